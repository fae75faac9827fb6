/*
 * Tests the courier's cash records, wallet withdrawals and the staff's handling of them against a
 * server started afresh in each test. The helpers at module level post the same requests a
 * courier's app or an admin would send, and the tests compare the replies with rows read straight
 * from the store. Amounts travel as decimal text such as '1234.56' but are stored as whole cents,
 * so most checks convert between the two. Listings come back newest first by default, and many
 * assertions read index 0 for that reason. The last group runs the command line as a separate
 * process on the database file a live server has open.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import type { StoreDb } from '../src/core/db.js';
import { recordHandover } from '../src/domain/cash.js';
import { decideWithdrawal } from '../src/money/withdrawals.js';
import { DEMO, post, SECOND, type Session, signIn, startServer, stored } from './helpers.js';

/**
 * The promise form resolves with both output streams and rejects on a non-zero exit, with the code
 * and the captured output attached to the error. storeCommand depends on both.
 */
const run = promisify(execFile);
/**
 * Built from this module's own directory, so the tests find the command whatever directory they
 * are started from.
 */
const CLI = join(import.meta.dirname, '..', 'src', 'cli.ts');

/**
 * Turns a failing exit into an ordinary result instead of a rejection, so that a test can assert
 * on the exit code and stderr of a refused command.
 */
async function storeCommand(dataDir: string, ...args: string[]) {
  try {
    // Starts the same Node binary that runs the tests, with tsx loaded first because the command
    // is TypeScript source. STORE_DATA_DIR is placed after the inherited environment so that it
    // wins over a value already set there.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', CLI, ...args], {
      env: { ...process.env, STORE_DATA_DIR: dataDir },
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    // A process ended by a signal has no exit code, so a missing code counts as 1 and is never
    // mistaken for success.
    const e = err as { code?: number; stdout?: string; stderr?: string };
    return { code: e.code ?? 1, stdout: e.stdout ?? '', stderr: e.stderr ?? '' };
  }
}

/**
 * Must be the same value a test passes to startServer as adminToken, since admin() sends it as the
 * bearer token.
 */
const TOKEN = 'a-long-admin-token-for-the-money-tests-0123456789';

