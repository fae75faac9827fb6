import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { isOpenStatus } from '../../../contract/order-status.js';
import type { OrderRecord } from '../../../contract/schemas/orders.js';
import { type StoreDb, settingDefault } from '../core/db.js';
import { type JsonText, jsonText } from '../core/envelope.js';
import { inIdList } from '../core/id-list.js';
import { moneyText, storeDateTime } from '../format.js';
import { afterKey, pageWindow, readWindow, seekBlock } from './courier-totals.js';

// The statuses and the moves between them are the app's as much as the store's.
export {
  allowedNextStatuses,
  FINAL_STATUSES,
  ITEM_STATUSES,
  type ItemStatus,
  isCashPayment,
  isOpenStatus,
  isOrderStatus,
  OPEN_STATUSES,
  ORDER_STATUSES,
  type OrderStatus,
} from '../../../contract/order-status.js';

export const PAYMENT_METHODS = [
  'COD',
  'الدفع عند الاستلام',
  'Bank Transfer',
  'Stripe',
  'Razorpay',
  'Paypal',
  'Wallet',
] as const;

export function isBankTransfer(method: string): boolean {
  return method.trim().toLowerCase() === 'bank transfer';
}

/** The customer's delivery code is derived, not stored: a keyed hash of the order and a nonce. */
export function deliveryCode(key: string, orderId: number, nonce: string): string {
  const mac = createHmac('sha256', key).update(`delivery-code:${orderId}:${nonce}`).digest();
  return String(mac.readUInt32BE(0) % 1_000_000).padStart(6, '0');
}

export function newCodeNonce(): string {
  return randomBytes(12).toString('base64url');
}

export function codeMatches(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface OrderRow {
  id: number;
  courier_id: number;
  customer_name: string;
  customer_mobile: string;
  address: string;
  latitude: string;
  longitude: string;
  total_cents: number;
  delivery_charge_cents: number;
  tax_cents: number;
  tax_percent: string;
  platform_fees_cents: number;
  promo_code: string;
  promo_discount_cents: number;
  bulk_discount_cents: number;
  wallet_used_cents: number;
  final_total_cents: number;
  total_payable_cents: number;
  commission_cents: number;
  payment_method: string;
  bank_verified: number;
  active_status: string;
  code_nonce: string | null;
  delivery_date: string;
  delivery_time: string;
  created_at: number;
  updated_at: number;
}

export interface ItemRow {
  id: number;
  order_id: number;
  name: string;
  quantity: number;
  price_cents: number;
  active_status: string;
  image: string;
  variant_values: string;
  attr_name: string;
}

export async function findOrder(store: StoreDb, id: number): Promise<OrderRow | undefined> {
  return await store.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [id]);
}

export async function itemsOf(store: StoreDb, orderIds: number[]): Promise<Map<number, ItemRow[]>> {
  const byOrder = new Map<number, ItemRow[]>();
  if (orderIds.length === 0) return byOrder;
  // One statement for any page size: the ids go in as one JSON array.
  const rows = await store.all<ItemRow>(
    `SELECT * FROM order_items WHERE order_id ${inIdList(store.engine)} ORDER BY id`,
    [JSON.stringify(orderIds)],
  );
  for (const row of rows) {
    const list = byOrder.get(row.order_id) ?? [];
    list.push(row);
    byOrder.set(row.order_id, list);
  }
  return byOrder;
}

/**
 * The order as the courier app reads it. The delivery code itself never leaves the server:
 * `otp` only tells whether one is required ("0" when not).
 */
export function orderJson(order: OrderRow, items: ItemRow[], tzOffsetMinutes: number): OrderRecord {
  const needsCode = order.code_nonce !== null && isOpenStatus(order.active_status);
  return {
    id: String(order.id),
    username: order.customer_name,
    mobile: order.customer_mobile,
    latitude: order.latitude,
    longitude: order.longitude,
    delivery_charge: moneyText(order.delivery_charge_cents),
    wallet_balance: moneyText(order.wallet_used_cents),
    promo_discount: moneyText(order.promo_discount_cents),
    bulk_discount: moneyText(order.bulk_discount_cents),
    platform_fees: moneyText(order.platform_fees_cents),
    payment_method: order.payment_method,
    final_total: moneyText(order.final_total_cents),
    total: moneyText(order.total_cents),
    total_payable: moneyText(order.total_payable_cents),
    address: order.address,
    total_tax_amount: moneyText(order.tax_cents),
    total_tax_percent: order.tax_percent,
    date_added: storeDateTime(order.created_at, tzOffsetMinutes),
    active_status: order.active_status,
    otp: needsCode ? 'required' : '0',
    delivery_date: order.delivery_date,
    delivery_time: order.delivery_time,
    promo_code: order.promo_code,
    delivery_boy_id: String(order.courier_id),
    order_items: items.map((item) => ({
      id: String(item.id),
      name: item.name,
      quantity: String(item.quantity),
      price: moneyText(item.price_cents),
      sub_total: moneyText(item.price_cents * item.quantity),
      active_status: item.active_status,
      image: item.image,
      variant_values: item.variant_values,
      attr_name: item.attr_name,
    })),
  };
}

