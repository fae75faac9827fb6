import { batch, computed, type ReadonlySignal, signal } from '@preact/signals-core';
import { AHEAD_FRESH_MS, AheadAnswer } from '../backend/ahead';
import { ApiEndpoint } from '../backend/config';
import type { MessageService } from '../backend/messages';
import { ApiFailure, asObject, type RequestLayer } from '../backend/request';
import { ID_KEY, type SessionStore } from '../backend/session-store';

// The store's own settings for the whole app: currency, wallet, how a delivery is confirmed and
// the maintenance switch. They are asked for each time the home screen starts and live for the
// process; the maintenance switch also decides whether the home screen loads its data at all.

/** The maintenance flag's value when the courier app is closed. */
export const MAINTENANCE_ON = '1';
/** Used for the number of decimals when the store names no currency. */
export const DEFAULT_MONEY_LOCALE = 'hi';

const MAINTENANCE_FLAG_MEMBER = 'is_delivery_boy_app_under_maintenance';
const MAINTENANCE_MESSAGE_MEMBER = 'message_for_delivery_boy_app';

/** What the settings load reports to the home screen. */
export interface SettingsHome {
  readonly disposed: boolean;
  /** The store is open: load the courier summary and the first page of orders. */
  startFirstLoad(): void;
  setNoConnection(): void;
  /** The settings could not be read; the home screen offers a retry instead of loading for ever. */
  setSettingsFailed(): void;
}

/** Runs a task later; the settings service is handed one instead of reaching for the browser's. */
export type TaskScheduler = (task: () => void) => void;

export interface AppSettingsDeps {
  request: RequestLayer;
  session: SessionStore;
  messages: MessageService;
  /**
   * Runs a task once the work queued now is done: the settings are published through it, after
   * the first load's requests have left. A macrotask by default.
   */
  afterCurrentWork?: TaskScheduler;
  /** Milliseconds now; the age of an answer asked for ahead is read from it. */
  now?: () => number;
}

const nextTask: TaskScheduler = (task) => {
  setTimeout(task, 0);
};

type Body = Readonly<Record<string, unknown>>;
type SettingsAnswer = Awaited<ReturnType<RequestLayer['call']>>;
const SETTINGS_FIELDS = { type: 'currency' };
const SETTINGS_KEY = 'currency';

/** A value as text the way the store means it: numbers and flags as written, objects as JSON, nothing for null. */
export function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/** A member from the top level of the answer, else from its `system_settings` object. */
function topThenSystem(body: Body, name: string): unknown {
  const top = body[name];
  if (top !== undefined && top !== null) return top;
  return asObject(body.system_settings)?.[name];
}

/** The mode the answer names, or `previous` when it names none or an empty one. */
export function readConfirmMode(body: Body, previous: string | undefined): string | undefined {
  const mode = textForm(topThenSystem(body, 'delivery_confirm_mode'));
  return mode ? mode : previous;
}

/**
 * A member of `system_settings`, taken only when the settings' text names it; otherwise the
 * previous value stays (a store that leaves the member out keeps what the app knew).
 */
function readSystemMember(body: Body, name: string, previous: string | undefined): string | undefined {
  const text = textForm(body.system_settings);
  if (text === undefined || !text.includes(name)) return previous;
  return textForm(asObject(body.system_settings)?.[name]) ?? '';
}

/** The values one answer of the settings gives. */
export interface SettingsValues {
  currencyCode: string;
  walletEnabled: boolean;
  deliveryConfirmMode: string | undefined;
  moneyLocale: string;
  maintenanceFlag: string | undefined;
  maintenanceMessage: string | undefined;
}

/** The values some answers may leave out, which then keep what the app had. */
export type KeptSettings = Pick<SettingsValues, 'deliveryConfirmMode' | 'maintenanceFlag' | 'maintenanceMessage'>;

export function readSettings(body: Body, previous: KeptSettings): SettingsValues {
  const moneyLocale = textForm(body.supported_locals);
  return {
    currencyCode: textForm(body.currency) ?? '',
    // Enabled unless the value reads "0"; an absent value enables the wallet.
    walletEnabled: textForm(topThenSystem(body, 'is_wallet_enabled')) !== '0',
    deliveryConfirmMode: readConfirmMode(body, previous.deliveryConfirmMode),
    moneyLocale: moneyLocale ? moneyLocale : DEFAULT_MONEY_LOCALE,
    maintenanceFlag: readSystemMember(body, MAINTENANCE_FLAG_MEMBER, previous.maintenanceFlag),
    maintenanceMessage: readSystemMember(body, MAINTENANCE_MESSAGE_MEMBER, previous.maintenanceMessage),
  };
}

/** What `moneyText` needs of the settings. */
export interface MoneySettings {
  currencyCode: string | undefined;
  moneyLocale: string | undefined;
}