async function admin(app: Awaited<ReturnType<typeof startServer>>['app'], action: string, body: object) {
  const res = await app.inject({
    method: 'POST',
    url: `/store/admin/${action}`,
    headers: { authorization: `Bearer ${TOKEN}` },
    payload: body,
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The overrides in fields are spread last, so a test can replace any default. Replacing
 * delivery_boy_id while the session's token stays the same is how the test for foreign records
 * asks for another courier's list.
 */
async function cash(
  app: Awaited<ReturnType<typeof startServer>>['app'],
  session: Session,
  fields: Record<string, string> = {},
) {
  const res = await post(
    app,
    'get_delivery_boy_cash_collection',
    {
      delivery_boy_id: session.id,
      status: 'delivery_boy_cash',
      limit: '10',
      offset: '0',
      order: 'DESC',
      search: '',
      ...fields,
    },
    session.token,
  );
  return { status: res.statusCode, body: res.json() };
}

/**
 * A courier without a row gives NaN rather than 0, so a wrong id can't pass for an empty wallet.
 */
async function balanceCents(store: StoreDb, courierId: string): Promise<number> {
  return (
    (await store.get<{ b: number }>('SELECT balance_cents AS b FROM couriers WHERE id = ?', [courierId]))?.b ?? NaN
  );
}

/** Adds cash records so that searches have something to find or miss. */
async function addCash(store: StoreDb, courierId: string, amountCents: number, message: string, type = 'Collected') {
  // The record carries no order, so a test that needs an entry with an order has to take one that
  // was there before.
  await store.run(
    `INSERT INTO cash_collections (courier_id, order_id, amount_cents, type, message, cash_after_cents, created_at)
       VALUES (?, NULL, ?, ?, ?, 0, ?)`,
    [courierId, amountCents, type, message, store.now()],
  );
}

describe('get_delivery_boy_cash_collection', () => {
  it('lists all his cash records or only the hand-overs, each carrying the cash he holds', async () => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    // The hand-over has to be booked before both listings and the query below, because all three
    // are compared with one another.
    await recordHandover(store, me.id, '1000.50');
    const all = await cash(app, me);
    const handed = await cash(app, me, { status: 'delivery_boy_cash_collection' });
    // The expected figures come from the table itself, so the test doesn't depend on how many
    // records a new store starts with. Collected amounts add to the cash in hand and all other
    // types subtract: 200000 collected and 100050 handed over leave 99950 cents, shown as
    // '999.50'.
    const expected = await store.get<{ n: number; handed: number; cash: number }>(
      `SELECT COUNT(*) AS n, COUNT(CASE WHEN type = 'Transferred' THEN 1 END) AS handed,
                SUM(CASE type WHEN 'Collected' THEN amount_cents ELSE -amount_cents END) AS cash
         FROM cash_collections WHERE courier_id = ?`,
      [me.id],
    );
    expect(all.body.total).toBe(String(expected?.n));
    expect(handed.body.total).toBe(String(expected?.handed));
    expect(handed.body.data.every((e: { type: string }) => e.type === 'Transferred')).toBe(true);
    // The new hand-over is the newest record of both lists.
    for (const list of [all, handed]) {
      expect(list.body.data[0]).toMatchObject({
        type: 'Transferred',
        amount: '1000.50',
        order_id: '',
        order_details: [],
      });
    }
    const inHand = ((expected?.cash ?? 0) / 100).toFixed(2);
    // The set has a single member because cash_received is the sum held now, repeated on every
    // entry, and not a running figure for each record.
    expect(new Set(all.body.data.map((e: { cash_received: string }) => e.cash_received))).toEqual(new Set([inHand]));
  });

  it("gives a collected entry its order in the app's order shape, without the delivery code", async () => {
    const { app } = await startServer();
    const me = await signIn(app);
    const { body } = await cash(app, me);
    // Entries without an order carry an empty order_id and an empty order_details, so the first
    // one with an id is picked.
    const entry = body.data.find((e: { order_id: string }) => e.order_id !== '');
    expect(entry.order_details).toHaveLength(1);
    const [order] = entry.order_details;
    expect(order.id).toBe(entry.order_id);
    expect(order).toHaveProperty('total_payable');
    expect(Array.isArray(order.order_items)).toBe(true);
    // The field only tells whether a code is needed. A real code appearing here would fail the
    // check.
    expect(['0', 'required']).toContain(order.otp);
  });

  it('pages by limit and offset with the total of all matches, in either order', async () => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    // The records may share one creation time, so the listing needs a tie-breaker for the paging
    // and the exact reversal below to hold.
    for (let i = 0; i < 20; i++) {
      await addCash(store, me.id, 100 + i, `record ${i}`);
    }
    const total = Number((await cash(app, me)).body.total);
    // With at least 25 records and a page size of 10 the loop reads three pages or more, the last
    // of which may be partly filled.
    expect(total).toBeGreaterThanOrEqual(25);
    // Walks the whole list ten at a time: a total of 27 gives the offsets 0, 10 and 20. Each page
    // must report the same total, which counts all matches and not the page.
    const pages = async (order: string) => {
      const ids: string[] = [];
      for (let offset = 0; offset < total; offset += 10) {
        const { body } = await cash(app, me, { order, offset: String(offset) });
        expect(body.total).toBe(String(total));
        ids.push(...body.data.map((e: { id: string }) => e.id));
      }
      return ids;
    };
    const desc = await pages('DESC');
    const asc = await pages('ASC');
    expect(desc).toHaveLength(total);
    // As many distinct ids as records means that no record was repeated or skipped where two pages
    // meet.
    expect(new Set(desc).size).toBe(total);
    expect(asc).toEqual([...desc].reverse());
    // An offset equal to the total lies just past the last record and gives an empty list, not an
    // error.
    expect((await cash(app, me, { offset: String(total) })).body.data).toEqual([]);
  });

  // Each row has a function that builds the search text and one that checks an entry against it.
  // The text is built late because an order id is only known once the server holds its records.
  it.each([
    ['an order id', (orderId: string) => orderId, (e: { order_id: string }, q: string) => e.order_id.includes(q)],
    ['an amount', () => '123.45', (e: { amount: string }) => e.amount === '123.45'],
    ['a word of the message', () => 'tip', (e: { message: string }) => e.message.includes('tip')],
  ])('finds entries by %s', async (_what, query, matches) => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    await addCash(store, me.id, 12345, 'customer tip');
    const someOrder = (await cash(app, me)).body.data.find((e: { order_id: string }) => e.order_id !== '').order_id;
    const q = query(someOrder);
    const { body } = await cash(app, me, { search: q });
    expect(body.data.length).toBeGreaterThan(0);
    expect(body.data.every((e: never) => matches(e, q))).toBe(true);
    // This equality also requires all matches to fit on one page of 10.
    expect(body.total).toBe(String(body.data.length));
  });

  // In a LIKE pattern % and _ are wildcards and the backslash is a common escape character.
  // Unescaped, a lone % would return all his records, whereas the test expects exactly the one
  // message that contains it.
  it.each([
    ['a percent sign', '%'],
    ['an underscore', '_'],
    ['a backslash', '\\'],
    ['a quote that would end the SQL text', "' OR 1=1 --"],
  ])('takes %s in the search as a plain character', async (_what, search) => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    await addCash(store, me.id, 500, `exact ${search} here`);
    const { status, body } = await cash(app, me, { search });
    expect(status).toBe(200);
    expect(body.data.map((e: { message: string }) => e.message)).toEqual([`exact ${search} here`]);
  });

  // A sort direction can't be bound as an SQL parameter, so it has to be checked against known
  // words. The limit starts with valid digits, so a parser that stops at the first other character
  // would wrongly accept it as 10.
  it.each([
    ['an order other than ASC and DESC', { order: 'id; DROP TABLE orders' }],
    ['an unknown list', { status: 'everything' }],
    ['a limit that is no number', { limit: '10 OR 1' }],
  ])('refuses %s', async (_what, fields) => {
    const { app } = await startServer();
    const me = await signIn(app);
    const { status, body } = await cash(app, me, fields);
    expect(status).toBe(400);
    expect(body.error).toBe(true);
  });

  it("shows a courier none of another courier's records", async () => {
    const { app } = await startServer();
    const me = await signIn(app);
    const other = await signIn(app, SECOND);
    // The token is valid but belongs to someone else, hence 403. The request further down carries
    // no token at all and gets 401.
    expect((await cash(app, me, { delivery_boy_id: other.id })).status).toBe(403);
    const mine = await cash(app, other);
    expect(mine.body.data.every((e: { mobile: string }) => e.mobile === stored(SECOND.mobile))).toBe(true);
    const res = await post(app, 'get_delivery_boy_cash_collection', { delivery_boy_id: me.id });
    expect(res.statusCode).toBe(401);
  });
});

