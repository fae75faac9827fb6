/*
 * Creates orders with their item rows, either from contents staff entered or from made-up ones
 * drawn from the seed lists. Both paths work out the amounts in cents, take the next order number,
 * insert the order and then its items. The made-up path takes its random choices from the
 * generator passed in, so the same seed, spec and stored data give the same contents, apart from
 * the code nonce. Adding, removing or reordering a draw changes the values drawn after it.
 */
import type { StoreDb } from '../core/db.js';
import { storeDate } from '../format.js';
import { ADDRESSES, CUSTOMERS, DELIVERY_SLOTS, PRODUCTS } from '../seed-data.js';
import { type ItemStatus, newCodeNonce, type OrderStatus } from './orders.js';

const DAY = 24 * 3_600_000;
/**
 * The number given when the orders table is empty; later orders take the highest id plus one.
 */
const FIRST_ORDER_ID = 10241;
// Around the centre of Sana'a, where the store delivers.
const CITY = { lat: 15.3694, lon: 44.191 };

/** A small deterministic random source, so every fresh demo database looks the same. */
export function randomSource(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, here and at each step, so it wraps round
  // instead of losing precision.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; plain multiplication would pass the exact
    // range of a double and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the signed result unsigned, and dividing by 2^32 gives a number from
    // 0 up to but never reaching 1, which keeps the index in `pick` within the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses one draw. The list must not be empty: the cast would hide an undefined result.
 */
export function pick<T>(rng: () => number, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)] as T;
}

/** One line of an order as the store's staff enter it. */
export interface OrderLine {
  name: string;
  quantity: number;
  /**
   * The price of one unit; the line's amount is this times the quantity.
   */
  priceCents: number;
}

/** An order's contents as staff enter them, in place of the demo generator's. */
export interface OrderContents {
  customerName: string;
  customerMobile: string;
  address: string;
  /** The address's pin, as the app reads it (decimal degrees); '' for none. */
  latitude: string;
  longitude: string;
  items: readonly OrderLine[];
  /**
   * Added to the items' sum for the final total, and the base of the courier's commission.
   */
  deliveryChargeCents: number;
  deliveryDate: string;
  deliveryTime: string;
}

export interface OrderSpec {
  courierId: number;
  status: OrderStatus;
  paymentMethod: string;
  /**
   * Milliseconds, as the one-day step to the delivery date shows; also stored as the order's first
   * update time.
   */
  createdAt: number;
  /** A bank transfer the store has not confirmed yet. */
  bankPending?: boolean;
  /** The customer holds a delivery code (default true). */
  withCode?: boolean;
  /** The address has a map position (default true). */
  withPosition?: boolean;
  /**
   * Whether a delivery date and time are filled in; left out, a draw decides with even odds.
   */
  withSlot?: boolean;
  /** Statuses of the items, when they differ from the order's. */
  itemStatuses?: ItemStatus[];
  /** Real contents: the customer, the address and the items are these, with no made-up charges. */
  contents?: OrderContents;
}