// ISO 4217 minor units where they are not 2. Intl follows CLDR instead, which drops the decimals
// of currencies such as YER or IQD that ISO gives 2 or 3; the amounts of those stores would lose them.
const ISO_4217_MINOR_UNITS: Readonly<Record<string, number>> = Object.freeze({
  BIF: 0,
  CLP: 0,
  DJF: 0,
  GNF: 0,
  ISK: 0,
  JPY: 0,
  KMF: 0,
  KRW: 0,
  PYG: 0,
  RWF: 0,
  UGX: 0,
  UYI: 0,
  VND: 0,
  VUV: 0,
  XAF: 0,
  XOF: 0,
  XPF: 0,
  BHD: 3,
  IQD: 3,
  JOD: 3,
  KWD: 3,
  LYD: 3,
  OMR: 3,
  TND: 3,
  CLF: 4,
  UYW: 4,
});

/** Decimals of the ISO 4217 currency named by `moneyLocale` in capitals; 2 for anything that names none. */
export function moneyDecimals(moneyLocale: string | undefined): number {
  const code = (moneyLocale ?? '').trim().toUpperCase();
  return ISO_4217_MINOR_UNITS[code] ?? 2;
}

// Building a number format is far dearer than using one, and every card of a long list shows
// amounts: one format per device locale and number of decimals serves them all.
const currencyFormats = new Map<string, Intl.NumberFormat>();

/**
 * Builds the format amounts are most likely written with (two decimals) ahead of time, and writes
 * one amount with it: the first format of a locale, and its first use, each cost a noticeable
 * pause on a slow phone, right when the first cards appear.
 */
export function warmMoneyFormat(deviceLocale: string): void {
  currencyFormat(deviceLocale, moneyDecimals(undefined)).formatToParts(0);
}

function currencyFormat(deviceLocale: string, decimals: number): Intl.NumberFormat {
  const key = `${deviceLocale}\u0000${decimals}`;
  let format = currencyFormats.get(key);
  if (format === undefined) {
    format = makeCurrencyFormat(deviceLocale, decimals);
    currencyFormats.set(key, format);
  }
  return format;
}

function makeCurrencyFormat(deviceLocale: string, decimals: number): Intl.NumberFormat {
  // A placeholder currency gives the locale's currency pattern; its code is swapped for the store's below.
  const options: Intl.NumberFormatOptions = {
    style: 'currency',
    currency: 'XXX',
    currencyDisplay: 'code',
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
  };
  for (const locale of [deviceLocale, deviceLocale.replaceAll('_', '-')]) {
    try {
      return new Intl.NumberFormat(locale, options);
    } catch {
      // A tag Intl does not take falls through to the next form, then to the default locale.
    }
  }
  return new Intl.NumberFormat(undefined, options);
}

// The same amounts are drawn again and again (a card that scrolls back in, the summary row after
// each navigation, an order's lines): each text is made once for its amount and format.
const moneyTexts = new Map<string, string>();
const MAX_MONEY_TEXTS = 512;

/**
 * An amount as money: the device locale's currency pattern, grouping and digits, the store's
 * currency code as the sign (as text, so a code that is no ISO code still shows), and the number
 * of decimals of the currency named by `moneyLocale`.
 */
export function moneyText(amount: number, settings: MoneySettings, deviceLocale: string): string {
  const value = Number.isFinite(amount) ? amount : 0;
  // -0 is written with its sign, so it is not the same amount as 0 here.
  const amountKey = Object.is(value, -0) ? '-0' : String(value);
  const key = `${deviceLocale}\u0000${settings.moneyLocale ?? ''}\u0000${settings.currencyCode ?? ''}\u0000${amountKey}`;
  const known = moneyTexts.get(key);
  if (known !== undefined) return known;
  const text = formatMoney(value, settings, deviceLocale);
  if (moneyTexts.size >= MAX_MONEY_TEXTS) moneyTexts.clear();
  moneyTexts.set(key, text);
  return text;
}

function formatMoney(value: number, settings: MoneySettings, deviceLocale: string): string {
  const parts = currencyFormat(deviceLocale, moneyDecimals(settings.moneyLocale)).formatToParts(value);
  const sign = settings.currencyCode ?? '';
  if (sign !== '') return parts.map((part) => (part.type === 'currency' ? sign : part.value)).join('');
  // Without a code the sign and the space that sets it apart both go.
  const at = parts.findIndex((part) => part.type === 'currency');
  const kept = parts.filter((part, index) => {
    if (index === at) return false;
    return !(part.type === 'literal' && part.value.trim() === '' && Math.abs(index - at) === 1);
  });
  return kept
    .map((part) => part.value)
    .join('')
    .trim();
}

export class AppSettings {
  /** The store's currency sign; unset until the first answer, "" again after sign-out. */
  readonly currencyCode: ReadonlySignal<string | undefined>;
  readonly walletEnabled = signal(true);
  readonly deliveryConfirmMode = signal<string | undefined>(undefined);
  readonly moneyLocale = signal<string | undefined>(undefined);
  readonly maintenanceFlag = signal<string | undefined>(undefined);
  readonly maintenanceMessage = signal<string | undefined>(undefined);
  /** The maintenance dialog is up; once shown it stays for the life of the process. */
  readonly maintenanceShown = signal(false);

