/*
 * Joins push messaging to the server as one room: an HTTP endpoint, the WebSocket channel, an
 * admin action and a staff command. Registering the routes opens the store's gateway and starts it
 * before the channel route, which attaches apps to that same gateway. The admin action and the
 * staff command hold no gateway; both hand their fields to sendPush, which queues the message.
 */
import { isPushToken } from '../../../contract/text-limits.js';
import { assertOwnId, courierOf, endpoint } from '../core/context.js';
import { ApiError, type Fields, ok, requiredField, textField } from '../core/envelope.js';
import type { Room } from '../core/room.js';
import { ActionError } from '../domain/couriers.js';
import { fcmSenderFromEnv } from '../domain/fcm.js';
import { PushGateway } from '../domain/push-gateway.js';
import { pushChannelRoutes } from './channel.js';
import { sendPush } from './send.js';
import { savePushToken } from './tokens.js';

/**
 * An option holding a boolean counts as absent, so a title of true ends in the missing title
 * error.
 */
const text = (value: string | boolean | undefined) => (typeof value === 'string' ? value : undefined);

function pushFields(fields: Fields) {
  return {
    title: requiredField(fields, 'title'),
    body: textField(fields, 'body') ?? '',
    type: textField(fields, 'type'),
    image: textField(fields, 'image'),
  };
}

export const pushRoom: Room = {
  routes: async (app, ctx) => {
    const gateway = await PushGateway.open(ctx.store, fcmSenderFromEnv());
    gateway.start();
    // Paired with the onClose hook below, so the gateway's work ends with the app.
    app.addHook('onClose', async () => gateway.stop());
    pushChannelRoutes(app, ctx, gateway);

    // The device's push token, kept per courier so the gateway can reach his phone.
    endpoint(app, 'update_fcm', async (request, fields) => {
      const courier = await courierOf(ctx, request);
      assertOwnId(fields, 'user_id', courier);
      const token = requiredField(fields, 'fcm_id');
      if (!isPushToken(token)) throw new ApiError(400, 'The field fcm_id is not a push token.');
      // Stored under the courier found from the request, not the user_id field; a token already
      // known moves to him.
      await savePushToken(ctx.store, courier.id, token);
      return ok('Updated Successfully');
    });
  },
  adminActions: (ctx) => ({
    push: async (fields) => ({ data: await sendPush(ctx.store, requiredField(fields, 'courier'), pushFields(fields)) }),
  }),
  commands: {
    push: {
      usage: 'push <courier> --title <text> [--body <text>] [--type <type>] [--image <url>]',
      summary:
        'send a bare push message (no stored notification) to the open apps of a courier; --type order_offer wakes the offer check',
      run: async (store, args, o) => {
        const ref = args[0];
        if (ref === undefined) throw new ActionError('Missing courier.');
        const title = text(o.title);
        // Catches only an absent title; a blank one gets through and is refused by sendPush.
        if (title === undefined) throw new ActionError('Missing --title.');
        const queued = await sendPush(store, ref, {
          title,
          body: text(o.body) ?? '',
          type: text(o.type),
          image: text(o.image),
        });
        process.stdout.write(`Pushed to courier ${queued.courierId} (${queued.fcm}).\n`);
      },
    },
  },
  textOptions: ['body', 'type'],
};
