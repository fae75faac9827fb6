import type { FastifyInstance } from 'fastify';
import type { CourierRow } from '../core/auth.js';
import { assertOwnId, courierOf, endpoint, type ServerContext } from '../core/context.js';
import type { StoreDb } from '../core/db.js';
import { countField, ok } from '../core/envelope.js';
import { OPEN_STATUSES } from '../domain/orders.js';
import { moneyText, storeDateTime } from '../format.js';

/** Cash in hand: what the courier collected minus what he handed to the store. */
export function cashInHandCents(store: StoreDb, courierId: number): number {
  const row = store
    .prepare<[number], { cash: number | null }>(
      `SELECT SUM(CASE type WHEN 'Collected' THEN amount_cents ELSE -amount_cents END) AS cash
       FROM cash_collections WHERE courier_id = ?`,
    )
    .get(courierId);
  return row?.cash ?? 0;
}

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

export function courierRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;

  endpoint(app, 'get_delivery_boy_details', async (request, fields) => {
    const courier = await courierOf(ctx, request);
    assertOwnId(fields, 'id', courier);
    return ok('Data retrieved successfully', { data: courierSummary(store, courier) });
  });

  endpoint(app, 'get_notifications', async (request, fields) => {
    const courier = await courierOf(ctx, request);
    assertOwnId(fields, 'user_id', courier);
    const limit = countField(fields, 'limit', 10, 100);
    const offset = countField(fields, 'offset', 0, Number.MAX_SAFE_INTEGER);
    const tz = Number(store.getSetting('timezone_offset_minutes')) || 0;
    const total =
      store
        .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM notifications WHERE courier_id = ?')
        .get(courier.id)?.n ?? 0;
    const rows = store
      .prepare<
        [number, number, number],
        { id: number; title: string; message: string; image: string; type_id: string; created_at: number }
      >(
        `SELECT id, title, message, image, type_id, created_at FROM notifications
         WHERE courier_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(courier.id, limit, offset);
    return ok('Notifications retrieved successfully', {
      total: String(total),
      data: rows.map((n) => ({
        id: String(n.id),
        title: n.title,
        message: n.message,
        image: n.image,
        type_id: n.type_id,
        date_sent: storeDateTime(n.created_at, tz),
      })),
    });
  });
}
