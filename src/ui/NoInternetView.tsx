import { IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import { brandColor } from './branding';
import { AppIcon } from './icons/AppIcon';
import { noInternetTexts, RetryRunner, retryWhenOnline } from './no-internet-model';
import { themeBrightness } from './theme';
import { languageOf } from './translate';
import { useUiServices } from './ui-context';
import { useSignal } from './use-signal';
import './no-internet.css';

const OFFLINE = 983741;
const REFRESH = 983273;

/**
 * Shown by every data screen in place of its content while there is no network. The screen comes
 * back by itself when the connection does, unless `retryWhenOnline` is false: a form's retry sends
 * what the courier asked for, which waits for his tap.
 */
export function NoInternetView({
  onRetry,
  retryWhenOnline: reloadWhenOnline = true,
}: {
  onRetry: () => Promise<void>;
  retryWhenOnline?: boolean;
}) {
  const services = useUiServices();
  const texts = noInternetTexts(languageOf(useSignal(services.locale)));
  const runner = useMemo(() => new RetryRunner(), []);
  // The screens pass a new function on every render; the listener calls the latest one.
  const latestRetry = useRef(onRetry);
  latestRetry.current = onRetry;
  useEffect(() => {
    if (!reloadWhenOnline) return undefined;
    const { connectivity } = services.ports;
    return retryWhenOnline(
      { onChange: (listener) => connectivity.onChange(listener), hasNetwork: () => services.request.hasNetwork() },
      runner,
      () => latestRetry.current(),
    );
  }, [services, runner, reloadWhenOnline]);
  const running = useSignal(runner.running);
  const brand = brandColor(useSignal(themeBrightness));
  return (
    <div className="no-internet" role="status">
      <div className="no-internet__halo" aria-hidden="true">
        <AppIcon codePoint={OFFLINE} size={44} colour={brand} />
      </div>
      <h2 className="no-internet__title">{texts.title}</h2>
      <p className="no-internet__body">{texts.body}</p>
      <button
        type="button"
        className="no-internet__button"
        disabled={running}
        onClick={() => void runner.retry(onRetry).catch(() => undefined)}
      >
        {running ? (
          <IonSpinner name="crescent" aria-label={texts.button} />
        ) : (
          <>
            <AppIcon codePoint={REFRESH} size={20} colour={0xffffffff} />
            <span>{texts.button}</span>
          </>
        )}
      </button>
    </div>
  );
}
