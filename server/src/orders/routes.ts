import type { FastifyInstance } from 'fastify';
import { cashInHandCents } from '../account/details.js';
import { assertOwnId, courierOf, endpoint, type ServerContext } from '../core/context.js';
import type { StoreDb } from '../core/db.js';
import { ApiError, countField, ok, okWithJson, refusal, requiredField, textField } from '../core/envelope.js';
import {
  allowedNextStatuses,
  codeMatches,
  deliveryCode,
  findOrder,
  isBankTransfer,
  isCashPayment,
  isOpenStatus,
  isOrderStatus,
  itemsOf,
  type OrderRow,
  type OrderStatus,
  orderJson,
  orderPage,
} from '../domain/orders.js';

export const CODE_WINDOW_MS = 15 * 60 * 1000;
export const CODE_MAX_FAILURES = 5;

const NOT_YOURS = "you cannot modify someone else's orders.";

function recentCodeFailures(store: StoreDb, orderId: number): number {
  return (
    store
      .prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM code_failures WHERE order_id = ? AND at > ?')
      .get(orderId, store.now() - CODE_WINDOW_MS)?.n ?? 0
  );
}

/**
 * Moves an order to a new status with its money effects, in one transaction: a delivered
 * cash order adds the collected amount to the courier's cash in hand, and every delivered
 * order credits the courier's commission to his wallet.
 */
export function applyStatus(store: StoreDb, order: OrderRow, status: OrderStatus): boolean {
  const now = store.now();
  return store.db
    .transaction(() => {
      // Another writer (the staff command line) may have moved the order since it was read.
      const moved = store
        .prepare('UPDATE orders SET active_status = ?, updated_at = ? WHERE id = ? AND active_status = ?')
        .run(status, now, order.id, order.active_status);
      if (moved.changes === 0) return false;
      store
        .prepare(
          "UPDATE order_items SET active_status = ? WHERE order_id = ? AND active_status NOT IN ('cancelled', 'returned')",
        )
        .run(status, order.id);
      if (status !== 'delivered') return true;
      store.prepare('DELETE FROM code_failures WHERE order_id = ?').run(order.id);
      if (isCashPayment(order.payment_method) && order.total_payable_cents > 0) {
        const cashAfter = cashInHandCents(store, order.courier_id) + order.total_payable_cents;
        store
          .prepare(
            `INSERT INTO cash_collections (courier_id, order_id, amount_cents, type, message, cash_after_cents, created_at)
         VALUES (?, ?, ?, 'Collected', ?, ?, ?)`,
          )
          .run(
            order.courier_id,
            order.id,
            order.total_payable_cents,
            `تحصيل نقدي من العميل للطلب رقم ${order.id}`,
            cashAfter,
            now,
          );
      }
      if (order.commission_cents > 0) {
        const balance =
          store
            .prepare<[number], { balance_cents: number }>('SELECT balance_cents FROM couriers WHERE id = ?')
            .get(order.courier_id)?.balance_cents ?? 0;
        const closing = balance + order.commission_cents;
        store.prepare('UPDATE couriers SET balance_cents = ? WHERE id = ?').run(closing, order.courier_id);
        store
          .prepare(
            `INSERT INTO wallet_transactions (courier_id, order_id, amount_cents, status, message, opening_cents, closing_cents, created_at)
         VALUES (?, ?, ?, 'credit', ?, ?, ?, ?)`,
          )
          .run(
            order.courier_id,
            order.id,
            order.commission_cents,
            `عمولة توصيل الطلب رقم ${order.id}`,
            balance,
            closing,
            now,
          );
      }
      return true;
    })
    .immediate();
}

export function orderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;

  endpoint(app, 'get_orders', async (request, fields) => {
    const courier = await courierOf(ctx, request);
    assertOwnId(fields, 'user_id', courier);
    const limit = countField(fields, 'limit', 10, 100);
    const offset = countField(fields, 'offset', 0, Number.MAX_SAFE_INTEGER);
    const status = textField(fields, 'active_status')?.toLowerCase();
    if (status !== undefined && !isOrderStatus(status)) {
      throw new ApiError(400, 'The field active_status is not a known order status.');
    }
    const tz = Number(store.getSetting('timezone_offset_minutes')) || 0;
    const idText = textField(fields, 'id');
    if (idText !== undefined) {
      // One order by its number (a details screen opened by its address): the same answer as a
      // page, holding that order when it is this courier's and none otherwise.
      if (!/^\d{1,15}$/.test(idText)) throw new ApiError(400, 'The field id must be an order number.');
      const order = findOrder(store, Number(idText));
      const mine = order !== undefined && order.courier_id === courier.id ? [order] : [];
      const items = itemsOf(
        store,
        mine.map((o) => o.id),
      );
      const data = mine.map((o) => orderJson(o, items.get(o.id) ?? [], tz));
      return ok('Orders retrieved successfully', { total: String(data.length), data });
    }
    const page = orderPage(store, courier.id, status, limit, offset, tz);
    return okWithJson('Orders retrieved successfully', { total: String(page.total) }, { data: page.json });
  });

  endpoint(app, 'update_order_status', async (request, fields, reply) => {
    const courier = await courierOf(ctx, request);
    assertOwnId(fields, 'delivery_boy_id', courier, NOT_YOURS);
    const orderIdText = requiredField(fields, 'order_id');
    const status = requiredField(fields, 'status').toLowerCase();
    if (!/^\d{1,15}$/.test(orderIdText)) throw new ApiError(400, 'The field order_id must be an order number.');
    if (!isOrderStatus(status)) throw new ApiError(400, 'The field status is not a known order status.');
    const found = findOrder(store, Number(orderIdText));
    // Another courier's order is answered as if it did not exist: order numbers are not a way
    // to learn which orders the store has.
    const order = found?.courier_id === courier.id ? found : undefined;
    if (!order) throw new ApiError(404, 'No Order Found');

    const current = order.active_status;
    if (status === current) return refusal(`Order is already marked as ${current}.`);
    if (!isOpenStatus(current)) return refusal('you cannot update status once cancelled/returned!');
    if (!allowedNextStatuses(current).includes(status)) return refusal('Status updation failed');

    if (status === 'delivered') {
      if (isBankTransfer(order.payment_method) && order.bank_verified === 0) {
        return refusal('order status can not update, bank verification is remain from transactions.');
      }
      if (store.getSetting('delivery_confirm_mode') === 'otp' && order.code_nonce !== null) {
        if (recentCodeFailures(store, order.id) >= CODE_MAX_FAILURES) {
          reply.code(429);
          return refusal(
            'تم تجاوز عدد المحاولات المسموح بها لرمز التسليم لهذا الطلب. حاول بعد ربع ساعة أو تواصل مع المتجر.',
          );
        }
        const given = textField(fields, 'otp') ?? '';
        const expected = deliveryCode(store.getSetting('delivery_code_key'), order.id, order.code_nonce);
        if (!codeMatches(expected, given)) {
          if (given !== '') {
            store.prepare('INSERT INTO code_failures (order_id, at) VALUES (?, ?)').run(order.id, store.now());
          }
          return refusal('otp not valid , check again');
        }
      }
    }
    if (!applyStatus(store, order, status)) return refusal('Status updation failed');
    return ok('Status updated successfully');
  });
}
