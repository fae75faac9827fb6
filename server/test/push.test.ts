/*
 * Follows a push from registration to delivery: which device tokens a courier has, who may open a
 * web channel, and what arrives on it. Each test starts its own server and signs in through the
 * API, then checks the stored tokens or reads frames from a real WebSocket. Messages enter in
 * several ways (by mobile number, as a staff notification, or as a bare row in the queue table)
 * and must come out as the same kind of frame.
 */
import { describe, expect, it } from 'vitest';
import { sendNotification } from '../src/domain/notifications.js';
import { PushGateway, queuePush } from '../src/domain/push-gateway.js';
import { pushMessage } from '../src/domain/push-message.js';
import { sendPush } from '../src/push/send.js';
import { pushTokensOf } from '../src/push/tokens.js';
import { DEMO, DEVICE_TOKEN, post, SECOND, signIn, startServer } from './helpers.js';
import { openChannel as channel } from './push-channel-helpers.js';

describe('push tokens', () => {
  it('keeps the token per courier and moves it when another courier signs in on the phone', async () => {
    const { app, store } = await startServer();
    const first = await signIn(app, DEMO);
    const second = await signIn(app, SECOND);
    const res = await post(app, 'update_fcm', { user_id: first.id, fcm_id: DEVICE_TOKEN }, first.token);
    expect(res.json()).toMatchObject({ error: false });
    expect(await pushTokensOf(store, Number(first.id))).toEqual([DEVICE_TOKEN]);
    // The same phone now belongs to the second courier. If the first kept the token too, their
    // pushes would go on appearing on a phone they no longer use.
    await post(app, 'update_fcm', { user_id: second.id, fcm_id: DEVICE_TOKEN }, second.token);
    expect(await pushTokensOf(store, Number(first.id))).toEqual([]);
    expect(await pushTokensOf(store, Number(second.id))).toEqual([DEVICE_TOKEN]);
  });

  // 'own' and 'other' stand for ids that are known only after signing in; the test body replaces
  // them. The first case names the other courier and gets 403, while the rest name the right one
  // and fail on the token itself with 400.
  it.each([
    ['another courier id', { user_id: 'other', fcm_id: 'abc' }, 403],
    ['no token', { user_id: 'own' }, 400],
    ['a token with blanks', { user_id: 'own', fcm_id: 'a b' }, 400],
    ['"NaN"', { user_id: 'own', fcm_id: 'NaN' }, 400],
    ['a path', { user_id: 'own', fcm_id: '../../../../etc/passwd' }, 400],
    ['a web channel token without its UUID', { user_id: 'own', fcm_id: 'web:../../x' }, 400],
    ['a token with a NUL', { user_id: 'own', fcm_id: `${DEVICE_TOKEN}\u0000` }, 400],
  ])('refuses %s', async (_case, fields, status) => {
    const { app, store } = await startServer();
    const first = await signIn(app, DEMO);
    const second = await signIn(app, SECOND);
    // Both couriers sign in for every case, but the request always carries the first one's access
    // token.
    const named = { ...fields, user_id: fields.user_id === 'own' ? first.id : second.id };
    expect((await post(app, 'update_fcm', named, first.token)).statusCode).toBe(status);
    // A refusal must also leave nothing stored for the courier who sent it.
    expect(await pushTokensOf(store, Number(first.id))).toEqual([]);
  });

  it.each([
    ['a Firebase token', DEVICE_TOKEN],
    ["the web app's channel token", 'web:3f2b8c1e-9a4d-4e7b-8c21-5d6f7a8b9c0d'],
  ])('keeps %s', async (_case, token) => {
    const { app, store } = await startServer();
    const me = await signIn(app, DEMO);
    // Both kinds of token go through the same endpoint and come back unchanged from the same list.
    expect((await post(app, 'update_fcm', { user_id: me.id, fcm_id: token }, me.token)).json().error).toBe(false);
    expect(await pushTokensOf(store, Number(me.id))).toEqual([token]);
  });

  it('needs a signed-in courier', async () => {
    const { app } = await startServer();
    // No access token is passed, so the answer is 401, unlike the 403 for a signed-in courier who
    // names somebody else.
    expect((await post(app, 'update_fcm', { user_id: '1', fcm_id: 'abc' })).statusCode).toBe(401);
  });
});

