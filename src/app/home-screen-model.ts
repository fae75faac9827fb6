import { computed, type ReadonlySignal, signal } from '@preact/signals-core';
import { LANGUAGE_CODE_KEY } from '../backend/session-store';
import { permissionPromptsRunning } from '../notify/permission-prompts';
import type { SystemBarStyle } from '../platform/ports';
import { afterNextPaint } from '../ui/after-paint';
import { THEME_MODE_TEXT, THEME_PREF_KEY, type ThemeMode } from '../ui/theme';
import { changeLanguage, type LanguageCode } from '../ui/translate';
import type { SignedInServices } from './signed-in-services';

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

/** What the home screen drives; start-up wires the real services, tests pass fakes. */
export interface HomeDeps {
  prefs: {
    readText(key: string): string | undefined;
    writeText(key: string, value: string): Promise<void>;
  };
  /** Empties the listing before the first load. */
  resetListing(): void;
  /** Loads the server settings; runs `startFirstLoad` unless the store is under maintenance. */
  loadAppSettings(home: HomeHandle): Promise<void>;
  loadCourierSummary(home: HomeHandle): Promise<void>;
  loadOrders(): Promise<void>;
  refreshUnreadCount(): Promise<void>;
  /** Asks once per run whether the device is rooted; a failed or empty answer is false. */
  isRooted(): Promise<boolean>;
  refreshAccessToken(): Promise<boolean>;
  /** Subscribes to the app going to the foreground (true) and the background (false). */
  onAppStateChange(listener: (active: boolean) => void): () => void;
  /** Subscribes to every new order offer the push service announces. */
  onOfferSignal(listener: () => void): () => void;
  /** Looks for open offers and shows them; `afterAccept` runs while the screen is still shown. */
  checkOffers(screen: { readonly disposed: boolean }, afterAccept: () => Promise<void>): Promise<void>;
  /** The listing and the summary afresh (an accepted offer puts a new order on top). */
  refreshHome(): Promise<void>;
  /** Tells the server the device's push token; never rejects. */
  uploadPushToken(): Promise<void>;
  /** Resolves once what is drawn now is on screen. */
  afterPaint(): Promise<void>;
  /** The start-up permission explanations, once per run of the app; never rejects. */
  runPermissionPrompts(screen: { readonly disposed: boolean }): Promise<void>;
  /** Location reporting: evaluates now and every 60 seconds; never rejects. */
  startTracking(): Promise<void>;
  stopTracking(): void;
  /** Subscribes to the app's process or page going away for good. */
  onAppDetached(listener: () => void): () => void;
  /** True while the start-up permission prompts are open. */
  permissionPromptsRunning(): boolean;
  /** True while the maintenance notice blocks the app. */
  maintenanceBlocks(): boolean;
  /**
   * True while a dialog the app raised by itself is up: an offer, a start-up permission prompt
   * (with the platform's own dialog) or the maintenance notice. The rooted-device notice waits
   * for these.
   */
  readonly otherDialogUp: ReadonlySignal<boolean>;
  setThemeMode(mode: ThemeMode): void;
  /** Whether the platform itself is in its dark look. */
  systemIsDark(): boolean;
  setSystemBars(style: SystemBarStyle): Promise<void>;
  changeLanguage(code: LanguageCode): Promise<void>;
  signOutLocally(): Promise<void>;
  setHomeDrawerOpen(open: boolean): void;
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

  constructor(private readonly deps: HomeDeps) {
    this.rootedNotice = computed(() => this.rootedUnread.value && !deps.otherDialogUp.value);
  }

  /** Creation, in its fixed order; `afterFirstFrame` runs once the first frame is on screen. */
  start(): void {
    this.deps.resetListing();
    this.firstLoad = this.loadSettings();
    this.selectedLanguage.value = restoreSelectedLanguage(this.deps.prefs.readText(LANGUAGE_CODE_KEY));
    this.selectedTheme.value = restoreSelectedTheme(this.deps.prefs.readText(THEME_PREF_KEY));
    void this.deps.refreshUnreadCount().catch(() => undefined);
    this.cleanups.push(
      this.deps.onAppStateChange((active) => {
        this.inForeground = active;
        if (!active || this.disposed) return;
        // Reporting goes on in the background; back in front, an order shipped meanwhile starts it at once.
        void this.deps.startTracking().catch(() => undefined);
        void this.deps.refreshAccessToken().catch(() => false);
        this.pollOffersAndBadge();
      }),
    );
    this.cleanups.push(this.deps.onAppDetached(() => this.deps.stopTracking()));
    this.cleanups.push(this.deps.onOfferSignal(() => this.pollOffersAndBadge()));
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
    await this.deps.afterPaint();
    if (this.disposed) return;
    this.startupReached.value = true;
    void this.deps.uploadPushToken();
    void this.startDuties();
    if (!rootedQuestionAsked) {
      rootedQuestionAsked = true;
      void this.deps.isRooted().then(
        (rooted) => {
          if (rooted && !this.disposed) this.rootedUnread.value = true;
        },
        () => undefined,
      );
    }
  }

