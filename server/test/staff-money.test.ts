/*
 * Exercises the console's money endpoints: who may use them, cash hand-overs, decisions on
 * withdrawal requests, and the cash and wallet ledgers with their CSV export. A test starts its
 * own server and store, opens a staff session in some role and sends requests through the console
 * helpers. It then holds the answer against figures read past the console, from the domain
 * functions, the audit log or plain SQL, so a wrong figure cannot confirm itself. Amounts go in as
 * typed decimal strings and are compared in cents, so '10.50' must come out as 1050. Where a
 * movement is expected, the figure before it has to be read first, because the demo couriers may
 * already hold money.
 */
import { describe, expect, it } from 'vitest';
import { readAudit } from '../src/domain/audit.js';
import { cashInHandCents } from '../src/domain/cash.js';
import { sendWithdrawal } from '../src/money/withdrawals.js';
import type { StaffRole } from '../src/staff/roles.js';
import { DEMO, SECOND, startServer } from './helpers.js';
import { consoleGet, consolePost, courierId, staffSession } from './staff-helpers.js';

/**
 * The type catches a role renamed in StaffRole, but a role added there has to be added here by
 * hand to be tested.
 */
const ROLES: StaffRole[] = ['owner', 'dispatcher', 'cashier'];
/**
 * The expected policy is spelled out here instead of being taken from the server, so a change of
 * the server's rules shows up as a failing test.
 */
const MONEY_ROLES: StaffRole[] = ['owner', 'cashier'];

/**
 * Number() settles whatever numeric form the driver hands back. A courier without a row gives NaN
 * and not 0, so he cannot be taken for one with an empty balance.
 */
async function balanceOf(store: Awaited<ReturnType<typeof startServer>>['store'], id: number): Promise<number> {
  return Number((await store.get<{ b: number }>('SELECT balance_cents AS b FROM couriers WHERE id = ?', [id]))?.b);
}

describe('console money: who may', () => {
  it.each(ROLES)('the %s reads and changes the money only when his role allows it', async (role) => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, role);
    const courier = await courierId(store, DEMO.mobile);
    const allowed = MONEY_ROLES.includes(role);
    const want = allowed ? 200 : 403;
    // The CSV exports are listed beside the pages they come from, so an export cannot be open to a
    // role that is refused the page.
    for (const path of ['money/cash', 'money/wallet', 'money/withdrawals', 'money/cash.csv', 'money/wallet.csv']) {
      // The path is compared together with the status so that a failure says which of the five
      // paths gave the wrong answer.
      expect([path, (await consoleGet(app, path, session)).statusCode]).toEqual([path, want]);
    }
    const cashBefore = await cashInHandCents(store, courier);
    const handover = await consolePost(app, 'money/handovers', { courier: String(courier), amount: '1' }, session);
    expect(handover.statusCode).toBe(want);
    // An amount of '1' is 100 cents, and a hand-over lowers the cash in hand. For a refused role
    // the figure must stay put, which the status code alone would not show.
    expect(await cashInHandCents(store, courier)).toBe(allowed ? cashBefore - 100 : cashBefore);

    // The request is made directly in the domain, whatever the role, so that a refused role also
    // has a real request to decide and its 403 is about the role.
    const sent = await sendWithdrawal(store, courier, '5', 'Bank of Aden\n12345');
    // The throw narrows the result to the successful case, which makes sent.id usable below, and
    // it reports the refusal's own message if the set-up fails.
    if (!sent.ok) throw new Error(sent.message);
    const decided = await consolePost(app, `money/withdrawals/${sent.id}/accept`, {}, session);
    expect(decided.statusCode).toBe(want);
    // The status is read from the table because the dispatcher cannot read it through the console.
    const status = await store.get<{ status: number }>('SELECT status FROM withdrawal_requests WHERE id = ?', [
      sent.id,
    ]);
    // In the table 0 is a request still waiting and 1 an accepted one; a rejected one is 2, as the
    // audit check further down shows.
    expect(Number(status?.status)).toBe(allowed ? 1 : 0);
  });

  it('refuses a change without the CSRF token and moves nothing', async () => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, 'cashier');
    const courier = await courierId(store, DEMO.mobile);
    const before = await cashInHandCents(store, courier);
    // Only the token is replaced. The session is a real cashier's and the form is valid, so
    // nothing but the token can explain the 403.
    const res = await consolePost(
      app,
      'money/handovers',
      { courier: String(courier), amount: '1' },
      { ...session, csrf: 'not the token' },
    );
    expect(res.statusCode).toBe(403);
    expect(await cashInHandCents(store, courier)).toBe(before);
  });
});

