/*
 * Checks the console's new-order form and reads orders and offers for display. The form path turns
 * each unknown value into trimmed text, checks it, and throws a FormProblem at the first bad
 * field; what passes is returned for the caller to save. The reading functions run their queries
 * inside one store.read, so a count and its page, or an order and its items, belong together. The
 * order list and the order details share one column list, which relies on the table aliases o and
 * c.
 */
import type { ConsoleOrder, OfferState, OrderDetails, OrderSort } from '../../../contract/console/orders.js';
import type { ORDER_STATUSES } from '../../../contract/order-status.js';
import { textProblem } from '../../../contract/text-limits.js';
import type { StoreDb } from '../core/db.js';
import { storedMobile } from '../core/mobile.js';
import { containing } from '../domain/audit.js';
import type { OrderContents, OrderLine } from '../domain/order-create.js';
import { PAYMENT_METHODS } from '../domain/orders.js';
import { parseMoney, storeDate } from '../format.js';
import { DELIVERY_SLOTS } from '../seed-data.js';

/** A refusal of what staff typed, with the field it is about so the form can point at it. */
export class FormProblem extends Error {
  /**
   * The field may be a path into the form, such as items.2.price for the third item.
   */
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
  }
}

export const MAX_ORDER_LINES = 50;
/**
 * Tied to the three-digit pattern in lines: a limit above 999 has no effect until that pattern is
 * widened too.
 */
export const MAX_QUANTITY = 999;
/**
 * Narrower than Number, which would also read an empty text as 0 and accept 1e2 or .5; here a
 * digit must come first and exponents are refused.
 */
const COORDINATE = /^[+-]?\d{1,3}(?:\.\d{1,15})?$/;

/**
 * Null, booleans, arrays and objects become empty text, so callers treat them as a field left
 * blank instead of failing on them.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

function requiredText(body: Record<string, unknown>, field: string, kind: 'name' | 'address'): string {
  const value = text(body[field]);
  if (value === '') throw new FormProblem(field, `The field ${field} is required.`);
  const problem = textProblem(kind, value);
  // The shared check words its message by kind, so a phrase like "The name field" is rewritten to
  // name the actual form field, here customer_name. A message without that phrase passes
  // unchanged.
  if (problem !== undefined) throw new FormProblem(field, problem.replace(/The \w+ field/, `The field ${field}`));
  return value;
}

/**
 * Zero is not refused here: a delivery charge may be zero, and lines makes its own check for
 * prices.
 */
function money(value: unknown, field: string): number {
  const cents = parseMoney(text(value));
  if (cents === undefined) throw new FormProblem(field, `The field ${field} must be an amount such as 1500 or 12.50.`);
  return cents;
}

/**
 * Returns text, not a number, with exactly six decimals: 24.7135517 becomes 24.713552. The limit
 * itself is allowed, so 90 is a valid latitude, and it is compared before rounding.
 */
function coordinate(value: unknown, field: string, limit: number): string {
  const typed = text(value);
  const n = Number(typed);
  if (!COORDINATE.test(typed) || !Number.isFinite(n) || Math.abs(n) > limit) {
    throw new FormProblem(field, `The field ${field} must be a decimal number from -${limit} to ${limit}.`);
  }
  // Six decimals place a door to within a few centimetres, as the store's other orders keep it.
  return n.toFixed(6);
}

