import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../core/auth.js';
import type { ServerContext } from '../core/context.js';
import { ApiError, type Fields, fieldsOf, ok, requiredField, textField } from '../core/envelope.js';
import {
  ActionError,
  assignOrder,
  listCouriers,
  listOrders,
  orderCode,
  recordHandover,
  sendNotification,
  setConfirmMode,
  setCourierStatus,
  setMaintenance,
  setWallet,
  verifyBankTransfer,
} from '../domain/couriers.js';
import { ROOMS } from '../rooms.js';

const digest = (text: string) => createHash('sha256').update(text).digest();

function onOff(fields: Fields, name: string): boolean {
  const value = requiredField(fields, name).toLowerCase();
  if (value === 'on' || value === '1' || value === 'true') return true;
  if (value === 'off' || value === '0' || value === 'false') return false;
  throw new ApiError(400, `The field ${name} must be on or off.`);
}

function orderId(fields: Fields): number {
  const text = requiredField(fields, 'order_id');
  if (!/^\d{1,15}$/.test(text)) throw new ApiError(400, 'The field order_id must be an order number.');
  return Number(text);
}

/**
 * Staff actions over HTTP for demos and browser tests, guarded by the admin token. They exist
 * only when the server was started with one.
 */
export function adminRoutes(app: FastifyInstance, ctx: ServerContext, adminToken: string): void {
  const { store } = ctx;
  const expected = digest(adminToken);

  const actions: Record<string, (fields: Fields) => Record<string, unknown>> = {
    couriers: () => ({ data: listCouriers(store) }),
    approve: (f) => ({ data: { id: setCourierStatus(store, requiredField(f, 'courier'), 'approved').id } }),
    lock: (f) => ({ data: { id: setCourierStatus(store, requiredField(f, 'courier'), 'locked').id } }),
    maintenance: (f) => {
      setMaintenance(store, onOff(f, 'state'), textField(f, 'message'));
      return {};
    },
    wallet: (f) => {
      setWallet(store, onOff(f, 'state'));
      return {};
    },
    'confirm-mode': (f) => {
      setConfirmMode(store, requiredField(f, 'mode'));
      return {};
    },
    notify: (f) => ({
      data: {
        id: sendNotification(
          store,
          requiredField(f, 'courier'),
          requiredField(f, 'title'),
          textField(f, 'message') ?? '',
          textField(f, 'image') ?? '',
        ),
      },
    }),
    'assign-order': (f) => ({
      data: assignOrder(store, requiredField(f, 'courier'), {
        payment: textField(f, 'payment'),
        status: textField(f, 'status'),
        withCode: textField(f, 'no_code') === undefined,
      }),
    }),
    orders: (f) => ({ data: listOrders(store, requiredField(f, 'courier')) }),
    'order-code': (f) => ({ data: { code: orderCode(store, orderId(f)) } }),
    'verify-bank': (f) => {
      verifyBankTransfer(store, orderId(f));
      return {};
    },
    handover: (f) => ({ data: recordHandover(store, requiredField(f, 'courier'), requiredField(f, 'amount')) }),
  };

  for (const room of ROOMS) Object.assign(actions, room.adminActions?.(ctx));

  app.post<{ Params: { action: string } }>('/store/admin/:action', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token === undefined || !timingSafeEqual(digest(token), expected)) {
      throw new ApiError(401, 'The admin token is missing or wrong.');
    }
    const action = Object.hasOwn(actions, request.params.action) ? actions[request.params.action] : undefined;
    if (!action) throw new ApiError(404, 'Unknown admin action.');
    try {
      return ok('Done', action(fieldsOf(request.body)));
    } catch (err) {
      if (err instanceof ActionError) throw new ApiError(400, err.message);
      throw err;
    }
  });
}