async function transfers(app: Awaited<ReturnType<typeof startServer>>['app'], me: Session) {
  // The limit is far above the usual page of 10 because expectLedgerAddsUp needs the newest entry
  // and the unbroken run of older ones behind it.
  const res = await post(app, 'get_fund_transfers', { user_id: me.id, limit: '100', offset: '0' }, me.token);
  return res.json().data as { amount: string; status: string; opening_balance: string; closing_balance: string }[];
}

async function requests(app: Awaited<ReturnType<typeof startServer>>['app'], me: Session) {
  const res = await post(app, 'get_withdrawal_request', { user_id: me.id, limit: '10', offset: '0' }, me.token);
  return res.json() as {
    total: string;
    data: { id: string; amount_requested: string; status: string; remarks: string }[];
  };
}

/**
 * The default address has three lines. Passing undefined selects it too, which the table of
 * refused withdrawals uses for rows that are only about the amount.
 */
function withdraw(
  app: Awaited<ReturnType<typeof startServer>>['app'],
  me: Session,
  amount: string,
  address = '12345\nIFSC001\nAli',
) {
  return post(app, 'send_withdrawal_request', { user_id: me.id, amount, payment_address: address }, me.token);
}

/**
 * Rounding is needed because the product can miss the whole number: 19.99 * 100 gives
 * 1998.9999999999998 in floating point.
 */
const cents = (text: string) => Math.round(Number(text) * 100);

/** Each entry opens where the one before it closed, and moves by its amount. */
function expectLedgerAddsUp(ledger: Awaited<ReturnType<typeof transfers>>, balance: number) {
  // The newest entry must close at the current balance. An empty ledger counts as closing at 0, so
  // it passes only for a balance of 0.
  expect(cents(ledger[0]?.closing_balance ?? '0')).toBe(balance);
  ledger.forEach((entry, i) => {
    const sign = entry.status === 'debit' ? -1 : 1;
    expect(cents(entry.closing_balance) - cents(entry.opening_balance)).toBe(sign * cents(entry.amount));
    // The list runs from newest to oldest, so the entry before this one in time is at the next
    // index. The oldest has none and skips the check.
    const older = ledger[i + 1];
    if (older) expect(entry.opening_balance).toBe(older.closing_balance);
  });
}

