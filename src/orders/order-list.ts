// The courier's orders, ten at a time, as one listing for the whole app: the
// home screen shows it, the map reads it, the details screen finds its order in
// it. Loads may overlap (a filter, a refresh and the paging trigger can each
// start one), so every answer is checked against the listing it was asked for
// before it touches anything.

import { batch, type ReadonlySignal, signal } from '@preact/signals-core';
import { AheadAnswer } from '../backend/ahead';
import { ApiEndpoint } from '../backend/config';
import type { MessageService } from '../backend/messages';
import { failureKind, genericFailureText, isSuccessStatus, type RequestLayer } from '../backend/request';
import { ID_KEY, type SessionStore, USERNAME_KEY } from '../backend/session-store';
import { callCustomer, type LinkOpener, openDirections } from './directions';
import { type Order, orderFromJson } from './order';

export const PAGE_SIZE = 10;

/** The filter dialog's options, in order; the first means no filter. */
export const FILTER_OPTIONS = [
  'all',
  'received',
  'processed',
  'shipped',
  'delivered',
  'cancelled',
  'returned',
  'Awaiting Payment',
] as const;

/** The dialog's name for the orders that wait for their payment. */
const AWAITING_PAYMENT = 'Awaiting Payment';

export interface OrderListDeps {
  request: Pick<RequestLayer, 'hasNetwork' | 'call'>;
  messages: Pick<MessageService, 'showMessage' | 'showServerMessage'>;
  session: Pick<SessionStore, 'courierId' | 'courierName' | 'sessionPrefs' | 'signOutLocally' | 'epoch'>;
  linkOpener: LinkOpener;
  /** After a refused session has been ended here: show sign-in in place of everything. */
  onSessionRefused?: () => void;
  /** The courier summary above the list must be loaded again. */
  onHomeChanged?: () => void | Promise<void>;
  /** Whether location reporting runs now; a failed probe for shipped orders answers with it. */
  trackingActive?: () => boolean;
}

