import { describe, expect, it } from 'vitest';
import { CONFIRM_TTL_MS } from '../src/assistant/conversation.js';
import { HISTORY_KEPT } from '../src/assistant/records.js';
import { SEND_MAX_PER_WINDOW, SEND_WINDOW_MS, setAssistant } from '../src/assistant/room.js';
import type { StoreDb } from '../src/core/db.js';
import { parseMoney, readableMoney } from '../src/format.js';
import { post, SECOND, signIn, startServer, type TestServer } from './helpers.js';

async function signedIn() {
  const server = await startServer();
  const session = await signIn(server.app);
  const send = async (fields: Record<string, string>, token = session.token) =>
    post(server.app, 'taviki_send', { lang: 'en', ...fields }, token);
  return { ...server, session, send };
}

async function orderOf(
  store: StoreDb,
  courierId: string,
  status: string,
): Promise<{ id: number; active_status: string }> {
  const row = await store.get<{ id: number; active_status: string }>(
    'SELECT id, active_status FROM orders WHERE courier_id = ? AND active_status = ? ORDER BY created_at LIMIT 1',
    [Number(courierId), status],
  );
  if (!row) throw new Error(`no ${status} order`);
  return row;
}

const statusOf = async (store: StoreDb, id: number) =>
  (await store.get<{ active_status: string }>('SELECT active_status FROM orders WHERE id = ?', [id]))?.active_status;

/** Asks for a move and returns the offered confirmation. */
async function offer(server: Awaited<ReturnType<typeof signedIn>>, message: string) {
  const body = (await server.send({ message })).json();
  expect(body.data.confirm).toBeDefined();
  return body.data.confirm as { token: string; yes: string; no: string };
}

const confirmPayload = (token: string, ok: boolean) => JSON.stringify({ confirm: token, ok });

describe('taviki_status and the on/off switch', () => {
  it('answers a courier without a valid token with 401', async () => {
    const { app } = await startServer();
    for (const name of ['taviki_status', 'taviki_history', 'taviki_send']) {
      const res = await post(app, name, { lang: 'en', message: 'hi' }, 'forged');
      expect([name, res.statusCode, res.json().error]).toEqual([name, 401, true]);
    }
  });

  it('tells on and off apart, and refuses history and sends while off', async () => {
    const server = await signedIn();
    const status = async () => (await post(server.app, 'taviki_status', { lang: 'ar' }, server.session.token)).json();
    expect(await status()).toMatchObject({ error: false, available: true });
    await setAssistant(server.store, false);
    expect(await status()).toMatchObject({ error: false, available: false, code: 'off' });
    expect((await server.send({ message: 'hi' })).json()).toMatchObject({ error: true, code: 'off' });
    expect((await post(server.app, 'taviki_history', {}, server.session.token)).json()).toMatchObject({
      error: true,
      code: 'off',
    });
    await setAssistant(server.store, true);
    expect(await status()).toMatchObject({ available: true });
  });
});

describe('amounts in answers', () => {
  it.each<[number, string, 'ar' | 'en', string]>([
    [22889000, 'ر.ي', 'en', 'ر.ي\u00a0228,890.00'],
    [22889000, 'ر.ي', 'ar', '\u200f228,890.00\u00a0ر.ي'],
    [-150, '', 'en', '-1.50'],
    [4210000, 'SAR', 'en', 'SAR\u00a042,100.00'],
  ])('%i hundredths with %j in %s read as %j', (cents, sign, lang, text) => {
    expect(readableMoney(cents, sign, lang)).toBe(text);
  });
});

