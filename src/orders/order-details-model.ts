// The order details screen and its status panel: which status is picked, how
// the delivery is confirmed, the one update that may be under way, and the
// success view that ends a delivery and closes the screen.

import { computed, type ReadonlySignal, signal } from '@preact/signals-core';
import { allowedNextStatuses, isOpenStatus } from '../../contract/order-status';
import { ApiEndpoint } from '../backend/config';
import { decodeAnswer } from '../backend/decode';
import type { MessageService } from '../backend/messages';
import { failureKind, genericFailureText, type RequestLayer } from '../backend/request';
import { ID_KEY, type SessionStore } from '../backend/session-store';
import { ORDER_READING, type Order, orderOf } from './order';
import { orderNeedsCode, otpError } from './status-rules';
import 'virtual:answer-schema/get_orders';

/** How long the delivery success view stays before the screen closes. */
export const SUCCESS_VIEW_MS = 2600;

/**
 * The confirmation mode used before the store's settings have said otherwise:
 * asking for the customer's code is the choice that never delivers an order the
 * store wanted confirmed; the server judges the code in any case.
 */
export const FALLBACK_CONFIRM_MODE = 'otp';

/** Where the store's delivery confirmation mode comes from. */
export interface ConfirmModeSource {
  readonly deliveryConfirmMode: ReadonlySignal<string | undefined>;
  /** Asks the server again; resolves whether it took a mode. Never rejects in practice. */
  refreshConfirmMode(): Promise<boolean>;
}

export interface OrderDetailsDeps {
  request: Pick<RequestLayer, 'hasNetwork' | 'call'>;
  messages: Pick<MessageService, 'showMessage' | 'showServerMessage'>;
  session: Pick<SessionStore, 'sessionPrefs' | 'courierId'>;
  settings: ConfirmModeSource;
  /** The shared record's status changed in place. */
  onOrderChanged?: (order: Order) => void;
  /** Closes the screen after a completed delivery. */
  onClose: (result: true) => void;
  /**
   * The screen has gone, whichever way it went (its own close after a delivery, the back key,
   * the browser's back); `result` is true when a delivery was completed on it, so the opener
   * reloads. Told once per visit.
   */
  onClosed?: (result: boolean) => void;
}

export class OrderDetailsModel {
  readonly currentStatus = signal('');
  readonly selectedStatus = signal('');
  readonly confirmMode = signal(FALLBACK_CONFIRM_MODE);
  readonly networkAvailable = signal(true);
  readonly isProgress = signal(false);
  readonly otpDialogOpen = signal(false);
  readonly successOpen = signal(false);
  /** The statuses offered from the current one. */
  readonly options: ReadonlySignal<string[]> = computed(() => allowedNextStatuses(this.currentStatus.value));
  readonly isFinal: ReadonlySignal<boolean> = computed(() => !isOpenStatus(this.currentStatus.value));
  /** The status the panel shows as chosen: the picked one, else the current one. */
  readonly shownStatus: ReadonlySignal<string> = computed(() => this.selectedStatus.value || this.currentStatus.value);
  readonly canSubmit: ReadonlySignal<boolean> = computed(
    () =>
      !this.isFinal.value &&
      !this.isProgress.value &&
      this.selectedStatus.value !== '' &&
      this.selectedStatus.value !== this.currentStatus.value,
  );

