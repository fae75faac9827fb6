import { hashPassword } from './core/auth.js';
import type { StoreDb } from './core/db.js';
import { storedMobile } from './core/mobile.js';
import { type ItemStatus, isCashPayment, newCodeNonce, type OrderStatus } from './domain/orders.js';
import { storeDate } from './format.js';
import { ROOMS } from './rooms.js';
import {
  ADDRESSES,
  CUSTOMERS,
  DEFAULT_DEMO_PASSWORD,
  DELIVERY_SLOTS,
  DEMO_COURIERS,
  NOTIFICATION_TEXTS,
  PRODUCTS,
} from './seed-data.js';
import { privacyPolicyHtml, termsHtml } from './settings/policies.js';
import { DEFAULT_BRANDING } from './settings/routes.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const FIRST_ORDER_ID = 10241;
// Around the centre of Sana'a, where the store delivers.
const CITY = { lat: 15.3694, lon: 44.191 };

/** A small deterministic random source, so every fresh demo database looks the same. */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(rng: () => number, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)] as T;
}

export interface OrderSpec {
  courierId: number;
  status: OrderStatus;
  paymentMethod: string;
  createdAt: number;
  /** A bank transfer the store has not confirmed yet. */
  bankPending?: boolean;
  /** The customer holds a delivery code (default true). */
  withCode?: boolean;
  /** The address has a map position (default true). */
  withPosition?: boolean;
  withSlot?: boolean;
  /** Statuses of the items, when they differ from the order's. */
  itemStatuses?: ItemStatus[];
}

