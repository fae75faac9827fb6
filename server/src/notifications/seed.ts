/*
 * Fills a courier's notification list with sample texts, spread back in time from now and linked
 * to his orders where the text calls for one.
 */
import type { StoreDb } from '../core/db.js';
import { pick } from '../domain/order-create.js';
import { NOTIFICATION_TEXTS } from '../seed-data.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export async function seedNotifications(
  store: StoreDb,
  courierId: number,
  count: number,
  rng: () => number,
): Promise<void> {
  const orderIds = (
    await store.all<{ id: number }>('SELECT id FROM orders WHERE courier_id = ? ORDER BY created_at DESC', [courierId])
  ).map((o) => o.id);
  const insert = store.prepare(
    'INSERT INTO notifications (courier_id, title, message, image, type_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const now = store.now();
  for (let i = 0; i < count; i++) {
    const text = NOTIFICATION_TEXTS[i % NOTIFICATION_TEXTS.length] as (typeof NOTIFICATION_TEXTS)[number];
    // Stays empty when the text needs no order or the courier has none; type_id then becomes '0'.
    const orderId = text.order && orderIds.length > 0 ? String(pick(rng, orderIds)) : '';
    // Steps of 33.6 hours exceed the random 0 to 5 hours, so a higher i is always older; i = 2
    // lands 67.2 to 72.2 hours back, plus 20 minutes.
    await insert.run(
      courierId,
      text.title,
      text.message.replace('{order}', orderId),
      '',
      orderId === '' ? '0' : orderId,
      now - i * 1.4 * DAY - Math.floor(rng() * 6) * HOUR - 20 * 60_000,
    );
  }
}
