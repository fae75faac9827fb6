import type { CourierRow } from '../core/auth.js';
import type { StoreDb } from '../core/db.js';
import { moneyText, storeDateTime } from '../format.js';
import { OPEN_STATUSES } from './orders.js';

export function courierSummary(store: StoreDb, courier: CourierRow): Record<string, unknown> {
  const offset = Number(store.getSetting('timezone_offset_minutes')) || 0;
  const cash = store
    .prepare<
      [number],
      { collected: number | null; handed: number | null; handed_count: number; handed_last: number | null }
    >(
      `SELECT SUM(CASE WHEN type = 'Collected' THEN amount_cents END) AS collected,
              SUM(CASE WHEN type = 'Transferred' THEN amount_cents END) AS handed,
              COUNT(CASE WHEN type = 'Transferred' THEN 1 END) AS handed_count,
              MAX(CASE WHEN type = 'Transferred' THEN created_at END) AS handed_last
       FROM cash_collections WHERE courier_id = ?`,
    )
    .get(courier.id);
  const open = OPEN_STATUSES.map(() => '?').join(', ');
  const orders = store
    .prepare<unknown[], { delivered: number; active: number; cancelled: number }>(
      `SELECT COUNT(CASE WHEN active_status = 'delivered' THEN 1 END) AS delivered,
              COUNT(CASE WHEN active_status IN (${open}) THEN 1 END) AS active,
              COUNT(CASE WHEN active_status = 'cancelled' THEN 1 END) AS cancelled
       FROM orders WHERE courier_id = ?`,
    )
    .get(...OPEN_STATUSES, courier.id);
  const collected = cash?.collected ?? 0;
  const handed = cash?.handed ?? 0;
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
    cash_handed_count: String(cash?.handed_count ?? 0),
    cash_handed_last: cash?.handed_last == null ? '' : storeDateTime(cash.handed_last, offset),
    orders_delivered: String(orders?.delivered ?? 0),
    orders_active: String(orders?.active ?? 0),
    orders_cancelled: String(orders?.cancelled ?? 0),
    driving_license: Array.isArray(license) ? license.filter((u) => typeof u === 'string') : [],
  };
}