  private readonly currencyTaken = signal(false);
  private readonly ahead: AheadAnswer<SettingsAnswer>;

  constructor(private readonly deps: AppSettingsDeps) {
    // The session store holds the code, so that sign-out resets it with the rest of the session.
    this.currencyCode = computed(() => (this.currencyTaken.value ? deps.session.currencyCode.value : undefined));
    this.ahead = new AheadAnswer(() => deps.session.epoch, AHEAD_FRESH_MS, deps.now);
  }

  /** `moneyText` with these settings. */
  moneyText(amount: number, deviceLocale: string): string {
    return moneyText(
      amount,
      { currencyCode: this.currencyCode.value, moneyLocale: this.moneyLocale.value },
      deviceLocale,
    );
  }

  /** What an answer without them leaves as it was. */
  private kept(): KeptSettings {
    return {
      deliveryConfirmMode: this.deliveryConfirmMode.peek(),
      maintenanceFlag: this.maintenanceFlag.peek(),
      maintenanceMessage: this.maintenanceMessage.peek(),
    };
  }

  /**
   * Asks for the settings ahead of the home screen, as the courier's sign-in completes: the
   * screen's first load then takes this answer instead of asking once it is drawn. Resolves true
   * when the answer lets the first load go on (an open store), so its requests can leave ahead too.
   */
  async prefetchAppSettings(): Promise<boolean> {
    const answer = this.deps.request.call(ApiEndpoint.get_settings, SETTINGS_FIELDS);
    this.ahead.keep(SETTINGS_KEY, answer);
    try {
      const { status, envelope } = await answer;
      if (status !== 200 || envelope.error) return false;
      return readSettings(envelope.body, this.kept()).maintenanceFlag !== MAINTENANCE_ON;
    } catch {
      return false;
    }
  }

  /**
   * Reads the settings when the home screen starts. The values are the app's, so they are taken
   * even when the home screen has closed meanwhile; what it shows (first load, offline state,
   * messages) is left alone then.
   */
  async loadAppSettings(home: SettingsHome): Promise<void> {
    const { request, session, messages } = this.deps;
    const failed = () => {
      if (!home.disposed) home.setSettingsFailed();
    };
    const storedId = session.sessionPrefs?.readText(ID_KEY);
    if (session.sessionPrefs) session.courierId.value = storedId ?? '';
    try {
      const ahead = this.ahead.take(SETTINGS_KEY);
      const { status, envelope } = await (ahead ?? request.call(ApiEndpoint.get_settings, SETTINGS_FIELDS));
      if (status !== 200) {
        failed();
        return;
      }
      if (envelope.error) {
        if (!home.disposed) void messages.showServerMessage(envelope.message);
        failed();
        return;
      }
      const values = readSettings(envelope.body, this.kept());
      const open = values.maintenanceFlag !== MAINTENANCE_ON;
      // The first load goes out before the values are published: publishing re-draws the screens
      // that read them, and the requests would otherwise wait for that. The values follow once
      // the requests have left, well before their answers are back. Settings asked for ahead came
      // with the first load's requests already on their way: nothing waits, so they are published
      // at once, before the orders are drawn with them.
      if (open && !home.disposed) {
        home.startFirstLoad();
        if (!ahead) await new Promise<void>((resolve) => (this.deps.afterCurrentWork ?? nextTask)(resolve));
      }
      batch(() => {
        session.currencyCode.value = values.currencyCode;
        this.currencyTaken.value = true;
        this.walletEnabled.value = values.walletEnabled;
        this.deliveryConfirmMode.value = values.deliveryConfirmMode;
        this.moneyLocale.value = values.moneyLocale;
        this.maintenanceFlag.value = values.maintenanceFlag;
        this.maintenanceMessage.value = values.maintenanceMessage;
      });
      if (!open) this.maintenanceShown.value = true;
    } catch (error) {
      // An answer with another status than 200 counts as no settings, even when it is no envelope.
      if (error instanceof ApiFailure && error.status !== undefined && error.status !== 200) {
        failed();
        return;
      }
      if (home.disposed) return;
      const kind = messages.showFailure(error);
      if (kind === 'no_connection') home.setNoConnection();
      // An ended session has no retry: the app is on its way to sign-in.
      else if (kind !== 'session_ended') failed();
    }
  }

  /**
   * Asks again for the delivery confirmation mode only (the order details screen does, on open).
   * Every failure is ignored. Resolves true when the answer named a mode.
   */
  async refreshConfirmMode(): Promise<boolean> {
    try {
      const { status, envelope } = await this.deps.request.call(ApiEndpoint.get_settings, { type: 'currency' });
      if (status !== 200 || envelope.error) return false;
      const mode = readConfirmMode(envelope.body, undefined);
      if (mode === undefined) return false;
      this.deliveryConfirmMode.value = mode;
      return true;
    } catch {
      return false;
    }
  }
}
