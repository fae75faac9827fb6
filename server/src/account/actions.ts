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

export function listCouriers(store: StoreDb): CourierListing[] {
  return store.db
    .prepare<[], CourierRow>('SELECT * FROM couriers ORDER BY id')
    .all()
    .map((c) => ({
      id: c.id,
      username: c.username,
      mobile: c.mobile,
      email: c.email,
      status: c.status,
      balance: moneyText(c.balance_cents),
      cash_in_hand: moneyText(cashInHandCents(store, c.id)),
    }));
}

export function setCourierStatus(store: StoreDb, ref: string, status: 'approved' | 'locked'): CourierRow {
  const courier = resolveCourier(store, ref);
  store.db
    .transaction(() => {
      store.db.prepare('UPDATE couriers SET status = ? WHERE id = ?').run(status, courier.id);
      // A locked courier loses his sessions and open channels at once, not when his tokens run out.
      if (status === 'locked') revokeCourierSessions(store, courier.id);
    })
    .immediate();
  return { ...courier, status };
}
