/*
 * Joins the account features into one `Room`: HTTP routes, admin actions and console commands. The
 * admin actions and the commands read couriers through `listCouriers` and change a status through
 * `setCourierStatus`, so approving or locking means the same from either side. The admin actions
 * return data, while the commands print their result.
 */
import { requiredField } from '../core/envelope.js';
import { arg, print, printRows, type Room } from '../core/room.js';
import { listCouriers, setCourierStatus } from './actions.js';
import { detailsRoutes } from './details.js';
import { outbox } from './otp.js';
import { accountRoutes } from './routes.js';
import { signInRoutes } from './sign-in.js';

export const accountRoom: Room = {
  routes: (app, ctx) => {
    signInRoutes(app, ctx);
    accountRoutes(app, ctx);
    detailsRoutes(app, ctx);
  },
  adminActions: ({ store }) => ({
    couriers: async () => ({ data: await listCouriers(store) }),
    // The reply carries the id that `setCourierStatus` returned, not the text typed, which may
    // have been a mobile number.
    approve: async (f) => ({
      data: { id: (await setCourierStatus(store, requiredField(f, 'courier'), 'approved')).id },
    }),
    lock: async (f) => ({ data: { id: (await setCourierStatus(store, requiredField(f, 'courier'), 'locked')).id } }),
  }),
  commands: {
    couriers: {
      usage: 'couriers [--json]',
      summary: 'list the couriers with their status, wallet balance and cash in hand',
      run: async (store, _args, o) => printRows(await listCouriers(store), o, { empty: 'No couriers.' }),
    },
    approve: {
      usage: 'approve <courier>',
      summary: 'approve a courier (also unlocks a locked one); <courier> is his id or mobile number',
      run: async (store, args) =>
        print(`Approved courier ${(await setCourierStatus(store, arg(args, 0, 'courier'), 'approved')).id}.`),
    },
    lock: {
      usage: 'lock <courier>',
      summary: 'lock a courier: he cannot sign in and his sessions end',
      run: async (store, args) =>
        print(`Locked courier ${(await setCourierStatus(store, arg(args, 0, 'courier'), 'locked')).id}.`),
    },
    'identity-conflicts': {
      usage: 'identity-conflicts [--json]',
      summary:
        'couriers that gave up a mobile number or e-mail address to an older courier when the store began keeping one of each',
      run: async (store, _args, o) => {
        // The row type is written by hand and not checked against the SQL, so change it together
        // with the column list.
        const rows = await store.all<{
          courier_id: number;
          field: string;
          value: string;
          kept_courier_id: number;
          created_at: number;
        }>('SELECT courier_id, field, value, kept_courier_id, created_at FROM identity_conflicts ORDER BY id');
        // An empty result also goes through `printRows`, which is given the text for that case;
        // the loop below needs at least one row.
        if (o.json === true || rows.length === 0) {
          printRows(rows, o, { empty: 'No conflicts.' });
          return;
        }
        // `JSON.stringify` escapes line breaks in the stored value, so each conflict stays on one
        // line.
        for (const row of rows) {
          print(
            `${new Date(row.created_at).toISOString()}  courier ${row.courier_id}  ${row.field} ${JSON.stringify(row.value)}  kept by courier ${row.kept_courier_id}`,
          );
        }
      },
    },
    sms: {
      usage: 'sms [<mobile>] [--json]',
      summary: 'the text messages waiting to go out (verification codes), of one mobile number when given',
      run: async (store, args, o) => {
        // The number is optional, so it is read straight from `args` and may be undefined, unlike
        // the courier in `approve`.
        const rows = await outbox(store, args[0]);
        if (o.json === true || rows.length === 0) {
          printRows(rows, o, { empty: 'No text messages.' });
          return;
        }
        for (const row of rows) print(`${new Date(row.created_at).toISOString()}  ${row.mobile}  ${row.text}`);
      },
    },
  },
};
