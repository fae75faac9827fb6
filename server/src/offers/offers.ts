import { randomBytes } from 'node:crypto';
import type { OrderOffer } from '../../../contract/schemas/orders.js';
import { type CourierRow, findCourier } from '../core/auth.js';
import type { Statement, StoreDb } from '../core/db.js';
import { ActionError, resolveCourier } from '../domain/couriers.js';
import { createOrder, type OrderContents, randomSource } from '../domain/order-create.js';
import { findOrder, type ItemRow, type OrderRow, PAYMENT_METHODS } from '../domain/orders.js';
import { queuePush } from '../domain/push-gateway.js';
import { pushMessage } from '../domain/push-message.js';
import { moneyText } from '../format.js';

// Offers of new orders. The store offers an order to one or more couriers for a number of
// seconds; the first to accept gets it, in one transaction, and everyone else learns that it was
// taken or that the time ran out. An order on offer has no courier yet: it waits in
// `offer_orders` under the number it keeps, and becomes a row of `orders` when it is taken. An
// order whose offers all ran out stays there, unassigned, and can be offered again.

export const DEFAULT_OFFER_SECONDS = 60;
export const MIN_OFFER_SECONDS = 5;
export const MAX_OFFER_SECONDS = 3600;

export type OfferOutcome = 'accepted' | 'refused' | 'too_late' | 'taken' | 'not_found';

interface OfferRow {
  id: number;
  order_id: number;
  seconds: number;
  created_at: number;
  expires_at: number;
  winner_id: number | null;
}

interface PoolRow {
  order_id: number;
  order_row: string;
  items: string;
  created_at: number;
  assigned_to: number | null;
}

type StoredItem = Omit<ItemRow, 'id' | 'order_id'>;

interface Statements {
  maxOrderId: Statement<[], { id: number | null }>;
  maxPoolId: Statement<[], { id: number | null }>;
  insertPool: Statement<[number, string, string, number]>;
  pool: Statement<[number], PoolRow>;
  openOfferOf: Statement<[number, number], { id: number }>;
  insertOffer: Statement<[number, number, number, number], { id: number }>;
  insertTarget: Statement<[number, number]>;
  offer: Statement<[number], OfferRow>;
  target: Statement<[number, number], { answer: string | null }>;
  answer: Statement<[string, number, number, number]>;
  win: Statement<[number, number]>;
  assignPool: Statement<[number, number, number]>;
  openFor: Statement<[number, number], OfferRow & { order_row: string; items: string }>;
  orderIdTaken: Statement<[number], { id: number }>;
}

const statements = new WeakMap<StoreDb, Statements>();

function sql(store: StoreDb): Statements {
  let s = statements.get(store);
  if (s) return s;
  const db = store;
  s = {
    maxOrderId: db.prepare('SELECT MAX(id) AS id FROM orders'),
    maxPoolId: db.prepare('SELECT MAX(order_id) AS id FROM offer_orders'),
    insertPool: db.prepare('INSERT INTO offer_orders (order_id, order_row, items, created_at) VALUES (?, ?, ?, ?)'),
    pool: db.prepare('SELECT * FROM offer_orders WHERE order_id = ?'),
    openOfferOf: db.prepare('SELECT id FROM offers WHERE order_id = ? AND winner_id IS NULL AND expires_at > ?'),
    insertOffer: db.prepare(
      'INSERT INTO offers (order_id, seconds, created_at, expires_at) VALUES (?, ?, ?, ?) RETURNING id',
    ),
    insertTarget: db.prepare('INSERT INTO offer_targets (offer_id, courier_id) VALUES (?, ?) ON CONFLICT DO NOTHING'),
    offer: db.prepare('SELECT * FROM offers WHERE id = ?'),
    target: db.prepare('SELECT answer FROM offer_targets WHERE offer_id = ? AND courier_id = ?'),
    answer: db.prepare(
      'UPDATE offer_targets SET answer = ?, answered_at = ? WHERE offer_id = ? AND courier_id = ? AND answer IS NULL',
    ),
    win: db.prepare('UPDATE offers SET winner_id = ? WHERE id = ? AND winner_id IS NULL'),
    assignPool: db.prepare('UPDATE offer_orders SET assigned_to = ?, assigned_at = ? WHERE order_id = ?'),
    openFor: db.prepare(
      `SELECT o.*, p.order_row, p.items FROM offers o
       JOIN offer_targets t ON t.offer_id = o.id
       JOIN offer_orders p ON p.order_id = o.order_id
       WHERE t.courier_id = ? AND t.answer IS NULL AND o.winner_id IS NULL AND o.expires_at > ?
         AND p.assigned_to IS NULL
       ORDER BY o.created_at, o.id`,
    ),
    orderIdTaken: db.prepare('SELECT id FROM orders WHERE id = ?'),
  };
  statements.set(store, s);
  return s;
}

