/*
 * Exercises the store's admin endpoints over HTTP. Without a configured admin token they do not
 * exist, and with one a request must present exactly that token. The last test chains actions,
 * each using what the one before left in the store.
 */
import { describe, expect, it } from 'vitest';
import { orderCode } from '../src/orders/actions.js';
import { signIn, startServer } from './helpers.js';

const TOKEN = 'a-long-admin-token-for-the-tests-0123456789';

async function admin(app: Awaited<ReturnType<typeof startServer>>['app'], action: string, body: object, token = TOKEN) {
  return app.inject({
    method: 'POST',
    url: `/store/admin/${action}`,
    headers: { authorization: `Bearer ${token}` },
    payload: body,
  });
}

describe('admin endpoints', () => {
  it('do not exist without an admin token', async () => {
    const { app } = await startServer();
    // A token is sent, yet the answer is 404 and not 401.
    const res = await admin(app, 'couriers', {});
    expect(res.statusCode).toBe(404);
  });

  // The last row is the real token minus its final character, so a matching prefix is not enough.
  it.each([
    ['no token', ''],
    ['a wrong token', 'guess'],
    ['a token that is too short', TOKEN.slice(0, -1)],
  ])('refuse %s', async (_case, token) => {
    const { app } = await startServer({ adminToken: TOKEN });
    const res = await app.inject({
      method: 'POST',
      url: '/store/admin/approve',
      headers: token === '' ? {} : { authorization: `Bearer ${token}` },
      payload: { courier: '773456789' },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe(true);
  });

  it('run store actions with the token', async () => {
    const { app, store } = await startServer({ adminToken: TOKEN });
    expect((await admin(app, 'approve', { courier: '773456789' })).json().error).toBe(false);
    // Signing in shows that the approval reached the data login reads.
    await signIn(app, { mobile: '773456789', password: 'demo12345' });
    const assigned = (await admin(app, 'assign-order', { courier: '771234567', payment: 'COD' })).json();
    expect(assigned.data.code).toBe(await orderCode(store, assigned.data.orderId));
    const code = (await admin(app, 'order-code', { order_id: String(assigned.data.orderId) })).json();
    expect(code.data.code).toBe(assigned.data.code);
    // An unknown value gives 400, an unknown action 404.
    const bad = await admin(app, 'confirm-mode', { mode: 'telepathy' });
    expect(bad.statusCode).toBe(400);
    expect((await admin(app, 'no-such-action', {})).statusCode).toBe(404);
  });
});
