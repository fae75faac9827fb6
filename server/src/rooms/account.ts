/*
 * Plugs the account routes into the server and adds a staff command that prints queued text
 * messages, one per line with an ISO time in UTC.
 */
import { outbox } from '../account/otp.js';
import { accountRoutes } from '../account/routes.js';
import type { Room } from './room.js';

const print = (line: string) => process.stdout.write(`${line}\n`);

export const accountRoom: Room = {
  routes: accountRoutes,
  commands: {
    sms: {
      usage: 'sms [<mobile>]',
      summary: 'the text messages waiting to go out (verification codes), of one mobile number when given',
      // Without an argument args[0] is undefined, which asks outbox for every number.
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