describe('console money: hand-overs', () => {
  it('records a hand-over through the cash book, audited with the cash in hand before and after', async () => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, 'cashier', { name: 'Salma' });
    const courier = await courierId(store, DEMO.mobile);
    const before = await cashInHandCents(store, courier);
    // An amount with a fraction checks the way to cents: 10.50 becomes 1050, neither 10 nor 1000.
    const res = await consolePost(app, 'money/handovers', { courier: String(courier), amount: '10.50' }, session);
    expect(res.statusCode).toBe(200);
    expect(await cashInHandCents(store, courier)).toBe(before - 1050);
    const { rows } = await readAudit(store, { action: 'handover', page: 1, size: 10 });
    expect(rows).toHaveLength(1);
    // The name given to the session must turn up in the entry, and the two cash figures must be
    // those read around the request, exactly 1050 cents apart.
    expect(rows[0]).toMatchObject({
      actor: 'staff',
      staff_name: 'Salma',
      subject: `courier ${courier}`,
      before: { cash_in_hand_cents: before },
      after: { cash_in_hand_cents: before - 1050 },
    });
  });

  // The statuses tell three kinds of refusal apart: 400 for a courier that is missing or
  // malformed, 404 for a well-formed id nobody has, and 409 when the courier is found but the
  // amount cannot be taken from him.
  it.each([
    { name: 'no courier', body: { amount: '1' }, status: 400 },
    { name: 'a courier that is not a number', body: { courier: '1 OR 1=1', amount: '1' }, status: 400 },
    { name: 'an unknown courier', body: { courier: '999999', amount: '1' }, status: 404 },
    { name: 'no amount', body: { courier: 'DEMO' }, status: 409 },
    { name: 'a negative amount', body: { courier: 'DEMO', amount: '-5' }, status: 409 },
    { name: 'words for an amount', body: { courier: 'DEMO', amount: 'ten' }, status: 409 },
    { name: 'more than he holds', body: { courier: 'DEMO', amount: '999999999' }, status: 409 },
  ])('refuses $name, records nothing and keeps the cash', async ({ body, status }) => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, 'cashier');
    const courier = await courierId(store, DEMO.mobile);
    const before = await cashInHandCents(store, courier);
    // The table is built before any server runs, so it cannot know the courier's id. 'DEMO' marks
    // the place and is swapped for the real id here; the other values are sent as they stand.
    const given = body.courier === 'DEMO' ? { ...body, courier: String(courier) } : body;
    const res = await consolePost(app, 'money/handovers', given, session);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBeTruthy();
    expect(await cashInHandCents(store, courier)).toBe(before);
    // The total counts the matching entries beyond the page asked for, so zero means that the
    // refused hand-over left no audit entry at all.
    expect((await readAudit(store, { action: 'handover', page: 1, size: 10 })).total).toBe(0);
  });
});

