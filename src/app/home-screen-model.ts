import { computed, type ReadonlySignal, type Signal, signal } from '@preact/signals-core';
import { LANGUAGE_CODE_KEY, type SessionPrefs } from '../backend/session-store';
import type { Tokens } from '../backend/tokens';
import type { PushNotificationService } from '../Helper/PushNotificationService';
import type { CourierSummaryService } from '../money/courier-summary';
import type { LocationReporter } from '../notify/location-reporter';
import { type PermissionPrompts, permissionPromptsRunning } from '../notify/permission-prompts';
import type { UnreadNotifications } from '../notify/unread-notifications';
import type { OrderListService } from '../orders/order-list';
import type { OrderOffers } from '../orders/order-offers';
import type { AppLifecyclePort, BackgroundLocationPort, DeviceChannelPort, SystemBarsPort } from '../platform/ports';
import { afterNextPaint } from '../ui/after-paint';
import { THEME_MODE_TEXT, THEME_PREF_KEY, type ThemeMode } from '../ui/theme';
import { type AppLocale, changeLanguage, type LanguageCode } from '../ui/translate';
import type { AppSettings } from './app-settings';
import type { ThemeController } from './theme-controller';

export const POLL_PERIOD_MS = 20_000;
/** The start-up duties wait for the first orders at most this long. */
export const FIRST_LOAD_WAIT_MS = 3_000;

export const THEME_VALUES = [THEME_MODE_TEXT.system, THEME_MODE_TEXT.light, THEME_MODE_TEXT.dark] as const;
export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];
export const THEME_OPTION_KEYS = ['System Default', 'Light Mode', 'Dark Mode'] as const;
export const LANGUAGE_CODES: readonly LanguageCode[] = ['ar', 'en'];
export const LANGUAGE_OPTION_KEYS = ['Arabic', 'English'] as const;

/** The theme dialog's selection from the stored "App Theme": unknown texts select "Dark". */
export function restoreSelectedTheme(stored: string | undefined): number {
  if (stored === undefined || stored === '' || stored === THEME_MODE_TEXT.system) return 0;
  return stored === THEME_MODE_TEXT.light ? 1 : 2;
}

/** The language dialog's selection from the stored "languageCode": anything but "en" selects Arabic. */
export function restoreSelectedLanguage(stored: string | undefined): number {
  return stored === 'en' ? 1 : 0;
}

/** The pieces of the app's services the home screen drives; the signed-in services are one, tests pass fakes. */
export interface HomeDeps {
  session: {
    readonly sessionPrefs: Pick<SessionPrefs, 'readText' | 'writeText'> | undefined;
    signOutLocally(): Promise<void>;
  };
  orderList: Pick<OrderListService, 'resetListing' | 'loadOrders' | 'refreshHome'>;
  appSettings: Pick<AppSettings, 'loadAppSettings' | 'maintenanceShown'>;
  courierSummary: Pick<CourierSummaryService, 'loadCourierSummary'>;
  unread: Pick<UnreadNotifications, 'refreshUnreadCount'>;
  tokens: Pick<Tokens, 'refreshAccessToken'>;
  orderOffers: Pick<OrderOffers, 'checkOffers' | 'openOffer'>;
  permissionPrompts: Pick<PermissionPrompts, 'runPermissionPrompts'>;
  locationReporter: Pick<LocationReporter, 'startTracking' | 'stopTracking'>;
  themeController: Pick<ThemeController, 'setThemeMode'>;
  ports: {
    device: Pick<DeviceChannelPort, 'isRooted'>;
    lifecycle: Pick<AppLifecyclePort, 'onStateChange'>;
    backgroundLocation: Pick<BackgroundLocationPort, 'onDetach'>;
    systemBars: Pick<SystemBarsPort, 'prefersDark' | 'setStyle'>;
  };
  offerSignal: Pick<ReadonlySignal<number>, 'subscribe'>;
  pushService(): Promise<Pick<PushNotificationService, 'uploadPushToken'>>;
  setLocale(locale: AppLocale): void;
  homeDrawerOpen: Signal<boolean>;
  /** Resolves once what is drawn now is on screen; the browser's next paint unless a test says otherwise. */
  afterPaint?: () => Promise<void>;
}

/** The parts of the home screen that the settings and summary loads report to. */
export interface HomeHandle {
  readonly disposed: boolean;
  startFirstLoad(): void;
  setNoConnection(): void;
  setSettingsFailed(): void;
}

