// The courier's orders, ten at a time, as one listing for the whole app: the
// home screen shows it, the map reads it, the details screen finds its order in
// it. Loads may overlap (a filter, a refresh and the paging trigger can each
// start one), so every answer is checked against the listing it was asked for
// before it touches anything.

import { batch, type ReadonlySignal, signal } from '@preact/signals-core';
import { AheadAnswer } from '../backend/ahead';
import { ApiEndpoint } from '../backend/config';
import { countOf, decodeAnswer } from '../backend/decode';
import type { MessageService } from '../backend/messages';
import { failureKind, genericFailureText, isSuccessStatus, type RequestLayer } from '../backend/request';
import { ID_KEY, type SessionStore, USERNAME_KEY } from '../backend/session-store';
import { type PageAnswer, type PageAsk, PagedList } from '../ui/paged-list';
import { callCustomer, type LinkOpener, openDirections } from './directions';
import { ORDER_READING, type Order, orderOf } from './order';
import 'virtual:answer-schema/get_orders';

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

/** A refusal that names 401 as its `status` (a number or its text). */
function refusesAsUnauthorised(body: Readonly<Record<string, unknown>>): boolean {
  const stated = body.status;
  return (typeof stated === 'number' || typeof stated === 'string') && countOf(String(stated)) === 401;
}

type PageReply = Awaited<ReturnType<OrderListDeps['request']['call']>>;

export class OrderListService {
  private readonly status = signal('');
  private readonly filterDialog = signal(false);
  private readonly pages = new PagedList<Order, PageReply>({
    pageSize: PAGE_SIZE,
    hasNetwork: () => this.deps.request.hasNetwork(),
    request: (ask) => this.requestPage(ask),
    inHand: (offset) => this.pageInHand(offset),
    read: (reply, ask) => this.readPage(reply, ask),
    readFailure: (error, ask) => this.readFailure(error, ask),
    keyOf: (order) => order.id,
  });

  /** The orders in the order received, page after page. */
  readonly orderList: ReadonlySignal<readonly Order[]> = this.pages.items;
  /** The `offset` of the next page to ask for. */
  readonly pageOffset: ReadonlySignal<number> = this.pages.offset;
  /** How many orders match the current filter, as the server last said. */
  readonly orderTotal: ReadonlySignal<number> = this.pages.total;
  /** False after a load found no network: the home body is the offline view. */
  readonly networkAvailable: ReadonlySignal<boolean> = this.pages.networkAvailable;
  /** True until the first answer of the current listing: the home body shows placeholders. */
  readonly isLoading: ReadonlySignal<boolean> = this.pages.placeholder;
  /** The status the list is filtered by; "" for all orders. */
  readonly activeStatus: ReadonlySignal<string> = this.status;
  readonly filterOpen: ReadonlySignal<boolean> = this.filterDialog;
  /**
   * True when the last page asked for did not arrive (an error status, an answer of the wrong
   * shape, no answer in time): the list says so and offers a retry, and "No Item Found" is kept
   * for a listing the server really answered as empty.
   */
  readonly loadFailed: ReadonlySignal<boolean> = this.pages.loadFailed;

  private readonly screens: { onSessionRefused?: () => void }[] = [];
  private signingOut: Promise<void> | undefined;
  // Orders opened from elsewhere (cash collection, map) that the listing may not hold.
  private readonly opened = new Map<string, Order>();

  private readonly ahead: AheadAnswer<PageReply>;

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
      this.pages.reset({ online: true });
      this.status.value = '';
    });
  }

  /**
   * Fetches the page at `pageOffset` and appends it. A second call for the same
   * page of the same listing while one is outstanding shares that request.
   */
  loadOrders(): Promise<void> {
    return this.pages.load();
  }

  private requestPage({ offset }: PageAsk): Promise<PageReply> {
    const fields = this.askedFields(offset);
    return this.ahead.take(JSON.stringify(fields)) ?? this.callPage(fields);
  }

  /** The first page when it was answered ahead: the home screen's first drawing holds its cards. */
  private pageInHand(offset: number): { reply: PageReply } | undefined {
    if (offset !== 0) return undefined;
    const settled = this.ahead.takeSettled(JSON.stringify(this.askedFields(offset)), ({ envelope }) => !envelope.error);
    return settled && { reply: settled.value };
  }

  /** The fields of the page at `offset` of the current listing, with the courier it is asked for. */
  private askedFields(offset: number): Record<string, string> {
    const prefs = this.deps.session.sessionPrefs;
    const courierId = prefs?.readText(ID_KEY);
    batch(() => {
      this.deps.session.courierId.value = courierId;
      this.deps.session.courierName.value = prefs?.readText(USERNAME_KEY);
    });
    if (this.status.peek() === AWAITING_PAYMENT) this.status.value = 'awaiting';
    return this.pageFields(offset, this.status.peek());
  }

  private readPage(
    { status, envelope }: PageReply,
    { offset }: PageAsk,
  ): PageAnswer<Order> | Promise<PageAnswer<Order>> {
    if (envelope.error) {
      if (refusesAsUnauthorised(envelope.body) || status === 401) return this.signOut().then(() => ({ kind: 'none' }));
      // A refusal that came with a 2xx status is the server's "nothing here" (no order matches the
      // filter); one that came with an error status is a page that failed.
      return isSuccessStatus(status) ? { kind: 'none' } : { kind: 'failed' };
    }
    // An answer that cannot be read throws here, and the listing reads it as a failed page.
    const answer = decodeAnswer('get_orders', envelope, ORDER_READING);
    const total = countOf(answer.total);
    if (offset >= total) return { kind: 'page', items: [], total };
    return { kind: 'page', items: answer.data.map(orderOf), total };
  }

  private readFailure(error: unknown, { current }: PageAsk): PageAnswer<Order> {
    const kind = failureKind(error);
    // Offline has a view of its own; an ended session is on its way to sign-in.
    if (kind === 'no_connection') return { kind: 'offline' };
    if (kind === 'session_ended') return { kind: 'none' };
    if (current()) {
      if (kind === 'timeout') void this.deps.messages.showMessage(genericFailureText());
      else if (kind === 'unreadable') void this.deps.messages.showServerMessage((error as Error).message);
    }
    return { kind: 'failed' };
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
    if (this.pages.offset.peek() >= this.pages.total.peek()) return Promise.resolve();
    return this.loadOrders();
  }

  /** Pull to refresh, an accepted offer, a changed order: the listing and the summary afresh. */
  async refreshHome(): Promise<void> {
    this.pages.reset();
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
  retryPage(): Promise<void> {
    return this.pages.retryPage();
  }

  /** The offline view's retry. */
  retry(): Promise<void> {
    return this.pages.retry();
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
      this.pages.reset();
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
      // Only the count is read: the store may leave the rows out of this answer.
      return countOf(decodeAnswer('get_orders', envelope, { fallbacks: { data: [] } }).total) >= 1;
    } catch {
      return this.deps.trackingActive?.() ?? false;
    }
  }

  /** The order of the details route: from the listing, else one opened from elsewhere. */
  findOrder(id: string): Order | undefined {
    return this.pages.items.peek().find((o) => o.id === id) ?? this.opened.get(id);
  }

  /** Makes an order the listing may not hold reachable by the details route; returns that route. */
  detailsPath(order: Order): string {
    if (!this.pages.items.peek().includes(order)) this.opened.set(order.id, order);
    return `/order/${encodeURIComponent(order.id)}`;
  }

  /** A record of the listing changed in place (its status): redraw whoever shows the list. */
  orderChanged(order: Order): void {
    if (this.pages.items.peek().includes(order)) this.pages.touch();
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
