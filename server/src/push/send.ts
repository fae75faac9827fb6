/*
 * Checks a push for one courier, trims its texts and queues it through the gateway module. The
 * checks come before queueing, so a blank title or a bad image address throws with nothing queued.
 */
import type { StoreDb } from '../db.js';
import { ActionError, resolveCourier } from '../store-actions.js';
import { type QueuedPush, queuePush } from './gateway.js';
import { pushMessage } from './message.js';

/** A bare push to one courier: no stored notification, just the message on his phone. */
export function sendPush(
  store: StoreDb,
  ref: string,
  push: { title: string; body: string; type?: string; image?: string },
): QueuedPush & { courierId: number } {
  const courier = resolveCourier(store, ref);
  if (push.title.trim() === '') throw new ActionError('The push needs a title.');
  const image = push.image?.trim() ?? '';
  // An empty image and the literal text "null" skip the address check and are passed on unchanged.
  if (image !== '' && image !== 'null' && !/^https?:\/\/\S+$/.test(image)) {
    throw new ActionError('The image must be an http(s) address.');
  }
  const queued = queuePush(
    store,
    [courier.id],
    pushMessage({ title: push.title.trim(), body: push.body.trim(), type: push.type?.trim() ?? '', image }),
  );
  return { ...queued, courierId: courier.id };
}
