import { batch, signal } from '@preact/signals-core';
import { ApiEndpoint } from '../backend/config';
import type { MessageService } from '../backend/messages';
import { failureKind, genericFailureText, isSuccessStatus, isTimeout, type RequestLayer } from '../backend/request';
import type { SessionStore } from '../backend/session-store';
import { type Order, orderFromJson } from '../orders/order';
import { courierIdOf } from './amounts';

export const CASH_PAGE_SIZE = 10;

/** Which list the cash screen shows. */
export type CashListFilter = 'collection' | 'own';
export type CashOrder = 'ASC' | 'DESC';

/** Per list: the option text of the "Filter By" dialog and the `status` the server reads. */
export const CASH_LIST_FILTERS: Readonly<Record<CashListFilter, { key: string; status: string }>> = Object.freeze({
  collection: { key: 'Delivery Boy Cash Collection', status: 'delivery_boy_cash_collection' },
  own: { key: 'Delivery Boy Cash', status: 'delivery_boy_cash' },
});

export const CASH_ORDER_KEYS: Readonly<Record<CashOrder, string>> = Object.freeze({
  ASC: 'Ascending',
  DESC: 'Decending',
});

/** One cash movement of the courier as the server records it; every value is text. */
export interface CashCollectionEntry {
  readonly id: string;
  /** "" when the movement belongs to no order. */
  readonly order_id: string;
  readonly cash_received: string;
  readonly type: string;
  readonly amount: string;
  readonly message: string;
  readonly date: string;
  readonly order_details: readonly Order[];
}

export const COLLECTED_GREEN = 0xff4caf50;
export const OTHER_CASH_RED = 0xffd4001d;

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A row of the answer's `data`; null for a row that is not an object. */
export function cashCollectionEntryOf(value: unknown): CashCollectionEntry | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const row = value as Record<string, unknown>;
  const orders = Array.isArray(row.order_details) ? row.order_details : [];
  return {
    id: text(row.id),
    order_id: text(row.order_id),
    cash_received: text(row.cash_received),
    type: text(row.type),
    amount: text(row.amount),
    message: text(row.message),
    date: text(row.date),
    order_details: orders.filter((o) => o !== null && typeof o === 'object').map(orderFromJson),
  };
}

/** The chip colour of a movement: green for cash collected, red for every other kind. */
export function cashTypeColour(type: string): number {
  return type === 'Collected' ? COLLECTED_GREEN : OTHER_CASH_RED;
}

/** The order a tap on the entry opens, if any. */
export function entryOrder(entry: CashCollectionEntry): Order | undefined {
  return entry.order_id !== '' ? entry.order_details[0] : undefined;
}

/** `total` read as text and parsed as a whole number; 0 when missing or unparsable. */
export function cashTotalOf(value: unknown): number {
  const t = text(value).trim();
  return /^[+-]?\d+$/.test(t) ? Math.max(0, Number(t)) : 0;
}

export interface CashCollectionDeps {
  request: Pick<RequestLayer, 'call' | 'hasNetwork'>;
  messages: Pick<MessageService, 'showMessage' | 'showFailure'>;
  session: Pick<SessionStore, 'courierId' | 'sessionPrefs'>;
}

/** The cash collection screen: two lists, search, sort and paging. */
export class CashCollectionModel {
  readonly entries = signal<readonly CashCollectionEntry[]>([]);
  readonly offset = signal(0);
  readonly total = signal(0);
  readonly filter = signal<CashListFilter>('collection');
  readonly order = signal<CashOrder>('DESC');
  readonly hasMore = signal(true);
  /** A page request is under way; true until the first one has answered. */
  readonly loadingMore = signal(true);
  /** A reload started by the courier is under way: the placeholder stands in for the list. */
  readonly skeleton = signal(false);
  /** The search field's text, as typed. */
  readonly searchText = signal('');
  /** False after a load found no network: the offline view stands in for everything. */
  readonly networkAvailable = signal(true);
  /**
   * The last page asked for did not arrive: the list and its total say so (with a retry) rather
   * than show an empty list and a total of 0.
   */
  readonly loadFailed = signal(false);
  disposed = false;

  private lastSearch = '';
  // The search the current listing was loaded with: further pages keep it, whatever the field
  // holds meanwhile, so one list never mixes two searches.
  private listingSearch = '';
  // Each reload starts a new generation; an answer of an older one counts for nothing.
  private generation = 0;
  private pageInFlight = false;

  constructor(private readonly deps: CashCollectionDeps) {}

  /** The screen is shown: the collections, newest first, with an empty search. */
  open(): Promise<void> {
    this.disposed = false;
    this.searchText.value = '';
    this.lastSearch = '';
    return this.reload('collection', 'DESC', false);
  }