/** Inserts an order with realistic contents; returns its number. */
export function createOrder(store: StoreDb, spec: OrderSpec, rng: () => number): number {
  const customer = pick(rng, CUSTOMERS);
  const itemCount = Math.max(1 + Math.floor(rng() * 3), spec.itemStatuses?.length ?? 0);
  const chosen = new Set<number>();
  while (chosen.size < itemCount) chosen.add(Math.floor(rng() * PRODUCTS.length));
  const items = [...chosen].map((index, i) => {
    const product = PRODUCTS[index] as (typeof PRODUCTS)[number];
    return {
      product,
      quantity: product.price > 20000 ? 1 : 1 + Math.floor(rng() * 3),
      variant: product.variants ? pick(rng, product.variants) : '',
      status: spec.itemStatuses?.[i] ?? spec.status,
    };
  });
  const total = items.reduce((sum, item) => sum + item.product.price * 100 * item.quantity, 0);
  const delivery = pick(rng, [1000, 1500, 2000]) * 100;
  const taxPercent = rng() < 0.4 ? 5 : 0;
  const tax = Math.round((total * taxPercent) / 100 / 100) * 100;
  const platformFees = rng() < 0.5 ? 20000 : 0;
  const promo = rng() < 0.25 ? Math.min(500000, Math.round(total / 10 / 10000) * 10000) : 0;
  const bulk = total > 10_000_000 ? Math.round(total / 50 / 10000) * 10000 : 0;
  const finalTotal = total + delivery + tax + platformFees - promo - bulk;
  let walletUsed = 0;
  if (spec.paymentMethod === 'Wallet') walletUsed = finalTotal;
  else if (spec.paymentMethod === 'Stripe' && rng() < 0.5) walletUsed = 200000;
  const withPosition = spec.withPosition ?? true;
  const tz = Number(store.getSetting('timezone_offset_minutes')) || 0;
  const slot = spec.withSlot ?? rng() < 0.5;
  const last = store.db.prepare<[], { id: number }>('SELECT MAX(id) AS id FROM orders').get()?.id ?? null;
  const id = last === null ? FIRST_ORDER_ID : last + 1;
  store.db
    .prepare(
      `INSERT INTO orders (id, courier_id, customer_name, customer_mobile, address, latitude, longitude,
        total_cents, delivery_charge_cents, tax_cents, tax_percent, platform_fees_cents, promo_code,
        promo_discount_cents, bulk_discount_cents, wallet_used_cents, final_total_cents, total_payable_cents,
        commission_cents, payment_method, bank_verified, active_status, code_nonce, delivery_date, delivery_time,
        created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      spec.courierId,
      customer.name,
      customer.mobile,
      pick(rng, ADDRESSES),
      withPosition ? (CITY.lat + (rng() - 0.5) * 0.09).toFixed(6) : '',
      withPosition ? (CITY.lon + (rng() - 0.5) * 0.09).toFixed(6) : '',
      total,
      delivery,
      tax,
      String(taxPercent),
      platformFees,
      promo > 0 ? 'NOVAR10' : '',
      promo,
      bulk,
      walletUsed,
      finalTotal,
      finalTotal - walletUsed,
      Math.round((delivery * 0.8) / 5000) * 5000,
      spec.paymentMethod,
      spec.bankPending ? 0 : 1,
      spec.status,
      (spec.withCode ?? true) ? newCodeNonce() : null,
      slot ? storeDate(spec.createdAt + DAY, tz) : '',
      slot ? pick(rng, DELIVERY_SLOTS) : '',
      spec.createdAt,
      spec.createdAt,
    );
  const insertItem = store.db.prepare(
    `INSERT INTO order_items (order_id, name, quantity, price_cents, active_status, image, variant_values, attr_name)
     VALUES (?, ?, ?, ?, ?, '', ?, ?)`,
  );
  for (const item of items) {
    insertItem.run(
      id,
      item.product.name,
      item.quantity,
      item.product.price * 100,
      item.status,
      item.variant,
      item.variant ? (item.product.attr ?? '') : '',
    );
  }
  return id;
}

type Plan = Omit<OrderSpec, 'courierId' | 'createdAt'> & { daysAgo: number };

const COD = 'الدفع عند الاستلام';

// The demo courier's day: open orders from the last two days, finished ones over three weeks.
const DEMO_PLAN: Plan[] = [
  { status: 'received', paymentMethod: COD, daysAgo: 0.1 },
  { status: 'received', paymentMethod: 'COD', daysAgo: 0.2, withSlot: true },
  { status: 'received', paymentMethod: 'Stripe', daysAgo: 0.3, withCode: false },
  { status: 'received', paymentMethod: COD, daysAgo: 0.5, withPosition: false },
  { status: 'received', paymentMethod: 'Razorpay', daysAgo: 0.7 },
  { status: 'awaiting', paymentMethod: 'Paypal', daysAgo: 0.4 },
  { status: 'awaiting', paymentMethod: 'Stripe', daysAgo: 0.9 },
  { status: 'awaiting', paymentMethod: COD, daysAgo: 1.1 },
  { status: 'processed', paymentMethod: COD, daysAgo: 0.6, withSlot: true },
  { status: 'processed', paymentMethod: 'COD', daysAgo: 0.8 },
  { status: 'processed', paymentMethod: 'Wallet', daysAgo: 1.0, withCode: false },
  { status: 'processed', paymentMethod: 'Paypal', daysAgo: 1.2 },
  { status: 'processed', paymentMethod: COD, daysAgo: 1.4, withPosition: false },
  { status: 'shipped', paymentMethod: COD, daysAgo: 0.15, withSlot: true },
  { status: 'shipped', paymentMethod: 'COD', daysAgo: 0.25 },
  { status: 'shipped', paymentMethod: 'Bank Transfer', daysAgo: 0.35, bankPending: true },
  { status: 'shipped', paymentMethod: 'Stripe', daysAgo: 0.45 },
  { status: 'shipped', paymentMethod: COD, daysAgo: 0.55, withCode: false },
  { status: 'shipped', paymentMethod: 'Razorpay', daysAgo: 0.65, withSlot: true },
  { status: 'shipped', paymentMethod: COD, daysAgo: 1.3 },
  { status: 'delivered', paymentMethod: COD, daysAgo: 2 },
  { status: 'delivered', paymentMethod: 'COD', daysAgo: 3, itemStatuses: ['return_request_pending'] },
  { status: 'delivered', paymentMethod: 'Bank Transfer', daysAgo: 4 },
  { status: 'delivered', paymentMethod: COD, daysAgo: 5, itemStatuses: ['return_request_approved', 'delivered'] },
  { status: 'delivered', paymentMethod: 'Stripe', daysAgo: 6 },
  { status: 'delivered', paymentMethod: COD, daysAgo: 8, itemStatuses: ['delivered', 'return_request_decline'] },
  { status: 'delivered', paymentMethod: 'Wallet', daysAgo: 9, withPosition: false },
  { status: 'delivered', paymentMethod: 'COD', daysAgo: 11 },
  {
    status: 'delivered',
    paymentMethod: COD,
    daysAgo: 13,
    itemStatuses: ['return_request_pending', 'return_request_pending'],
  },
  { status: 'delivered', paymentMethod: 'Paypal', daysAgo: 15 },
  { status: 'cancelled', paymentMethod: COD, daysAgo: 2.5 },
  { status: 'cancelled', paymentMethod: 'Stripe', daysAgo: 7 },
  { status: 'cancelled', paymentMethod: 'COD', daysAgo: 12 },
  { status: 'cancelled', paymentMethod: 'Razorpay', daysAgo: 17 },
  { status: 'returned', paymentMethod: COD, daysAgo: 10 },
  { status: 'returned', paymentMethod: 'Paypal', daysAgo: 19 },
];

const SECOND_PLAN: Plan[] = [
  { status: 'shipped', paymentMethod: COD, daysAgo: 0.2 },
  { status: 'shipped', paymentMethod: 'Stripe', daysAgo: 0.5 },
  { status: 'processed', paymentMethod: 'COD', daysAgo: 0.7 },
  { status: 'delivered', paymentMethod: COD, daysAgo: 3 },
  { status: 'delivered', paymentMethod: 'Paypal', daysAgo: 6 },
  { status: 'cancelled', paymentMethod: 'COD', daysAgo: 8 },
];

interface LedgerEvent {
  at: number;
  apply: () => void;
}

/** Fills the books of a courier from his finished orders: cash collected and handed over, commissions, one payout. */
function seedLedger(store: StoreDb, courierId: number, rng: () => number): void {
  const db = store.db;
  const delivered = db
    .prepare<
      [number],
      { id: number; payment_method: string; total_payable_cents: number; commission_cents: number; created_at: number }
    >(
      `SELECT id, payment_method, total_payable_cents, commission_cents, created_at FROM orders
       WHERE courier_id = ? AND active_status = 'delivered'`,
    )
    .all(courierId);
  let cash = 0;
  let balance = 0;
  const cashEntry = db.prepare(
    `INSERT INTO cash_collections (courier_id, order_id, amount_cents, type, message, cash_after_cents, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const walletEntry = db.prepare(
    `INSERT INTO wallet_transactions (courier_id, order_id, amount_cents, status, message, opening_cents, closing_cents, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const events: LedgerEvent[] = [];
  for (const order of delivered) {
    const at = order.created_at + (3 + Math.floor(rng() * 5)) * HOUR;
    db.prepare('UPDATE orders SET updated_at = ? WHERE id = ?').run(at, order.id);
    events.push({
      at,
      apply: () => {
        if (isCashPayment(order.payment_method) && order.total_payable_cents > 0) {
          cash += order.total_payable_cents;
          cashEntry.run(
            courierId,
            order.id,
            order.total_payable_cents,
            'Collected',
            `تحصيل نقدي من العميل للطلب رقم ${order.id}`,
            cash,
            at,
          );
        }
        if (order.commission_cents > 0) {
          const opening = balance;
          balance += order.commission_cents;
          walletEntry.run(
            courierId,
            order.id,
            order.commission_cents,
            'credit',
            `عمولة توصيل الطلب رقم ${order.id}`,
            opening,
            balance,
            at,
          );
        }
      },
    });
  }
  events.sort((a, b) => a.at - b.at);
  const first = events[0]?.at;
  const last = events.at(-1)?.at;
  if (first !== undefined && last !== undefined) {
    // Two hand-overs to the store's cashier between the deliveries, leaving some cash in hand.
    for (const share of [0.45, 0.8]) {
      const at = first + (last - first) * share + 2 * HOUR;
      events.push({
        at,
        apply: () => {
          const amount = Math.round((cash * 0.9) / 10000) * 10000;
          if (amount <= 0) return;
          cash -= amount;
          cashEntry.run(courierId, null, amount, 'Transferred', 'تسليم النقدية لمحاسب المتجر', cash, at);
        },
      });
    }
    const payoutAt = first + (last - first) * 0.6;
    events.push({
      at: payoutAt,
      apply: () => {
        const amount = Math.round((balance * 0.5) / 10000) * 10000;
        if (amount <= 0) return;
        const opening = balance;
        balance -= amount;
        walletEntry.run(courierId, null, amount, 'debit', 'سحب رصيد إلى الحساب البنكي', opening, balance, payoutAt);
      },
    });
  }
  events.sort((a, b) => a.at - b.at);
  for (const event of events) event.apply();
  db.prepare('UPDATE couriers SET balance_cents = ? WHERE id = ?').run(balance, courierId);
}

function seedNotifications(store: StoreDb, courierId: number, count: number, rng: () => number): void {
  const orderIds = store.db
    .prepare<[number], { id: number }>('SELECT id FROM orders WHERE courier_id = ? ORDER BY created_at DESC')
    .all(courierId)
    .map((o) => o.id);
  const insert = store.db.prepare(
    'INSERT INTO notifications (courier_id, title, message, image, type_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const now = store.now();
  for (let i = 0; i < count; i++) {
    const text = NOTIFICATION_TEXTS[i % NOTIFICATION_TEXTS.length] as (typeof NOTIFICATION_TEXTS)[number];
    const orderId = text.order && orderIds.length > 0 ? String(pick(rng, orderIds)) : '';
    insert.run(
      courierId,
      text.title,
      text.message.replace('{order}', orderId),
      '',
      orderId === '' ? '0' : orderId,
      now - i * 1.4 * DAY - Math.floor(rng() * 6) * HOUR - 20 * 60_000,
    );
  }
}

export interface SeedOptions {
  demoPassword?: string;
}

/** Fills an empty database with the demo store; a database that has couriers is left alone. */
export async function seedIfEmpty(store: StoreDb, options: SeedOptions = {}): Promise<boolean> {
  const db = store.db;
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM couriers').get()?.n ?? 0;
  if (count > 0) return false;
  const password = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const hashes = await Promise.all(DEMO_COURIERS.map(() => hashPassword(password)));
  const now = store.now();
  const rng = randomSource(20241);
  db.transaction(() => {
    // Checked again inside the transaction: a second process may have seeded meanwhile.
    if ((db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM couriers').get()?.n ?? 0) > 0) return;
    const insertCourier = db.prepare(
      'INSERT INTO couriers (username, email, mobile, password_hash, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const ids = DEMO_COURIERS.map((c, i) =>
      Number(
        insertCourier.run(
          c.username,
          c.email,
          storedMobile(store, c.mobile) ?? c.mobile,
          hashes[i],
          c.status,
          now - 60 * DAY,
        ).lastInsertRowid,
      ),
    );
    const [demo, second] = ids as [number, number, number];
    for (const [courierId, plan] of [
      [demo, DEMO_PLAN],
      [second, SECOND_PLAN],
    ] as const) {
      for (const { daysAgo, ...spec } of plan) {
        createOrder(store, { ...spec, courierId, createdAt: now - Math.round(daysAgo * DAY) }, rng);
      }
      seedLedger(store, courierId, rng);
    }
    seedNotifications(store, demo, NOTIFICATION_TEXTS.length, rng);
    seedNotifications(store, second, 3, rng);
    for (const room of ROOMS) room.seed?.(store, rng);
    if (store.getSetting('branding') === '') store.setSetting('branding', JSON.stringify(DEFAULT_BRANDING));
    const name = store.getSetting('store_name');
    if (store.getSetting('privacy_policy') === '') store.setSetting('privacy_policy', privacyPolicyHtml(name));
    if (store.getSetting('terms_conditions') === '') store.setSetting('terms_conditions', termsHtml(name));
  }).immediate();
  return true;
}
