/*
 * Lists couriers with their amounts as display text, and approves or locks the one courier that a
 * reference resolves to.
 */
import { type CourierRow, revokeCourierSessions } from '../core/auth.js';
import type { StoreDb } from '../core/db.js';
import { cashInHandCents } from '../domain/cash.js';
import { resolveCourier } from '../domain/couriers.js';
import { moneyText } from '../format.js';

export interface CourierListing {
  id: number;
  username: string;
  mobile: string;
  email: string;
  status: string;
  balance: string;
  cash_in_hand: string;
}

export async function listCouriers(store: StoreDb): Promise<CourierListing[]> {
  const couriers = await store.all<CourierRow>('SELECT * FROM couriers ORDER BY id');
  const listing: CourierListing[] = [];
  // Cash in hand takes one awaited call per courier, in turn, so the listing slows as couriers are
  // added.
  for (const c of couriers)
    listing.push({
      id: c.id,
      username: c.username,
      mobile: c.mobile,
      email: c.email,
      status: c.status,
      balance: moneyText(c.balance_cents),
      cash_in_hand: moneyText(await cashInHandCents(store, c.id)),
    });
  return listing;
}

export async function setCourierStatus(
  store: StoreDb,
  ref: string,
  status: 'approved' | 'locked',
): Promise<CourierRow> {
  const courier = await resolveCourier(store, ref);
  // One write holds both steps, so a lock is not stored without its sessions being revoked.
  await store.write(async () => {
    await store.run('UPDATE couriers SET status = ? WHERE id = ?', [status, courier.id]);
    // A locked courier loses his sessions and open channels at once, not when his tokens run out.
    if (status === 'locked') await revokeCourierSessions(store, courier.id);
  });
  // The row was read before the update, so the new status is laid over it.
  return { ...courier, status };
}
