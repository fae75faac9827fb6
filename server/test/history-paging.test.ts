/*
 * Fills couriers' histories with many rows and checks that lists are cut into pages correctly and
 * that stored totals stay equal to the rows they sum. The paging tests read a whole list once and
 * use slices of it as the expected pages. The totals test changes rows directly with SQL and
 * compares `keptTotals` with `totalsFromRows` after each step. Rows sharing a time stamp are
 * deliberate, as they show whether the order among equals is stable.
 */
import { describe, expect, it } from 'vitest';
import type { StoreDb } from '../src/core/db.js';
import { moneyText } from '../src/format.js';
import { post, SECOND, signIn, startServer } from './helpers.js';
import { keptTotals, totalsFromRows } from './totals-helpers.js';

/**
 * Adds `n` rows of every listed kind to a courier. Most share one time stamp (the test clock does
 * not move), so the pages depend on the order by id among equal times, from either end.
 */
async function addHistory(store: StoreDb, courierId: string, n: number): Promise<void> {
  await store.write(async () => {
    for (let i = 0; i < n; i++) {
      // Every fourth row is `i` seconds older and the others share the current time. With 37 rows,
      // i = 4 is 4 seconds old and i = 36 is 36 seconds old; 28 rows, i = 0 among them, carry the
      // same stamp.
      const at = i % 4 === 0 ? store.now() - i * 1000 : store.now();
      // Every third order is delivered: 37 rows give 13 delivered and 24 received, enough for the
      // list filtered by status to need several pages.
      await store.run(
        `INSERT INTO orders (courier_id, customer_name, customer_mobile, address, total_cents, delivery_charge_cents,
           final_total_cents, total_payable_cents, payment_method, active_status, created_at, updated_at)
         VALUES (?, 'زبون', '+967770000000', 'صنعاء', 1000, 100, 1100, 1100, 'COD', ?, ?, ?)`,
        [courierId, i % 3 === 0 ? 'delivered' : 'received', at, at],
      );
      // Hand-overs fall on i = 1, 5, 9 and so on, which are not rows moved back in time, so all
      // those added here share one stamp and are ordered by id alone. 37 rows give 9 of them; the
      // paging test wants a total above 9, so the courier must already have at least one.
      await store.run(
        `INSERT INTO cash_collections (courier_id, order_id, amount_cents, type, message, cash_after_cents, created_at)
         VALUES (?, NULL, ?, ?, 'سجل', 0, ?)`,
        [courierId, 100 + i, i % 4 === 1 ? 'Transferred' : 'Collected', at],
      );
      await store.run(
        `INSERT INTO wallet_transactions (courier_id, order_id, amount_cents, status, message, opening_cents, closing_cents, created_at)
         VALUES (?, NULL, 100, 'credit', '', 0, 100, ?)`,
        [courierId, at],
      );
      await store.run(
        `INSERT INTO withdrawal_requests (courier_id, amount_cents, payment_address, status, created_at)
         VALUES (?, 100, 'حساب', 0, ?)`,
        [courierId, at],
      );
      await store.run(`INSERT INTO notifications (courier_id, title, message, created_at) VALUES (?, 't', 'm', ?)`, [
        courierId,
        at,
      ]);
    }
  });
}

/** Runs a script of statements (each ends with ";") on the store, one by one. */
async function script(store: StoreDb, sql: string): Promise<void> {
  // Splits at every semicolon, so a statement must not hold one inside a text literal. The empty
  // piece after the last semicolon is skipped.
  for (const statement of sql.split(';').map((s) => s.trim())) if (statement !== '') await store.run(statement);
}

/**
 * Each entry is the label shown in the test name, the endpoint, and the fields that select the
 * list. The oldest-first case is there because its pages run from the opposite end.
 */
const LISTS: [string, string, Record<string, string>][] = [
  ['orders', 'get_orders', {}],
  ['orders in one status', 'get_orders', { active_status: 'delivered' }],
  ['all cash records', 'get_delivery_boy_cash_collection', { status: 'delivery_boy_cash' }],
  ['all cash records, oldest first', 'get_delivery_boy_cash_collection', { status: 'delivery_boy_cash', order: 'ASC' }],
  ['hand-overs', 'get_delivery_boy_cash_collection', { status: 'delivery_boy_cash_collection' }],
  ['wallet transfers', 'get_fund_transfers', {}],
  ['withdrawal requests', 'get_withdrawal_request', {}],
  ['notifications', 'get_notifications', {}],
];

