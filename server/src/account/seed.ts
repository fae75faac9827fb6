import type { StoreDb } from '../core/db.js';
import { storedMobile } from '../core/mobile.js';
import { DEMO_COURIERS } from '../seed-data.js';

const DAY = 24 * 3_600_000;

/** The demo couriers, with their passwords' hashes in the same order; returns their ids. */
export function seedDemoCouriers(store: StoreDb, hashes: readonly string[], now: number): number[] {
  const insertCourier = store.db.prepare(
    'INSERT INTO couriers (username, email, mobile, password_hash, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  return DEMO_COURIERS.map((c, i) =>
    Number(
      insertCourier.run(
        c.username,
        c.email,
        storedMobile(store, c.mobile) ?? c.mobile,
        hashes[i],
        c.status,
        now - 60 * DAY,
      ).lastInsertRowid,
    ),
  );
}