export interface OrderPage {
  total: number;
  /** A JSON array of order records (`orderJson`). */
  json: JsonText<OrderRecord[]>;
}

/**
 * Pages of orders as sent, kept per store connection. A page is reused only while the courier's
 * order version (bumped by triggers on every change to his orders and their items, by any
 * process) is the one it was built at, so the staff command line's changes show at once.
 */
const pageCaches = new WeakMap<StoreDb, Map<string, OrderPage & { version: number; tz: number }>>();
const PAGE_CACHE_SIZE = 2000;
/**
 * Pages asked for once lately, by key. A page is kept only when it is asked for again: couriers
 * scrolling through a long history ask for each page once, and keeping every such page would only
 * push the pages asked for again and again (the first of each list) out, and keep the collector
 * busy with pages that die old.
 */
const askedOnce = new WeakMap<StoreDb, Set<string>>();

/**
 * Where the page that follows a page just sent begins: the last order it showed, at the order
 * version it was read at. The app scrolls by asking for the next offset, so that page is read from
 * the key onwards instead of skipping every order before it; any change to the courier's orders
 * retires the cursor, and the offset is then counted afresh.
 */
interface Cursor {
  version: number;
  createdAt: number;
  id: number;
}
const cursors = new WeakMap<StoreDb, Map<string, Cursor>>();
/**
 * Cursors kept: a few numbers each, so many more than pages. A page whose cursor has gone is read
 * by offset, which costs every order it skips.
 */
const CURSORS_KEPT = 20_000;

async function ordersAfter(
  store: StoreDb,
  courierId: number,
  status: string | undefined,
  cursor: Cursor,
  limit: number,
): Promise<OrderRow[]> {
  // The first condition bounds the walk of the index; the second breaks ties of time by id.
  const after = 'created_at <= @at AND (created_at < @at OR id < @id)';
  const key = { courier: courierId, at: cursor.createdAt, id: cursor.id, limit };
  return status === undefined
    ? await store
        .prepare<[typeof key], OrderRow>(`SELECT * FROM orders WHERE courier_id = @courier AND ${after}
           ORDER BY created_at DESC, id DESC LIMIT @limit`)
        .all(key)
    : await store
        .prepare<
          [typeof key & { status: string }],
          OrderRow
        >(`SELECT * FROM orders WHERE courier_id = @courier AND active_status = @status AND ${after}
           ORDER BY created_at DESC, id DESC LIMIT @limit`)
        .all({ ...key, status });
}

/**
 * `limit` orders from the `offset`-th in `direction`: the block holding that order is found by its
 * count, and only the orders before it within its block are skipped.
 */
async function ordersFrom(
  store: StoreDb,
  courierId: number,
  status: string | undefined,
  direction: 'ASC' | 'DESC',
  limit: number,
  offset: number,
): Promise<OrderRow[]> {
  const { key, skip } =
    status === undefined
      ? await seekBlock(store, courierId, 'orders', '', direction, offset)
      : await seekBlock(store, courierId, 'orders_status', status, direction, offset);
  // One statement per form of the list, so the one with a status walks its own index.
  const where = `courier_id = @courier${status === undefined ? '' : ' AND active_status = @status'}${
    key === null ? '' : ` AND ${afterKey(direction)}`
  }`;
  return store
    .prepare<[Record<string, unknown>], OrderRow>(
      `SELECT * FROM orders WHERE ${where} ORDER BY created_at ${direction}, id ${direction} LIMIT @limit OFFSET @skip`,
    )
    .all({
      courier: courierId,
      limit,
      skip,
      ...(status === undefined ? {} : { status }),
      ...(key === null ? {} : { at: key.at, id: key.id }),
    });
}

const VERSION = '(SELECT version FROM order_versions WHERE courier_id = @courier) AS version';
const ZONE = "(SELECT value FROM settings WHERE key = 'timezone_offset_minutes') AS tz";

interface Stamp {
  version: number | null;
  tz: string | null;
}

/** The store's time zone as stored, as `getSetting` reads it. */
function zoneOf(stamp: Stamp | undefined): number {
  return Number(stamp?.tz ?? settingDefault('timezone_offset_minutes')) || 0;
}

/**
 * The courier's order version with the store's time zone, in one statement: a kept page is good
 * while both are what it was built at, and on PostgreSQL each statement is a round trip.
 */
