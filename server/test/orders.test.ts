/*
 * Exercises the order endpoints, with a server started anew in each test. Requests go through post
 * with a token from signIn, while the order to work on is either looked up in the seeded tables by
 * orderWhere or made by assignOrder. Results are checked in the answers and, where an answer
 * cannot show enough, in the tables behind them. The groups run from listing orders through status
 * changes, the customer code and the money booked on delivery to the reuse of answers and
 * statements.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { StoreDb } from '../src/core/db.js';
import { assignOrder, orderCode, verifyBankTransfer } from '../src/orders/actions.js';
import { CODE_MAX_FAILURES } from '../src/orders/routes.js';
import { setConfirmMode } from '../src/settings/actions.js';
import { openStoreDb } from '../src/store.js';
import { onPostgres, post, SECOND, signIn, sqliteOf, startServer, testLocation } from './helpers.js';

/** The first order of a courier that matches a condition on the orders table. */
async function orderWhere(store: StoreDb, courierId: string, condition: string): Promise<number> {
  // The condition becomes part of the SQL text, so it must be a literal from these tests; only the
  // courier is bound as a parameter. Ordering by id makes the choice repeatable.
  const row = await store.get<{ id: number }>(
    `SELECT id FROM orders WHERE courier_id = ? AND ${condition} ORDER BY id LIMIT 1`,
    [courierId],
  );
  // A missing seed order stops the test here with the condition named, rather than later with an
  // undefined id.
  if (!row) throw new Error(`no order where ${condition}`);
  return row.id;
}

/**
 * The figures come back as text, so callers convert them before they subtract.
 */
async function summary(app: Parameters<typeof post>[0], token: string): Promise<Record<string, string>> {
  return (await post(app, 'get_delivery_boy_details', {}, token)).json().data;
}

