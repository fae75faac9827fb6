import { batch, computed, type ReadonlySignal, type Signal, signal } from '@preact/signals-core';
import type { FundTransfer, WithdrawalRequest } from '../../contract/schemas/index';
import { ApiEndpoint } from '../backend/config';
import { decodeAnswer, decodeRow } from '../backend/decode';
import type { MessageService } from '../backend/messages';
import { failureKind, genericFailureText, isTimeout, type RequestLayer } from '../backend/request';
import { serverText } from '../backend/server-messages';
import type { SessionStore } from '../backend/session-store';
import { orderDate } from '../orders/order';
import { type PageAnswer, type PageAsk, PagedList } from '../ui/paged-list';
import { translate } from '../ui/translate';
import { courierIdOf, twoDecimals } from './amounts';
import { refreshWalletBalance } from './wallet-balance';
import 'virtual:answer-schema/get_fund_transfers';
import 'virtual:answer-schema/get_withdrawal_request';
import 'virtual:answer-schema/send_withdrawal_request';

export const WALLET_PAGE_SIZE = 10;

export type WalletListKind = 'transactions' | 'requests';

/** A wallet transaction (commission, transfer, withdrawal hold) or a withdrawal request, as shown. */
export interface WalletEntry {
  readonly kind: WalletListKind;
  readonly id: string;
  readonly amount: string;
  readonly status: string;
  readonly message: string;
  /** "dd-MM-yyyy"; a date that cannot be read is kept as sent. */
  readonly date: string;
  readonly openingBalance: string;
  readonly closingBalance: string;
}

export const WALLET_GREEN = 0xff2e9d57;
export const WALLET_ORANGE = 0xfff57c24;
export const WALLET_RED = 0xffe53935;

const REQUEST_STATUS: Readonly<Record<string, string>> = Object.freeze({
  '0': 'Pending',
  '1': 'Accepted',
  '2': 'Rejected',
});
const GREEN_STATUSES = new Set(['success', 'credit', 'accepted']);

function fromTransfer(row: FundTransfer): WalletEntry {
  return {
    kind: 'transactions',
    id: row.id,
    amount: row.amount,
    status: row.status,
    message: row.message,
    date: orderDate(row.date_created),
    openingBalance: row.opening_balance,
    closingBalance: row.closing_balance,
  };
}

function fromRequest(row: WithdrawalRequest): WalletEntry {
  return {
    kind: 'requests',
    id: row.id,
    amount: row.amount_requested,
    status: REQUEST_STATUS[row.status.trim()] ?? row.status,
    message: row.remarks,
    date: orderDate(row.date_created),
    openingBalance: '',
    closingBalance: '',
  };
}

/** An element of `get_fund_transfers`; one that is no record shows as an empty entry. */
export function walletEntryFromTransfer(value: unknown): WalletEntry {
  return fromTransfer(decodeRow('get_fund_transfers', value) ?? (decodeRow('get_fund_transfers', {}) as FundTransfer));
}

/** An element of `get_withdrawal_request`: its status code becomes a word. */
export function walletEntryFromRequest(value: unknown): WalletEntry {
  return fromRequest(
    decodeRow('get_withdrawal_request', value) ?? (decodeRow('get_withdrawal_request', {}) as WithdrawalRequest),
  );
}

/** Money in (or a request granted) is green; a pending request orange; everything else red. */
export function isGreenStatus(status: string): boolean {
  return GREEN_STATUSES.has(status.toLowerCase());
}

export function walletStatusColour(status: string): number {
  if (isGreenStatus(status)) return WALLET_GREEN;
  return status.toLowerCase() === 'pending' ? WALLET_ORANGE : WALLET_RED;
}

/** The chip's translation key. */
export function walletStatusKey(status: string): string {
  return `WALLET_ST_${status.toUpperCase()}`;
}

/** `total` as a whole number; undefined when it is none. */
export function walletTotalOf(value: string): number | undefined {
  const t = value.trim();
  return /^\d+$/.test(t) ? Number(t) : undefined;
}

export type WithdrawalField = 'amount' | 'accountNumber' | 'ifscCode' | 'name';
export const WITHDRAWAL_FIELDS: readonly WithdrawalField[] = ['amount', 'accountNumber', 'ifscCode', 'name'];
export const REQUIRED_KEY = 'This Field is Required';

export interface WalletDeps {
  request: Pick<RequestLayer, 'call' | 'hasNetwork'>;
  messages: Pick<MessageService, 'showMessage' | 'showFailure' | 'showServerMessage'>;
  session: Pick<SessionStore, 'courierId' | 'sessionPrefs' | 'walletBalance'>;
}

type PageReply = Awaited<ReturnType<WalletDeps['request']['call']>>;

