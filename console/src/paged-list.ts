import { type Signal, signal } from '@preact/signals-core';
import { type ConsoleApi, ConsoleError, type Page, type Query } from './api';

/**
 * A list the server pages, sorts and filters: the screen keeps only the page it shows. An answer
 * that arrives after a newer request was made is dropped, so a quick second search never shows
 * the first one's rows.
 */
export class PagedList<T, F extends Query> {
  readonly rows = signal<T[]>([]);
  readonly total = signal(0);
  readonly page = signal(1);
  readonly loading = signal(false);
  readonly error = signal<string | undefined>(undefined);
  readonly filter: Signal<F>;
  /** Extra members of the last answer (the audit trail's list of actions, for one). */
  readonly extra = signal<Record<string, unknown>>({});
  private asked = 0;
  disposed = false;

  constructor(
    private readonly api: ConsoleApi,
    private readonly path: string,
    initial: F,
    readonly size = 20,
  ) {
    this.filter = signal<F>(initial);
  }

  get pages(): number {
    return Math.max(1, Math.ceil(this.total.value / this.size));
  }

  async load(): Promise<void> {
    const asked = ++this.asked;
    this.loading.value = true;
    this.error.value = undefined;
    try {
      const answer = await this.api.get<Page<T> & Record<string, unknown>>(this.path, {
        ...this.filter.value,
        page: this.page.value,
        size: this.size,
      });
      if (this.disposed || asked !== this.asked) return;
      const { data, total, page: _page, size: _size, error: _error, message: _message, ...extra } = answer;
      this.rows.value = data;
      this.total.value = total;
      this.extra.value = extra;
    } catch (err) {
      if (this.disposed || asked !== this.asked) return;
      this.error.value = err instanceof ConsoleError ? err.code : 'unreadable';
    } finally {
      if (asked === this.asked) this.loading.value = false;
    }
  }

  /** New filters start again at the first page. */
  setFilter(change: Partial<F>): Promise<void> {
    this.filter.value = { ...this.filter.value, ...change } as F;
    this.page.value = 1;
    return this.load();
  }

  goTo(page: number): Promise<void> {
    this.page.value = Math.min(Math.max(1, page), this.pages);
    return this.load();
  }
}