describe('get_orders', () => {
  it('gives the courier his own orders, newest first, paged, with the total of all matches', async () => {
    const { app } = await startServer();
    const { token } = await signIn(app);
    const first = (await post(app, 'get_orders', { limit: '10', offset: '0' }, token)).json();
    expect(first.error).toBe(false);
    // The total is sent as text. With at least 35 orders, the pages of 10 asked for here are full
    // and none of them is the whole list.
    expect(Number(first.total)).toBeGreaterThanOrEqual(35);
    expect(first.data).toHaveLength(10);
    const all = (await post(app, 'get_orders', { limit: '100', offset: '0' }, token)).json();
    // Equal lengths show that the total counts all matches and not the page. This needs the
    // courier to have no more than 100 orders.
    expect(all.data).toHaveLength(Number(all.total));
    expect(all.data.every((o: { delivery_boy_id: string }) => o.delivery_boy_id === '1')).toBe(true);
    const dates = all.data.map((o: { date_added: string }) => o.date_added);
    // The dates are compared as text, and orders with equal dates may stand in either order here.
    expect(dates).toEqual([...dates].sort().reverse());
    const second = (await post(app, 'get_orders', { limit: '10', offset: '10' }, token)).json();
    // Offset 10 with limit 10 must give entries 10 to 19 of the full list, so the order has to be
    // the same from one request to the next, even between equal dates.
    expect(second.data.map((o: { id: string }) => o.id)).toEqual(
      all.data.slice(10, 20).map((o: { id: string }) => o.id),
    );
    // An offset past the end is no error: the total stays the same and the list is empty.
    const past = (await post(app, 'get_orders', { limit: '10', offset: '1000' }, token)).json();
    expect(past).toMatchObject({ error: false, total: all.total, data: [] });
  });

  it('has demo orders in every status, with cash and card payments, a few without position', async () => {
    const { app } = await startServer();
    const { token } = await signIn(app);
    const orders = (await post(app, 'get_orders', { limit: '100' }, token)).json().data as Record<string, unknown>[];
    const statuses = new Set(orders.map((o) => o.active_status));
    for (const s of ['received', 'processed', 'shipped', 'delivered', 'cancelled', 'returned', 'awaiting']) {
      expect(statuses).toContain(s);
    }
    // Items carry a status of their own, and the return request states are looked for there rather
    // than on the order.
    const itemStatuses = new Set(
      orders.flatMap((o) => (o.order_items as { active_status: string }[]).map((i) => i.active_status)),
    );
    for (const s of ['return_request_pending', 'return_request_approved', 'return_request_decline']) {
      expect(itemStatuses).toContain(s);
    }
    const methods = new Set(orders.map((o) => o.payment_method));
    for (const m of ['الدفع عند الاستلام', 'COD', 'Bank Transfer', 'Stripe']) expect(methods).toContain(m);
    // An order without a position has an empty string as its latitude, not null or a missing
    // field.
    expect(orders.filter((o) => o.latitude === '').length).toBeGreaterThan(0);
    expect(orders.some((o) => o.delivery_date !== '' && o.delivery_time !== '')).toBe(true);
  });

  it('filters by active_status with the total of the filtered list', async () => {
    const { app } = await startServer();
    const { token } = await signIn(app);
    const shipped = (
      await post(app, 'get_orders', { active_status: 'shipped', limit: '1', offset: '0' }, token)
    ).json();
    expect(shipped.data).toHaveLength(1);
    expect(shipped.data[0].active_status).toBe('shipped');
    const all = (await post(app, 'get_orders', { active_status: 'shipped', limit: '100' }, token)).json();
    // The first request returned one order because of its limit, yet its total must equal the
    // number of shipped orders in the longer list.
    expect(Number(shipped.total)).toBe(all.data.length);
    // A value that is not a known status gets a 400 and is not treated as a filter that matches
    // nothing.
    const bad = await post(app, 'get_orders', { active_status: "shipped' OR 1=1 --" }, token);
    expect(bad.statusCode).toBe(400);
  });

  it('never sends a delivery code, only whether one is required', async () => {
    const { app, store } = await startServer();
    const { token } = await signIn(app);
    const res = await post(app, 'get_orders', { limit: '100' }, token);
    const orders = res.json().data as { id: string; otp: string; active_status: string }[];
    for (const order of orders) {
      // The store is asked for the real code, which is an empty string for an order without one.
      // Searching the raw body for the quoted code finds it under whatever field it might appear.
      const code = await orderCode(store, Number(order.id));
      expect(['0', 'required']).toContain(order.otp);
      if (code !== '') expect(res.body).not.toContain(`"${code}"`);
    }
    expect(orders.some((o) => o.otp === 'required')).toBe(true);
    // Open orders without a code must exist too, otherwise a constant 'required' would pass the
    // checks above.
    expect(orders.some((o) => o.otp === '0' && ['received', 'shipped', 'processed'].includes(o.active_status))).toBe(
      true,
    );
  });

  it("never shows another courier's orders", async () => {
    const { app } = await startServer();
    const mine = await signIn(app);
    const theirs = await signIn(app, SECOND);
    const other = (await post(app, 'get_orders', { limit: '100' }, theirs.token)).json();
    expect(Number(other.total)).toBeGreaterThan(0);
    expect(other.data.every((o: { delivery_boy_id: string }) => o.delivery_boy_id === theirs.id)).toBe(true);
    // Asking for another courier by id is refused outright instead of being answered with the
    // caller's own orders.
    const asked = await post(app, 'get_orders', { user_id: theirs.id, limit: '100' }, mine.token);
    expect(asked.statusCode).toBe(403);
    expect(asked.json().error).toBe(true);
    // The raw text is searched so that order data beside the error message would be noticed as
    // well.
    expect(asked.body).not.toContain('"order_items"');
  });
});

describe('get_orders for one order by its number', () => {
  it("gives that order as the list gives it; another courier's or an unknown number gives none", async () => {
    const { app } = await startServer();
    const mine = await signIn(app);
    const theirs = await signIn(app, SECOND);
    const listed = (await post(app, 'get_orders', { limit: '100' }, mine.token)).json().data as { id: string }[];
    // Not the first entry on purpose: an answer that ignored the id and gave the newest order
    // would then fail the comparison.
    const wanted = listed[3];
    const one = (await post(app, 'get_orders', { id: wanted?.id ?? '' }, mine.token)).json();
    expect(one).toMatchObject({ error: false, total: '1' });
    expect(one.data).toEqual([wanted]);
    const others = (await post(app, 'get_orders', { limit: '1' }, theirs.token)).json().data as { id: string }[];
    // An order of someone else and a number that does not exist get the same empty success, so the
    // answer does not reveal which of the two it was.
    for (const id of [others[0]?.id ?? '', '999999']) {
      const none = (await post(app, 'get_orders', { id }, mine.token)).json();
      expect(none).toMatchObject({ error: false, total: '0', data: [] });
    }
    const bad = await post(app, 'get_orders', { id: '1 OR 1=1' }, mine.token);
    expect(bad.statusCode).toBe(400);
  });
});