/** The wallet screen: balance, the two lists and the withdrawal form. */
export class WalletModel {
  private readonly pages = new PagedList<WalletEntry, PageReply>({
    pageSize: WALLET_PAGE_SIZE,
    hasNetwork: () => this.deps.request.hasNetwork(),
    request: (ask) => this.requestPage(ask),
    read: (reply, ask) => this.readPage(reply, ask),
    readFailure: (error, ask) => this.readFailure(error, ask),
  });
  readonly entries: ReadonlySignal<readonly WalletEntry[]> = this.pages.items;
  readonly offset: ReadonlySignal<number> = this.pages.offset;
  readonly total: ReadonlySignal<number> = this.pages.total;
  readonly hasMore: ReadonlySignal<boolean> = this.pages.hasMore;
  // A withdrawal request sets the placeholder while it is on its way and clears it when it ends;
  // the next reload hands the placeholder back to the list.
  private readonly sendingPlaceholder = signal<boolean | undefined>(undefined);
  readonly skeleton: ReadonlySignal<boolean> = computed(
    () => this.sendingPlaceholder.value ?? this.pages.placeholder.value,
  );
  readonly walletListKind = signal<WalletListKind>('transactions');
  private readonly offline = signal(false);
  readonly networkAvailable: ReadonlySignal<boolean> = computed(
    () => this.pages.networkAvailable.value && !this.offline.value,
  );
  /** The last page asked for did not arrive: the list says so, with a retry, instead of "no entries". */
  readonly loadFailed: ReadonlySignal<boolean> = this.pages.loadFailed;
  readonly dialogOpen = signal(false);
  /** A withdrawal request is on its way: "Send" does nothing meanwhile. */
  readonly sending = signal(false);
  readonly fields: Readonly<Record<WithdrawalField, Signal<string>>> = {
    amount: signal(''),
    accountNumber: signal(''),
    ifscCode: signal(''),
    name: signal(''),
  };
  /** The fields that validate: those typed in since the dialog opened, all of them after "Send". */
  private readonly checked = signal<ReadonlySet<WithdrawalField>>(new Set());
  readonly errors: ReadonlySignal<Readonly<Partial<Record<WithdrawalField, string>>>>;
  disposed = false;

  constructor(private readonly deps: WalletDeps) {
    this.errors = computed(() => {
      const out: Partial<Record<WithdrawalField, string>> = {};
      for (const name of this.checked.value) {
        if (this.fields[name].value.trim() === '') out[name] = REQUIRED_KEY;
      }
      return out;
    });
  }

  /** The screen is shown: the transactions from the start, and a fresh balance beside them. */
  open(): Promise<void> {
    this.disposed = false;
    void this.refreshBalance();
    return this.reload('transactions');
  }

  /** The list switch: only the other list reloads. */
  switchList(kind: WalletListKind): Promise<void> {
    if (this.disposed || kind === this.walletListKind.peek()) return Promise.resolve();
    return this.reload(kind);
  }

