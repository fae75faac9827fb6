import type { StoreDb } from '../core/db.js';
import { cashInHandCents } from './cash.js';
import { isCashPayment, type OrderRow, type OrderStatus } from './orders.js';

/**
 * Moves an order to a new status with its money effects, in one transaction: a delivered
 * cash order adds the collected amount to the courier's cash in hand, and every delivered
 * order credits the courier's commission to his wallet.
 */
export async function applyStatus(store: StoreDb, order: OrderRow, status: OrderStatus): Promise<boolean> {
  const now = store.now();
  return await store.write(async () => {
    // Another writer (the staff command line) may have moved the order since it was read.
    const moved = await store.run(
      'UPDATE orders SET active_status = ?, updated_at = ? WHERE id = ? AND active_status = ?',
      [status, now, order.id, order.active_status],
    );
    if (moved.changes === 0) return false;
    await store.run(
      "UPDATE order_items SET active_status = ? WHERE order_id = ? AND active_status NOT IN ('cancelled', 'returned')",
      [status, order.id],
    );
    if (status !== 'delivered') return true;
    await store.run('DELETE FROM code_failures WHERE order_id = ?', [order.id]);
    if (isCashPayment(order.payment_method) && order.total_payable_cents > 0) {
      const cashAfter = (await cashInHandCents(store, order.courier_id)) + order.total_payable_cents;
      await store.run(
        `INSERT INTO cash_collections (courier_id, order_id, amount_cents, type, message, cash_after_cents, created_at)
         VALUES (?, ?, ?, 'Collected', ?, ?, ?)`,
        [
          order.courier_id,
          order.id,
          order.total_payable_cents,
          `تحصيل نقدي من العميل للطلب رقم ${order.id}`,
          cashAfter,
          now,
        ],
      );
    }
    if (order.commission_cents > 0) {
      const balance =
        (
          await store.get<{ balance_cents: number }>('SELECT balance_cents FROM couriers WHERE id = ?', [
            order.courier_id,
          ])
        )?.balance_cents ?? 0;
      const closing = balance + order.commission_cents;
      await store.run('UPDATE couriers SET balance_cents = ? WHERE id = ?', [closing, order.courier_id]);
      await store.run(
        `INSERT INTO wallet_transactions (courier_id, order_id, amount_cents, status, message, opening_cents, closing_cents, created_at)
         VALUES (?, ?, ?, 'credit', ?, ?, ?, ?)`,
        [
          order.courier_id,
          order.id,
          order.commission_cents,
          `عمولة توصيل الطلب رقم ${order.id}`,
          balance,
          closing,
          now,
        ],
      );
    }
    return true;
  });
}
