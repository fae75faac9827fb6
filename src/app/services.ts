import { type ReadonlySignal, type Signal, signal } from '@preact/signals-core';
import { type Backend, createBackend } from '../backend/backend';
import type { PushNotificationService } from '../Helper/PushNotificationService';
import type { Ports } from '../platform/index';
import { readAssetText } from '../ui/assets';
import { type AppLocale, DEFAULT_LOCALE, isSupported } from '../ui/translate';
import { createThemeController, type ThemeController } from './theme-controller';

/** Everything one app instance shares: the ports, the backend services and the app-wide values. */
export interface Services extends Backend {
  ports: Ports;
  themeController: ThemeController;
  /** The app's locale; none until the stored language has been read. */
  locale: ReadonlySignal<AppLocale>;
  setLocale(locale: AppLocale): void;
  /** True while the home screen's side menu is open; the tab shell hides its bar then. */
  homeDrawerOpen: Signal<boolean>;
  /** The device's locale, for number and date conventions. */
  deviceLocale: string;
  /** Raised (counted up) by the push service when an order offer arrives; wakes the offer check. */
  offerSignal: Signal<number>;
  /**
   * The push messages and local notifications, made on first use (start-up runs its `initialise`).
   * Its code comes apart from the first chunk: the first frame needs none of it.
   */
  pushService: () => Promise<PushNotificationService>;
}

/** The supported locale matching the device's language and country exactly, else Arabic. */
export function resolveDeviceLocale(deviceLocale: string): AppLocale {
  const wanted = deviceLocale.replace('_', '-').toLowerCase();
  for (const candidate of ['ar-DZ', 'en-US'] as const) {
    if (candidate.toLowerCase() === wanted && isSupported(candidate)) return candidate;
  }
  return DEFAULT_LOCALE;
}

/**
 * Builds the services on opened ports. The session store must be open before the theme
 * controller is made, since the first frame already shows the chosen theme.
 */
export async function createServices(ports: Ports, deviceLocale: string): Promise<Services> {
  const backend = createBackend(ports);
  const prefs = await backend.session.open();
  const themeController = createThemeController(prefs);
  const locale = signal<AppLocale>(resolveDeviceLocale(deviceLocale));
  const offerSignal = signal(0);
  let pushServiceMade: Promise<PushNotificationService> | undefined;
  const pushService = () => {
    pushServiceMade ??= import('../Helper/PushNotificationService').then(
      ({ PushNotificationService }) =>
        new PushNotificationService({
          push: ports.push,
          notifications: ports.notifications,
          documents: ports.documents,
          session: backend.session,
          request: backend.request,
          clients: backend.clients,
          offerSignal,
          readAsset: (path) => readAssetText(path),
        }),
      (error: unknown) => {
        // A download that failed is tried again by the next caller.
        pushServiceMade = undefined;
        throw error;
      },
    );
    return pushServiceMade;
  };

  return {
    ...backend,
    deviceLocale,
    offerSignal,
    pushService,
    ports,
    themeController,
    locale,
    setLocale: (next) => {
      locale.value = next;
    },
    homeDrawerOpen: signal(false),
  };
}
