/*
 * Gathers one courier's account figures into the record the contract describes. Cash and order
 * counts come from the kept totals, the newest hand-over from the cash rows, and the rest from the
 * courier row passed in. Amounts and counts leave as text.
 */
import type { CourierSummary } from '../../../contract/schemas/account.js';
import type { CourierRow } from '../core/auth.js';
import type { StoreDb } from '../core/db.js';
import { moneyText, storeDateTime } from '../format.js';
import { courierTotals, orderCounts } from './courier-totals.js';
import { OPEN_STATUSES } from './orders.js';

export async function courierSummary(store: StoreDb, courier: CourierRow): Promise<CourierSummary> {
  // A missing or non-numeric setting becomes 0, so times are then written without a shift.
  const offset = Number(await store.getSetting('timezone_offset_minutes')) || 0;
  const totals = await courierTotals(store, courier.id);
  // The newest hand-over is the first entry of the index on (courier, type, time).
  const handedLast = await store
    .prepare<[number], number | null>(
      `SELECT MAX(created_at) FROM cash_collections WHERE courier_id = ? AND type = 'Transferred'`,
    )
    .pluck()
    .get(courier.id);
  const counts = await orderCounts(store, courier.id);
  // A status with no count row reads as 0, not undefined, which would turn the sum of open
  // statuses into NaN.
  const countOf = (status: string) => counts.get(status) ?? 0;
  const orders = {
    delivered: countOf('delivered'),
    active: OPEN_STATUSES.reduce((sum, status) => sum + countOf(status), 0),
    cancelled: countOf('cancelled'),
  };
  const collected = totals.cash_collected_cents;
  const handed = totals.cash_handed_cents;
  // Typed unknown because the stored text may hold any JSON. Malformed text gives an empty list
  // rather than failing the whole summary, and the result below keeps only the strings of an
  // array.
  let license: unknown = [];
  try {
    license = JSON.parse(courier.driving_license);
  } catch {
    license = [];
  }
  return {
    id: String(courier.id),
    username: courier.username,
    email: courier.email,
    mobile: courier.mobile,
    balance: moneyText(courier.balance_cents),
    bonus: moneyText(courier.bonus_cents),
    cash_received: moneyText(collected - handed),
    cash_collected_total: moneyText(collected),
    cash_handed_total: moneyText(handed),
    cash_handed_count: String(totals.cash_handed_count),
    cash_handed_last: handedLast == null ? '' : storeDateTime(handedLast, offset),
    orders_delivered: String(orders.delivered),
    orders_active: String(orders.active),
    orders_cancelled: String(orders.cancelled),
    driving_license: Array.isArray(license) ? license.filter((u) => typeof u === 'string') : [],
  };
}