function lines(value: unknown): OrderLine[] {
  if (!Array.isArray(value) || value.length === 0) throw new FormProblem('items', 'Add at least one item.');
  if (value.length > MAX_ORDER_LINES) throw new FormProblem('items', `An order has at most ${MAX_ORDER_LINES} items.`);
  // Field paths count from 0 and messages from 1: a nameless third item is reported on
  // items.2.name as "Item 3".
  return value.map((raw, i) => {
    // An entry that is null or not an object is read as an empty item, so it is refused for its
    // missing name instead of raising a TypeError.
    const item = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const name = text(item.name);
    if (name === '') throw new FormProblem(`items.${i}.name`, `Item ${i + 1} needs a name.`);
    if (textProblem('name', name) !== undefined) {
      throw new FormProblem(`items.${i}.name`, `The name of item ${i + 1} is too long or has characters not allowed.`);
    }
    const quantityText = text(item.quantity);
    const quantity = Number(quantityText);
    // The pattern works on the text because Number alone would let 1e2 or +3 through. The range
    // then refuses 0, while 007 passes as 7.
    if (!/^\d{1,3}$/.test(quantityText) || quantity < 1 || quantity > MAX_QUANTITY) {
      throw new FormProblem(
        `items.${i}.quantity`,
        `The quantity of item ${i + 1} must be a whole number from 1 to ${MAX_QUANTITY}.`,
      );
    }
    const priceCents = money(item.price, `items.${i}.price`);
    if (priceCents === 0) throw new FormProblem(`items.${i}.price`, `The price of item ${i + 1} must be above zero.`);
    return { name, quantity, priceCents };
  });
}

export interface NewOrderForm {
  contents: OrderContents;
  payment: string;
}

/** Reads and checks the console's new-order form; every refusal names its field. */
export async function readOrderForm(store: StoreDb, body: Record<string, unknown>): Promise<NewOrderForm> {
  // Checks run in this order and stop at the first failure, so staff see one problem at a time.
  const customerName = requiredText(body, 'customer_name', 'name');
  const typedMobile = text(body.customer_mobile);
  if (typedMobile === '') throw new FormProblem('customer_mobile', 'The field customer_mobile is required.');
  // Staff copy numbers as customers say them: spaces, dashes and brackets are only grouping.
  const customerMobile = await storedMobile(store, typedMobile.replace(/[\s\-().]/g, ''));
  if (customerMobile === undefined) {
    throw new FormProblem('customer_mobile', 'The customer_mobile is not a valid phone number.');
  }
  const address = requiredText(body, 'address', 'address');
  // Tested on the text, not on truthiness, so a coordinate of 0 counts as given.
  const hasLat = text(body.latitude) !== '';
  const hasLon = text(body.longitude) !== '';
  if (hasLat !== hasLon)
    throw new FormProblem(hasLat ? 'longitude' : 'latitude', 'A pin needs both latitude and longitude.');
  // Empty text stands for no pin, the same value the live map's query uses to leave an order out.
  const latitude = hasLat ? coordinate(body.latitude, 'latitude', 90) : '';
  const longitude = hasLon ? coordinate(body.longitude, 'longitude', 180) : '';
  const items = lines(body.items);
  // A blank charge is settled before money is called, so leaving the field out means free delivery
  // and not a refused amount.
  const deliveryChargeCents = text(body.delivery_charge) === '' ? 0 : money(body.delivery_charge, 'delivery_charge');
  const payment = text(body.payment_method);
  if (!(PAYMENT_METHODS as readonly string[]).includes(payment)) {
    throw new FormProblem('payment_method', `The payment method must be one of: ${PAYMENT_METHODS.join(', ')}.`);
  }
  const deliveryDate = text(body.delivery_date);
  const deliveryTime = text(body.delivery_time);
  // Both blank is allowed and leaves the order without a slot; with just one blank, the problem
  // points at the blank one.
  if ((deliveryDate === '') !== (deliveryTime === '')) {
    throw new FormProblem(
      deliveryDate === '' ? 'delivery_date' : 'delivery_time',
      'A delivery slot needs both a day and a time.',
    );
  }
  if (deliveryDate !== '') {
    const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(deliveryDate);
    // Date.UTC counts months from 0, hence the minus one. Text of the wrong shape gives NaN, which
    // must be caught before toISOString, as that throws on an invalid date.
    const ms = day ? Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : Number.NaN;
    // Date.UTC rolls 2027-02-31 over into March: a real day reads back as itself.
    if (!day || Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== deliveryDate) {
      throw new FormProblem('delivery_date', 'The delivery day must be a date such as 2027-01-31.');
    }
    const tz = Number(await store.getSetting('timezone_offset_minutes')) || 0;
    // Comparing as text gives calendar order because year, month and day are zero-padded, largest
    // unit first. The store's own current day is still accepted.
    if (deliveryDate < storeDate(store.now(), tz)) {
      throw new FormProblem('delivery_date', 'The delivery day has already passed.');
    }
    if (!DELIVERY_SLOTS.includes(deliveryTime)) {
      throw new FormProblem('delivery_time', `The delivery time must be one of: ${DELIVERY_SLOTS.join(', ')}.`);
    }
  }
  return {
    contents: {
      customerName,
      customerMobile,
      address,
      latitude,
      longitude,
      items,
      deliveryChargeCents,
      deliveryDate,
      deliveryTime,
    },
    payment,
  };
}

