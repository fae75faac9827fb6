/*
 * Builds a plausible money history for a courier out of his delivered orders. seedLedger turns
 * each delivery, cash hand-over and payout into a timed event, sorts the events, then applies them
 * one by one so that every ledger row carries the running total of its moment. seedWithdrawals
 * reads the payout rows back from the wallet ledger, so it finds them only after seedLedger has
 * run.
 */
import type { StoreDb } from '../core/db.js';
import { isCashPayment } from '../domain/orders.js';
import { ACCEPTED } from './withdrawals.js';

const HOUR = 3_600_000;

interface LedgerEvent {
  at: number;
  apply: () => Promise<void>;
}

/** Fills the books of a courier from his finished orders: cash collected and handed over, commissions, one payout. */
export async function seedLedger(store: StoreDb, courierId: number, rng: () => number): Promise<void> {
  const db = store;
  const delivered = await db.all<{
    id: number;
    payment_method: string;
    total_payable_cents: number;
    commission_cents: number;
    created_at: number;
  }>(
    `SELECT id, payment_method, total_payable_cents, commission_cents, created_at FROM orders
       WHERE courier_id = ? AND active_status = 'delivered'`,
    [courierId],
  );
  // Running totals shared by all the apply closures. They change only while the events are
  // applied, so a closure must read them when it runs, not when it is created.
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
    // Delivery falls 3 to 7 whole hours after the order was created. The same moment goes into
    // updated_at and the ledger rows, so order and books agree.
    const at = order.created_at + (3 + Math.floor(rng() * 5)) * HOUR;
    await db.run('UPDATE orders SET updated_at = ? WHERE id = ?', [at, order.id]);
    events.push({
      at,
      apply: async () => {
        if (isCashPayment(order.payment_method) && order.total_payable_cents > 0) {
          cash += order.total_payable_cents;
          await cashEntry.run(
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
          await walletEntry.run(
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
  // Deliveries need sorting here already, because first and last are taken from the two ends of
  // the list. With no delivered orders both are undefined, and neither hand-overs nor a payout are
  // added.
  events.sort((a, b) => a.at - b.at);
  const first = events[0]?.at;
  const last = events.at(-1)?.at;
  if (first !== undefined && last !== undefined) {
    // Two hand-overs to the store's cashier between the deliveries, leaving some cash in hand.
    for (const share of [0.45, 0.8]) {
      const at = first + (last - first) * share + 2 * HOUR;
      events.push({
        at,
        apply: async () => {
          // Nine tenths of the cash held at that moment, rounded to a multiple of 10000 cents:
          // 123456 gives 111110.4, so 110000 is handed over and 13456 stays.
          const amount = Math.round((cash * 0.9) / 10000) * 10000;
          if (amount <= 0) return;
          cash -= amount;
          await cashEntry.run(courierId, null, amount, 'Transferred', 'تسليم النقدية لمحاسب المتجر', cash, at);
        },
      });
    }
    const payoutAt = first + (last - first) * 0.6;
    events.push({
      at: payoutAt,
      apply: async () => {
        // Half the balance, rounded the same way: 70000 gives 35000, which rounds to 40000 and
        // leaves 30000. Below 10000 it rounds to zero and no payout is written.
        const amount = Math.round((balance * 0.5) / 10000) * 10000;
        if (amount <= 0) return;
        const opening = balance;
        balance -= amount;
        await walletEntry.run(
          courierId,
          null,
          amount,
          'debit',
          'سحب رصيد إلى الحساب البنكي',
          opening,
          balance,
          payoutAt,
        );
      },
    });
  }
  // Sorted again to slot the added events between the deliveries. The sort is stable, so with a
  // single delivery the payout, due at the same moment, still runs after the commission it draws
  // on. The applies are awaited in turn because each builds on the totals before it.
  events.sort((a, b) => a.at - b.at);
  for (const event of events) await event.apply();
  // Sets the stored balance to the closing figure of the last wallet row, replacing what was
  // there.
  await db.run('UPDATE couriers SET balance_cents = ? WHERE id = ?', [balance, courierId]);
}

/**
 * The demo ledger already holds pay-outs to the couriers' banks; each gets the accepted request it
 * paid, so the requests list and the ledger tell one story.
 */
export async function seedWithdrawals(store: StoreDb): Promise<void> {
  const payouts = await store.all<{
    courier_id: number;
    amount_cents: number;
    created_at: number;
  }>(`SELECT courier_id, amount_cents, created_at FROM wallet_transactions
       WHERE status = 'debit' AND order_id IS NULL ORDER BY created_at`);
  const insert = store.prepare(
    `INSERT INTO withdrawal_requests (courier_id, amount_cents, payment_address, status, remarks, created_at, decided_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Each request is dated 20 hours before its payout and decided at the payout's own moment.
  for (const payout of payouts) {
    await insert.run(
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
