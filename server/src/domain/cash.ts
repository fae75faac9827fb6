/*
 * Works out the cash a courier holds from his running totals and books what he hands over. A
 * hand-over settles the courier and the amount first, then checks the balance and inserts its row
 * within one write.
 */
import type { StoreDb } from '../core/db.js';
import { moneyText, parseMoney } from '../format.js';
import { courierTotals } from './courier-totals.js';
import { ActionError, resolveCourier } from './couriers.js';

/** Cash in hand: what the courier collected minus what he handed to the store. */
export async function cashInHandCents(store: StoreDb, courierId: number): Promise<number> {
  const totals = await courierTotals(store, courierId);
  return totals.cash_collected_cents - totals.cash_handed_cents;
}

/** Records cash the courier handed to the store's cashier. */
export async function recordHandover(store: StoreDb, ref: string, amountText: string): Promise<{ cashInHand: string }> {
  const courier = await resolveCourier(store, ref);
  const amount = parseMoney(amountText);
  // A negative amount would pass the balance check below and raise the cash in hand instead of
  // lowering it.
  if (amount === undefined || amount <= 0)
    throw new ActionError('The amount must be a positive number such as 15000 or 15000.50.');
  return await store.write(async () => {
    // Read inside the write, so the check and the insert go by the same balance: 50000 cents held
    // and 20000 handed over leave 30000.
    const cash = await cashInHandCents(store, courier.id);
    if (amount > cash) throw new ActionError(`The courier holds only ${moneyText(cash)}.`);
    await store.run(
      `INSERT INTO cash_collections (courier_id, order_id, amount_cents, type, message, cash_after_cents, created_at)
           VALUES (?, NULL, ?, 'Transferred', ?, ?, ?)`,
      [courier.id, amount, 'تسليم النقدية لمحاسب المتجر', cash - amount, store.now()],
    );
    return { cashInHand: moneyText(cash - amount) };
  });
}
