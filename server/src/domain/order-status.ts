import type { StoreDb } from '../core/db.js';
import { cashInHandCents } from './cash.js';
import { isCashPayment, type OrderRow, type OrderStatus } from './orders.js';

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