export interface NewOrderOptions {
  payment?: string;
  withCode?: boolean;
  /** What staff entered; without it the order gets the store's usual made-up contents. */
  contents?: OrderContents;
}

/**
 * A new order with the store's usual contents, kept unassigned. Its contents come from the same
 * generator as every other order, run in a savepoint that is rolled back; its number is one that
 * neither `orders` nor another waiting order has.
 */
export async function createUnassignedOrder(
  store: StoreDb,
  anyCourier: CourierRow,
  options: NewOrderOptions = {},
): Promise<number> {
  const payment = options.payment ?? 'الدفع عند الاستلام';
  if (!(PAYMENT_METHODS as readonly string[]).includes(payment)) {
    throw new ActionError(`The payment method must be one of: ${PAYMENT_METHODS.join(', ')}.`);
  }
  const s = sql(store);
  return await store.write(async () => {
    // A write inside this transaction joins it rather than nesting, so only a savepoint of its own
    // takes the preview's rows (and what triggers wrote for them) back out of `orders`.
    let preview: { order: OrderRow; items: StoredItem[] } | undefined;
    await store.run('SAVEPOINT order_preview');
    try {
      const id = await createOrder(
        store,
        {
          courierId: anyCourier.id,
          status: 'received',
          paymentMethod: payment,
          createdAt: store.now(),
          withCode: options.withCode ?? true,
          bankPending: payment === 'Bank Transfer',
          contents: options.contents,
        },
        randomSource(randomBytes(4).readUInt32BE(0)),
      );
      const order = (await findOrder(store, id)) as OrderRow;
      const items = (await store.all<ItemRow>('SELECT * FROM order_items WHERE order_id = ? ORDER BY id', [id])).map(
        ({ id: _id, order_id: _order, ...rest }) => rest,
      );
      preview = { order, items };
    } finally {
      await store.run('ROLLBACK TO SAVEPOINT order_preview');
      await store.run('RELEASE SAVEPOINT order_preview');
    }
    if (!preview) throw new Error('The order preview was not made.');
    const id = Math.max((await s.maxOrderId.get())?.id ?? 0, (await s.maxPoolId.get())?.id ?? 0) + 1;
    await s.insertPool.run(id, JSON.stringify({ ...preview.order, id }), JSON.stringify(preview.items), store.now());
    return id;
  });
}

async function poolOrder(store: StoreDb, orderId: number): Promise<PoolRow> {
  const row = await sql(store).pool.get(orderId);
  if (!row) {
    if (await findOrder(store, orderId)) {
      throw new ActionError(`Order ${orderId} already has a courier; only an unassigned order can be offered.`);
    }
    throw new ActionError(`No unassigned order number ${orderId}.`);
  }
  if (row.assigned_to !== null) {
    throw new ActionError(`Order ${orderId} already has a courier; only an unassigned order can be offered.`);
  }
  return row;
}

export interface OfferRequest {
  /** An unassigned order's number, or "new" for a new order. */
  order: string;
  couriers: readonly string[];
  seconds?: number;
  newOrder?: NewOrderOptions;
}

export interface CreatedOffer {
  offerId: number;
  orderId: number;
  couriers: number[];
  seconds: number;
  expiresAt: number;
}

export function parseSeconds(text: string | undefined): number {
  if (text === undefined) return DEFAULT_OFFER_SECONDS;
  if (!/^\d{1,5}$/.test(text.trim())) throw new ActionError('The seconds must be a whole number.');
  const n = Number(text);
  if (n < MIN_OFFER_SECONDS || n > MAX_OFFER_SECONDS) {
    throw new ActionError(`An offer stays open between ${MIN_OFFER_SECONDS} and ${MAX_OFFER_SECONDS} seconds.`);
  }
  return n;
}

/** Offers an order and pushes the offer to every courier named; a new order is made first. */
export async function offerOrder(store: StoreDb, request: OfferRequest): Promise<CreatedOffer> {
  const seconds = request.seconds ?? DEFAULT_OFFER_SECONDS;
  if (!Number.isInteger(seconds) || seconds < MIN_OFFER_SECONDS || seconds > MAX_OFFER_SECONDS) {
    throw new ActionError(`An offer stays open between ${MIN_OFFER_SECONDS} and ${MAX_OFFER_SECONDS} seconds.`);
  }
  if (request.couriers.length === 0) throw new ActionError('Name at least one courier.');
  const resolved: CourierRow[] = [];
  for (const ref of request.couriers) resolved.push(await resolveCourier(store, ref));
  const couriers = [...new Map(resolved.map((c) => [c.id, c])).values()];
  for (const c of couriers) {
    if (c.status !== 'approved')
      throw new ActionError(`Courier ${c.id} is not approved; offers go to approved couriers.`);
  }
  const s = sql(store);
  const created = await store.write(async (): Promise<CreatedOffer> => {
    const now = store.now();
    let orderId: number;
    if (request.order.trim().toLowerCase() === 'new') {
      orderId = await createUnassignedOrder(store, couriers[0] as CourierRow, request.newOrder);
    } else {
      if (!/^\d{1,15}$/.test(request.order.trim())) throw new ActionError('Say new or an order number.');
      orderId = (await poolOrder(store, Number(request.order.trim()))).order_id;
      if (await s.openOfferOf.get(orderId, now)) throw new ActionError(`Order ${orderId} is already on offer.`);
    }
    const expiresAt = now + seconds * 1000;
    const offerId = Number((await s.insertOffer.get(orderId, seconds, now, expiresAt))?.id);
    for (const c of couriers) await s.insertTarget.run(offerId, c.id);
    return { offerId, orderId, couriers: couriers.map((c) => c.id), seconds, expiresAt };
  });
  await queuePush(
    store,
    created.couriers,
    pushMessage({
      title: 'طلب جديد متاح',
      body: `الطلب رقم ${created.orderId} معروض عليك، اقبله قبل انتهاء الوقت.`,
      type: 'order_offer',
    }),
  );
  return created;
}

