import { LANGUAGE_CODE_KEY, TOKEN_KEY } from '../backend/session-store';
import { CourierSummaryService } from '../money/courier-summary';
import { LocationReporter } from '../notify/location-reporter';
import { PermissionPrompts, PromptPresenter } from '../notify/permission-prompts';
import { type PositionSource, positionSourceFromLocation } from '../notify/position-source';
import { UnreadNotifications } from '../notify/unread-notifications';
import { OrderListService } from '../orders/order-list';
import { OrderOffers } from '../orders/order-offers';
import { readAssetText } from '../ui/assets';
import { AppSettings } from './app-settings';
import type { Services } from './services';

/**
 * The services of the signed-in area. They are made when the tab shell first loads, in its own
 * chunk, so that the sign-in road downloads none of their code.
 */
export interface SignedInServices extends Services {
  appSettings: AppSettings;
  courierSummary: CourierSummaryService;
  orderList: OrderListService;
  /** Offers of new orders: the open dialog, the offers seen in this run, one check at a time. */
  orderOffers: OrderOffers;
  unread: UnreadNotifications;
  positionSource: PositionSource | null;
  /** Reports the courier's position while he has an order on the way. */
  locationReporter: LocationReporter;
  /** The start-up explanations before a permission is asked for, once per run. */
  permissionPrompts: PermissionPrompts;
  /** Where the permission prompts are shown. */
  promptPresenter: PromptPresenter;
  /** Amounts in the store's currency with the device's number conventions. */
  moneyText(amount: number): string;
}

const made = new WeakMap<Services, SignedInServices>();

/** The one set of signed-in services of an app instance. */
export function signedInServices(base: Services): SignedInServices {
  const existing = made.get(base);
  if (existing) return existing;
  const { request, session, messages } = base;
  const appSettings = new AppSettings({
    request,
    session,
    messages,
  });
  const courierSummary = new CourierSummaryService({ request, session, messages });
  const orderList = new OrderListService({ request, messages, session, linkOpener: base.ports.linkOpener });
  const prefs = () => {
    const opened = session.sessionPrefs;
    if (!opened) throw new Error('The session store opens before the signed-in area');
    return opened;
  };
  const locationReporter = new LocationReporter({
    accessToken: () => session.sessionPrefs?.readText(TOKEN_KEY) ?? '',
    languageCode: () => session.sessionPrefs?.readText(LANGUAGE_CODE_KEY) ?? '',
    location: base.ports.location,
    background: base.ports.backgroundLocation,
    hasShippedOrders: () => orderList.hasShippedOrders(),
    request,
    readAsset: (path) => readAssetText(path),
  });
  orderList.setHandlers({
    // A delivery or an accepted offer changes the figures above the list too.
    onHomeChanged: () => courierSummary.loadCourierSummary({ disposed: false, setNoConnection: () => undefined }),
    trackingActive: () => locationReporter.trackingActive,
  });
  // The maintenance notice takes precedence over the start-up prompts and the offers.
  const heldBack = appSettings.maintenanceShown;
  const promptPresenter = new PromptPresenter(heldBack);
  const permissionPrompts = new PermissionPrompts({
    push: base.ports.push,
    location: base.ports.location,
    settings: base.ports.settings,
    prefs,
    prompt: (request) => promptPresenter.show(request),
    heldBack,
  });
  const services: SignedInServices = {
    ...base,
    appSettings,
    courierSummary,
    orderList,
    orderOffers: new OrderOffers({ request, messages, heldBack }),
    unread: new UnreadNotifications({ request, session }),
    positionSource: positionSourceFromLocation(base.ports.location, locationReporter.lastSentAt),
    locationReporter,
    permissionPrompts,
    promptPresenter,
    moneyText: (amount) => appSettings.moneyText(amount, base.deviceLocale),
  };
  made.set(base, services);
  return services;
}
