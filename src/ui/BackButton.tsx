import { IonButton } from '@ionic/react';
import { AppIcon } from './icons/AppIcon';
import { useStableRouter } from './use-stable-router';
import { useTranslate } from './use-translate';

const ARROW_BACK = 57490;

/**
 * The back button of pushed screens. Ionic's own lives in the one module that every screen shares,
 * so it would weigh on the sign-in road; this one is a plain button on the router.
 */
export function BackButton({ defaultHref, className }: { defaultHref: string; className?: string }) {
  const t = useTranslate();
  const router = useStableRouter();
  return (
    <IonButton
      className={className}
      aria-label={t('NAV_BACK')}
      onClick={() => (router.canGoBack() ? router.goBack() : router.push(defaultHref, 'back', 'replace'))}
    >
      <AppIcon codePoint={ARROW_BACK} size={24} mirrored />
    </IonButton>
  );
}