async function versionAndZone(store: StoreDb, courierId: number): Promise<{ version: number; tz: number }> {
  const row = await store
    .prepare<[{ courier: number }], Stamp>(`SELECT ${VERSION}, ${ZONE}`)
    .get({ courier: courierId });
  return { version: row?.version ?? 0, tz: zoneOf(row) };
}

/**
 * How many orders the list holds, with the order version and the time zone, read together inside
 * the page's transaction: the page, its cursor and its place in the cache all go by what these
 * rows were read at.
 */
async function listStamp(
  store: StoreDb,
  courierId: number,
  status: string | undefined,
): Promise<{ total: number; version: number; tz: number }> {
  const row =
    status === undefined
      ? await store
          .prepare<[{ courier: number }], Stamp & { total: number | null }>(
            `SELECT (SELECT COALESCE(SUM(n), 0) FROM courier_order_counts WHERE courier_id = @courier) AS total,
                    ${VERSION}, ${ZONE}`,
          )
          .get({ courier: courierId })
      : await store
          .prepare<[{ courier: number; status: string }], Stamp & { total: number | null }>(
            `SELECT (SELECT n FROM courier_order_counts WHERE courier_id = @courier AND active_status = @status) AS total,
                    ${VERSION}, ${ZONE}`,
          )
          .get({ courier: courierId, status });
  return { total: row?.total ?? 0, version: row?.version ?? 0, tz: zoneOf(row) };
}

/**
 * A page of the courier's orders, newest first, optionally of one status. Dates are written in
 * `tzOffsetMinutes`, or in the store's own time zone when none is given.
 */
export async function orderPage(
  store: StoreDb,
  courierId: number,
  status: string | undefined,
  limit: number,
  offset: number,
  tzOffsetMinutes: number | undefined,
  /** Writes the page's orders as JSON; a serialiser compiled from their schema is faster. */
  serialise: (orders: OrderRecord[]) => string = JSON.stringify,
): Promise<OrderPage> {
  let cache = pageCaches.get(store);
  if (!cache) {
    cache = new Map();
    pageCaches.set(store, cache);
  }
  const key = `${courierId}|${status ?? ''}|${limit}|${offset}`;
  const hit = cache.get(key);
  if (hit) {
    // Only a page that is kept needs the version checked before its rows are read.
    const now = await versionAndZone(store, courierId);
    if (hit.version === now.version && hit.tz === (tzOffsetMinutes ?? now.tz)) return hit;
  }

  let followers = cursors.get(store);
  if (!followers) {
    followers = new Map();
    cursors.set(store, followers);
  }
  const list = `${courierId}|${status ?? ''}`;
  const { total, rows, version, tz } = await store.read(async () => {
    const stamp = await listStamp(store, courierId, status);
    const { total, version } = stamp;
    const cursor = followers.get(`${list}|${offset}`);
    let rows: OrderRow[];
    if (offset >= total || limit === 0) rows = [];
    // A cursor is valid only for the rows it was taken from.
    else if (cursor && cursor.version === version) rows = await ordersAfter(store, courierId, status, cursor, limit);
    else {
      rows = await readWindow(pageWindow(total, limit, offset), 'DESC', (direction, l, o) =>
        ordersFrom(store, courierId, status, direction, l, o),
      );
    }
    const last = rows.at(-1);
    if (last) {
      const next = `${list}|${offset + rows.length}`;
      followers.delete(next);
      followers.set(next, { version, createdAt: last.created_at, id: last.id });
      if (followers.size > CURSORS_KEPT) {
        const oldest = followers.keys().next().value;
        if (oldest !== undefined) followers.delete(oldest);
      }
    }
    return { total, rows, version, tz: tzOffsetMinutes ?? stamp.tz };
  });
  const items = await itemsOf(
    store,
    rows.map((o) => o.id),
  );
  const page = {
    version,
    tz,
    total,
    json: jsonText(
      rows.map((o) => orderJson(o, items.get(o.id) ?? [], tz)),
      serialise,
    ),
  };
  let asked = askedOnce.get(store);
  if (!asked) {
    asked = new Set();
    askedOnce.set(store, asked);
  }
  if (cache.has(key) || asked.delete(key)) {
    cache.delete(key);
    cache.set(key, page);
    if (cache.size > PAGE_CACHE_SIZE) {
      const oldest = cache.keys().next().value;
      if (oldest !== undefined) cache.delete(oldest);
    }
  } else {
    asked.add(key);
    if (asked.size > PAGE_CACHE_SIZE) {
      const oldest = asked.keys().next().value;
      if (oldest !== undefined) asked.delete(oldest);
    }
  }
  return page;
}