/** The integer of a number or of a decimal text; undefined otherwise. */
function intOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class OrderListService {
  private readonly list = signal<readonly Order[]>([]);
  private readonly offset = signal(0);
  private readonly total = signal(0);
  private readonly network = signal(true);
  private readonly loading = signal(true);
  private readonly status = signal('');
  private readonly filterDialog = signal(false);
  private readonly failed = signal(false);

  /** The orders in the order received, page after page. */
  readonly orderList: ReadonlySignal<readonly Order[]> = this.list;
  /** The `offset` of the next page to ask for. */
  readonly pageOffset: ReadonlySignal<number> = this.offset;
  /** How many orders match the current filter, as the server last said. */
  readonly orderTotal: ReadonlySignal<number> = this.total;
  /** False after a load found no network: the home body is the offline view. */
  readonly networkAvailable: ReadonlySignal<boolean> = this.network;
  /** True until the first answer of the current listing: the home body shows placeholders. */
  readonly isLoading: ReadonlySignal<boolean> = this.loading;
  /** The status the list is filtered by; "" for all orders. */
  readonly activeStatus: ReadonlySignal<string> = this.status;
  readonly filterOpen: ReadonlySignal<boolean> = this.filterDialog;
  /**
   * True when the last page asked for did not arrive (an error status, an answer of the wrong
   * shape, no answer in time): the list says so and offers a retry, and "No Item Found" is kept
   * for a listing the server really answered as empty.
   */
  readonly loadFailed: ReadonlySignal<boolean> = this.failed;

  // Every reset of the listing starts a new generation; answers of an older one are dropped.
  private generation = 0;
  private readonly outstanding = new Map<string, Promise<void>>();
  private readonly screens: { onSessionRefused?: () => void }[] = [];
  private signingOut: Promise<void> | undefined;
  // Orders opened from elsewhere (cash collection, map) that the listing may not hold.
  private readonly opened = new Map<string, Order>();

  private readonly ahead: AheadAnswer<Awaited<ReturnType<OrderListDeps['request']['call']>>>;

  constructor(private readonly deps: OrderListDeps) {
    this.ahead = new AheadAnswer(() => deps.session.epoch);
  }

  /**
   * Asks for the first page of the unfiltered listing ahead of the home screen, as the sign-in
   * completes: the screen's first load takes the answer, so its first frame can hold the cards.
   */
  prefetchFirstPage(): Promise<unknown> {
    const fields = this.pageFields(0, '');
    const answer = this.callPage(fields);
    this.ahead.keep(JSON.stringify(fields), answer);
    return answer.catch(() => undefined);
  }

  private pageFields(offset: number, status: string): Record<string, string> {
    const fields: Record<string, string> = {
      user_id: this.deps.session.sessionPrefs?.readText(ID_KEY) ?? '',
      limit: String(PAGE_SIZE),
      offset: String(offset),
    };
    if (status !== '') fields.active_status = status;
    return fields;
  }

  private callPage(fields: Record<string, string>) {
    // A page is refused only by an `error` of the JSON value true; any other (or none) is a page.
    return this.deps.request.call(ApiEndpoint.get_orders, fields, { errorOnlyIfTrue: true });
  }

  /** Wires the callbacks that need the navigation or the summary, once those exist. */
  setHandlers(handlers: Pick<OrderListDeps, 'onSessionRefused' | 'onHomeChanged' | 'trackingActive'>): void {
    Object.assign(this.deps, handlers);
  }

  /**
   * The home screen's body is shown until the returned function runs. `onSessionRefused` is the
   * screen's own way to sign-in, used when start-up wired none.
   */
  attachScreen(onSessionRefused?: () => void): () => void {
    const screen = { onSessionRefused };
    this.screens.push(screen);
    return () => {
      const at = this.screens.indexOf(screen);
      if (at >= 0) this.screens.splice(at, 1);
    };
  }

  /** A new home screen: an empty listing without filter, waiting for its first page. */
  resetListing(): void {
    batch(() => {
      this.startListing();
      this.status.value = '';
      this.network.value = true;
    });
  }

  private startListing(): void {
    this.generation += 1;
    this.outstanding.clear();
    this.offset.value = 0;
    this.total.value = 0;
    this.list.value = [];
    this.loading.value = true;
    this.failed.value = false;
  }

  /**
   * Fetches the page at `pageOffset` and appends it. A second call for the same
   * page of the same listing while one is outstanding shares that request.
   */
  loadOrders(): Promise<void> {
    const key = `${this.generation}:${this.offset.peek()}`;
    const running = this.outstanding.get(key);
    if (running) return running;
    const load = this.fetchPage().finally(() => {
      if (this.outstanding.get(key) === load) this.outstanding.delete(key);
    });
    this.outstanding.set(key, load);
    return load;
  }

  private async fetchPage(): Promise<void> {
    const generation = this.generation;
    const offset = this.offset.peek();
    const current = () => generation === this.generation && offset === this.offset.peek();

    const online = await this.deps.request.hasNetwork();
    if (generation !== this.generation) return;
    this.network.value = online;
    if (!online) {
      this.loading.value = false;
      return;
    }
    if (offset === 0 && this.list.peek().length > 0) this.list.value = [];

    const prefs = this.deps.session.sessionPrefs;
    const courierId = prefs?.readText(ID_KEY);
    batch(() => {
      this.deps.session.courierId.value = courierId;
      this.deps.session.courierName.value = prefs?.readText(USERNAME_KEY);
    });
    if (this.status.peek() === AWAITING_PAYMENT) this.status.value = 'awaiting';
    const fields = this.pageFields(offset, this.status.peek());

    let answer: Awaited<ReturnType<OrderListDeps['request']['call']>>;
    try {
      answer = await (this.ahead.take(JSON.stringify(fields)) ?? this.callPage(fields));
    } catch (error) {
      if (!current()) return;
      const kind = failureKind(error);
      batch(() => {
        this.loading.value = false;
        // Offline has a view of its own; an ended session is on its way to sign-in.
        if (kind !== 'no_connection' && kind !== 'session_ended') this.failed.value = true;
      });
      if (kind === 'no_connection') this.network.value = false;
      else if (kind === 'timeout') void this.deps.messages.showMessage(genericFailureText());
      else if (kind === 'unreadable') void this.deps.messages.showServerMessage((error as Error).message);
      return;
    }

    const { status, envelope } = answer;
    if (envelope.error) {
      const stated = intOf(envelope.body.status);
      if (stated === 401 || status === 401) {
        await this.signOut();
        return;
      }
      // A refusal that came with a 2xx status is the server's "nothing here" (no order matches the
      // filter); one that came with an error status is a page that failed.
      if (current()) {
        batch(() => {
          this.loading.value = false;
          if (!isSuccessStatus(status)) this.failed.value = true;
        });
      }
      return;
    }
    if (!current()) return;
    const total = intOf(envelope.body.total) ?? 0;
    if (offset < total) {
      if (!Array.isArray(envelope.data)) {
        batch(() => {
          this.loading.value = false;
          this.failed.value = true;
        });
        return;
      }
      // A page can repeat an order of the page before when new orders arrived in between.
      const known = new Set(this.list.peek().map((o) => o.id));
      const page = envelope.data.filter(isObject).map(orderFromJson);
      batch(() => {
        this.total.value = total;
        this.list.value = [...this.list.peek(), ...page.filter((o) => !known.has(o.id))];
        this.offset.value = offset + PAGE_SIZE;
        this.loading.value = false;
        this.failed.value = false;
      });
      return;
    }
    batch(() => {
      this.total.value = total;
      this.loading.value = false;
      this.failed.value = false;
    });
  }

  private signOut(): Promise<void> {
    this.signingOut ??= (async () => {
      try {
        await this.deps.session.signOutLocally();
      } catch {
        // The local session is gone all the same.
      }
      const screen = this.screens.at(-1);
      if (!screen) return;
      const toSignIn = this.deps.onSessionRefused ?? screen.onSessionRefused;
      toSignIn?.();
    })().finally(() => {
      this.signingOut = undefined;
    });
    return this.signingOut;
  }

  /** Scrolled to the end: the next page, while there is one. */
  loadMore(): Promise<void> {
    if (this.offset.peek() >= this.total.peek()) return Promise.resolve();
    return this.loadOrders();
  }

  /** Pull to refresh, an accepted offer, a changed order: the listing and the summary afresh. */
  async refreshHome(): Promise<void> {
    this.startListing();
    await Promise.all([this.reloadSummary(), this.loadOrders()]);
  }

  private async reloadSummary(): Promise<void> {
    try {
      await this.deps.onHomeChanged?.();
    } catch {
      // The summary shows its own failures.
    }
  }

  /** The failure row's retry: the page that failed, asked for again. */
  async retryPage(): Promise<void> {
    batch(() => {
      this.failed.value = false;
      if (this.list.peek().length === 0) this.loading.value = true;
    });
    await this.loadOrders();
  }

  /** The offline view's retry. */
  async retry(): Promise<void> {
    this.loading.value = true;
    if (await this.deps.request.hasNetwork()) await this.loadOrders();
    else this.loading.value = false;
  }

  openFilter(): void {
    this.filterDialog.value = true;
  }

  closeFilter(): void {
    this.filterDialog.value = false;
  }

  /** Option `index` of the filter dialog was chosen. */
  async chooseFilter(index: number): Promise<void> {
    const option = FILTER_OPTIONS[index];
    if (option === undefined) return;
    batch(() => {
      this.startListing();
      this.status.value = index === 0 ? '' : option;
    });
    const load = this.loadOrders();
    this.closeFilter();
    await load;
  }

  /**
   * Whether the courier has an order on the way, for location reporting. A
   * failed probe answers with the reporter's current state, so it changes nothing.
   */
  async hasShippedOrders(): Promise<boolean> {
    try {
      const { envelope } = await this.deps.request.call(ApiEndpoint.get_orders_for_tracking, {
        active_status: 'shipped',
        limit: '1',
        offset: '0',
      });
      if (envelope.error) return false;
      return (intOf(envelope.body.total) ?? 0) >= 1;
    } catch {
      return this.deps.trackingActive?.() ?? false;
    }
  }

  /** The order of the details route: from the listing, else one opened from elsewhere. */
  findOrder(id: string): Order | undefined {
    return this.list.peek().find((o) => o.id === id) ?? this.opened.get(id);
  }

  /** Makes an order the listing may not hold reachable by the details route; returns that route. */
  detailsPath(order: Order): string {
    if (!this.list.peek().includes(order)) this.opened.set(order.id, order);
    return `/order/${encodeURIComponent(order.id)}`;
  }

  /** A record of the listing changed in place (its status): redraw whoever shows the list. */
  orderChanged(order: Order): void {
    if (this.list.peek().includes(order)) this.list.value = [...this.list.peek()];
  }

  /** The details screen closed; `changed` when it completed a status change that needs a reload. */
  async detailsClosed(changed: boolean): Promise<void> {
    if (changed) await this.refreshHome();
    else await this.reloadSummary();
  }

  callCustomer(order: Pick<Order, 'mobile'>): Promise<void> {
    return callCustomer(this.deps.linkOpener, order);
  }

  openDirections(latitude: string, longitude: string): Promise<void> {
    return openDirections(this.deps.linkOpener, latitude, longitude);
  }
}