// The rooted-device question is asked once per run of the app, whichever home screen asks.
let rootedQuestionAsked = false;

/** Only for tests: a new run of the app. */
export function resetRunFlags(): void {
  rootedQuestionAsked = false;
}

export class HomeScreenModel implements HomeHandle {
  readonly selectedTheme = signal(0);
  readonly selectedLanguage = signal(0);
  /** No network for the first load: the body shows the offline view. */
  readonly noConnection = signal(false);
  /** The settings could not be read: the body offers a retry instead of loading for ever. */
  readonly settingsFailed = signal(false);
  /** The device is rooted and the courier has not yet closed the notice that says so. */
  private readonly rootedUnread = signal(false);
  /**
   * Whether the rooted-device notice shows. One dialog at a time: an offer, whose countdown runs
   * whether it is seen or not, a permission prompt and the maintenance notice each come first;
   * the notice, which only informs, waits for them, steps aside when one comes over it, and shows
   * again once it is gone.
   */
  readonly rootedNotice: ReadonlySignal<boolean>;
  /**
   * True once the first orders are on screen (or failed, or took their longest): what the courier
   * cannot see yet (the side menu) is built from then on, not on the way to his first cards.
   */
  readonly startupReached = signal(false);
  disposed = false;
  // Polls rest while the app is in the background; the return to the foreground polls at once.
  private inForeground = true;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly cleanups: Array<() => void> = [];
  // The settings, then the first page of orders: settled either way.
  private firstLoad: Promise<unknown> = Promise.resolve();
  private firstOrders: Promise<unknown> = Promise.resolve();
  private loadBegun = false;

  private readonly prefs: Pick<SessionPrefs, 'readText' | 'writeText'>;

  constructor(private readonly deps: HomeDeps) {
    const prefs = deps.session.sessionPrefs;
    if (!prefs) throw new Error('The session store opens before the first screen');
    this.prefs = prefs;
    // A dialog the app raised by itself: an offer, a start-up permission prompt (with the
    // platform's own dialog) or the maintenance notice. The rooted-device notice waits for these.
    const otherDialogUp = computed(
      () =>
        deps.orderOffers.openOffer.value !== null ||
        permissionPromptsRunning.value ||
        deps.appSettings.maintenanceShown.value,
    );
    this.rootedNotice = computed(() => this.rootedUnread.value && !otherDialogUp.value);
  }

  /**
   * The first load: a new listing, then the settings and (the store being open) the orders and
   * the figures. It may run as the screen is first drawn, before `start`: answers asked for ahead
   * are then read in that very drawing, and the first frame holds the cards. Once per screen.
   */
  beginFirstLoad(): void {
    if (this.loadBegun) return;
    this.loadBegun = true;
    this.deps.orderList.resetListing();
    this.firstLoad = this.loadSettings();
  }

  /** Creation, in its fixed order; `afterFirstFrame` runs once the first frame is on screen. */
  start(): void {
    const { deps } = this;
    this.beginFirstLoad();
    this.selectedLanguage.value = restoreSelectedLanguage(this.prefs.readText(LANGUAGE_CODE_KEY));
    this.selectedTheme.value = restoreSelectedTheme(this.prefs.readText(THEME_PREF_KEY));
    void deps.unread.refreshUnreadCount().catch(() => undefined);
    this.cleanups.push(
      deps.ports.lifecycle.onStateChange((active) => {
        this.inForeground = active;
        if (!active || this.disposed) return;
        // Reporting goes on in the background; back in front, an order shipped meanwhile starts it at once.
        void deps.locationReporter.startTracking().catch(() => undefined);
        void deps.tokens.refreshAccessToken().catch(() => false);
        this.pollOffersAndBadge();
      }),
    );
    this.cleanups.push(deps.ports.backgroundLocation.onDetach(() => deps.locationReporter.stopTracking()));
    // A subscription first reports the current value; only later changes are offers.
    let firstReport = true;
    this.cleanups.push(
      deps.offerSignal.subscribe(() => {
        if (firstReport) firstReport = false;
        else this.pollOffersAndBadge();
      }),
    );
    this.timer = setInterval(() => this.pollOffersAndBadge(), POLL_PERIOD_MS);
  }

  /**
   * The start-up duties. They wait for the courier's first orders to be drawn (or to fail, or for
   * a few seconds at most): the token upload, the permission prompts and the first offer check
   * would otherwise hold back the screen he signed in for.
   */
  afterFirstFrame(): void {
    if (this.disposed) return;
    void this.afterFirstLoad();
  }