describe('answers from the courier’s own records', () => {
  it('gives the cash in hand of the courier details, in the store’s currency', async () => {
    const server = await signedIn();
    const details = (await post(server.app, 'get_delivery_boy_details', {}, server.session.token)).json().data;
    const en = (await server.send({ message: 'How much cash am I holding?' })).json().data;
    const cents = (text: string) => parseMoney(text) ?? Number.NaN;
    expect(en.text).toContain(readableMoney(cents(details.cash_received), 'ر.ي', 'en'));
    expect(en.text).toContain(readableMoney(cents(details.cash_collected_total), 'ر.ي', 'en'));
    expect(en.text).toContain(details.cash_handed_last.slice(0, 16));
    const ar = (await server.send({ message: 'كم النقد الذي بحوزتي؟', lang: 'ar' })).json().data;
    expect(ar.text).toContain('بحوزتك');
    expect(ar.text).toContain(readableMoney(cents(details.cash_received), 'ر.ي', 'ar'));
  });

  it.each([
    ['en', 'en', 'Today'],
    ['ar', 'ar', 'اليوم'],
    ['any other language', 'fr', 'اليوم'],
  ])('answers in %s', async (_label, lang, word) => {
    const server = await signedIn();
    expect((await server.send({ message: 'how is my day going', lang })).json().data.text).toContain(word);
  });

  it('counts today’s deliveries and the cash collected today', async () => {
    const server = await signedIn();
    const before = (await server.send({ message: 'today' })).json().data.text;
    expect(before).toContain('0 delivered');
    await server.store.setSetting('delivery_confirm_mode', 'none');
    const shipped = await server.store.get<{ id: number; total_payable_cents: number }>(
      "SELECT id, total_payable_cents FROM orders WHERE courier_id = ? AND active_status = 'shipped' AND payment_method = 'COD' LIMIT 1",
      [Number(server.session.id)],
    );
    if (!shipped) throw new Error('no shipped cash order');
    await post(
      server.app,
      'update_order_status',
      { order_id: String(shipped.id), status: 'delivered' },
      server.session.token,
    );
    const after = (await server.send({ message: 'today' })).json().data.text;
    expect(after).toContain('1 delivered');
    expect(after).toContain(
      `Cash collected today: \u2066${readableMoney(shipped.total_payable_cents, 'ر.ي', 'en')}\u2069.`,
    );
  });

  it('names the next order by its rule, with customer, address and cash, and offers choices', async () => {
    const server = await signedIn();
    const first = await server.store.get<{ id: number; customer_name: string; address: string }>(
      "SELECT id, customer_name, address FROM orders WHERE courier_id = ? AND active_status = 'shipped' ORDER BY created_at LIMIT 1",
      [Number(server.session.id)],
    );
    const data = (await server.send({ message: "What's my next order?" })).json().data;
    expect(data.text).toContain(`#${first?.id}`);
    expect(data.text).toContain(first?.customer_name);
    expect(data.text).toContain(first?.address);
    expect(data.text).toContain('on the road come first');
    // In "otp" mode the assistant leaves a coded delivery to the order screen and says so.
    expect(data.text).toContain('delivery code');
    expect(data.choices).toEqual([{ label: 'Directions', value: `Directions to order ${first?.id}` }]);

    await server.store.setSetting('delivery_confirm_mode', 'none');
    const again = (await server.send({ message: 'ما طلبي التالي؟', lang: 'ar' })).json().data;
    expect(again.choices.map((c: { value: string }) => c.value)).toEqual([
      `الاتجاهات إلى الطلب ${first?.id}`,
      `غيّر الطلب ${first?.id} إلى تم التسليم`,
    ]);
  });

  it('knows only the courier’s own orders', async () => {
    const server = await signedIn();
    const others = await orderOf(server.store, '2', 'processed');
    const text = (await server.send({ message: `Mark order ${others.id} as shipped` })).json().data.text;
    expect(text).toBe(`I can't find order #${others.id} among your orders.`);
    expect((await server.send({ message: `directions to order ${others.id}` })).json().data.text).toContain(
      "I can't find",
    );
  });
});