describe('console money: withdrawal requests', () => {
  it('lists the waiting ones, rejects one with remarks that refund it, and refuses deciding it twice', async () => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, 'cashier');
    const courier = await courierId(store, SECOND.mobile);
    // Read before the request is sent, so that finding the same balance after the rejection proves
    // the amount was given back in full.
    const start = await balanceOf(store, courier);
    const sent = await sendWithdrawal(store, courier, '3', 'Bank\n777');
    if (!sent.ok) throw new Error(sent.message);

    const waiting = await consoleGet(app, 'money/withdrawals?status=pending', session);
    expect(waiting.statusCode).toBe(200);
    // The list must hold exactly this one request, with '3' shown as 300 cents. Another pending
    // request in the starting data would break the check.
    expect(waiting.json().data).toEqual([
      expect.objectContaining({ id: sent.id, courier_id: courier, amount_cents: 300, status: 'pending' }),
    ]);

    const res = await consolePost(app, `money/withdrawals/${sent.id}/reject`, { remarks: 'Wrong account' }, session);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ status: 'rejected', remarks: 'Wrong account' });
    expect(await balanceOf(store, courier)).toBe(start);

    // The second decision is the opposite of the first on purpose. Were it let through, a request
    // already refunded would also count as accepted, so it has to end in a conflict with the
    // balance untouched.
    const again = await consolePost(app, `money/withdrawals/${sent.id}/accept`, {}, session);
    expect(again.statusCode).toBe(409);
    expect(await balanceOf(store, courier)).toBe(start);

    const { rows } = await readAudit(store, { action: 'withdrawal', page: 1, size: 10 });
    // One entry for two attempts: the decision that was refused is not audited.
    expect(rows).toHaveLength(1);
    // The audit keeps the stored numbers, 0 before and 2 after, where the console's answer says
    // 'pending' and 'rejected'.
    expect(rows[0]).toMatchObject({
      subject: `withdrawal ${sent.id}`,
      before: { status: 0, remarks: '' },
      after: { status: 2, remarks: 'Wrong account' },
    });
  });

  // An id that is no number is a bad request and an unknown action is not found. An id that
  // matches no request gets 409, the same answer as a request that has already been decided.
  it.each([
    { path: 'money/withdrawals/abc/accept', status: 400 },
    { path: 'money/withdrawals/999999/accept', status: 409 },
    { path: 'money/withdrawals/1/pay', status: 404 },
  ])('refuses $path with $status', async ({ path, status }) => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, 'cashier');
    expect((await consolePost(app, path, {}, session)).statusCode).toBe(status);
  });

  it('lists the waiting requests oldest first unless asked otherwise', async () => {
    const { app, store, clock } = await startServer();
    const session = await staffSession(app, store, 'cashier');
    const courier = await courierId(store, DEMO.mobile);
    const ids: number[] = [];
    for (const amount of ['1', '2']) {
      // The clock moves on a second before each request so that the two do not share a time and
      // "oldest first" has a single right answer.
      clock.advance(1000);
      const sent = await sendWithdrawal(store, courier, amount, 'Bank\n1');
      if (sent.ok) ids.push(sent.id);
    }
    // The extra query is glued onto an existing one, so it must be empty or begin with an
    // ampersand.
    const order = async (query: string) =>
      (await consoleGet(app, `money/withdrawals?status=pending${query}`, session))
        .json()
        .data.map((r: { id: number }) => r.id);
    expect(await order('')).toEqual(ids);
    // reverse() works in place, so it is given a copy and ids keeps its order.
    expect(await order('&dir=desc')).toEqual([...ids].reverse());
  });

  // One bad value per request, with the rest left at the defaults, so the 400 belongs to that
  // value. Pages count from 1, and the page size has an upper limit below 1000.
  it.each(['status=waiting', 'page=0', 'size=1000', 'courier=x', 'dir=sideways'])(
    'refuses the filter %s',
    async (query) => {
      const { app, store } = await startServer();
      const session = await staffSession(app, store, 'cashier');
      expect((await consoleGet(app, `money/withdrawals?${query}`, session)).statusCode).toBe(400);
    },
  );
});

