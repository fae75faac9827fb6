import type { StoreDb } from '../core/db.js';
import { ActionError, resolveCourier } from './couriers.js';
import { queuePush } from './push-gateway.js';
import { pushMessage } from './push-message.js';

/** Stores a notification for a courier and tells his open apps at once; returns its id. */
export async function sendNotification(
  store: StoreDb,
  ref: string,
  title: string,
  message: string,
  image = '',
  typeId = '0',
): Promise<number> {
  const courier = await resolveCourier(store, ref);
  if (title.trim() === '') throw new ActionError('The notification needs a title.');
  return await store.write(async () => {
    const result = await store.get<{ id: number }>(
      'INSERT INTO notifications (courier_id, title, message, image, type_id, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      [courier.id, title.trim(), message.trim(), image, typeId, store.now()],
    );
    // The courier's open apps hear of it at once, not only at their next look at the list.
    await queuePush(store, [courier.id], pushMessage({ title: title.trim(), body: message.trim(), image, type: '' }));
    return Number(result?.id);
  });
}
