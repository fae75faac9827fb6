/*
 * Offers cash hand-overs and withdrawal decisions in two forms: admin actions that take named
 * fields, and commands that take positional arguments. Both forms end in the same calls, so a
 * change to recordHandover, listWithdrawals or decideWithdrawal reaches both. Only the reading of
 * input and the form of the answer differ: actions wrap the result in `data`, commands print it.
 */
import { requiredField, textField } from '../core/envelope.js';
import { arg, print, printRows, type Room } from '../core/room.js';
import { recordHandover } from '../domain/cash.js';
import { ActionError } from '../domain/couriers.js';
import { moneyRoutes } from './routes.js';
import { seedWithdrawals } from './seed.js';
import { decideWithdrawal, isDecision, listWithdrawals, requestId } from './withdrawals.js';

export const moneyRoom: Room = {
  routes: moneyRoutes,
  adminActions: (ctx) => ({
    handover: async (f) => ({
      data: await recordHandover(ctx.store, requiredField(f, 'courier'), requiredField(f, 'amount')),
    }),
    withdrawals: async (f) => ({ data: await listWithdrawals(ctx.store, textField(f, 'courier')) }),
    withdrawal: async (f) => {
      const decision = textField(f, 'decision');
      // Checked before the id is read, so a wrong decision is what gets reported even when the id
      // is bad too.
      if (!isDecision(decision)) throw new ActionError('The decision must be accept or reject.');
      return {
        data: await decideWithdrawal(ctx.store, requestId(textField(f, 'id')), decision, textField(f, 'remarks')),
      };
    },
  }),
  commands: {
    handover: {
      usage: 'handover <courier> <amount>',
      summary: "record cash a courier handed to the store's cashier",
      run: async (store, args) => {
        const { cashInHand } = await recordHandover(store, arg(args, 0, 'courier'), arg(args, 1, 'amount'));
        print(`Recorded. Cash still in hand: ${cashInHand}.`);
      },
    },
    withdrawals: {
      usage: 'withdrawals [<courier>] [--json|--csv]',
      summary: "list the couriers' withdrawal requests (of one courier: his id or mobile number)",
      // Without an argument args[0] is undefined, which asks for the requests of all couriers.
      run: async (store, args, o) =>
        printRows(await listWithdrawals(store, args[0]), o, { empty: 'No withdrawal requests.', ledger: true }),
    },
    withdrawal: {
      usage: 'withdrawal accept|reject <id> [--remarks <text>]',
      summary: 'pay out or refuse a pending withdrawal request; a refused one goes back to the wallet',
      run: async (store, args, options) => {
        const decision = args[0];
        if (!isDecision(decision)) throw new ActionError('Say accept or reject.');
        // Only a string counts as remarks; an option with any other value is passed on as
        // undefined, just as if it were left out.
        const remarks = typeof options.remarks === 'string' ? options.remarks : undefined;
        const row = await decideWithdrawal(store, requestId(args[1]), decision, remarks);
        print(`Withdrawal request ${row.id} ${row.status} (${row.amount}).`);
      },
    },
  },
  textOptions: ['remarks'],
  seed: seedWithdrawals,
};