  chooseFilter(filter: CashListFilter): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.reload(filter, 'DESC', true);
  }

  chooseOrder(order: CashOrder): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.reload(this.filter.peek(), order, true);
  }

  /** Pull to refresh: the search field empties and the current list reloads, newest first. */
  refresh(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.searchText.value = '';
    this.lastSearch = '';
    return this.reload(this.filter.peek(), 'DESC', true);
  }

  setSearchText(value: string): void {
    this.searchText.value = value;
  }

  /** The search button: a new, non-empty search reloads the current list with it. */
  search(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const wanted = this.searchText.peek().trim();
    if (wanted === '' || wanted === this.lastSearch) return Promise.resolve();
    this.lastSearch = wanted;
    return this.reload(this.filter.peek(), 'DESC', false);
  }

  /** The end of the list came into view. */
  reachedEnd(): Promise<void> {
    if (this.disposed || this.pageInFlight) return Promise.resolve();
    this.hasMore.value = true;
    if (this.offset.peek() >= this.total.peek()) return Promise.resolve();
    return this.loadCashPage(this.filter.peek(), this.order.peek());
  }

  /** The offline view's retry: loads the page once the network is back. */
  async retry(): Promise<void> {
    if (this.disposed || this.pageInFlight) return;
    if (!(await this.deps.request.hasNetwork()) || this.disposed) return;
    this.networkAvailable.value = true;
    await this.loadCashPage(this.filter.peek(), this.order.peek());
  }

  dispose(): void {
    this.disposed = true;
  }

  private reload(filter: CashListFilter, order: CashOrder, skeleton: boolean): Promise<void> {
    this.generation++;
    this.pageInFlight = false;
    this.listingSearch = this.searchText.peek().trim();
    batch(() => {
      this.entries.value = [];
      this.offset.value = 0;
      this.total.value = 0;
      this.hasMore.value = true;
      this.loadFailed.value = false;
      // The listing shown is the new one from now on, even should its first page fail.
      this.filter.value = filter;
      this.order.value = order;
      if (skeleton) this.skeleton.value = true;
    });
    return this.loadCashPage(filter, order);
  }

  /** One page of the listing of `filter` in `order`, appended to what is shown. */
  async loadCashPage(filter: CashListFilter, order: CashOrder): Promise<void> {
    const generation = this.generation;
    const current = () => generation === this.generation && !this.disposed;
    if (!(await this.deps.request.hasNetwork())) {
      if (current()) this.networkAvailable.value = false;
      return;
    }
    if (!current() || this.pageInFlight || !this.hasMore.peek()) return;
    const offset = this.offset.peek();
    batch(() => {
      this.hasMore.value = false;
      this.loadingMore.value = true;
      this.loadFailed.value = false;
      if (offset === 0) this.entries.value = [];
    });
    const courierId = courierIdOf(this.deps.session);
    if (courierId === '') {
      // Nothing to ask for without a courier; the screen must not stay loading.
      this.settle();
      return;
    }
    this.pageInFlight = true;
    try {
      const { status, envelope } = await this.deps.request.call(ApiEndpoint.get_delivery_boy_cash_collection, {
        delivery_boy_id: courierId,
        status: CASH_LIST_FILTERS[filter].status,
        limit: String(CASH_PAGE_SIZE),
        offset: String(offset),
        order,
        search: this.listingSearch,
      });
      if (!current()) return;
      if (!envelope.error && Array.isArray(envelope.data) && envelope.data.length > 0) {
        this.appendPage(envelope.data, envelope.body.total);
      } else if (!envelope.error && envelope.data !== undefined && !Array.isArray(envelope.data)) {
        // A list of the wrong shape is a failed page, said as such.
        this.pageFailed();
        void this.deps.messages.showMessage(genericFailureText());
      } else if (envelope.error && !isSuccessStatus(status)) {
        // A refusal with an error status is a page that failed; with 2xx it is the server's "none".
        this.pageFailed();
      }
      this.settle();
    } catch (error) {
      if (!current()) return;
      this.failed(error);
    } finally {
      if (generation === this.generation) this.pageInFlight = false;
    }
  }

  private appendPage(data: unknown[], total: unknown): void {
    const known = new Set(this.entries.peek().map((e) => e.id));
    const fresh: CashCollectionEntry[] = [];
    for (const row of data) {
      const entry = cashCollectionEntryOf(row);
      if (!entry || known.has(entry.id)) continue;
      known.add(entry.id);
      fresh.push(entry);
    }
    batch(() => {
      this.entries.value = [...this.entries.peek(), ...fresh];
      this.total.value = cashTotalOf(total);
      this.hasMore.value = true;
      this.offset.value += CASH_PAGE_SIZE;
    });
  }

  private pageFailed(): void {
    this.loadFailed.value = true;
  }

  /** The failure note's retry: the page that did not arrive, asked for again. */
  retryPage(): Promise<void> {
    if (this.disposed || this.pageInFlight) return Promise.resolve();
    batch(() => {
      this.loadFailed.value = false;
      this.hasMore.value = true;
    });
    return this.loadCashPage(this.filter.peek(), this.order.peek());
  }

  private settle(): void {
    batch(() => {
      this.loadingMore.value = false;
      this.skeleton.value = false;
    });
  }

  private failed(error: unknown): void {
    const kind = failureKind(error);
    batch(() => {
      this.settle();
      if (kind === 'no_connection') {
        // The offline view's retry asks for this page again.
        this.hasMore.value = true;
        this.networkAvailable.value = false;
      } else if (kind !== 'session_ended') {
        this.pageFailed();
      }
    });
    if (kind === 'no_connection') return;
    if (isTimeout(error)) void this.deps.messages.showMessage(genericFailureText());
    else this.deps.messages.showFailure(error);
  }
}
