import { batch, computed, type ReadonlySignal, signal } from '@preact/signals-core';
import type { SettingsAnswer } from '../../contract/schemas/index';
import { AHEAD_FRESH_MS, AheadAnswer } from '../backend/ahead';
import { ApiEndpoint } from '../backend/config';
import { type DecodeOptions, decodeBody } from '../backend/decode';
import type { MessageService } from '../backend/messages';
import { ApiFailure, type RequestLayer } from '../backend/request';
import { ID_KEY, type SessionStore } from '../backend/session-store';
import { moneyText } from '../ui/money-text';
import 'virtual:answer-schema/get_settings';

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
type SettingsReply = Awaited<ReturnType<RequestLayer['call']>>;
const SETTINGS_FIELDS = { type: 'currency' };
const SETTINGS_KEY = 'currency';

/**
 * The two system members a store may leave out, which then keep what the app knew. The confirm
 * mode and the wallet switch come from the top level first, then from the system settings.
 */
const SETTINGS_READING: DecodeOptions = {
  optional: [MAINTENANCE_FLAG_MEMBER, MAINTENANCE_MESSAGE_MEMBER],
};

function decodeSettings(body: Body): SettingsAnswer {
  return decodeBody('get_settings', body, SETTINGS_READING);
}

/** The mode the answer names, or `previous` when it names none or an empty one. */
export function readConfirmMode(body: Body, previous: string | undefined): string | undefined {
  const answer = decodeSettings(body);
  const mode = answer.delivery_confirm_mode ?? answer.system_settings?.delivery_confirm_mode;
  return mode ? mode : previous;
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

/** The values of one answer; throws an `other` failure when the answer cannot be read. */
export function readSettings(body: Body, previous: KeptSettings): SettingsValues {
  const answer = decodeSettings(body);
  const system = answer.system_settings;
  const moneyLocale = answer.supported_locals;
  return {
    currencyCode: answer.currency ?? '',
    // Enabled unless the value reads "0"; an absent value enables the wallet.
    walletEnabled: (answer.is_wallet_enabled ?? system?.is_wallet_enabled) !== '0',
    deliveryConfirmMode: readConfirmMode(body, previous.deliveryConfirmMode),
    moneyLocale: moneyLocale ? moneyLocale : DEFAULT_MONEY_LOCALE,
    // A store that leaves a member out keeps what the app knew.
    maintenanceFlag: system?.is_delivery_boy_app_under_maintenance ?? previous.maintenanceFlag,
    maintenanceMessage: system?.message_for_delivery_boy_app ?? previous.maintenanceMessage,
  };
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
  private readonly ahead: AheadAnswer<SettingsReply>;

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
      // Settings already answered ahead are read in this turn, so a home screen that starts while it
      // is first drawn has them (and its first load under way) in that first drawing.
      const inHand = this.ahead.takeSettled(SETTINGS_KEY, ({ status, envelope }) => status === 200 && !envelope.error);
      const ahead = inHand ? undefined : this.ahead.take(SETTINGS_KEY);
      const { status, envelope } = inHand
        ? inHand.value
        : await (ahead ?? request.call(ApiEndpoint.get_settings, SETTINGS_FIELDS));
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
        if (!ahead && !inHand) await new Promise<void>((resolve) => (this.deps.afterCurrentWork ?? nextTask)(resolve));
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