describe('the wallet', () => {
  it('keeps a ledger whose opening and closing balances add up to the balance', async () => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    expectLedgerAddsUp(await transfers(app, me), await balanceCents(store, me.id));
  });

  it('holds a withdrawal at once: the balance drops, the request is pending and the ledger shows the debit', async () => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    const before = await balanceCents(store, me.id);
    const res = await withdraw(app, me, '1234.56');
    // On success data holds the balance that remains, as text: 500000 cents less 123456 would be
    // sent as '3765.44'.
    expect(res.json()).toEqual({
      error: false,
      message: 'Withdrawal request send successfully',
      data: ((before - 123456) / 100).toFixed(2),
    });
    expect(await balanceCents(store, me.id)).toBe(before - 123456);
    const list = await requests(app, me);
    expect(list.data[0]).toMatchObject({ amount_requested: '1234.56', status: '0' });
    // Read from the table to show that the bank details keep their line breaks when stored.
    const row = await store.get('SELECT payment_address FROM withdrawal_requests WHERE id = ?', [
      list.data[0]?.id ?? null,
    ]);
    expect(row).toEqual({ payment_address: '12345\nIFSC001\nAli' });
    expectLedgerAddsUp(await transfers(app, me), before - 123456);
  });

  // Here undefined means the default bank details, and BALANCE+0.01 is a marker resolved once the
  // balance is known. The last address is one character over the limit: 6 for '12345' and its line
  // break, 8 for 'IFSC001' and its own, then 487 letters make 501.
  it.each([
    ['more than the balance', '999999999', undefined, "You don't have enough balance to send the withdraw request."],
    [
      'one hundredth more than the balance',
      'BALANCE+0.01',
      undefined,
      "You don't have enough balance to send the withdraw request.",
    ],
    ['zero', '0', undefined, 'Please enter a valid withdrawal amount.'],
    ['a negative amount', '-10', undefined, 'Please enter a valid withdrawal amount.'],
    ['no number', 'ten', undefined, 'Please enter a valid withdrawal amount.'],
    ['a thousandth', '10.005', undefined, 'Please enter a valid withdrawal amount.'],
    ['no amount', '', undefined, 'Please enter a valid withdrawal amount.'],
    ['empty bank details', '10', '  \n \n ', "Details does's match"],
    [
      'bank details with a right-to-left override',
      '10',
      '12345\nIFSC001\n\u202eilA',
      'The bank details field contains characters that are not allowed.',
    ],
    [
      'bank details with a NUL',
      '10',
      '12345\u0000\nIFSC001\nAli',
      'The bank details field contains characters that are not allowed.',
    ],
    [
      'bank details of 501 characters',
      '10',
      `12345\nIFSC001\n${'A'.repeat(487)}`,
      'The bank details field is too long (at most 500 characters).',
    ],
  ])('refuses %s and changes nothing', async (_what, amount, address, message) => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    const before = await balanceCents(store, me.id);
    // One cent more than he has: a balance of 500000 cents is asked for as '5000.01'.
    const asked = amount === 'BALANCE+0.01' ? ((before + 1) / 100).toFixed(2) : amount;
    const res = await withdraw(app, me, asked, address);
    expect(res.json()).toMatchObject({ error: true, message });
    expect(await balanceCents(store, me.id)).toBe(before);
    // The courier starts with one request already on record, so a total of 1 means that none was
    // added.
    expect((await requests(app, me)).total).toBe('1');
  });

  it('refuses a withdrawal while the store has the wallet off, and books one again once it is on', async () => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    const before = await balanceCents(store, me.id);
    // The setting changes while the server is running, so it has to take effect on the next
    // request without a restart.
    await store.setSetting('is_wallet_enabled', '0');
    expect((await withdraw(app, me, '10')).json()).toEqual({
      error: true,
      message: 'The wallet is not available in this store.',
    });
    expect(await balanceCents(store, me.id)).toBe(before);
    expect((await requests(app, me)).total).toBe('1');
    await store.setSetting('is_wallet_enabled', '1');
    expect((await withdraw(app, me, '10')).json().error).toBe(false);
    expect(await balanceCents(store, me.id)).toBe(before - 1000);
  });

  it('refuses staff remarks with a right-to-left override and leaves the request pending', async () => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    await withdraw(app, me, '10');
    const [request] = (await requests(app, me)).data;
    // Calls the domain function directly, which takes a numeric id while the courier's listing
    // gives ids as text.
    await expect(decideWithdrawal(store, Number(request?.id), 'reject', 'bank \u202edesolc')).rejects.toThrow(
      'The remarks field contains characters that are not allowed.',
    );
    expect((await requests(app, me)).data[0]).toMatchObject({ status: '0', remarks: '' });
  });

  it('lets the whole balance go once when two requests for it arrive together', async () => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    const all = ((await balanceCents(store, me.id)) / 100).toFixed(2);
    // Both requests are sent before either is answered, and each alone would empty the wallet.
    // Checking the balance and debiting it must therefore act as one step, or both would succeed.
    const answers = await Promise.all([withdraw(app, me, all), withdraw(app, me, all)]);
    // Sorted because either request may win.
    expect(answers.map((r) => r.json().error).sort()).toEqual([false, true]);
    expect(await balanceCents(store, me.id)).toBe(0);
  });

  it('gives a rejected request back as a credit; an accepted one stays paid; neither is decided twice', async () => {
    const { app, store } = await startServer({ adminToken: TOKEN });
    const me = await signIn(app);
    const before = await balanceCents(store, me.id);
    await withdraw(app, me, '100');
    await withdraw(app, me, '200');
    // Newest first, so the request for 200 comes before the one for 100.
    const [second, first] = (await requests(app, me)).data;
    expect((await admin(app, 'withdrawal', { decision: 'accept', id: first?.id })).status).toBe(200);
    const rejected = await admin(app, 'withdrawal', { decision: 'reject', id: second?.id, remarks: 'wrong account' });
    expect(rejected.body.data).toMatchObject({ status: 'rejected', remarks: 'wrong account' });
    // Both sums were held when requested: 10000 and 20000 cents. The rejection returns 20000 and
    // the acceptance moves nothing further, so the balance ends 10000 lower.
    expect(await balanceCents(store, me.id)).toBe(before - 10000);
    const list = (await requests(app, me)).data;
    expect(list.slice(0, 2).map((r) => [r.status, r.remarks])).toEqual([
      ['2', 'wrong account'],
      ['1', ''],
    ]);
    const ledger = await transfers(app, me);
    // A rejection adds a new credit entry and leaves the original debit in place, which keeps the
    // chain of balances unbroken.
    expect(ledger[0]).toMatchObject({ status: 'credit', amount: '200.00' });
    expectLedgerAddsUp(ledger, before - 10000);
    // Covers reversing either decision, a word that is no decision, and an id that doesn't exist.
    // The balance is checked afterwards because a second rejection that slipped through would pay
    // out twice.
    for (const [decision, id] of [
      ['reject', first?.id],
      ['accept', second?.id],
      ['pay', first?.id],
      ['accept', '999'],
    ]) {
      expect((await admin(app, 'withdrawal', { decision, id })).status).toBe(400);
    }
    expect(await balanceCents(store, me.id)).toBe(before - 10000);
  });

  it("refuses another courier's wallet and a request in his name", async () => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    const other = await signIn(app, SECOND);
    const before = await balanceCents(store, other.id);
    for (const name of ['get_fund_transfers', 'get_withdrawal_request']) {
      expect((await post(app, name, { user_id: other.id }, me.token)).statusCode).toBe(403);
    }
    const res = await post(
      app,
      'send_withdrawal_request',
      { user_id: other.id, amount: '1', payment_address: 'x' },
      me.token,
    );
    expect(res.statusCode).toBe(403);
    expect(await balanceCents(store, other.id)).toBe(before);
  });
});

