import type { StoreDb } from '../core/db.js';
import { ApiError, countField, type Fields, textField } from '../core/envelope.js';
import { cashInHandCents } from '../domain/cash.js';
import { courierTotals, pageWindow, readWindow } from '../domain/courier-totals.js';
import { orderJson } from '../domain/orders.js';
import { moneyText, storeDateTime } from '../format.js';
import { type CashFilter, type CashRow, statementsOf } from './statements.js';

/** The two lists of the cash screen, by the `status` the app sends. */
export const CASH_LISTS = {
  // What the store collected from the courier (his hand-overs to the cashier).
  delivery_boy_cash_collection: 1,
  // All of the courier's own cash records: collected from customers and handed over.
  delivery_boy_cash: 0,
} as const;

export type CashList = keyof typeof CASH_LISTS;

export const PAGE_LIMIT_MAX = 100;

/** A search text as a LIKE pattern that matches it as a plain substring: its own % and _ match only themselves. */
export function substringPattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A search text as one FTS5 phrase, which the trigram index matches as a plain substring. */
export function ftsPhrase(search: string): string {
  return `"${search.replaceAll('"', '""')}"`;
}

export interface CashQuery {
  list: CashList;
  direction: 'ASC' | 'DESC';
  search: string;
  limit: number;
  offset: number;
}

/** The listing a courier asked for; malformed fields are refused rather than guessed. */
export function cashQueryOf(fields: Fields): CashQuery {
  const status = textField(fields, 'status') ?? 'delivery_boy_cash_collection';
  if (!Object.hasOwn(CASH_LISTS, status)) {
    throw new ApiError(400, 'The field status must be delivery_boy_cash_collection or delivery_boy_cash.');
  }
  const order = textField(fields, 'order') ?? 'DESC';
  if (order !== 'ASC' && order !== 'DESC') throw new ApiError(400, 'The field order must be ASC or DESC.');
  const search = textField(fields, 'search') ?? '';
  if (search.length > 100) throw new ApiError(400, 'The search text is too long.');
  return {
    list: status as CashList,
    direction: order,
    search,
    limit: countField(fields, 'limit', 10, PAGE_LIMIT_MAX),
    offset: countField(fields, 'offset', 0, Number.MAX_SAFE_INTEGER),
  };
}

/** One page of a courier's cash records with the number of all that match. */
export async function cashPage(
  store: StoreDb,
  courierId: number,
  query: CashQuery,
): Promise<{ total: number; data: unknown[] }> {
  const s = statementsOf(store);
  const filter: CashFilter = {
    courier: courierId,
    handed_only: CASH_LISTS[query.list],
    pattern: query.search === '' ? null : substringPattern(query.search),
  };
  const { total, rows } = await store.read(async () => {
    // The trigram index holds every run of three characters; a shorter search reads the records.
    if (filter.pattern !== null && [...query.search].length >= 3) {
      const search = {
        courier: courierId,
        handed_only: filter.handed_only,
        phrase: ftsPhrase(query.search),
        pattern: filter.pattern,
      };
      return {
        total: (await s.cashIndexedCount.get(search))?.n ?? 0,
        rows: await s.cashIndexedPage[query.direction].all({ ...search, limit: query.limit, offset: query.offset }),
      };
    }
    if (filter.pattern !== null) {
      return {
        total: (await s.cashCount.get(filter))?.n ?? 0,
        rows: await s.cashPage[query.direction].all({ ...filter, limit: query.limit, offset: query.offset }),
      };
    }
    const totals = await courierTotals(store, courierId);
    const listTotal = filter.handed_only ? totals.cash_handed_count : totals.cash_count;
    const window = pageWindow(listTotal, query.limit, query.offset);
    const list = s.cashList[filter.handed_only];
    return {
      total: listTotal,
      rows: await readWindow(window, query.direction, (direction, limit, offset) =>
        list[direction].all(courierId, limit, offset),
      ),
    };
  });
  const tz = Number(await store.getSetting('timezone_offset_minutes')) || 0;
  // Every entry carries the cash the courier holds now, which the screen shows as its total.
  const inHand = moneyText(await cashInHandCents(store, courierId));
  const who = await s.courierName.get(courierId);
  return { total, data: await Promise.all(rows.map((row) => cashEntryJson(store, row, courierId, inHand, who, tz))) };
}

async function cashEntryJson(
  store: StoreDb,
  row: CashRow,
  courierId: number,
  inHand: string,
  who: { username: string; mobile: string } | undefined,
  tz: number,
): Promise<Record<string, unknown>> {
  const s = statementsOf(store);
  const order = row.order_id === null ? undefined : await s.order.get(row.order_id);
  // An order that has since gone to another courier is not his to open.
  const orders =
    order && order.courier_id === courierId ? [orderJson(order, await s.orderItems.all(order.id), tz)] : [];
  const date = storeDateTime(row.created_at, tz);
  return {
    id: String(row.id),
    name: who?.username ?? '',
    mobile: who?.mobile ?? '',
    order_id: row.order_id === null ? '' : String(row.order_id),
    cash_received: inHand,
    type: row.type,
    amount: moneyText(row.amount_cents),
    message: row.message,
    transaction_date: date,
    date,
    order_details: orders,
  };
}