/** "2 × name (variant), 1 × name" */
function itemsText(items: StoredItem[]): string {
  return items.map((i) => `${i.quantity} × ${i.name}${i.variant_values ? ` (${i.variant_values})` : ''}`).join('، ');
}

/** The open offers addressed to this courier, oldest first, as the app reads them. */
export async function openOffersFor(store: StoreDb, courierId: number): Promise<OrderOffer[]> {
  const now = store.now();
  const currency = await store.getSetting('currency');
  return (await sql(store).openFor.all(courierId, now)).map((o) => {
    const order = JSON.parse(o.order_row) as OrderRow;
    const items = JSON.parse(o.items) as StoredItem[];
    return {
      offer_id: o.id,
      order_id: String(o.order_id),
      address: order.address,
      amount: moneyText(order.total_payable_cents),
      currency,
      items: itemsText(items),
      seconds_left: Math.max(0, Math.ceil((o.expires_at - now) / 1000)),
      payment_method: order.payment_method,
    };
  });
}

/** Writes the waiting order into `orders` for its courier; returns the number it got. */
async function assignPoolOrder(store: StoreDb, pool: PoolRow, courierId: number): Promise<number> {
  const s = sql(store);
  const now = store.now();
  const row = JSON.parse(pool.order_row) as Record<string, unknown>;
  const items = JSON.parse(pool.items) as Record<string, unknown>[];
  // The number was free when the offer was made; an order made since by other means may hold it.
  let id = pool.order_id;
  if (await s.orderIdTaken.get(id)) id = ((await s.maxOrderId.get())?.id ?? 0) + 1;
  const order = { ...row, id, courier_id: courierId, created_at: now, updated_at: now };
  const columns = Object.keys(order);
  // Column names come from the database's own row, never from a request.
  await store.run(
    `INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => order[c as keyof typeof order]),
  );
  for (const item of items) {
    const withOrder = { ...item, order_id: id };
    const names = Object.keys(withOrder);
    await store.run(
      `INSERT INTO order_items (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      names.map((n) => withOrder[n as keyof typeof withOrder]),
    );
  }
  await s.assignPool.run(courierId, now, pool.order_id);
  return id;
}

export interface OfferAnswer {
  reason: OfferOutcome;
  orderId?: number;
}

/**
 * One courier's answer. The whole decision runs in one immediate transaction, so of two couriers
 * who accept at the same moment exactly one gets the order. Answering twice gives the first
 * answer's outcome again.
 */
export async function answerOffer(
  store: StoreDb,
  courierId: number,
  offerId: number,
  accept: boolean,
): Promise<OfferAnswer> {
  const s = sql(store);
  return await store.write(async (): Promise<OfferAnswer> => {
    const now = store.now();
    const offer = await s.offer.get(offerId);
    const target = offer ? await s.target.get(offerId, courierId) : undefined;
    if (!offer || !target) return { reason: 'not_found' };
    if (target.answer === 'accepted') {
      return offer.winner_id === courierId ? { reason: 'accepted', orderId: offer.order_id } : { reason: 'taken' };
    }
    if (target.answer === 'refused') return { reason: 'refused' };
    if (!accept) {
      await s.answer.run('refused', now, offerId, courierId);
      return { reason: 'refused' };
    }
    if (offer.winner_id !== null) return { reason: 'taken' };
    const pool = await s.pool.get(offer.order_id);
    if (!pool || pool.assigned_to !== null) return { reason: 'taken' };
    if (now >= offer.expires_at) return { reason: 'too_late' };
    if (!(await findCourier(store, courierId))) return { reason: 'not_found' };
    const orderId = await assignPoolOrder(store, pool, courierId);
    await s.win.run(courierId, offerId);
    await s.answer.run('accepted', now, offerId, courierId);
    return { reason: 'accepted', orderId };
  });
}
