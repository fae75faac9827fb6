import { batch, computed, type ReadonlySignal, signal } from '@preact/signals-core';
import type { CashEntry } from '../../contract/schemas/index';
import { ApiEndpoint } from '../backend/config';
import { type DecodeOptions, decodeAnswer, decodeRow } from '../backend/decode';
import type { MessageService } from '../backend/messages';
import { failureKind, genericFailureText, isSuccessStatus, isTimeout, type RequestLayer } from '../backend/request';
import type { SessionStore } from '../backend/session-store';
import { ORDER_READING, type Order, orderOf } from '../orders/order';
import { type PageAnswer, type PageAsk, PagedList } from '../ui/paged-list';
import { courierIdOf } from './amounts';
import 'virtual:answer-schema/get_delivery_boy_cash_collection';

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

/** A cash answer's rows hold orders, read as the order list reads them; no rows is no list. */
const CASH_READING: DecodeOptions = { fallbacks: { ...ORDER_READING.fallbacks, data: [] } };

function entryOf(row: CashEntry): CashCollectionEntry {
  return {
    id: row.id,
    order_id: row.order_id,
    cash_received: row.cash_received,
    type: row.type,
    amount: row.amount,
    message: row.message,
    date: row.date,
    order_details: row.order_details.map(orderOf),
  };
}

/** A row of the answer's `data`; null for a row that is not an object. */
export function cashCollectionEntryOf(value: unknown): CashCollectionEntry | null {
  const row = decodeRow('get_delivery_boy_cash_collection', value, CASH_READING);
  return row ? entryOf(row) : null;
}

/** The chip colour of a movement: green for cash collected, red for every other kind. */
export function cashTypeColour(type: string): number {
  return type === 'Collected' ? COLLECTED_GREEN : OTHER_CASH_RED;
}

/** The order a tap on the entry opens, if any. */
export function entryOrder(entry: CashCollectionEntry): Order | undefined {
  return entry.order_id !== '' ? entry.order_details[0] : undefined;
}

/** `total` parsed as a whole number; 0 when missing or unparsable. */
export function cashTotalOf(value: string): number {
  const t = value.trim();
  return /^[+-]?\d+$/.test(t) ? Math.max(0, Number(t)) : 0;
}

export interface CashCollectionDeps {
  request: Pick<RequestLayer, 'call' | 'hasNetwork'>;
  messages: Pick<MessageService, 'showMessage' | 'showFailure'>;
  session: Pick<SessionStore, 'courierId' | 'sessionPrefs'>;
}

type PageReply = Awaited<ReturnType<CashCollectionDeps['request']['call']>>;

/** The cash collection screen: two lists, search, sort and paging. */
export class CashCollectionModel {
  // Only a reload the courier started shows the placeholder; the first load and a search do not.
  private readonly pages = new PagedList<CashCollectionEntry, PageReply | null>(
    {
      pageSize: CASH_PAGE_SIZE,
      hasNetwork: () => this.deps.request.hasNetwork(),
      request: (ask) => this.loadCashPage(this.filter.peek(), this.order.peek(), ask),
      read: (reply) => this.readPage(reply),
      readFailure: (error, ask) => this.readFailure(error, ask),
      keyOf: (entry) => entry.id,
    },
    { placeholder: false },
  );
  readonly entries: ReadonlySignal<readonly CashCollectionEntry[]> = this.pages.items;
  readonly offset: ReadonlySignal<number> = this.pages.offset;
  readonly total: ReadonlySignal<number> = this.pages.total;
  readonly filter = signal<CashListFilter>('collection');
  readonly order = signal<CashOrder>('DESC');
  /** A further page may follow and none is on its way: the row below the list shows its spinner. */
  readonly hasMore: ReadonlySignal<boolean> = computed(() => this.pages.hasMore.value && !this.pages.loading.value);
  /** A page request is under way; true until the first one has answered. */
  readonly loadingMore: ReadonlySignal<boolean> = this.pages.loading;
  /** A reload started by the courier is under way: the placeholder stands in for the list. */
  readonly skeleton: ReadonlySignal<boolean> = this.pages.placeholder;
  /** The search field's text, as typed. */
  readonly searchText = signal('');
  /** False after a load found no network: the offline view stands in for everything. */
  readonly networkAvailable: ReadonlySignal<boolean> = this.pages.networkAvailable;
  /**
   * The last page asked for did not arrive: the list and its total say so (with a retry) rather
   * than show an empty list and a total of 0.
   */
  readonly loadFailed: ReadonlySignal<boolean> = this.pages.loadFailed;
  disposed = false;

  private lastSearch = '';
  // The search the current listing was loaded with: further pages keep it, whatever the field
  // holds meanwhile, so one list never mixes two searches.
  private listingSearch = '';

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
    if (this.disposed) return Promise.resolve();
    return this.pages.loadMore();
  }

  /** The offline view's retry: loads the page once the network is back. */
  retry(): Promise<void> {
    if (this.disposed || this.pages.busy) return Promise.resolve();
    return this.pages.retry();
  }

  /** The failure note's retry: the page that did not arrive, asked for again. */
  retryPage(): Promise<void> {
    if (this.disposed || this.pages.busy) return Promise.resolve();
    return this.pages.retryPage();
  }

  dispose(): void {
    this.disposed = true;
    this.pages.dispose();
  }

  private reload(filter: CashListFilter, order: CashOrder, skeleton: boolean): Promise<void> {
    this.listingSearch = this.searchText.peek().trim();
    batch(() => {
      this.pages.reset({ placeholder: skeleton });
      // The listing shown is the new one from now on, even should its first page fail.
      this.filter.value = filter;
      this.order.value = order;
    });
    return this.pages.load();
  }

  /**
   * Asks for the page at `ask.offset` of the listing of `filter` in `order`; nothing (null) without
   * a courier to ask for.
   */
  private loadCashPage(filter: CashListFilter, order: CashOrder, { offset }: PageAsk): Promise<PageReply | null> {
    const courierId = courierIdOf(this.deps.session);
    if (courierId === '') return Promise.resolve(null);
    return this.deps.request.call(ApiEndpoint.get_delivery_boy_cash_collection, {
      delivery_boy_id: courierId,
      status: CASH_LIST_FILTERS[filter].status,
      limit: String(CASH_PAGE_SIZE),
      offset: String(offset),
      order,
      search: this.listingSearch,
    });
  }

  private readPage(reply: PageReply | null): PageAnswer<CashCollectionEntry> {
    // Nothing was asked for without a courier; the screen must not stay loading.
    if (reply === null) return { kind: 'none' };
    const { status, envelope } = reply;
    if (envelope.error) {
      // A refusal with an error status is a page that failed; with 2xx it is the server's "none".
      return isSuccessStatus(status) ? { kind: 'none' } : { kind: 'failed' };
    }
    // A list of the wrong shape throws here: a failed page, said as such by `readFailure`.
    const answer = decodeAnswer('get_delivery_boy_cash_collection', envelope, CASH_READING);
    if (answer.data.length === 0) return { kind: 'none' };
    return { kind: 'page', items: answer.data.map(entryOf), total: cashTotalOf(answer.total) };
  }

  private readFailure(error: unknown, { current }: PageAsk): PageAnswer<CashCollectionEntry> {
    const kind = failureKind(error);
    // The offline view's retry asks for this page again.
    if (kind === 'no_connection') return { kind: 'offline' };
    if (current()) {
      if (isTimeout(error)) void this.deps.messages.showMessage(genericFailureText());
      else this.deps.messages.showFailure(error);
    }
    return kind === 'session_ended' ? { kind: 'none' } : { kind: 'failed' };
  }
}
