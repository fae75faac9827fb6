import type { CashEntry } from '../../../contract/schemas/money.js';
import type { StoreDb } from '../core/db.js';
import { ApiError, countField, type Fields, textField } from '../core/envelope.js';
import { cashInHandCents } from '../domain/cash.js';
import { courierTotals, pageWindow, readWindow, seekBlock } from '../domain/courier-totals.js';
import { orderJson } from '../domain/orders.js';
import { moneyText, storeDateTime } from '../format.js';
import { type CashRow, statementsOf } from './statements.js';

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

/**
 * The records a search matched, oldest first, kept per store connection while the courier's cash
 * version (moved by triggers on every change to his records, by any process) is the one they were
 * found at. The answer carries the exact number of matches, which costs every match once; a
 * search asked again, and each further page of it, then costs only its page.
 */
interface Matches {
  version: number;
  ids: number[];
}
const kept = new WeakMap<StoreDb, { searches: Map<string, Matches>; ids: number }>();
const SEARCHES_KEPT = 500;
const IDS_KEPT = 1_000_000;

function keep(store: StoreDb, key: string, matches: Matches): void {
  let mine = kept.get(store);
  if (!mine) {
    mine = { searches: new Map(), ids: 0 };
    kept.set(store, mine);
  }
  const old = mine.searches.get(key);
  if (old) {
    mine.searches.delete(key);
    mine.ids -= old.ids.length;
  }
  if (matches.ids.length > IDS_KEPT) return;
  mine.searches.set(key, matches);
  mine.ids += matches.ids.length;
  for (const [oldest, { ids }] of mine.searches) {
    if (mine.searches.size <= SEARCHES_KEPT && mine.ids <= IDS_KEPT) break;
    mine.searches.delete(oldest);
    mine.ids -= ids.length;
  }
}

async function searchMatches(store: StoreDb, courierId: number, handedOnly: 0 | 1, search: string): Promise<number[]> {
  const s = statementsOf(store);
  const version = (await s.cashVersion.get(courierId)) ?? 0;
  const key = `${courierId}|${handedOnly}|${search}`;
  const hit = kept.get(store)?.searches.get(key);
  if (hit && hit.version === version) {
    keep(store, key, hit);
    return hit.ids;
  }
  // The trigram index holds every run of three characters; a shorter search reads the records.
  const pattern = substringPattern(search);
  const ids =
    [...search].length >= 3
      ? await s.cashIndexedMatches.all({
          courier: courierId,
          handed_only: handedOnly,
          phrase: ftsPhrase(search),
          pattern,
        })
      : await s.cashMatches.all({ courier: courierId, handed_only: handedOnly, pattern });
  keep(store, key, { version, ids });
  return ids;
}

/** The ids at `offset`…`offset + limit` of matches kept oldest first, in the order asked for. */
function pageOf(ids: number[], direction: 'ASC' | 'DESC', limit: number, offset: number): number[] {
  if (direction === 'ASC') return ids.slice(offset, offset + limit);
  const end = Math.max(0, ids.length - offset);
  return ids.slice(Math.max(0, end - limit), end).reverse();
}

/** One page of a courier's cash records with the number of all that match. */
export async function cashPage(
  store: StoreDb,
  courierId: number,
  query: CashQuery,
): Promise<{ total: number; data: CashEntry[] }> {
  const s = statementsOf(store);
  const handedOnly = CASH_LISTS[query.list];
  const { total, rows } = await store.read(async () => {
    if (query.search !== '') {
      const ids = await searchMatches(store, courierId, handedOnly, query.search);
      const rows: CashRow[] = [];
      for (const id of pageOf(ids, query.direction, query.limit, query.offset)) {
        const row = await s.cashRow.get(id);
        if (row !== undefined) rows.push(row);
      }
      return { total: ids.length, rows };
    }
    const totals = await courierTotals(store, courierId);
    const listTotal = handedOnly ? totals.cash_handed_count : totals.cash_count;
    const window = pageWindow(listTotal, query.limit, query.offset);
    const list = handedOnly ? 'cash_handed' : 'cash';
    return {
      total: listTotal,
      rows: await readWindow(window, query.direction, async (direction, limit, offset) => {
        const { key, skip } = await seekBlock(store, courierId, list, '', direction, offset);
        return key === null
          ? s.cashList[handedOnly][direction].all({ courier: courierId, limit, skip })
          : s.cashListFrom[handedOnly][direction].all({ courier: courierId, limit, skip, ...key });
      }),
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
): Promise<CashEntry> {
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