  disposed = false;
  /**
   * True from the moment the server accepted a delivery on this screen: the opener must reload
   * however the screen then closes, even before the success view has run its course.
   */
  closedWithResult = false;
  // The close of this visit has been told to the opener.
  private closeReported = false;
  // Set at once on a press, before any await, so a second quick press finds it.
  private busy = false;
  private stopModeWatch: (() => void) | undefined;
  private successTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly order: Order,
    private readonly deps: OrderDetailsDeps,
  ) {}

  /** The screen is shown: on its first visit and each time it is shown again. */
  start(): void {
    this.disposed = false;
    if (this.closeReported) {
      // Shown again after it was closed: a new visit, with nothing to report yet.
      this.closeReported = false;
      this.closedWithResult = false;
    }
    this.successOpen.value = false;
    this.otpDialogOpen.value = false;
    this.currentStatus.value = this.order.active_status;
    this.selectedStatus.value = this.order.active_status;
    this.networkAvailable.value = true;
    this.stopModeWatch?.();
    this.stopModeWatch = this.deps.settings.deliveryConfirmMode.subscribe((mode) => {
      if (!this.disposed && mode) this.confirmMode.value = mode;
    });
    void this.deps.settings.refreshConfirmMode().catch(() => false);
  }

  pick(status: string): void {
    if (this.disposed || this.isFinal.peek() || !this.options.peek().includes(status)) return;
    this.selectedStatus.value = status;
  }

  /** The update button. */
  submitStatus(): void {
    const current = this.order.active_status;
    const selected = this.selectedStatus.peek();
    if (this.disposed || !isOpenStatus(current) || selected === current) return;
    if (this.confirmMode.peek() === 'otp' && orderNeedsCode(this.order.otp) && selected === 'delivered') {
      if (!this.busy) this.otpDialogOpen.value = true;
      return;
    }
    void this.sendStatus(selected);
  }

  /** "Send" in the code dialog: the translation key of the error, or null when the code went off. */
  sendOtp(text: string): ReturnType<typeof otpError> {
    const error = otpError(text);
    if (error !== null) return error;
    this.otpDialogOpen.value = false;
    void this.sendStatus('delivered', text);
    return null;
  }

  cancelOtp(): void {
    this.otpDialogOpen.value = false;
  }

  async sendStatus(status: string, code = ''): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    try {
      if (!(await this.deps.request.hasNetwork())) {
        if (!this.disposed) this.networkAvailable.value = false;
        return;
      }
      this.isProgress.value = true;
      await this.post(status, code);
    } finally {
      this.busy = false;
      this.isProgress.value = false;
    }
  }

  private async post(status: string, code: string): Promise<void> {
    const prefs = this.deps.session.sessionPrefs;
    const fields: Record<string, string> = {
      order_id: this.order.id,
      status,
      delivery_boy_id: prefs?.readText(ID_KEY) ?? this.deps.session.courierId.peek() ?? '',
    };
    const trimmed = code.trim();
    if (status === 'delivered' && trimmed !== '') fields.otp = trimmed;

    let envelope: Awaited<ReturnType<OrderDetailsDeps['request']['call']>>['envelope'];
    try {
      ({ envelope } = await this.deps.request.call(ApiEndpoint.update_order_status, fields));
    } catch (error) {
      // An ended session already shows sign-in; a failure text over it would say nothing useful.
      if (!this.disposed && failureKind(error) !== 'session_ended') {
        void this.deps.messages.showMessage(genericFailureText());
      }
      return;
    }
    if (envelope.message === undefined) {
      if (!this.disposed) void this.deps.messages.showMessage(genericFailureText());
      return;
    }
    if (envelope.error) {
      if (!this.disposed) void this.deps.messages.showServerMessage(envelope.message);
      return;
    }

    // The record is shared with the listing, which shows the new status too.
    this.order.active_status = status;
    this.deps.onOrderChanged?.(this.order);
    if (this.disposed) return;
    this.currentStatus.value = status;
    this.selectedStatus.value = status;
    if (status !== 'delivered') {
      void this.deps.messages.showServerMessage(envelope.message, false);
      return;
    }
    this.closedWithResult = true;
    this.isProgress.value = false;
    this.successOpen.value = true;
    this.successTimer = setTimeout(() => {
      this.successTimer = undefined;
      this.successOpen.value = false;
      if (this.disposed) return;
      this.reportClosed();
      this.deps.onClose(true);
    }, SUCCESS_VIEW_MS);
  }

  /** The offline view's retry: with a network the screen starts afresh for the same order. */
  async retry(): Promise<void> {
    if (this.disposed || !(await this.deps.request.hasNetwork()) || this.disposed) return;
    this.isProgress.value = false;
    this.otpDialogOpen.value = false;
    this.start();
  }

  /**
   * The screen was closed by the courier (back, or the browser's back), possibly in the middle of
   * the success view: tells the opener, with the result, and stops what the screen was doing.
   */
  close(): void {
    this.reportClosed();
    this.dispose();
  }

  private reportClosed(): void {
    if (this.closeReported) return;
    this.closeReported = true;
    this.deps.onClosed?.(this.closedWithResult);
  }

  dispose(): void {
    this.disposed = true;
    this.stopModeWatch?.();
    this.stopModeWatch = undefined;
    if (this.successTimer !== undefined) {
      clearTimeout(this.successTimer);
      this.successTimer = undefined;
      this.successOpen.value = false;
    }
  }
}

/** What the details screen shows while it fetches an order it was not handed. */
export type OrderLoadState =
  | { kind: 'loading' }
  | { kind: 'loaded'; order: Order }
  /** The server has no such order of this courier. */
  | { kind: 'missing' }
  | { kind: 'offline' }
  | { kind: 'failed' };

export interface OrderLoadDeps {
  request: Pick<RequestLayer, 'hasNetwork' | 'call'>;
  session: Pick<SessionStore, 'sessionPrefs' | 'courierId'>;
}

const ORDER_NUMBER = /^\d{1,15}$/;

/**
 * The order of a details address the screen was not handed (a reload, an address opened as it
 * is): asked of the server by its number. A failed answer is told as a failure with a retry,
 * never as an order that does not exist.
 */
export class OrderLoader {
  readonly state = signal<OrderLoadState>({ kind: 'loading' });
  disposed = false;
  private running = false;

  constructor(
    readonly id: string,
    private readonly deps: OrderLoadDeps,
  ) {}

  /** Starts (or, after a failure, repeats) the fetch; one at a time. */
  async load(): Promise<void> {
    if (this.running || this.disposed) return;
    this.running = true;
    try {
      this.state.value = await this.fetch();
    } finally {
      this.running = false;
    }
  }

  dispose(): void {
    this.disposed = true;
  }

  private async fetch(): Promise<OrderLoadState> {
    if (!ORDER_NUMBER.test(this.id)) return { kind: 'missing' };
    this.state.value = { kind: 'loading' };
    const { request, session } = this.deps;
    if (!(await request.hasNetwork())) return { kind: 'offline' };
    try {
      const { status, envelope } = await request.call(
        ApiEndpoint.get_orders,
        { user_id: session.sessionPrefs?.readText(ID_KEY) ?? session.courierId.peek() ?? '', id: this.id },
        { errorOnlyIfTrue: true },
      );
      if (status < 200 || status > 299 || envelope.error) return { kind: 'failed' };
      const record = decodeAnswer('get_orders', envelope, ORDER_READING).data.find((order) => order.id === this.id);
      return record ? { kind: 'loaded', order: orderOf(record) } : { kind: 'missing' };
    } catch (error) {
      return failureKind(error) === 'no_connection' ? { kind: 'offline' } : { kind: 'failed' };
    }
  }
}
