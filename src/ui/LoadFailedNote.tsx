import { GENERIC_FAILURE_KEY } from '../backend/request';
import { useTranslate } from './use-translate';
import './no-internet.css';
import './load-failed.css';

/**
 * Stands where a list would be when its page did not arrive: says so and offers to ask again, so
 * a failed load is never read as an empty list.
 */
export function LoadFailedNote({ onRetry }: { onRetry: () => void }) {
  const t = useTranslate();
  return (
    <div className="load-failed" role="status">
      <p className="load-failed__text">{t(GENERIC_FAILURE_KEY)}</p>
      <button type="button" className="no-internet__button" onClick={onRetry}>
        {t('RETRY')}
      </button>
    </div>
  );
}
