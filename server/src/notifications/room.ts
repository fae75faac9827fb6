/*
 * Gives staff two ways to send a notification to a courier, an admin action and a command, and
 * registers the notification routes. Both ways end in sendNotification and hand back the id it
 * returns.
 */
import { requiredField, textField } from '../core/envelope.js';
import { arg, print, type Room, str, UsageError } from '../core/room.js';
import { sendNotification } from '../domain/notifications.js';
import { notificationRoutes } from './routes.js';

export const notificationsRoom: Room = {
  routes: notificationRoutes,
  adminActions: ({ store }) => ({
    // Courier and title are required; a missing message or image is sent as an empty string.
    notify: async (f) => ({
      data: {
        id: await sendNotification(
          store,
          requiredField(f, 'courier'),
          requiredField(f, 'title'),
          textField(f, 'message') ?? '',
          textField(f, 'image') ?? '',
        ),
      },
    }),
  }),
  commands: {
    notify: {
      usage: 'notify <courier> --title <text> [--message <text>] [--image <url>]',
      summary: 'send a notification to a courier',
      run: async (store, args, o) => {
        // Checked before anything is sent, so a command without a title ends in a usage error and
        // creates no notification.
        const title = str(o.title);
        if (title === undefined) throw new UsageError('Missing --title.');
        const id = await sendNotification(
          store,
          arg(args, 0, 'courier'),
          title,
          str(o.message) ?? '',
          str(o.image) ?? '',
        );
        print(`Sent notification ${id}.`);
      },
    },
  },
  textOptions: ['title', 'message', 'image'],
};
