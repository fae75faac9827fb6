/*
 * Fills a store with demo orders for one courier at a time. The plans are fixed lists that say
 * what each order is like and how many days old it is, and seedOrders turns every entry into a
 * createOrder call. The courier, the current time and the random source come from the caller, so
 * the plans hold no absolute dates and stay recent whenever they are run.
 */
import type { StoreDb } from '../core/db.js';
import { createOrder, type OrderSpec } from '../domain/order-create.js';

/**
 * One day in milliseconds: 86,400,000.
 */
const DAY = 24 * 3_600_000;

/**
 * An order specification without the two values that seedOrders fills in itself. The age in days
 * may be a fraction, and a larger number means an older order.
 */
export type Plan = Omit<OrderSpec, 'courierId' | 'createdAt'> & { daysAgo: number };

/**
 * The same text that assignOrder uses as its default payment method. The plans also use the plain
 * "COD", so the demo data holds both spellings.
 */
const COD = 'الدفع عند الاستلام';

// The demo courier's day: open orders from the last two days, finished ones over three weeks.
export const DEMO_PLAN: Plan[] = [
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

/**
 * A shorter plan that leaves out the statuses "received", "awaiting" and "returned" and sets none
 * of the optional fields, so createOrder's own handling of left-out fields applies throughout.
 */
export const SECOND_PLAN: Plan[] = [
  { status: 'shipped', paymentMethod: COD, daysAgo: 0.2 },
  { status: 'shipped', paymentMethod: 'Stripe', daysAgo: 0.5 },
  { status: 'processed', paymentMethod: 'COD', daysAgo: 0.7 },
  { status: 'delivered', paymentMethod: COD, daysAgo: 3 },
  { status: 'delivered', paymentMethod: 'Paypal', daysAgo: 6 },
  { status: 'cancelled', paymentMethod: 'COD', daysAgo: 8 },
];

/** A courier's demo orders, each made the given days before now. */
export async function seedOrders(
  store: StoreDb,
  courierId: number,
  plan: readonly Plan[],
  now: number,
  rng: () => number,
): Promise<void> {
  // daysAgo is taken out of the entry because it is not part of an order specification. For 0.1
  // the order is dated 8,640,000 ms before now, which is 2 hours 24 minutes; rounding keeps the
  // time a whole number of milliseconds.
  for (const { daysAgo, ...spec } of plan) {
    // Awaited one by one, so the orders are made in plan order and use the shared rng in that
    // order. Nothing here looks for earlier demo orders: a second run adds the whole plan again.
    // If one order fails, the rest are not made.
    await createOrder(store, { ...spec, courierId, createdAt: now - Math.round(daysAgo * DAY) }, rng);
  }
}