describe('update_order_status', () => {
  // Each row holds a label, the status to start from and the status to ask for.
  it.each([
    ['processed', 'received', 'processed'],
    ['shipped', 'processed', 'shipped'],
    ['cancelled', 'shipped', 'cancelled'],
  ])('moves an order on (%s)', async (_case, from, to) => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    const id = await orderWhere(store, me.id, `active_status = '${from}'`);
    const res = await post(
      app,
      'update_order_status',
      { order_id: String(id), status: to, delivery_boy_id: me.id },
      me.token,
    );
    expect(res.json()).toEqual({ error: false, message: 'Status updated successfully' });
    // Reading the order back through the list filtered by the new status shows that the filter
    // sees the change too.
    const order = (await post(app, 'get_orders', { active_status: to, limit: '100' }, me.token))
      .json()
      .data.find((o: { id: string }) => o.id === String(id));
    expect(order.active_status).toBe(to);
    // The change must reach the items as well, since they keep their own status.
    expect(order.order_items.every((i: { active_status: string }) => i.active_status === to)).toBe(true);
  });

  // Each row holds a label, the condition that picks the order, the status asked for and the exact
  // message. Asking a delivered order for 'delivered' must say it is already marked, so the test
  // for the same status has to come before the one for final orders.
  it.each([
    ['a final order', "active_status = 'cancelled'", 'shipped', 'you cannot update status once cancelled/returned!'],
    [
      'a returned order',
      "active_status = 'returned'",
      'delivered',
      'you cannot update status once cancelled/returned!',
    ],
    [
      'a delivered order',
      "active_status = 'delivered'",
      'cancelled',
      'you cannot update status once cancelled/returned!',
    ],
    ['the same status', "active_status = 'shipped'", 'shipped', 'Order is already marked as shipped.'],
    [
      'a final order to its own status',
      "active_status = 'delivered'",
      'delivered',
      'Order is already marked as delivered.',
    ],
    ['a step backwards', "active_status = 'shipped'", 'processed', 'Status updation failed'],
    ['a return by the courier', "active_status = 'shipped'", 'returned', 'Status updation failed'],
  ])('refuses %s with the store message', async (_case, condition, status, message) => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    const id = await orderWhere(store, me.id, condition);
    // The status is read before and after straight from the table, because a refusal in the answer
    // alone would not prove that nothing was written.
    const before = await store.get('SELECT active_status FROM orders WHERE id = ?', [id]);
    const res = await post(app, 'update_order_status', { order_id: String(id), status }, me.token);
    expect(res.json()).toEqual({ error: true, message });
    expect(await store.get('SELECT active_status FROM orders WHERE id = ?', [id])).toEqual(before);
  });

  it("answers another courier's order exactly as a missing one, and leaves it alone", async () => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    const theirs = await signIn(app, SECOND);
    const id = await orderWhere(store, theirs.id, "active_status = 'shipped'");
    // The answer for a number without an order is the yardstick: the one for the other courier's
    // order must match it in status code and body.
    const missing = await post(app, 'update_order_status', { order_id: '999999', status: 'cancelled' }, me.token);
    const foreign = await post(app, 'update_order_status', { order_id: String(id), status: 'cancelled' }, me.token);
    expect(missing.statusCode).toBe(404);
    expect(foreign.statusCode).toBe(missing.statusCode);
    expect(foreign.json()).toEqual(missing.json());
    // Naming the other courier outright is refused with the store's text.
    const named = await post(
      app,
      'update_order_status',
      { order_id: String(id), status: 'cancelled', delivery_boy_id: theirs.id },
      me.token,
    );
    expect(named.statusCode).toBe(403);
    expect(named.json()).toEqual({ error: true, message: "you cannot modify someone else's orders." });
    expect(await store.get('SELECT active_status FROM orders WHERE id = ?', [id])).toEqual({
      active_status: 'shipped',
    });
  });

  // Missing, malformed and unknown values give 400. The number 999999 is well formed, so it gets
  // past the field checks and fails with 404 when the order is looked up.
  it.each([
    [{ status: 'shipped' }, 400],
    [{ order_id: '10241' }, 400],
    [{ order_id: 'abc', status: 'shipped' }, 400],
    [{ order_id: '10241', status: 'teleported' }, 400],
    [{ order_id: '999999', status: 'shipped' }, 404],
  ])('refuses bad fields %o', async (fields, code) => {
    const { app } = await startServer();
    const me = await signIn(app);
    const res = await post(app, 'update_order_status', fields, me.token);
    expect(res.statusCode).toBe(code);
    expect(res.json().error).toBe(true);
  });

  it('does not deliver a bank transfer the store has not verified', async () => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    // With the code check switched off, a missing code cannot be the reason for the refusal below.
    await setConfirmMode(store, 'none');
    const id = await orderWhere(store, me.id, "payment_method = 'Bank Transfer' AND bank_verified = 0");
    const refused = await post(app, 'update_order_status', { order_id: String(id), status: 'delivered' }, me.token);
    expect(refused.json()).toEqual({
      error: true,
      message: 'order status can not update, bank verification is remain from transactions.',
    });
    // The flag is the only thing that changes between the two identical requests, so it alone
    // explains the different outcome.
    await verifyBankTransfer(store, id);
    const done = await post(app, 'update_order_status', { order_id: String(id), status: 'delivered' }, me.token);
    expect(done.json().error).toBe(false);
  });
});