describe('the staff command line', () => {
  // Created while the tests are being collected, so the path exists before any of them runs.
  // afterAll removes it with everything inside.
  const dir = mkdtempSync(join(tmpdir(), 'store-money-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Starts four separate Node processes one after another, hence a time limit of 30 seconds in
  // place of the runner's much shorter default.
  it('lists a pending request and decides it for a running server', async () => {
    // The database is a file under dir because another process has to open it too. The command
    // finds it through STORE_DATA_DIR, so directory and file name must match what it looks for.
    const app = await buildServer({ dbFile: join(dir, 'store.sqlite') });
    try {
      const me = await signIn(app);
      await withdraw(app, me, '75.25');
      const listed = await storeCommand(dir, 'withdrawals', DEMO.mobile);
      expect(listed.stdout).toMatch(/75\.25/);
      expect(listed.stdout).toMatch(/pending/);
      const id = (await requests(app, me)).data[0]?.id ?? '';
      const decided = await storeCommand(dir, 'withdrawal', 'reject', id, '--remarks', 'closed account');
      expect(decided.stdout).toContain(`Withdrawal request ${id} rejected`);
      // The decision was written by the other process, so the running server has to read the
      // request's state from the database for each listing.
      expect((await requests(app, me)).data[0]).toMatchObject({ status: '2', remarks: 'closed account' });
      const again = await storeCommand(dir, 'withdrawal', 'accept', id);
      expect(again.code).toBe(1);
      expect(again.stderr).toMatch(/already rejected/);
      expect((await storeCommand(dir, 'withdrawal', 'approve', id)).code).toBe(1);
    } finally {
      // Closed even when an assertion fails, so that the server has let go of the database before
      // the directory is removed.
      await app.close();
    }
  }, 30_000);
});