describe('console money: ledgers', () => {
  it.each(['cash', 'wallet'])('the %s ledger of a period adds up and ends at what the couriers hold', async (name) => {
    const { app, store, clock } = await startServer();
    const session = await staffSession(app, store, 'cashier');
    const demo = await courierId(store, DEMO.mobile);
    // Movements on the test's own day, after whatever the demo books hold.
    clock.advance(60_000);
    // The hand-over is there for the cash run, the withdrawal and its rejection for the wallet
    // run. Both are made in either run, which keeps the steps the same.
    await consolePost(app, 'money/handovers', { courier: String(demo), amount: '2' }, session);
    const sent = await sendWithdrawal(store, demo, '4', 'Bank\n1');
    if (!sent.ok) throw new Error(sent.message);
    await consolePost(app, `money/withdrawals/${sent.id}/reject`, { remarks: 'no' }, session);

    // The day is cut from the test clock in UTC, for example '2026-12-20' from
    // '2026-12-20T09:00:00.000Z'. The computer's own date would miss the movements just made.
    const day = new Date(clock.ms).toISOString().slice(0, 10);
    // The figure to reach is a function, read afresh at each check, and comes from the books the
    // ledger in question describes.
    const held = name === 'cash' ? () => cashInHandCents(store, demo) : async () => balanceOf(store, demo);
    const whole = (await consoleGet(app, `money/${name}?courier=${demo}&size=100`, session)).json();
    // The same day as from and to asks for that whole day, so both ends of the period are
    // included. No size is given, and the sum below needs all of the day's rows to fit on the
    // default page.
    const period = (await consoleGet(app, `money/${name}?courier=${demo}&from=${day}&to=${day}`, session)).json();
    for (const { summary } of [whole, period]) {
      // Both in and out are positive totals here, hence the subtraction; the rows themselves carry
      // signed amounts.
      expect(summary.opening_cents + summary.in_cents - summary.out_cents).toBe(summary.closing_cents);
      expect(summary.closing_cents).toBe(await held());
    }
    // The whole history starts from nothing; the day's opening is what was held before it.
    expect(whole.summary.opening_cents).toBe(0);
    const dayRows = period.data as { amount_cents: number; opening_cents: number; closing_cents: number }[];
    const net = dayRows.reduce((sum, r) => sum + r.amount_cents, 0);
    // Works the opening back from the end: if he now holds 4800 and the day's rows add up to -200,
    // the day must have opened at 5000.
    expect(period.summary.opening_cents).toBe((await held()) - net);
    // One courier's rows, oldest first, chain: each opens where the one before closed.
    const oldestFirst = (await consoleGet(app, `money/${name}?courier=${demo}&size=100&dir=asc`, session)).json()
      .data as { opening_cents: number; closing_cents: number }[];
    // Holds only while the courier's whole history fits into the 100 rows asked for. With more,
    // the last row of this page would not be his latest either, and the closing check below would
    // fail.
    expect(oldestFirst[0]?.opening_cents).toBe(0);
    for (const [i, r] of oldestFirst.entries()) {
      if (i > 0) expect(r.opening_cents).toBe(oldestFirst[i - 1]?.closing_cents);
    }
    expect(oldestFirst.at(-1)?.closing_cents).toBe(await held());
  });

  it('sums every courier when none is chosen, and a kind filter lists only that kind', async () => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, 'owner');
    const all = (await consoleGet(app, 'money/cash', session)).json();
    const couriers = await store.all<{ id: number }>('SELECT id FROM couriers');
    let held = 0;
    // The sum runs over every row in couriers, whatever the courier's state, because the
    // unfiltered ledger has to account for all of them.
    for (const c of couriers) held += await cashInHandCents(store, Number(c.id));
    expect(all.summary.closing_cents).toBe(held);
    const handed = (await consoleGet(app, 'money/cash?kind=Transferred&size=100', session)).json();
    expect(handed.data.every((r: { kind: string }) => r.kind === 'Transferred')).toBe(true);
    // The kind narrows the rows but not the summary. Opening and closing are balances, and a
    // balance made of one kind of movement would no longer be the cash in hand.
    expect(handed.summary).toEqual(all.summary);
  });

  it('exports the filtered ledger as CSV between an opening and a closing row, formulas disarmed', async () => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, 'cashier');
    const demo = await courierId(store, DEMO.mobile);
    // The name is written straight to the store, past any check on names, since a spreadsheet
    // would run a cell that begins with an equals sign.
    await store.run('UPDATE couriers SET username = ? WHERE id = ?', ['=HYPERLINK("http://x")', demo]);
    await consolePost(app, 'money/handovers', { courier: String(demo), amount: '1' }, session);
    const res = await consoleGet(app, `money/cash.csv?courier=${demo}`, session);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/csv/);
    expect(res.headers['content-disposition']).toMatch(/attachment/);
    // The byte order mark and the last line break are taken off first; otherwise the header would
    // not match and the split would end in an empty line.
    const lines = res.body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines[0]).toBe('date,courier,mobile,order,kind,message,amount,opening,closing');
    // The label sits in the kind column and the figure in the closing column, with the other
    // columns empty. It is 0.00 because no start day was given.
    expect(lines[1]).toMatch(/^,,,,opening balance,,,,0\.00$/);
    expect(lines.at(-1)).toContain('closing balance');
    // The leading apostrophe makes a spreadsheet read the cell as text. As the name contains
    // quotes, the cell is quoted and each quote inside it doubled.
    expect(res.body).toContain(`"'=HYPERLINK(""http://x"")"`);
    const json = (await consoleGet(app, `money/cash?courier=${demo}`, session)).json();
    // Three lines are not movements: the header, the opening row and the closing row. Five
    // movements make eight lines. The total goes beyond one page, so the export must do so too.
    expect(lines).toHaveLength(json.total + 3);
    // The comma in front pins the whole last column, so 150.00 cannot pass for 50.00.
    expect(lines.at(-1)?.endsWith(`,${(json.summary.closing_cents / 100).toFixed(2)}`)).toBe(true);
  });

  // Covers a word for a day, a day that is not in the calendar, two good days in the wrong order,
  // an unknown kind and a courier id of zero.
  it.each(['from=yesterday', 'to=2027-13-45', 'from=2027-02-02&to=2027-02-01', 'kind=stolen', 'courier=0'])(
    'refuses the filter %s',
    async (query) => {
      const { app, store } = await startServer();
      const session = await staffSession(app, store, 'cashier');
      expect((await consoleGet(app, `money/cash?${query}`, session)).statusCode).toBe(400);
    },
  );
});