describe('delivery with the customer code', () => {
  it('requires the right code in "otp" mode', async () => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    // The order is shipped, has a code and is verified, which leaves the code as the deciding
    // check. The confirm mode is not set here, so the test relies on the server starting in the
    // mode that asks for one.
    const id = await orderWhere(
      store,
      me.id,
      "active_status = 'shipped' AND code_nonce IS NOT NULL AND bank_verified = 1",
    );
    const code = await orderCode(store, id);
    expect(code).toMatch(/^\d{6}$/);
    // Adding one always gives a different code: 123456 becomes 123457, and 999999 wraps to 0,
    // which the padding turns into 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // No code, a wrong code, and the right code with one more digit, which must not pass as a
    // match on its beginning. These three refusals must stay within the failure limit, or the
    // right code afterwards would get a 429.
    for (const fields of [{}, { otp: wrong }, { otp: `${code}0` }] as Record<string, string>[]) {
      const res = await post(
        app,
        'update_order_status',
        { order_id: String(id), status: 'delivered', ...fields },
        me.token,
      );
      expect(res.json()).toEqual({ error: true, message: 'otp not valid , check again' });
    }
    const right = await post(
      app,
      'update_order_status',
      { order_id: String(id), status: 'delivered', otp: code },
      me.token,
    );
    expect(right.json()).toEqual({ error: false, message: 'Status updated successfully' });
  });

  it('limits wrong codes per order, then lets the courier try again after a while', async () => {
    const { app, store, clock } = await startServer();
    const me = await signIn(app);
    // Two orders that differ in nothing the checks look at: one to be blocked and one to show that
    // the count is kept per order.
    const [a, b] = (
      await store.all<{ id: number }>(
        "SELECT id FROM orders WHERE courier_id = ? AND active_status = 'shipped' AND code_nonce IS NOT NULL AND bank_verified = 1 ORDER BY id LIMIT 2",
        [me.id],
      )
    ).map((r) => r.id) as [number, number];
    const code = await orderCode(store, a);
    // 000000 is wrong for every order except one whose code is exactly that, and then 111111 is
    // used.
    const wrong = code === '000000' ? '111111' : '000000';
    // Uses up exactly the allowed number of failures, so the next attempt is the first one to be
    // blocked.
    for (let i = 0; i < CODE_MAX_FAILURES; i++) {
      await post(app, 'update_order_status', { order_id: String(a), status: 'delivered', otp: wrong }, me.token);
    }
    // Even the right code is refused while the block lasts; otherwise guessing could go on and the
    // correct guess would still be told apart.
    const blocked = await post(
      app,
      'update_order_status',
      { order_id: String(a), status: 'delivered', otp: code },
      me.token,
    );
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error).toBe(true);
    // The other order is not affected.
    const other = await post(
      app,
      'update_order_status',
      { order_id: String(b), status: 'delivered', otp: await orderCode(store, b) },
      me.token,
    );
    expect(other.json().error).toBe(false);
    // Moves the server's clock on by 16 minutes (960,000 ms) without waiting. The new sign-in
    // keeps the result from depending on whether the old token outlives the jump.
    clock.advance(16 * 60_000);
    const fresh = await signIn(app);
    const later = await post(
      app,
      'update_order_status',
      { order_id: String(a), status: 'delivered', otp: code },
      fresh.token,
    );
    expect(later.json().error).toBe(false);
  });

  it.each(['customer_confirm_button', 'none'])('needs no code in "%s" mode', async (mode) => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    await setConfirmMode(store, mode);
    // The order does have a code, so delivering it without one shows that the mode lifts the
    // demand.
    const id = await orderWhere(
      store,
      me.id,
      "active_status = 'shipped' AND code_nonce IS NOT NULL AND bank_verified = 1",
    );
    const res = await post(app, 'update_order_status', { order_id: String(id), status: 'delivered' }, me.token);
    expect(res.json().error).toBe(false);
  });

  it('needs no code for an order that has none', async () => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    // The mode is left as it starts. Here it is the order without a code_nonce that makes the code
    // unnecessary.
    const id = await orderWhere(store, me.id, "active_status IN ('shipped', 'received') AND code_nonce IS NULL");
    const res = await post(app, 'update_order_status', { order_id: String(id), status: 'delivered' }, me.token);
    expect(res.json().error).toBe(false);
  });
});

