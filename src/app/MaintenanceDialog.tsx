import { IonModal } from '@ionic/react';
import { useCallback } from 'react';
import { AnimationView } from '../ui/AnimationView';
import { moneyText } from '../ui/money-text';
import { useBackLayer } from '../ui/use-back-layer';
import { useKeptOnceOpen } from '../ui/use-kept-once-open';
import { useSignal } from '../ui/use-signal';
import { useTranslate } from '../ui/use-translate';
import type { AppSettings } from './app-settings';
import { useSignedIn } from './use-signed-in';

// Ionic wraps the modal's content in an absolutely placed page; an auto-height dialog needs it
// back in the flow. React hoists this once into the document head.
const STYLES = `
ion-modal.maintenance-dialog {
  --width: min(340px, calc(100% - 48px));
  --height: auto;
  --max-height: calc(100% - 48px);
  --border-radius: 20px;
  --background: var(--ion-card-background, #ffffff);
  --box-shadow: 0 18px 48px rgba(0, 0, 0, 0.28);
}
ion-modal.maintenance-dialog .ion-page {
  position: relative;
  display: block;
  contain: content;
}
.maintenance-dialog__body {
  display: flex;
  flex-direction: column;
  align-items: center;
  text-align: center;
  gap: 8px;
  padding: 24px 22px 26px;
  color: var(--ion-text-color, #1b1b1b);
}
.maintenance-dialog__title {
  margin: 0;
  max-width: 100%;
  font-size: 19px;
  font-weight: 700;
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
}
.maintenance-dialog__message {
  margin: 0;
  max-width: 100%;
  line-height: 1.55;
  color: var(--app-muted-text);
  display: -webkit-box;
  -webkit-box-orient: vertical;
  -webkit-line-clamp: 2;
  line-clamp: 2;
  overflow: hidden;
  overflow-wrap: anywhere;
}
`;

export const MAINTENANCE_ANIMATION = 'assets/animation/maintenance.json';

/** The settings service of the app instance, until `Services` carries it under `appSettings`. */
export function useAppSettings(): AppSettings {
  return useSignedIn().appSettings;
}

/**
 * `moneyText` for views: the component draws again when the store's currency or decimals arrive
 * or change. The device's language decides the digits and separators.
 */
export function useMoneyText(deviceLocale: string = navigator.language): (amount: number) => string {
  const settings = useAppSettings();
  const currencyCode = useSignal(settings.currencyCode);
  const moneyLocale = useSignal(settings.moneyLocale);
  return useCallback(
    (amount: number) => moneyText(amount, { currencyCode, moneyLocale }, deviceLocale),
    [currencyCode, moneyLocale, deviceLocale],
  );
}

/**
 * The store has closed the courier app: a dialog with no way out. It has no buttons, and neither
 * the back key, Escape nor a tap beside it closes it.
 */
export function MaintenanceDialog({ open, message }: { open: boolean; message: string }) {
  const t = useTranslate();
  const title = t('App Maintenance');
  useBackLayer(open);
  return (
    <IonModal
      isOpen={open}
      className="maintenance-dialog"
      backdropDismiss={false}
      canDismiss={false}
      htmlAttributes={{ role: 'alertdialog', 'aria-label': title }}
    >
      <style href="maintenance-dialog" precedence="default">
        {STYLES}
      </style>
      <div className="maintenance-dialog__body">
        <h2 className="maintenance-dialog__title">{title}</h2>
        <AnimationView src={MAINTENANCE_ANIMATION} loop width={150} height={150} />
        {message !== '' && <p className="maintenance-dialog__message">{message}</p>}
      </div>
    </IonModal>
  );
}

/** Mounted by the home screen: shows the maintenance dialog once the store's settings close the app. */
export function MaintenanceGate() {
  const settings = useAppSettings();
  const shown = useSignal(settings.maintenanceShown);
  const message = useSignal(settings.maintenanceMessage) ?? '';
  const kept = useKeptOnceOpen(shown);
  return kept ? <MaintenanceDialog open={shown} message={message} /> : null;
}
