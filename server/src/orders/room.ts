/*
 * Joins the order functions of actions.ts to their callers: courier app routes, admin actions and
 * shell commands. Each admin action has a command of the same name that calls the same function,
 * so a rule changed in actions.ts holds for both. The code here only turns fields or arguments
 * into parameters and shapes the result as data or printed text.
 */
import { orderIdField } from '../admin/routes.js';
import { requiredField, textField } from '../core/envelope.js';
import { arg, orderNumber, print, printRows, type Room, str } from '../core/room.js';
import { assignOrder, listOrders, orderCode, verifyBankTransfer } from './actions.js';
import { orderRoutes } from './routes.js';

export const ordersRoom: Room = {
  routes: orderRoutes,
  // `no_code` works by presence: the order gets a code only when textField finds no value,
  // whatever that value says.
  adminActions: ({ store }) => ({
    'assign-order': async (f) => ({
      data: await assignOrder(store, requiredField(f, 'courier'), {
        payment: textField(f, 'payment'),
        status: textField(f, 'status'),
        withCode: textField(f, 'no_code') === undefined,
      }),
    }),
    orders: async (f) => ({ data: await listOrders(store, requiredField(f, 'courier')) }),
    'order-code': async (f) => ({ data: { code: await orderCode(store, orderIdField(f)) } }),
    'verify-bank': async (f) => {
      // Awaited before the empty answer is returned, so an unknown order number is reported as an
      // error and not as success.
      await verifyBankTransfer(store, orderIdField(f));
      return {};
    },
  }),
  commands: {
    'assign-order': {
      usage: 'assign-order <courier> [--payment <method>] [--status <status>] [--no-code]',
      summary: 'create a new order for a courier (and notify him); prints its number and delivery code',
      // An empty code means that the order needs none, so the printed line says so instead of
      // ending in a blank.
      run: async (store, args, o) => {
        const { orderId, code } = await assignOrder(store, arg(args, 0, 'courier'), {
          payment: str(o.payment),
          status: str(o.status),
          withCode: o['no-code'] !== true,
        });
        print(
          `Order ${orderId} assigned.${code === '' ? ' It needs no delivery code.' : ` Customer's delivery code: ${code}`}`,
        );
      },
    },
    orders: {
      usage: 'orders <courier> [--json]',
      summary: "list a courier's orders",
      run: async (store, args, o) =>
        printRows(await listOrders(store, arg(args, 0, 'courier')), o, { empty: 'No orders.' }),
    },
    'order-code': {
      usage: 'order-code <order>',
      summary: "print the customer's delivery code of an order (for demos and tests)",
      run: async (store, args) => {
        const code = await orderCode(store, orderNumber(arg(args, 0, 'order number')));
        print(code === '' ? 'This order needs no delivery code.' : code);
      },
    },
    'verify-bank': {
      usage: 'verify-bank <order>',
      summary: 'confirm that the bank transfer of an order has arrived',
      run: async (store, args) => {
        const id = orderNumber(arg(args, 0, 'order number'));
        // The confirmation is printed only after this has succeeded; an unknown order throws
        // first.
        await verifyBankTransfer(store, id);
        print(`Bank transfer of order ${id} verified.`);
      },
    },
  },
  textOptions: ['payment', 'status'],
  flagOptions: ['no-code'],
};
