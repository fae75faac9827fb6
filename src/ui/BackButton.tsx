import { useCallback } from 'react';
import { AppIcon } from './icons/AppIcon';
import { useStableRouter } from './use-stable-router';
import { useTranslate } from './use-translate';

const ARROW_BACK = 57490;

/**
 * The back button of the plain app bar (`ScreenHeader`). Ionic's own lives in the one module that
 * every screen shares, so it would weigh on the sign-in road; this one is a plain button on the router.
 */
export function BarBackButton({ defaultHref, className }: { defaultHref: string; className?: string }) {
  const t = useTranslate();
  const router = useStableRouter();
  // Back to the screen below, or to `defaultHref` when the screen was opened first (a deep link, a reload).
  const goBack = useCallback(
    () => (router.canGoBack() ? router.goBack() : router.push(defaultHref, 'back', 'replace')),
    [router, defaultHref],
  );
  return (
    <button
      type="button"
      className={`screen-header__button${className ? ` ${className}` : ''}`}
      aria-label={t('NAV_BACK')}
      onClick={goBack}
    >
      <AppIcon codePoint={ARROW_BACK} size={24} mirrored />
    </button>
  );
}