  /** The permission prompts first, then reporting, then the first offer check. */
  private async startDuties(): Promise<void> {
    await this.deps.runPermissionPrompts(this).catch(() => undefined);
    if (this.disposed) return;
    // The first evaluation may wait for an order count; the offer check does not wait for it.
    void this.deps.startTracking().catch(() => undefined);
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
    if (this.deps.permissionPromptsRunning() || this.deps.maintenanceBlocks()) return;
    void this.deps.refreshUnreadCount().catch(() => undefined);
    void this.deps
      .checkOffers(this, async () => {
        if (!this.disposed) await this.deps.refreshHome();
      })
      .catch(() => undefined);
  }

  startFirstLoad(): void {
    if (this.disposed) return;
    void this.deps.loadCourierSummary(this).catch(() => undefined);
    this.firstOrders = this.deps.loadOrders().catch(() => undefined);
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
    this.deps.setThemeMode(mode);
    await this.deps.prefs.writeText(THEME_PREF_KEY, text);
    // A black navigation bar with light icons in every case; the status bar follows the look.
    const dark = mode === 'dark' || (mode === 'system' && this.deps.systemIsDark());
    await this.deps
      .setSystemBars({ statusIcons: dark ? 'light' : 'dark', navigationBar: '#FF000000', navigationIcons: 'light' })
      .catch(() => undefined);
  }

  async chooseLanguage(index: number): Promise<void> {
    if (this.disposed) return;
    const code = LANGUAGE_CODES[index];
    if (code === undefined) return;
    this.selectedLanguage.value = index;
    await this.deps.changeLanguage(code);
  }

  /** "Yes" in the sign-out dialog: the session ends in the background while sign-in shows at once. */
  signOut(): void {
    void this.deps.signOutLocally();
  }

  /** The courier closed the rooted-device notice (its button, a tap beside it, back): it is done. */
  closeRootedNotice(): void {
    if (this.rootedNotice.peek()) this.rootedUnread.value = false;
  }

  setDrawerOpen(open: boolean): void {
    this.deps.setHomeDrawerOpen(open);
  }

  dispose(): void {
    this.disposed = true;
    clearInterval(this.timer);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.deps.stopTracking();
    this.deps.setHomeDrawerOpen(false);
  }

  private async loadSettings(): Promise<void> {
    try {
      await this.deps.loadAppSettings(this);
    } catch {
      this.setSettingsFailed();
    }
  }
}

/** The home screen on the app's real services. */
export function homeDepsFrom(services: SignedInServices): HomeDeps {
  const prefs = services.session.sessionPrefs;
  if (!prefs) throw new Error('The session store opens before the first screen');
  return {
    prefs,
    resetListing: () => services.orderList.resetListing(),
    loadAppSettings: (home) => services.appSettings.loadAppSettings(home),
    loadCourierSummary: (home) => services.courierSummary.loadCourierSummary(home),
    loadOrders: () => services.orderList.loadOrders(),
    refreshUnreadCount: () => services.unread.refreshUnreadCount(),
    isRooted: async () => (await services.ports.device.isRooted()) === true,
    refreshAccessToken: () => services.tokens.refreshAccessToken(),
    onAppStateChange: (listener) => services.ports.lifecycle.onStateChange(listener),
    onOfferSignal: (listener) => {
      // A subscription first reports the current value; only later changes are offers.
      let first = true;
      return services.offerSignal.subscribe(() => {
        if (first) first = false;
        else listener();
      });
    },
    checkOffers: (screen, afterAccept) => services.orderOffers.checkOffers(screen, afterAccept),
    refreshHome: () => services.orderList.refreshHome(),
    // Like the upload itself, a push service that could not load fails silently.
    uploadPushToken: () =>
      services.pushService().then(
        (push) => push.uploadPushToken(),
        () => undefined,
      ),
    afterPaint: () =>
      new Promise((resolve) => {
        afterNextPaint(resolve);
      }),
    runPermissionPrompts: (screen) => services.permissionPrompts.runPermissionPrompts(screen),
    startTracking: () => services.locationReporter.startTracking(),
    stopTracking: () => services.locationReporter.stopTracking(),
    onAppDetached: (listener) => services.ports.backgroundLocation.onDetach(listener),
    permissionPromptsRunning: () => permissionPromptsRunning.peek(),
    maintenanceBlocks: () => services.appSettings.maintenanceShown.peek(),
    otherDialogUp: computed(
      () =>
        services.orderOffers.openOffer.value !== null ||
        permissionPromptsRunning.value ||
        services.appSettings.maintenanceShown.value,
    ),
    setThemeMode: (mode) => services.themeController.setThemeMode(mode),
    systemIsDark: () => services.ports.systemBars.prefersDark(),
    setSystemBars: (style) => services.ports.systemBars.setStyle(style),
    changeLanguage: (code) => changeLanguage(code, prefs, services.setLocale),
    signOutLocally: () => services.session.signOutLocally(),
    setHomeDrawerOpen: (open) => {
      services.homeDrawerOpen.value = open;
    },
  };
}
