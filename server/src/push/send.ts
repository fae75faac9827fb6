/*
 * Turns a courier reference and raw text into one queued push. The courier is resolved first, then
 * the title and image are checked, so a failed check throws before anything is queued.
 */
import type { StoreDb } from '../core/db.js';
import { ActionError, resolveCourier } from '../domain/couriers.js';
import { type QueuedPush, queuePush } from '../domain/push-gateway.js';
import { pushMessage } from '../domain/push-message.js';

/** A bare push to one courier: no stored notification, just the message on his phone. */
export async function sendPush(
  store: StoreDb,
  ref: string,
  push: { title: string; body: string; type?: string; image?: string },
): Promise<QueuedPush & { courierId: number }> {
  const courier = await resolveCourier(store, ref);
  if (push.title.trim() === '') throw new ActionError('The push needs a title.');
  const image = push.image?.trim() ?? '';
  if (image !== '' && image !== 'null' && !/^https?:\/\/\S+$/.test(image)) {
    throw new ActionError('The image must be an http(s) address.');
  }
  const queued = await queuePush(
    store,
    [courier.id],
    pushMessage({ title: push.title.trim(), body: push.body.trim(), type: push.type?.trim() ?? '', image }),
  );
  return { ...queued, courierId: courier.id };
}