describe('the web push channel', () => {
  it('delivers a message to every open channel of its courier only', async () => {
    const { app, store } = await startServer();
    const first = await signIn(app, DEMO);
    const second = await signIn(app, SECOND);
    // Two channels for the first courier and one for the second. A channel belongs to nobody until
    // it has sent its access token.
    const a = await channel(app);
    const b = await channel(app);
    const other = await channel(app);
    a.socket.send(JSON.stringify({ type: 'auth', token: first.token }));
    b.socket.send(JSON.stringify({ type: 'auth', token: first.token }));
    other.socket.send(JSON.stringify({ type: 'auth', token: second.token }));
    // Each "ready" has to be read before the push is sent. It shows that the server has accepted
    // the channel, and as frames are handed out in order of arrival, an unread one would be taken
    // for the message below.
    for (const c of [a, b, other]) expect(await c.next()).toEqual({ type: 'ready' });

    await sendPush(store, DEMO.mobile, {
      title: 'T',
      body: 'B',
      type: 'order_offer',
      image: 'https://img.example/p.png',
    });
    // The title and body go under `notification`, while the type and the image travel in `data`.
    const expected = {
      type: 'message',
      notification: { title: 'T', body: 'B' },
      data: { type: 'order_offer', image: 'https://img.example/p.png' },
    };
    expect(await a.next()).toEqual(expected);
    expect(await b.next()).toEqual(expected);
    for (const c of [a, b, other]) c.socket.close();
  });

  it('picks up what another process queued in the database', async () => {
    const { app, store } = await startServer();
    const first = await signIn(app, DEMO);
    const c = await channel(app);
    c.socket.send(JSON.stringify({ type: 'auth', token: first.token }));
    expect(await c.next()).toEqual({ type: 'ready' });
    // The staff command line writes only the queue; the server's gateway polls it.
    await store.run('INSERT INTO push_outbox (courier_id, payload, created_at) VALUES (?, ?, ?)', [
      Number(first.id),
      JSON.stringify(pushMessage({ title: 'queued', body: '' })),
      store.now(),
    ]);
    // `next` waits 5 seconds by default, so the gateway has to find the row within that time.
    expect(await c.next()).toMatchObject({ type: 'message', notification: { title: 'queued' } });
    c.socket.close();
  });

  it("carries a staff notification to the courier's open app at once", async () => {
    const { app, store } = await startServer();
    const first = await signIn(app, DEMO);
    const c = await channel(app);
    c.socket.send(JSON.stringify({ type: 'auth', token: first.token }));
    expect(await c.next()).toEqual({ type: 'ready' });
    // The notification names the courier by mobile number, while the channel was opened with an
    // access token; both must lead to the same courier.
    await sendNotification(store, DEMO.mobile, 'New order', 'One is waiting for you');
    // Matched loosely, so the frame may carry further members, such as `data`.
    expect(await c.next()).toMatchObject({
      type: 'message',
      notification: { title: 'New order', body: 'One is waiting for you' },
    });
    c.socket.close();
  });

  // The second value of each case is the first frame sent on the channel: one is well-formed with
  // a worthless token, the other is not even JSON.
  it.each([
    ['a forged token', JSON.stringify({ type: 'auth', token: 'x.y.z' })],
    ['no auth message', 'hello'],
  ])('closes a channel with %s', async (_case, first) => {
    const { app } = await startServer();
    const c = await channel(app);
    c.socket.send(first);
    // `next` gives the close code only when no frame is left to read, so this also shows that no
    // "ready" was sent before the close.
    expect(await c.next()).toEqual({ closed: 4401 });
  });

  it('the gateway reports FCM as not configured and sends nothing there', async () => {
    const { store } = await startServer();
    const gateway = await PushGateway.of(store);
    expect(gateway?.fcm.configured).toBe(false);
    // Queueing does not fail without FCM: it resolves, and its `fcm` member says in words why
    // nothing went that way.
    expect((await queuePush(store, [1], pushMessage({ title: 't', body: '' }))).fcm).toMatch(/not configured/);
  });
});