describe('moving an order behind a confirmation', () => {
  it('moves the order once on yes, and refuses the same token again', async () => {
    const server = await signedIn();
    const order = await orderOf(server.store, server.session.id, 'processed');
    const confirm = await offer(server, `Mark order ${order.id} as shipped`);
    expect(await statusOf(server.store, order.id)).toBe('processed');
    expect(confirm.yes).toBe('Yes, mark it Shipped');

    const done = (await server.send({ message: '', payload: confirmPayload(confirm.token, true) })).json();
    expect(done).toMatchObject({ error: false, data: { text: `Done: order #${order.id} is now Shipped.` } });
    expect(await statusOf(server.store, order.id)).toBe('shipped');
    const listed = (await post(server.app, 'get_orders', { limit: '100' }, server.session.token)).json().data;
    expect(listed.find((o: { id: string }) => o.id === String(order.id)).active_status).toBe('shipped');

    const replay = (await server.send({ message: '', payload: confirmPayload(confirm.token, true) })).json();
    expect(replay.data.text).toContain('no longer valid');
    expect(await statusOf(server.store, order.id)).toBe('shipped');
  });

  it.each([
    [
      'the courier says no',
      async (_s: TestServer, token: string, send: Send) => send(token, false),
      'stays as it is',
      'processed',
    ],
    [
      'the token has lapsed',
      async (s: TestServer, token: string, send: Send) => {
        s.clock.advance(CONFIRM_TTL_MS + 1);
        return send(token, true);
      },
      'no longer valid',
      'processed',
    ],
    [
      'the order moved meanwhile',
      async (s: TestServer, token: string, send: Send, orderId: number) => {
        await s.store.run("UPDATE orders SET active_status = 'cancelled' WHERE id = ?", [orderId]);
        return send(token, true);
      },
      'changed since I asked',
      'cancelled',
    ],
    [
      'the token is made up',
      async (_s: TestServer, _t: string, send: Send) => send('made-up', true),
      'no longer valid',
      'processed',
    ],
  ])('changes nothing when %s', async (_label, act, expected, finalStatus) => {
    const server = await signedIn();
    const order = await orderOf(server.store, server.session.id, 'processed');
    const confirm = await offer(server, `Mark order ${order.id} as shipped`);
    const send: Send = async (token, ok) =>
      (await server.send({ message: '', payload: confirmPayload(token, ok) })).json().data.text;
    expect(await act(server, confirm.token, send, order.id)).toContain(expected);
    expect(await statusOf(server.store, order.id)).toBe(finalStatus);
  });

  it('refuses another courier’s confirmation token', async () => {
    const server = await signedIn();
    const order = await orderOf(server.store, server.session.id, 'processed');
    const confirm = await offer(server, `Mark order ${order.id} as shipped`);
    const other = await signIn(server.app, SECOND);
    const text = (await server.send({ message: '', payload: confirmPayload(confirm.token, true) }, other.token)).json()
      .data.text;
    expect(text).toContain('no longer valid');
    expect(await statusOf(server.store, order.id)).toBe('processed');
    // The owner can still use it: the stranger's try did not spend it.
    await server.send({ message: '', payload: confirmPayload(confirm.token, true) });
    expect(await statusOf(server.store, order.id)).toBe('shipped');
  });

  it.each([
    ['a final order', 'delivered', 'shipped', 'can no longer change'],
    ['a coded delivery in otp mode', 'shipped', 'delivered', 'delivery code'],
    ['a step backwards', 'shipped', 'processed', "can't go from Shipped to Processed"],
    ['the same status', 'processed', 'processed', 'is already Processed'],
    ['a cancellation', 'processed', 'cancelled', "order's own screen"],
  ])('offers no confirmation for %s', async (_label, from, to, expected) => {
    const server = await signedIn();
    const order = await orderOf(server.store, server.session.id, from);
    const word = { shipped: 'shipped', delivered: 'delivered', processed: 'processed', cancelled: 'cancel' }[to];
    const data = (await server.send({ message: `mark order ${order.id} as ${word}` })).json().data;
    expect(data.confirm).toBeUndefined();
    expect(data.text).toContain(expected);
  });

  it('refuses to deliver a bank transfer the store has not confirmed', async () => {
    const server = await signedIn();
    await server.store.setSetting('delivery_confirm_mode', 'none');
    const order = await server.store.get<{ id: number }>(
      'SELECT id FROM orders WHERE courier_id = ? AND bank_verified = 0',
      [Number(server.session.id)],
    );
    const data = (await server.send({ message: `mark order ${order?.id} as delivered` })).json().data;
    expect(data.text).toContain("hasn't confirmed its bank transfer");
  });
});

