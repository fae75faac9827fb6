import { hashPassword } from './core/auth.js';
import type { StoreDb } from './core/db.js';
import { storedMobile } from './core/mobile.js';
import { createOrder, type OrderSpec, pick, randomSource } from './domain/order-create.js';
import { isCashPayment } from './domain/orders.js';
import { ROOMS } from './rooms.js';
import { DEFAULT_DEMO_PASSWORD, DEMO_COURIERS, NOTIFICATION_TEXTS } from './seed-data.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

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
  }).immediate();
  return true;
}