  private async afterFirstLoad(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const longest = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, FIRST_LOAD_WAIT_MS);
    });
    await Promise.race([this.firstLoad.then(() => this.firstOrders), longest]);
    clearTimeout(timer);
    await (this.deps.afterPaint ?? nextPaint)();
    if (this.disposed) return;
    this.startupReached.value = true;
    // Like the upload itself, a push service that could not load fails silently.
    void this.deps.pushService().then(
      (push) => push.uploadPushToken(),
      () => undefined,
    );
    void this.startDuties();
    if (!rootedQuestionAsked) {
      rootedQuestionAsked = true;
      // A failed or empty answer counts as not rooted.
      void this.deps.ports.device.isRooted().then(
        (rooted) => {
          if (rooted === true && !this.disposed) this.rootedUnread.value = true;
        },
        () => undefined,
      );
    }
  }

  /** The permission prompts first, then reporting, then the first offer check. */
  private async startDuties(): Promise<void> {
    await this.deps.permissionPrompts.runPermissionPrompts(this).catch(() => undefined);
    if (this.disposed) return;
    // The first evaluation may wait for an order count; the offer check does not wait for it.
    void this.deps.locationReporter.startTracking().catch(() => undefined);
    this.pollOffersAndBadge();
  }

  /** Retry from the offline view or after the settings failed: the whole first load again. */
  async reload(): Promise<void> {
    this.noConnection.value = false;
    this.settingsFailed.value = false;
    await this.loadSettings();
  }

  pollOffersAndBadge(): void {
    if (this.disposed || !this.inForeground) return;
    if (permissionPromptsRunning.peek() || this.deps.appSettings.maintenanceShown.peek()) return;
    void this.deps.unread.refreshUnreadCount().catch(() => undefined);
    void this.deps.orderOffers
      .checkOffers(this, async () => {
        // An accepted offer puts a new order on top: the listing and the summary afresh.
        if (!this.disposed) await this.deps.orderList.refreshHome();
      })
      .catch(() => undefined);
  }

  startFirstLoad(): void {
    if (this.disposed) return;
    void this.deps.courierSummary.loadCourierSummary(this).catch(() => undefined);
    this.firstOrders = this.deps.orderList.loadOrders().catch(() => undefined);
  }

  setNoConnection(): void {
    if (!this.disposed) this.noConnection.value = true;
  }

  setSettingsFailed(): void {
    if (!this.disposed) this.settingsFailed.value = true;
  }

  async chooseTheme(index: number): Promise<void> {
    if (this.disposed) return;
    const mode = THEME_MODES[index];
    const text = THEME_VALUES[index];
    if (mode === undefined || text === undefined) return;
    this.selectedTheme.value = index;
    this.deps.themeController.setThemeMode(mode);
    await this.prefs.writeText(THEME_PREF_KEY, text);
    // A black navigation bar with light icons in every case; the status bar follows the look.
    const { systemBars } = this.deps.ports;
    const dark = mode === 'dark' || (mode === 'system' && systemBars.prefersDark());
    await systemBars
      .setStyle({ statusIcons: dark ? 'light' : 'dark', navigationBar: '#FF000000', navigationIcons: 'light' })
      .catch(() => undefined);
  }

  async chooseLanguage(index: number): Promise<void> {
    if (this.disposed) return;
    const code = LANGUAGE_CODES[index];
    if (code === undefined) return;
    this.selectedLanguage.value = index;
    await changeLanguage(code, this.prefs, this.deps.setLocale);
  }

  /** "Yes" in the sign-out dialog: the session ends in the background while sign-in shows at once. */
  signOut(): void {
    void this.deps.session.signOutLocally();
  }

  /** The courier closed the rooted-device notice (its button, a tap beside it, back): it is done. */
  closeRootedNotice(): void {
    if (this.rootedNotice.peek()) this.rootedUnread.value = false;
  }

  setDrawerOpen(open: boolean): void {
    this.deps.homeDrawerOpen.value = open;
  }

  dispose(): void {
    this.disposed = true;
    clearInterval(this.timer);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.deps.locationReporter.stopTracking();
    this.deps.homeDrawerOpen.value = false;
  }

  private async loadSettings(): Promise<void> {
    try {
      await this.deps.appSettings.loadAppSettings(this);
    } catch {
      this.setSettingsFailed();
    }
  }
}

function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    afterNextPaint(resolve);
  });
}