/**
 * These values go into the SQL text unbound, so they must stay fixed expressions and never hold
 * input. The satisfies clause makes a sort without an entry a type error.
 */
export const ORDER_SORTS = {
  id: 'o.id',
  created: 'o.created_at',
  updated: 'o.updated_at',
  status: 'o.active_status',
  total: 'o.total_payable_cents',
  customer: 'lower(o.customer_name)',
} as const satisfies Record<OrderSort, string>;
export type { OrderSort };

/**
 * An empty search means no search, and pages count from 1: page 3 with size 20 skips 40 rows.
 */
export interface OrderQuery {
  search: string;
  status?: (typeof ORDER_STATUSES)[number];
  courierId?: number;
  sort: OrderSort;
  descending: boolean;
  page: number;
  size: number;
}

/**
 * Any query using this must name orders o and join couriers c. The join has to be a LEFT JOIN for
 * orders without a courier to appear, with an empty courier_name.
 */
const ORDER_COLUMNS = `o.id, o.courier_id, COALESCE(c.username, '') AS courier_name, o.customer_name, o.customer_mobile,
  o.address, o.active_status AS status, o.payment_method, o.total_payable_cents, o.delivery_date, o.delivery_time,
  o.created_at, o.updated_at`;

/** A page of the store's orders, searched by number, customer or mobile, filtered and sorted by the database. */
export async function orderPage(store: StoreDb, query: OrderQuery): Promise<{ rows: ConsoleOrder[]; total: number }> {
  // Only fixed fragments are joined; what staff typed is always a bound parameter.
  const where: string[] = [];
  // Values are pushed in the same order as their fragments, since the placeholders are matched by
  // position.
  const params: (string | number)[] = [];
  if (query.search !== '') {
    const pattern = containing(query.search);
    // A search for 1042 matches order 1042 as well as names and mobiles containing those digits.
    // Other text binds -1, which keeps the three placeholders filled without aiming at an order
    // number.
    const number = /^\d{1,15}$/.test(query.search) ? Number(query.search) : -1;
    where.push("(o.id = ? OR lower(o.customer_name) LIKE ? ESCAPE '\\' OR o.customer_mobile LIKE ? ESCAPE '\\')");
    params.push(number, pattern, pattern);
  }
  if (query.status !== undefined) {
    where.push('o.active_status = ?');
    params.push(query.status);
  }
  if (query.courierId !== undefined) {
    where.push('o.courier_id = ?');
    params.push(query.courierId);
  }
  const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
  const dir = query.descending ? 'DESC' : 'ASC';
  return await store.read(async (tx) => {
    // The count skips the couriers join because the filters above touch only columns of o; a
    // filter on c would need the join here too.
    const total = (await tx.get<{ n: number }>(`SELECT COUNT(*) AS n FROM orders o ${clause}`, params))?.n ?? 0;
    // The id breaks ties: many orders share a status, and without a fixed order among them a row
    // could appear on two pages or on none.
    const rows = await tx.all<ConsoleOrder>(
      `SELECT ${ORDER_COLUMNS} FROM orders o LEFT JOIN couriers c ON c.id = o.courier_id
       ${clause} ORDER BY ${ORDER_SORTS[query.sort]} ${dir}, o.id ${dir} LIMIT ? OFFSET ?`,
      [...params, query.size, (query.page - 1) * query.size],
    );
    return { rows, total };
  });
}