describe('paging a long history', () => {
  it.each(LISTS)('every page of %s is the whole list sliced at its offset', async (_name, endpoint, fields) => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    await addHistory(store, me.id, 37);
    // Serves as the expected list, so it must hold everything: the length check below fails if the
    // total goes past the limit of 100.
    const whole = (await post(app, endpoint, { ...fields, limit: '100', offset: '0' }, me.token)).json();
    const ids: string[] = whole.data.map((row: { id: string }) => row.id);
    const total = Number(whole.total);
    expect(ids).toHaveLength(total);
    expect(total).toBeGreaterThan(9);
    // Pages from the newer half, the middle, the older half, a short last page and past the end.
    const windows: [number, number][] = [
      [10, 0],
      [7, 3],
      [5, Math.floor(total / 2) - 2],
      [9, total - 12],
      [10, total - 4],
      [3, total - 1],
      [10, total],
      [10, total + 5],
    ];
    // For a total of 37 the middle window starts at floor(18.5) - 2 = 16 and takes rows 16 to 20,
    // the older one starts at 25, and the one at 33 asks for ten but gets four. For a total of 10
    // or 11, `total - 12` would be negative and is raised to 0.
    for (const [limit, wanted] of windows) {
      const offset = Math.max(0, wanted);
      const page = (
        await post(app, endpoint, { ...fields, limit: String(limit), offset: String(offset) }, me.token)
      ).json();
      // The total must be that of the whole list on every page, also past the end, where `slice`
      // yields an empty list. The second argument names the window in a failure message.
      expect(page.total, `limit ${limit} offset ${offset}`).toBe(String(total));
      expect(
        page.data.map((row: { id: string }) => row.id),
        `limit ${limit} offset ${offset}`,
      ).toEqual(ids.slice(offset, offset + limit));
    }
  });
});

describe('scrolling the orders page after page', () => {
  it('gives each next page as its offset does, also once the orders changed between two pages', async () => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    await addHistory(store, me.id, 30);
    // Returns the ids of one page of the courier's orders in the order served, which is all the
    // comparisons below need.
    const ids = async (limit: number, offset: number, fields: Record<string, string> = {}) =>
      (await post(app, 'get_orders', { ...fields, limit: String(limit), offset: String(offset) }, me.token))
        .json()
        .data.map((o: { id: string }) => o.id);
    for (const fields of [{}, { active_status: 'received' }] as Record<string, string>[]) {
      const whole = await ids(100, 0, fields);
      const walked: string[] = [];
      // Steps by the page size, so the joined pages must give back the list with no order missing,
      // repeated or out of place. The last page may be shorter than seven.
      for (let offset = 0; offset < whole.length; offset += 7) walked.push(...(await ids(7, offset, fields)));
      expect(walked).toEqual(whole);
    }
    // The first page is fetched before the changes so that the server has already served it when
    // the rows move. Its result is not used.
    await ids(10, 0);
    // A newer order comes in and an old one goes to another status before the next page.
    await store.run(
      `UPDATE orders SET created_at = ${store.now() + 3_600_000} WHERE id = (SELECT MIN(id) FROM orders WHERE courier_id = ${me.id})`,
    );
    // This list is not filtered by status, so the order stays in it. The shift between the pages
    // comes from the update above, which gives the order with the lowest id a time one hour ahead
    // and so brings it to the top.
    await store.run(
      `UPDATE orders SET active_status = 'delivered' WHERE id = (SELECT MAX(id) FROM orders WHERE courier_id = ${me.id} AND active_status = 'received')`,
    );
    // The expected page is cut from the list as it is now, not from the one before the changes:
    // the offset counts from the current top, even if that repeats an order already seen.
    const next = await ids(10, 10);
    const now = await ids(100, 0);
    expect(next).toEqual(now.slice(10, 20));
  });
});

