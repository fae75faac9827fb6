/*
 * Signs couriers in against a server started afresh for each test and checks what the account and
 * notification endpoints tell them. Figures from the details answer are held against the courier's
 * own orders and against cash movements made through the domain functions, which write to the
 * store the server reads. Two couriers are used where a test must show that one cannot read or
 * disturb the other's data. Requests go through the helpers' `post`, and the token from `signIn`
 * decides whose account is answered.
 */
import { describe, expect, it } from 'vitest';
import { recordHandover } from '../src/domain/cash.js';
import { sendNotification } from '../src/domain/notifications.js';
import { post, SECOND, signIn, startServer, stored } from './helpers.js';

/**
 * Expected in the details answer as text, counts included, so the tests convert with `Number`
 * before doing arithmetic on them.
 */
const SUMMARY_KEYS = [
  'cash_collected_total',
  'cash_handed_total',
  'cash_handed_count',
  'cash_handed_last',
  'orders_delivered',
  'orders_active',
  'orders_cancelled',
];

describe('get_delivery_boy_details', () => {
  it("gives the courier's balance, cash and summary figures as text, matching his orders and cash records", async () => {
    const { app } = await startServer();
    const me = await signIn(app);
    const res = await post(app, 'get_delivery_boy_details', { id: me.id }, me.token);
    const data = res.json().data;
    expect(res.json().error).toBe(false);
    for (const key of ['balance', 'bonus', 'cash_received', ...SUMMARY_KEYS]) expect(typeof data[key]).toBe('string');
    expect(data.balance).toMatch(/^\d+\.\d{2}$/);
    expect(Array.isArray(data.driving_license)).toBe(true);
    // Rounds to whole cents because decimal amounts are inexact as floating point: '0.29' times
    // 100 gives 28.999999999999996, which becomes 29. The subtraction below can then be compared
    // with `toBe`.
    const cents = (t: string) => Math.round(Number(t) * 100);
    expect(cents(data.cash_received)).toBe(cents(data.cash_collected_total) - cents(data.cash_handed_total));
    expect(cents(data.cash_received)).toBeGreaterThan(0);
    expect(data.cash_handed_last).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // The counts below come from this one page, so they match the summary as long as the courier
    // has no more than 100 orders.
    const orders = (await post(app, 'get_orders', { limit: '100' }, me.token)).json().data as {
      active_status: string;
    }[];
    // Counts the orders in any of the given statuses and returns text, since the summary figures
    // are text. Active orders are the sum of four statuses, while delivered and cancelled stand
    // for one each.
    const count = (...s: string[]) => String(orders.filter((o) => s.includes(o.active_status)).length);
    expect(data.orders_delivered).toBe(count('delivered'));
    expect(data.orders_cancelled).toBe(count('cancelled'));
    expect(data.orders_active).toBe(count('received', 'awaiting', 'processed', 'shipped'));
  });

  it('follows a cash hand-over recorded by the store', async () => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    const before = (await post(app, 'get_delivery_boy_details', {}, me.token)).json().data;
    // The amount is in the same unit as the balance texts, not in cents: '1000' lowers
    // `cash_received` by 1000 and raises the hand-over count by one.
    await recordHandover(store, me.id, '1000');
    const after = (await post(app, 'get_delivery_boy_details', {}, me.token)).json().data;
    expect(Number(after.cash_received)).toBeCloseTo(Number(before.cash_received) - 1000, 2);
    expect(Number(after.cash_handed_count)).toBe(Number(before.cash_handed_count) + 1);
    // A hand-over of more cash than the courier holds must be rejected, not recorded as a negative
    // balance.
    await expect(recordHandover(store, me.id, '99999999')).rejects.toThrow(/holds only/);
  });

  it("gives nothing of another courier's account", async () => {
    const { app } = await startServer();
    const me = await signIn(app);
    const other = await signIn(app, SECOND);
    // The id sent belongs to the other courier while the token is the caller's own, and the token
    // wins: the answer is 403 instead of foreign data.
    const res = await post(app, 'get_delivery_boy_details', { id: other.id }, me.token);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: true, message: 'Invalid delivery boy id' });
    const own = (await post(app, 'get_delivery_boy_details', {}, other.token)).json().data;
    expect(own.mobile).toBe(stored(SECOND.mobile));
  });
});

describe('get_notifications', () => {
  it("pages through the courier's history, newest first, with the total", async () => {
    const { app } = await startServer();
    const me = await signIn(app);
    const first = (await post(app, 'get_notifications', { limit: '10', offset: '0' }, me.token)).json();
    expect(first.error).toBe(false);
    const total = Number(first.total);
    // More than ten entries are needed so that the first page is full and the second is not empty.
    expect(total).toBeGreaterThan(10);
    expect(first.data).toHaveLength(10);
    for (const entry of first.data) {
      expect(Object.keys(entry).sort()).toEqual(['date_sent', 'id', 'image', 'message', 'title', 'type_id']);
      expect(entry.date_sent).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(entry.title).toMatch(/[\u0600-\u06FF]/);
    }
    const dates = first.data.map((n: { date_sent: string }) => n.date_sent);
    // The fixed-width form, year first, makes text order equal to time order, so a plain sort is
    // enough. It runs on a copy because `sort` works in place.
    expect(dates).toEqual([...dates].sort().reverse());
    const rest = (await post(app, 'get_notifications', { limit: '10', offset: '10' }, me.token)).json();
    // With a limit of 10 this page holds at most ten rows, so the check expects a history of 11 to
    // 20 entries: a total of 14 leaves 4 here.
    expect(rest.data).toHaveLength(total - 10);
    expect(rest.total).toBe(first.total);
  });

  it('shows a notification the store sends at the top, to that courier only', async () => {
    const { app, store, clock } = await startServer();
    const me = await signIn(app);
    const other = await signIn(app, SECOND);
    const otherTotal = (await post(app, 'get_notifications', { limit: '1' }, other.token)).json().total;
    // The test clock stands still by itself; moving it one second gives the new notification a
    // later time stamp than entries made at the start time.
    clock.advance(1000);
    await sendNotification(store, me.id, 'تحديث مهم', 'يرجى مراجعة الطلبات الجديدة.');
    const mine = (await post(app, 'get_notifications', { limit: '1' }, me.token)).json();
    expect(mine.data[0]).toMatchObject({ title: 'تحديث مهم', message: 'يرجى مراجعة الطلبات الجديدة.', image: '' });
    expect((await post(app, 'get_notifications', { limit: '1' }, other.token)).json().total).toBe(otherTotal);
    const asked = await post(app, 'get_notifications', { user_id: other.id }, me.token);
    expect(asked.statusCode).toBe(403);
  });

  // Every case is wrapped in an array of its own because `it.each` spreads a row into the
  // arguments of the test.
  it.each([[{ limit: '-1' }], [{ limit: '1.5' }], [{ offset: 'ten' }]])(
    'refuses paging fields that are not whole numbers (%o)',
    async (fields) => {
      const { app } = await startServer();
      const me = await signIn(app);
      const res = await post(app, 'get_notifications', fields, me.token);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe(true);
    },
  );
});