  /** The "Filter By" dialog: the chosen list reloads, even the one shown. */
  chooseList(kind: WalletListKind): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.reload(kind);
  }

  /** Pull to refresh: the balance first, then the current list. */
  async refresh(): Promise<void> {
    if (this.disposed) return;
    await this.refreshBalance();
    if (this.disposed) return;
    await this.reload(this.walletListKind.peek());
  }

  reachedEnd(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.pages.loadMore();
  }

  async retry(): Promise<void> {
    if (this.disposed || this.pages.busy) return;
    if (!(await this.deps.request.hasNetwork()) || this.disposed) return;
    this.offline.value = false;
    await this.pages.retry();
  }

  dispose(): void {
    this.disposed = true;
    this.pages.dispose();
  }

  refreshBalance(): Promise<void> {
    return refreshWalletBalance(this.deps, () => !this.disposed);
  }

  openDialog(): void {
    batch(() => {
      this.checked.value = new Set();
      this.dialogOpen.value = true;
    });
  }

  /** "Cancel": the dialog closes and the texts stay for the next time. */
  closeDialog(): void {
    this.dialogOpen.value = false;
  }

  setField(name: WithdrawalField, value: string): void {
    // The account number takes digits only, whatever the keyboard offers.
    this.fields[name].value = name === 'accountNumber' ? value.replace(/\D+/g, '') : value;
    if (!this.checked.peek().has(name)) this.checked.value = new Set([...this.checked.peek(), name]);
  }

  /**
   * "Send": with every field filled, closes the dialog and sends the request; otherwise marks the
   * empty fields and sends nothing. Resolves when the request is done.
   */
  async sendWithdrawalRequest(): Promise<void> {
    if (this.disposed || this.sending.peek()) return;
    this.checked.value = new Set(WITHDRAWAL_FIELDS);
    if (Object.keys(this.errors.peek()).length > 0) return;
    const { request, messages, session } = this.deps;
    batch(() => {
      this.dialogOpen.value = false;
      this.sending.value = true;
      this.sendingPlaceholder.value = true;
    });
    try {
      if (!(await request.hasNetwork())) {
        if (!this.disposed) batch(() => this.endSending(true));
        return;
      }
      const f = this.fields;
      const { envelope } = await request.call(ApiEndpoint.send_withdrawal_request, {
        user_id: courierIdOf(session),
        amount: f.amount.peek().trim(),
        payment_address: `${f.accountNumber.peek().trim()}\n${f.ifscCode.peek().trim()}\n${f.name.peek().trim()}`,
      });
      if (!envelope.error) {
        // The balance is the app's: it is taken even when the screen has closed meanwhile.
        // The request went through even when its new balance cannot be read: then it is asked for.
        const { data } = decodeAnswer('send_withdrawal_request', envelope, { optional: ['data'] });
        const balance = twoDecimals(data);
        if (balance !== undefined) session.walletBalance.value = balance;
        else void this.refreshBalance();
      }
      if (this.disposed) return;
      this.showOutcome(envelope.error, envelope.message);
      if (envelope.error) {
        this.endSending(false);
        return;
      }
      batch(() => {
        for (const name of WITHDRAWAL_FIELDS) this.fields[name].value = '';
        this.sending.value = false;
      });
      await this.reload('requests');
    } catch (error) {
      if (this.disposed) return;
      const kind = failureKind(error);
      batch(() => this.endSending(kind === 'no_connection'));
      if (isTimeout(error)) void messages.showMessage(genericFailureText());
      else if (kind !== 'no_connection') messages.showFailure(error);
    }
  }

  private endSending(offline: boolean): void {
    this.sending.value = false;
    this.sendingPlaceholder.value = false;
    if (offline) this.offline.value = true;
  }

  private showOutcome(refused: boolean, message: string | undefined): void {
    const { messages } = this.deps;
    // A refusal in words the app does not know must not read as "done": it is said as a failed request.
    if (refused && serverText(message) === translate('SRV_DONE')) {
      void messages.showMessage(translate('SRV_WITHDRAW_FAILED'), true);
      return;
    }
    // A sent request is said in the success look, a refusal in the error look.
    void messages.showServerMessage(message, refused);
  }

  private reload(kind: WalletListKind): Promise<void> {
    batch(() => {
      this.pages.reset();
      this.sendingPlaceholder.value = undefined;
      this.walletListKind.value = kind;
    });
    return this.pages.load();
  }

  /** The failure note's retry: the page that did not arrive, asked for again. */
  retryPage(): Promise<void> {
    if (this.disposed || this.pages.busy) return Promise.resolve();
    this.sendingPlaceholder.value = undefined;
    return this.pages.retryPage();
  }

  private requestPage({ offset }: PageAsk): Promise<PageReply> {
    const endpoint =
      this.walletListKind.peek() === 'requests' ? ApiEndpoint.get_withdrawal_request : ApiEndpoint.get_fund_transfers;
    return this.deps.request.call(endpoint, {
      limit: String(WALLET_PAGE_SIZE),
      offset: String(offset),
      user_id: courierIdOf(this.deps.session),
    });
  }

  private readPage({ status, envelope }: PageReply, { offset, current }: PageAsk): PageAnswer<WalletEntry> {
    // Not the list: the screen says so rather than showing an empty wallet.
    if (status !== 200) return this.unreadable(current);
    if (envelope.error) return { kind: 'none' };
    // An answer that cannot be read (no list of rows, a row member of the wrong kind) throws here,
    // and `readFailure` says so.
    if (this.walletListKind.peek() === 'requests') {
      const answer = decodeAnswer('get_withdrawal_request', envelope);
      return this.page(answer.total, offset, current, () => answer.data.map(fromRequest));
    }
    const answer = decodeAnswer('get_fund_transfers', envelope);
    return this.page(answer.total, offset, current, () => answer.data.map(fromTransfer));
  }

  private page(
    totalText: string,
    offset: number,
    current: () => boolean,
    items: () => WalletEntry[],
  ): PageAnswer<WalletEntry> {
    const total = walletTotalOf(totalText);
    if (total === undefined) return this.unreadable(current);
    if (offset >= total) return { kind: 'page', items: [], total };
    return { kind: 'page', items: items(), total };
  }

  private readFailure(error: unknown, { current }: PageAsk): PageAnswer<WalletEntry> {
    const kind = failureKind(error);
    if (kind === 'no_connection') return { kind: 'offline' };
    if (current()) {
      if (isTimeout(error)) void this.deps.messages.showMessage(genericFailureText());
      else this.deps.messages.showFailure(error);
    }
    return kind === 'session_ended' ? { kind: 'none' } : { kind: 'failed' };
  }

  /** A page that cannot be read: said once, and the list stops growing. */
  private unreadable(current: () => boolean): PageAnswer<WalletEntry> {
    if (current()) void this.deps.messages.showMessage(genericFailureText());
    return { kind: 'failed' };
  }
}
