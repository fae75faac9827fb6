import type { StoreDb } from '../core/db.js';
import { ACCEPTED } from './withdrawals.js';

/**
 * The demo ledger already holds pay-outs to the couriers' banks; each gets the accepted request it
 * paid, so the requests list and the ledger tell one story.
 */
export function seedWithdrawals(store: StoreDb): void {
  const payouts = store.db
    .prepare<[], { courier_id: number; amount_cents: number; created_at: number }>(
      `SELECT courier_id, amount_cents, created_at FROM wallet_transactions
       WHERE status = 'debit' AND order_id IS NULL ORDER BY created_at`,
    )
    .all();
  const insert = store.db.prepare(
    `INSERT INTO withdrawal_requests (courier_id, amount_cents, payment_address, status, remarks, created_at, decided_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const payout of payouts) {
    insert.run(
      payout.courier_id,
      payout.amount_cents,
      '3004518827\nYKBYYESA\nمحمد أحمد',
      ACCEPTED,
      'تم التحويل إلى حسابك البنكي',
      payout.created_at - 20 * 3600_000,
      payout.created_at,
    );
  }
}
