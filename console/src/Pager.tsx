/*
 * Draws previous and next buttons with a page count for a PagedList of any row type, leaving the
 * page change to the list.
 */
import type { Query } from './api';
import { useT } from './context';
import type { PagedList } from './paged-list';
import { useValue } from './signals';

export function Pager<T, F extends Query>({ list }: { list: PagedList<T, F> }) {
  const t = useT();
  const page = useValue(list.page);
  const total = useValue(list.total);
  const loading = useValue(list.loading);
  // Rounds up, so 41 rows at 20 per page make 3 pages. An empty list still counts as 1 page, which
  // keeps "page 1 of 1" and both buttons disabled.
  const pages = Math.max(1, Math.ceil(total / list.size));
  return (
    <nav className="pager" aria-label={t('common.pageOf', { page, pages, total })}>
      <button type="button" disabled={page <= 1 || loading} onClick={() => void list.goTo(page - 1)}>
        {t('common.previous')}
      </button>
      <span aria-live="polite">{t('common.pageOf', { page, pages, total })}</span>
      <button type="button" disabled={page >= pages || loading} onClick={() => void list.goTo(page + 1)}>
        {t('common.next')}
      </button>
    </nav>
  );
}