describe('money after a delivery', () => {
  it('adds a delivered cash order to the cash in hand and credits the commission', async () => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    // A new order has no cash or wallet entries yet, so the rows found by its id at the end come
    // from this delivery.
    const { orderId, code } = await assignOrder(store, me.id, { payment: 'الدفع عند الاستلام', status: 'shipped' });
    // The list is newest first, so a page of one holds the order just assigned; the next line
    // makes sure of it.
    const order = (await post(app, 'get_orders', { limit: '1' }, me.token)).json().data[0];
    expect(order.id).toBe(String(orderId));
    const commission =
      (await store.get<{ c: number }>('SELECT commission_cents AS c FROM orders WHERE id = ?', [orderId]))?.c ?? 0;
    // Taken after the assignment, so the order already counts as active and the delivery lowers
    // that figure by exactly one.
    const before = await summary(app, me.token);

    const res = await post(
      app,
      'update_order_status',
      { order_id: String(orderId), status: 'delivered', otp: code },
      me.token,
    );
    expect(res.json().error).toBe(false);

    const after = await summary(app, me.token);
    // Turns an amount written as text into whole cents. Rounding is needed because 19.99 * 100
    // gives 1998.9999999999998, which becomes 1999.
    const cents = (text: string | undefined) => Math.round(Number(text) * 100);
    const payable = cents(order.total_payable);
    // The full payable amount goes to the cash in hand and to the collected total, while the
    // balance grows by the commission only.
    expect(cents(after.cash_received) - cents(before.cash_received)).toBe(payable);
    expect(cents(after.cash_collected_total) - cents(before.cash_collected_total)).toBe(payable);
    expect(cents(after.balance) - cents(before.balance)).toBe(commission);
    expect(Number(after.orders_delivered) - Number(before.orders_delivered)).toBe(1);
    expect(Number(after.orders_active) - Number(before.orders_active)).toBe(-1);
    const entry = await store.get(
      'SELECT type, amount_cents, cash_after_cents FROM cash_collections WHERE order_id = ?',
      [orderId],
    );
    // The cash entry also records the cash in hand after it, which must agree with the figure in
    // the courier's summary.
    expect(entry).toEqual({ type: 'Collected', amount_cents: payable, cash_after_cents: cents(after.cash_received) });
    const credit = await store.get(
      'SELECT status, amount_cents, opening_cents, closing_cents FROM wallet_transactions WHERE order_id = ?',
      [orderId],
    );
    // The credit records the balance on both sides of itself: with 5000 cents before and a
    // commission of 300, it must hold opening 5000 and closing 5300.
    expect(credit).toEqual({
      status: 'credit',
      amount_cents: commission,
      opening_cents: cents(before.balance),
      closing_cents: cents(after.balance),
    });
  });

  it('credits the commission but no cash for an order paid online, and nothing for a cancellation', async () => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    // Neither request below carries a code, so the mode must not ask for one.
    await setConfirmMode(store, 'none');
    const paid = (await assignOrder(store, me.id, { payment: 'Stripe', status: 'shipped' })).orderId;
    const cancelled = (await assignOrder(store, me.id, { payment: 'COD', status: 'shipped' })).orderId;
    // Both orders are assigned before this snapshot, so the differences come from the two updates
    // alone.
    const before = await summary(app, me.token);
    await post(app, 'update_order_status', { order_id: String(paid), status: 'delivered' }, me.token);
    await post(app, 'update_order_status', { order_id: String(cancelled), status: 'cancelled' }, me.token);
    const after = await summary(app, me.token);
    expect(after.cash_received).toBe(before.cash_received);
    // Only the direction is checked, because the exact commission is compared in the cash test
    // above.
    expect(Number(after.balance)).toBeGreaterThan(Number(before.balance));
    expect(Number(after.orders_cancelled) - Number(before.orders_cancelled)).toBe(1);
    // Neither order may leave a cash entry: the first was paid online and the second was never
    // delivered.
    expect(
      await store.get('SELECT COUNT(*) AS n FROM cash_collections WHERE order_id IN (?, ?)', [paid, cancelled]),
    ).toEqual({
      n: 0,
    });
    expect(await store.get('SELECT COUNT(*) AS n FROM wallet_transactions WHERE order_id = ?', [cancelled])).toEqual({
      n: 0,
    });
  });

  it('counts a delivery once, even when the same update is sent twice at the same moment', async () => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    await setConfirmMode(store, 'none');
    const { orderId } = await assignOrder(store, me.id, { payment: 'COD', status: 'shipped' });
    const fields = { order_id: String(orderId), status: 'delivered' };
    // Both requests are started before either is awaited, so they can overlap inside the server.
    const answers = await Promise.all([
      post(app, 'update_order_status', fields, me.token),
      post(app, 'update_order_status', fields, me.token),
    ]);
    // Which of the two wins is open. Sorting puts false before true, so this demands one success
    // and one refusal in whichever order they came.
    expect(answers.map((r) => r.json().error).sort()).toEqual([false, true]);
    // One cash entry and one wallet entry show that the refused request booked nothing.
    expect(await store.get('SELECT COUNT(*) AS n FROM cash_collections WHERE order_id = ?', [orderId])).toEqual({
      n: 1,
    });
    expect(await store.get('SELECT COUNT(*) AS n FROM wallet_transactions WHERE order_id = ?', [orderId])).toEqual({
      n: 1,
    });
  });
});

