import './spinner.css';
import { useTranslate } from './use-translate';

/**
 * The app's progress ring, named for screen readers ("Loading…" unless the caller says what loads).
 * It only turns: a turning box is moved by the compositor alone, so while the app waits for the
 * network (a sign-in, a page of orders) the ring costs the main thread no frame at all, where a
 * drawn ring would be painted again on every frame of the wait.
 */
export function Spinner({ label }: { label?: string }) {
  const t = useTranslate();
  return <span className="app-spinner" role="progressbar" aria-label={label ?? t('LOADING')} />;
}