/** One order with its items and the statuses it went through, oldest first; undefined when there is none. */
export async function orderDetails(store: StoreDb, id: number): Promise<OrderDetails | undefined> {
  return await store.read(async (tx) => {
    const order = await tx.get<Omit<OrderDetails, 'items' | 'history'>>(
      `SELECT ${ORDER_COLUMNS}, o.latitude, o.longitude, o.total_cents, o.delivery_charge_cents, o.final_total_cents
       FROM orders o LEFT JOIN couriers c ON c.id = o.courier_id WHERE o.id = ?`,
      [id],
    );
    if (!order) return undefined;
    const items = await tx.all<OrderDetails['items'][number]>(
      'SELECT name, quantity, price_cents, active_status AS status FROM order_items WHERE order_id = ? ORDER BY id',
      [id],
    );
    // Two changes recorded at the same moment are told apart by id, so the sequence stays stable.
    const history = await tx.all<OrderDetails['history'][number]>(
      'SELECT status, at FROM order_status_history WHERE order_id = ? ORDER BY at, id',
      [id],
    );
    return { ...order, items, history };
  });
}

/** Where an offer stands: who was asked, who answered what, and who got the order. */
export async function offerState(store: StoreDb, offerId: number): Promise<OfferState | undefined> {
  return await store.read(async (tx) => {
    // The winner is a LEFT JOIN because an open offer has none. offer_orders is an inner join, so
    // an offer without its row there is also reported as undefined.
    const offer = await tx.get<{
      id: number;
      order_id: number;
      seconds: number;
      created_at: number;
      expires_at: number;
      winner_id: number | null;
      winner_name: string | null;
      assigned_at: number | null;
    }>(
      `SELECT f.id, f.order_id, f.seconds, f.created_at, f.expires_at, f.winner_id, w.username AS winner_name,
              p.assigned_at
       FROM offers f LEFT JOIN couriers w ON w.id = f.winner_id JOIN offer_orders p ON p.order_id = f.order_id
       WHERE f.id = ?`,
      [offerId],
    );
    if (!offer) return undefined;
    const targets = await tx.all<OfferState['targets'][number]>(
      `SELECT t.courier_id, COALESCE(c.username, '') AS name, t.answer, t.answered_at
       FROM offer_targets t LEFT JOIN couriers c ON c.id = t.courier_id WHERE t.offer_id = ? ORDER BY t.courier_id`,
      [offerId],
    );
    let assigned: number | null = null;
    // No direct link is read, so the order is found by courier and exact creation time. A missing
    // assigned_at binds -1 in place of a time, and if two orders match, the higher id is taken.
    if (offer.winner_id !== null) {
      // The accepted order is written with the winner's id and the time it was given to him.
      const row = await tx.get<{ id: number }>(
        'SELECT id FROM orders WHERE courier_id = ? AND created_at = ? ORDER BY id DESC LIMIT 1',
        [offer.winner_id, offer.assigned_at ?? -1],
      );
      // An offer can be taken and still have no order found here; the id then stays null while the
      // winner is reported.
      assigned = row?.id ?? null;
    }
    // A winner is tested before the clock, so a taken offer remains taken after its time runs out.
    // Without one, the offer is expired from the very millisecond of expires_at.
    return {
      offer_id: offer.id,
      order_id: offer.order_id,
      seconds: offer.seconds,
      created_at: offer.created_at,
      expires_at: offer.expires_at,
      state: offer.winner_id !== null ? 'taken' : store.now() >= offer.expires_at ? 'expired' : 'open',
      winner: offer.winner_id !== null ? { id: offer.winner_id, name: offer.winner_name ?? '' } : null,
      assigned_order_id: assigned,
      targets,
    };
  });
}