type Send = (token: string, ok: boolean) => Promise<string>;

describe('history and limits', () => {
  it('keeps the latest messages of each courier, oldest first, both sides', async () => {
    const server = await signedIn();
    const order = await orderOf(server.store, server.session.id, 'processed');
    const confirm = await offer(server, `Mark order ${order.id} as shipped`);
    await server.send({ message: '', payload: confirmPayload(confirm.token, false) });
    await server.send({ message: '', payload: JSON.stringify({ choice: 'How is my day going?' }) });
    const history = (await post(server.app, 'taviki_history', {}, server.session.token)).json();
    const data = history.data;
    if (!data) throw new Error(JSON.stringify(history));
    expect(data.map((h: { role: string }) => h.role)).toEqual([
      'user',
      'assistant',
      'user',
      'assistant',
      'user',
      'assistant',
    ]);
    expect(data[2].text).toBe('No, leave it');
    expect(data[4].text).toBe('How is my day going?');
    expect(data[5].text).toContain('Today');

    for (let i = 0; i < 30; i++) {
      // Slow enough for the rate limit, quick enough for the access token.
      server.clock.advance(SEND_WINDOW_MS / SEND_MAX_PER_WINDOW + 1);
      await server.send({ message: `hello ${i}` });
    }
    const kept = (await post(server.app, 'taviki_history', {}, server.session.token)).json().data;
    expect(kept).toHaveLength(HISTORY_KEPT);
    expect(kept.at(-2).text).toBe('hello 29');
    const other = await signIn(server.app, SECOND);
    expect((await post(server.app, 'taviki_history', {}, other.token)).json().data).toEqual([]);
  });

  it.each([
    ['a message of 1001 characters', { message: 'a'.repeat(1001) }, 400, 'too_long'],
    ['an empty message without payload', { message: '   ' }, 400, 'empty'],
    ['a payload that is not JSON', { message: '', payload: '{nope' }, 400, 'invalid'],
    ['a payload that is a list', { message: '', payload: '[1]' }, 400, 'invalid'],
  ])('refuses %s', async (_label, fields, status, code) => {
    const server = await signedIn();
    const res = await server.send(fields);
    expect([res.statusCode, res.json().error, res.json().code]).toEqual([status, true, code]);
  });

  it('takes a message of exactly 1000 characters', async () => {
    const server = await signedIn();
    expect((await server.send({ message: 'é'.repeat(1000) })).json().error).toBe(false);
  });

  it('limits how fast one courier sends, not the others', async () => {
    const server = await signedIn();
    for (let i = 0; i < SEND_MAX_PER_WINDOW; i++) expect((await server.send({ message: 'hi' })).statusCode).toBe(200);
    const limited = await server.send({ message: 'hi' });
    expect([limited.statusCode, limited.json().code]).toEqual([429, 'rate_limited']);
    const other = await signIn(server.app, SECOND);
    expect((await server.send({ message: 'hi' }, other.token)).statusCode).toBe(200);
    server.clock.advance(SEND_WINDOW_MS);
    expect((await server.send({ message: 'hi' })).statusCode).toBe(200);
  });
});

describe('staff switch', () => {
  it('turns the assistant off and on through the admin action', async () => {
    const server = await startServer({ adminToken: 'admin-token-for-tests' });
    const session = await signIn(server.app);
    const admin = (state: string) =>
      server.app.inject({
        method: 'POST',
        url: '/store/admin/assistant',
        headers: { authorization: 'Bearer admin-token-for-tests', 'content-type': 'application/x-www-form-urlencoded' },
        payload: `state=${state}`,
      });
    expect((await admin('off')).json()).toMatchObject({ error: false, data: { available: false } });
    expect((await post(server.app, 'taviki_status', {}, session.token)).json().available).toBe(false);
    expect((await admin('maybe')).statusCode).toBe(400);
    expect((await admin('on')).json().data.available).toBe(true);
  });
});
