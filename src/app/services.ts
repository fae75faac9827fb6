import { type ReadonlySignal, type Signal, signal } from '@preact/signals-core';
import { type Backend, createBackend } from '../backend/backend';
import { CourierSummaryService } from '../money/courier-summary';
import { UnreadNotifications } from '../notify/unread-notifications';
import { OrderListService } from '../orders/order-list';
import type { Ports } from '../platform/index';
import { type AppLocale, DEFAULT_LOCALE, isSupported } from '../ui/translate';
import { AppSettings } from './app-settings';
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
  appSettings: AppSettings;
  courierSummary: CourierSummaryService;
  orderList: OrderListService;
  unread: UnreadNotifications;
  /** Amounts in the store's currency with the device's number conventions. */
  moneyText(amount: number): string;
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

  const { request, session, messages } = backend;
  const appSettings = new AppSettings({ request, session, messages });
  const courierSummary = new CourierSummaryService({ request, session, messages });
  const orderList = new OrderListService({ request, messages, session, linkOpener: ports.linkOpener });
  orderList.setHandlers({ onHomeChanged: () => courierSummary.loadCourierSummary({ disposed: false, setNoConnection: () => {} }) });

  return {
    ...backend,
    appSettings,
    courierSummary,
    orderList,
    unread: new UnreadNotifications({ request, session }),
    moneyText: (amount) => appSettings.moneyText(amount, deviceLocale),
    ports,
    themeController,
    locale,
    setLocale: (next) => {
      locale.value = next;
    },
    homeDrawerOpen: signal(false),
  };
}