describe("a courier's kept totals", () => {
  it('follow every insert, change and deletion of the rows they sum, by any writer', async () => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    const other = await signIn(app, SECOND);
    // Compares the stored totals with totals worked out afresh from the rows. The step's name is
    // passed along so that a failure tells which change broke them.
    const check = async (step: string) => expect(await keptTotals(store), step).toEqual(await totalsFromRows(store));
    await check('the demo data');
    await addHistory(store, me.id, 12);
    await check('new rows');
    // The steps build on each other. After the first one no cash record is 'Transferred' any more,
    // so the handed sum and count read at the end are 0. In the last step order items go before
    // their orders, and orders still named by a cash or wallet record are kept, so that no row is
    // left pointing to a deleted order.
    const steps: [string, string][] = [
      ['a hand-over becomes a collection', "UPDATE cash_collections SET type = 'Collected' WHERE type = 'Transferred'"],
      ['amounts change', 'UPDATE cash_collections SET amount_cents = amount_cents * 2 WHERE id % 2 = 0'],
      ['orders change status', "UPDATE orders SET active_status = 'cancelled' WHERE id % 3 = 1"],
      [
        'rows move to another courier',
        `UPDATE cash_collections SET courier_id = ${other.id} WHERE id % 5 = 0;
         UPDATE orders SET courier_id = ${other.id} WHERE id % 5 = 0;
         UPDATE wallet_transactions SET courier_id = ${other.id} WHERE id % 5 = 0;
         UPDATE withdrawal_requests SET courier_id = ${other.id} WHERE id % 5 = 0;
         UPDATE notifications SET courier_id = ${other.id} WHERE id % 5 = 0;`,
      ],
      [
        'rows go',
        `DELETE FROM cash_collections WHERE id % 4 = 0; DELETE FROM order_items WHERE order_id % 4 = 0;
         DELETE FROM orders WHERE id % 4 = 0
           AND id NOT IN (SELECT order_id FROM cash_collections WHERE order_id IS NOT NULL)
           AND id NOT IN (SELECT order_id FROM wallet_transactions WHERE order_id IS NOT NULL);
         DELETE FROM wallet_transactions WHERE id % 4 = 0;
         DELETE FROM withdrawal_requests WHERE id % 4 = 0; DELETE FROM notifications WHERE id % 4 = 0;`,
      ],
    ];
    // Checking after each script rather than once at the end keeps two errors from cancelling each
    // other out unseen.
    for (const [step, sql] of steps) {
      await script(store, sql);
      await check(step);
    }
    // What the courier is told comes from the kept figures and agrees with his rows.
    const summary = (await post(app, 'get_delivery_boy_details', {}, me.token)).json().data;
    // Sums the rows themselves, without the stored totals, so that the summary is checked against
    // an independent source. `COALESCE` turns the null that `SUM` gives for no rows into 0.
    const sums = await store
      .prepare<[{ c: string }], { collected: number; handed: number; handed_count: number; delivered: number }>(
        `SELECT (SELECT COALESCE(SUM(amount_cents), 0) FROM cash_collections WHERE courier_id = @c AND type = 'Collected') AS collected,
                (SELECT COALESCE(SUM(amount_cents), 0) FROM cash_collections WHERE courier_id = @c AND type = 'Transferred') AS handed,
                (SELECT COUNT(*) FROM cash_collections WHERE courier_id = @c AND type = 'Transferred') AS handed_count,
                (SELECT COUNT(*) FROM orders WHERE courier_id = @c AND active_status = 'delivered') AS delivered`,
      )
      .get({ c: me.id });
    expect(sums).toBeDefined();
    // Narrows the type for the compiler; at run time the expectation above has already failed the
    // test when there is no row.
    if (!sums) return;
    // The sums are in cents and the answer holds money as text, so `moneyText` converts them. The
    // cash in hand is subtracted in cents first and formatted afterwards.
    expect(summary).toMatchObject({
      cash_collected_total: moneyText(sums.collected),
      cash_handed_total: moneyText(sums.handed),
      cash_received: moneyText(sums.collected - sums.handed),
      cash_handed_count: String(sums.handed_count),
      orders_delivered: String(sums.delivered),
    });
  });
});