/** Inserts an order with realistic contents; returns its number. */
export async function createOrder(store: StoreDb, spec: OrderSpec, rng: () => number): Promise<number> {
  // Given contents skip the generator entirely: no draw is made, and the position, slot and item
  // status options are not read.
  if (spec.contents) return await insertOrder(store, spec, spec.contents);
  const customer = pick(rng, CUSTOMERS);
  // One to three items, or more when more item statuses are given, so that each status gets an
  // item.
  const itemCount = Math.max(1 + Math.floor(rng() * 3), spec.itemStatuses?.length ?? 0);
  const chosen = new Set<number>();
  // The set drops repeated products, so the loop draws until enough different ones are found. It
  // ends only if the product list holds at least that many.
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
  // Product prices are in whole units, hence the factor of 100 to reach cents.
  const total = items.reduce((sum, item) => sum + item.product.price * 100 * item.quantity, 0);
  const delivery = pick(rng, [1000, 1500, 2000]) * 100;
  const taxPercent = rng() < 0.4 ? 5 : 0;
  // Rounded to a whole unit: 5 percent of 1235100 cents is 61755, stored as 61800.
  const tax = Math.round((total * taxPercent) / 100 / 100) * 100;
  const platformFees = rng() < 0.5 ? 20000 : 0;
  // A tenth of the total to the nearest 10000 cents, at most 500000: a total of 1235100 gives
  // 120000.
  const promo = rng() < 0.25 ? Math.min(500000, Math.round(total / 10 / 10000) * 10000) : 0;
  // Only totals above 10000000 cents get this, at a fiftieth: 12000000 gives 240000.
  const bulk = total > 10_000_000 ? Math.round(total / 50 / 10000) * 10000 : 0;
  const finalTotal = total + delivery + tax + platformFees - promo - bulk;
  // The wallet covers a Wallet order in full, leaving nothing payable. The draw for Stripe happens
  // only for that method.
  let walletUsed = 0;
  if (spec.paymentMethod === 'Wallet') walletUsed = finalTotal;
  else if (spec.paymentMethod === 'Stripe' && rng() < 0.5) walletUsed = 200000;
  const withPosition = spec.withPosition ?? true;
  const tz = Number(await store.getSetting('timezone_offset_minutes')) || 0;
  const slot = spec.withSlot ?? rng() < 0.5;
  // MAX over an empty table still returns a row, holding null, so null and not a missing row marks
  // the first order.
  const last = (await store.get<{ id: number }>('SELECT MAX(id) AS id FROM orders'))?.id ?? null;
  const id = last === null ? FIRST_ORDER_ID : last + 1;
  // The values must follow the column order. The commission is 80 percent of the delivery charge
  // to the nearest 5000 cents: 150000 gives 120000.
  await store.run(
    `INSERT INTO orders (id, courier_id, customer_name, customer_mobile, address, latitude, longitude,
        total_cents, delivery_charge_cents, tax_cents, tax_percent, platform_fees_cents, promo_code,
        promo_discount_cents, bulk_discount_cents, wallet_used_cents, final_total_cents, total_payable_cents,
        commission_cents, payment_method, bank_verified, active_status, code_nonce, delivery_date, delivery_time,
        created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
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
    ],
  );
  const insertItem = store.prepare(
    `INSERT INTO order_items (order_id, name, quantity, price_cents, active_status, image, variant_values, attr_name)
     VALUES (?, ?, ?, ?, ?, '', ?, ?)`,
  );
  // Items go in after the order, whose id they carry. The attribute name is stored only beside a
  // chosen variant.
  for (const item of items) {
    await insertItem.run(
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

/** Inserts an order whose contents staff gave: nothing in it is invented. */
async function insertOrder(store: StoreDb, spec: OrderSpec, contents: OrderContents): Promise<number> {
  const total = contents.items.reduce((sum, item) => sum + item.priceCents * item.quantity, 0);
  const delivery = contents.deliveryChargeCents;
  // No tax, fees or discounts enter here; their columns are left out of the insert and take the
  // table's defaults.
  const finalTotal = total + delivery;
  const walletUsed = spec.paymentMethod === 'Wallet' ? finalTotal : 0;
  const last = (await store.get<{ id: number }>('SELECT MAX(id) AS id FROM orders'))?.id ?? null;
  const id = last === null ? FIRST_ORDER_ID : last + 1;
  // Staff may enter any charge, so the commission's rounding shows here: 123400 cents gives 98720,
  // stored as 100000.
  await store.run(
    `INSERT INTO orders (id, courier_id, customer_name, customer_mobile, address, latitude, longitude,
        total_cents, delivery_charge_cents, wallet_used_cents, final_total_cents, total_payable_cents,
        commission_cents, payment_method, bank_verified, active_status, code_nonce, delivery_date, delivery_time,
        created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      spec.courierId,
      contents.customerName,
      contents.customerMobile,
      contents.address,
      contents.latitude,
      contents.longitude,
      total,
      delivery,
      walletUsed,
      finalTotal,
      finalTotal - walletUsed,
      Math.round((delivery * 0.8) / 5000) * 5000,
      spec.paymentMethod,
      spec.bankPending ? 0 : 1,
      spec.status,
      (spec.withCode ?? true) ? newCodeNonce() : null,
      contents.deliveryDate,
      contents.deliveryTime,
      spec.createdAt,
      spec.createdAt,
    ],
  );
  const insertItem = store.prepare(
    `INSERT INTO order_items (order_id, name, quantity, price_cents, active_status, image, variant_values, attr_name)
     VALUES (?, ?, ?, ?, ?, '', '', '')`,
  );
  // Each item starts in the order's own status.
  for (const item of contents.items) await insertItem.run(id, item.name, item.quantity, item.priceCents, spec.status);
  return id;
}
