import { IonPage } from '@ionic/react';
import type { ErrorInfo, ReactNode } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import { useTranslate } from './use-translate';
import './screen-failed.css';

export interface ScreenBoundaryProps {
  /** Which screen this is, for the log. */
  name: string;
  children: ReactNode;
  /** A routed page: what stands in for it must be a page too, or the router loses track of it. */
  page?: boolean;
  /** Takes the courier back to his orders; no such button where that makes no sense. */
  onHome?: () => void;
}

/** The app has no log of its own: a screen's failure goes to the console with where it happened. */
function logScreenFailure(name: string, error: unknown, info: ErrorInfo): void {
  console.error(`Screen failed: ${name}`, error, info.componentStack ?? '');
}

/**
 * Keeps a screen's fault to that screen: a view that throws while it is drawn is replaced by a
 * notice with a retry (and, where given, a way back to the orders), and the rest of the app goes on.
 */
export function ScreenBoundary({ name, children, page = false, onHome }: ScreenBoundaryProps) {
  return (
    <ErrorBoundary
      onError={(error, info) => logScreenFailure(name, error, info)}
      fallbackRender={({ resetErrorBoundary }) => {
        const view = (
          <ScreenFailedView
            onRetry={resetErrorBoundary}
            onHome={
              onHome &&
              (() => {
                onHome();
                resetErrorBoundary();
              })
            }
          />
        );
        return page ? <IonPage>{view}</IonPage> : view;
      }}
    >
      {children}
    </ErrorBoundary>
  );
}

export function ScreenFailedView({ onRetry, onHome }: { onRetry(): void; onHome?: () => void }) {
  const t = useTranslate();
  return (
    <div className="screen-failed" role="alert">
      <h2 className="screen-failed__title">{t('SCREEN_FAILED_TITLE')}</h2>
      <p className="screen-failed__body">{t('SCREEN_FAILED_TEXT')}</p>
      <button type="button" className="screen-failed__button" onClick={onRetry}>
        {t('SCREEN_FAILED_RETRY')}
      </button>
      {onHome && (
        <button type="button" className="screen-failed__button screen-failed__button--plain" onClick={onHome}>
          {t('SCREEN_FAILED_HOME')}
        </button>
      )}
    </div>
  );
}
