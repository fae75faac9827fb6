import type { Room } from '../core/room.js';
import { outbox } from './otp.js';
import { accountRoutes } from './routes.js';

const print = (line: string) => process.stdout.write(`${line}\n`);

export const accountRoom: Room = {
  routes: accountRoutes,
  commands: {
    'identity-conflicts': {
      usage: 'identity-conflicts',
      summary:
        'couriers that gave up a mobile number or e-mail address to an older courier when the store began keeping one of each',
      run: (store) => {
        const rows = store.db
          .prepare<
            [],
            { courier_id: number; field: string; value: string; kept_courier_id: number; created_at: number }
          >('SELECT courier_id, field, value, kept_courier_id, created_at FROM identity_conflicts ORDER BY id')
          .all();
        if (rows.length === 0) {
          print('No conflicts.');
          return;
        }
        for (const row of rows) {
          print(
            `${new Date(row.created_at).toISOString()}  courier ${row.courier_id}  ${row.field} ${JSON.stringify(row.value)}  kept by courier ${row.kept_courier_id}`,
          );
        }
      },
    },
    sms: {
      usage: 'sms [<mobile>]',
      summary: 'the text messages waiting to go out (verification codes), of one mobile number when given',
      run: (store, args) => {
        const rows = outbox(store, args[0]);
        if (rows.length === 0) {
          print('No text messages.');
          return;
        }
        for (const row of rows) print(`${new Date(row.created_at).toISOString()}  ${row.mobile}  ${row.text}`);
      },
    },
  },
};