describe('answers reused between changes', () => {
  // The changes below are async functions, which TypeScript accepts where void is returned. The
  // test awaits the result all the same, so each change is finished before the list is read again.
  type Change = (store: StoreDb, courierId: string, orderId: number) => void;
  // Each change gets a second connection to the store, the courier and one of his received orders,
  // and writes past the running server.
  it.each<[string, Change]>([
    [
      'a status set by another process',
      async (other, _c, id) => {
        await other.run("UPDATE orders SET active_status = 'cancelled' WHERE id = ?", [id]);
      },
    ],
    [
      'an order assigned by another process',
      async (other, courier) => void (await assignOrder(other, courier, { notify: false })),
    ],
    [
      'an item changed by another process',
      async (other, _c, id) => {
        await other.run("UPDATE order_items SET name = 'صنف آخر' WHERE order_id = ?", [id]);
      },
    ],
    [
      'an order deleted by another process',
      async (other, _c, id) => {
        // Rows that point at the order go first, so that it can be deleted at the end without
        // leaving references behind. Cash and wallet entries stay as records of money and only
        // lose their link.
        await other.run('DELETE FROM code_failures WHERE order_id = ?', [id]);
        await other.run('DELETE FROM order_items WHERE order_id = ?', [id]);
        await other.run('UPDATE cash_collections SET order_id = NULL WHERE order_id = ?', [id]);
        await other.run('UPDATE wallet_transactions SET order_id = NULL WHERE order_id = ?', [id]);
        await other.run('DELETE FROM orders WHERE id = ?', [id]);
      },
    ],
  ])('get_orders shows %s at once', async (_case, change) => {
    // A directory for each case gives the store a file that a second connection can open as well.
    const dir = mkdtempSync(join(tmpdir(), 'store-orders-'));
    try {
      const { app, store } = await startServer({ dbFile: join(dir, 'store.sqlite') });
      const me = await signIn(app);
      const id = await orderWhere(store, me.id, "active_status = 'received'");
      // Returns the raw body, so the comparisons below are on the exact text and not on parsed
      // values.
      const page = () => post(app, 'get_orders', { limit: '100' }, me.token).then((r) => r.body);
      const before = await page();
      // Asking twice before the change gives the server the chance to keep the answer; a kept
      // answer that outlives the change is what the test would catch.
      expect(await page()).toBe(before);
      // This second connection plays the other process: the server's own code has no part in what
      // is written through it.
      const other = await openStoreDb(await testLocation(join(dir, 'store.sqlite')));
      try {
        await change(other, me.id, id);
      } finally {
        // Closed even when the change throws, and before the directory is removed.
        await other.close();
      }
      const after = await page();
      expect(after).not.toBe(before);
      // The same page with the offset written out. The fields differ from those of the earlier
      // requests, so an answer kept under those exact fields would not serve it, yet the content
      // must be equal.
      const fresh = (await post(app, 'get_orders', { limit: '100', offset: '0' }, me.token)).json();
      expect(JSON.parse(after)).toEqual(fresh);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("keeps another courier's changes out of the courier's answer", async () => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    const theirs = await signIn(app, SECOND);
    const mine = await post(app, 'get_orders', { limit: '100' }, me.token);
    const id = await orderWhere(store, theirs.id, "active_status = 'shipped'");
    await post(app, 'update_order_status', { order_id: String(id), status: 'cancelled' }, theirs.token);
    // The other courier's order did change in between, but this answer must stay the same to the
    // last character.
    expect((await post(app, 'get_orders', { limit: '100' }, me.token)).body).toBe(mine.body);
  });

  // The statement cache is SQLite's; PostgreSQL's driver plans each statement on the server.
  it.skipIf(onPostgres)('prepares the statements of the everyday requests once, not on every request', async () => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    // Asking a delivered order for 'delivered' is refused as already marked, so the update can be
    // sent in every round without changing the data.
    const delivered = String(await orderWhere(store, me.id, "active_status = 'delivered'"));
    // One round of requests. The two order lists differ in limit, offset and filter, so more than
    // one form of the query is covered.
    const everyday = async () => {
      await post(app, 'get_orders', { limit: '10' }, me.token);
      await post(app, 'get_orders', { limit: '5', offset: '5', active_status: 'delivered' }, me.token);
      await post(app, 'get_settings', { type: 'currency' }, me.token);
      await post(app, 'get_delivery_boy_details', {}, me.token);
      await post(app, 'get_notifications', {}, me.token);
      await post(app, 'update_order_status', { order_id: delivered, status: 'delivered' }, me.token);
    };
    // Three times: a page asked for again is kept, and a kept page asked for once more is checked
    // with a statement of its own.
    await everyday();
    await everyday();
    await everyday();
    const prepared: string[] = [];
    const db = sqliteOf(store);
    // Bound to the database, because the method is called on its own in the wrapper below and
    // would otherwise lose its this.
    const prepare = db.prepare.bind(db);
    // Put in place only after the warm-up rounds. It notes the SQL text and passes the call on, so
    // requests work as before while new statements are recorded.
    db.prepare = ((sql: string) => {
      prepared.push(sql);
      return prepare(sql);
    }) as typeof db.prepare;
    await everyday();
    await everyday();
    // Comparing with an empty list, rather than a count, makes a failure print the SQL that was
    // prepared again.
    expect(prepared).toEqual([]);
  });
});
