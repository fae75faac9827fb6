/*
 * Inserts the demo couriers one by one through a single prepared statement, returning their new
 * ids in list order.
 */
import type { Param, StoreDb } from '../core/db.js';
import { storedMobile } from '../core/mobile.js';
import { DEMO_COURIERS } from '../seed-data.js';

const DAY = 24 * 3_600_000;

/** The demo couriers, with their passwords' hashes in the same order; returns their ids. */
export async function seedDemoCouriers(store: StoreDb, hashes: readonly string[], now: number): Promise<number[]> {
  const insertCourier = store.prepare<Param[], { id: number }>(
    'INSERT INTO couriers (username, email, mobile, password_hash, status, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  );
  const ids: number[] = [];
  for (const [i, c] of DEMO_COURIERS.entries()) {
    // A number `storedMobile` gives no stored form for is saved as listed.
    const mobile = (await storedMobile(store, c.mobile)) ?? c.mobile;
    // Accounts are dated 60 days before `now`, in milliseconds: 60 × 86,400,000 = 5,184,000,000.
    const row = await insertCourier.get(c.username, c.email, mobile, hashes[i] ?? '', c.status, now - 60 * DAY);
    ids.push(Number(row?.id));
  }
  return ids;
}
