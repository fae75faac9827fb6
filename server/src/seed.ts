import { seedDemoCouriers } from './account/seed.js';
import { hashPassword } from './core/auth.js';
import type { StoreDb } from './core/db.js';
import { randomSource } from './domain/order-create.js';
import { seedLedger } from './money/seed.js';
import { seedNotifications } from './notifications/seed.js';
import { DEMO_PLAN, SECOND_PLAN, seedOrders } from './orders/seed.js';
import { ROOMS } from './rooms.js';
import { DEFAULT_DEMO_PASSWORD, DEMO_COURIERS, NOTIFICATION_TEXTS } from './seed-data.js';

export interface SeedOptions {
  demoPassword?: string;
}

/**
 * Fills an empty database with the demo store; a database that has couriers is left alone. The
 * rooms' demo data go in one order from one random source, so every new demo store looks the same.
 */
export async function seedIfEmpty(store: StoreDb, options: SeedOptions = {}): Promise<boolean> {
  const db = store;
  const count = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM couriers'))?.n ?? 0;
  if (count > 0) return false;
  const password = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const hashes = await Promise.all(DEMO_COURIERS.map(() => hashPassword(password)));
  const now = store.now();
  const rng = randomSource(20241);
  await db.write(async () => {
    // Checked again inside the transaction: a second process may have seeded meanwhile.
    if (((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM couriers'))?.n ?? 0) > 0) return;
    const [demo, second] = (await seedDemoCouriers(store, hashes, now)) as [number, number, number];
    for (const [courierId, plan] of [
      [demo, DEMO_PLAN],
      [second, SECOND_PLAN],
    ] as const) {
      await seedOrders(store, courierId, plan, now, rng);
      await seedLedger(store, courierId, rng);
    }
    await seedNotifications(store, demo, NOTIFICATION_TEXTS.length, rng);
    await seedNotifications(store, second, 3, rng);
    for (const room of ROOMS) await room.seed?.(store, rng);
  });
  return true;
}
