/*
 * Changes the store through staff console requests, admin requests with a bearer token and the
 * command line run as a child process, then checks the audit rows those changes leave. Every test
 * works on a store of its own. Most read it back through `trail`, which puts the oldest row first,
 * so the order of calls in a test is the order expected of the rows; the last test asks the
 * console's audit route instead, which answers newest first. Calls that must leave no row are
 * mixed in, and the rows are searched as text for passwords and codes.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { StoreDb } from '../src/core/db.js';
import { type AuditRow, readAudit } from '../src/domain/audit.js';
import { openStoreDb } from '../src/store.js';
import { DEMO, PENDING, startServer, testLocation } from './helpers.js';
import { consoleGet, consolePost, consoleSignIn, courierId, NEW_PASSWORD, staffSession } from './staff-helpers.js';

const TOKEN = 'a-long-admin-token-for-the-tests-0123456789';
/**
 * Rejects when the command exits with a non-zero code, so a failing command fails the test without
 * a check of its own.
 */
const run = promisify(execFile);
const CLI = join(import.meta.dirname, '..', 'src', 'cli.ts');

// biome-ignore lint/suspicious/noExplicitAny: a trail row's recorded state is whatever its subject holds
type Rec = Record<string, any>;

/**
 * `readAudit` gives the newest row first, hence the reversal. One page of 100 holds the whole
 * trail only while a test writes no more rows than that; beyond it the oldest would be missing
 * here.
 */
const trail = async (store: StoreDb): Promise<AuditRow[]> =>
  (await readAudit(store, { page: 1, size: 100 })).rows.reverse();

describe('the audit trail', () => {
  it('records a staff change with who made it and the values before and after', async () => {
    const { app, store, clock } = await startServer();
    const dispatcher = await staffSession(app, store, 'dispatcher');
    const pending = await courierId(store, PENDING.mobile);
    // The approval has to come first: it is the one change that may show up in the list below,
    // taking the courier from pending to approved.
    expect((await consolePost(app, `couriers/${pending}/approve`, {}, dispatcher)).statusCode).toBe(200);
    // A refused change and a read leave nothing behind.
    await consolePost(app, `couriers/${pending}/unlock`, {}, dispatcher);
    await consoleGet(app, 'couriers', dispatcher);

    // `staffSession` leaves a password change of its own in the trail. With that taken out, the
    // exact list of one row also proves that the refused unlock and the read added nothing.
    const rows = (await trail(store)).filter((r) => r.action !== 'staff change-password');
    expect(rows).toEqual([
      expect.objectContaining({
        at: clock.ms,
        actor: 'staff',
        staff_name: dispatcher.name,
        action: 'approve',
        subject: `courier ${pending}`,
        before: { status: 'pending' },
        after: { status: 'approved' },
      }),
    ]);
    // His own password change is there too, without the password.
    const change = (await trail(store)).find((r) => r.action === 'staff change-password');
    // The flag going from 1 to 0 shows that the row holds the state around the change, not only
    // the fact that it happened.
    expect(change?.before).toMatchObject({ must_change_password: 1 });
    expect(change?.after).toMatchObject({ must_change_password: 0 });
    // Searching the whole trail as JSON finds the password in whatever column or nested state it
    // might sit.
    expect(JSON.stringify(await trail(store))).not.toContain(dispatcher.password);
  });

  it('records the automation token’s changes, and keeps secrets out', async () => {
    const { app, store } = await startServer({ adminToken: TOKEN });
    const admin = (action: string, payload: object) =>
      app.inject({
        method: 'POST',
        url: `/store/admin/${action}`,
        headers: { authorization: `Bearer ${TOKEN}` },
        payload,
      });
    expect((await admin('wallet', { state: 'off' })).statusCode).toBe(200);
    const assigned = (await admin('assign-order', { courier: DEMO.mobile, payment: 'COD' })).json();
    // A listing succeeds and a lock on an unknown courier is refused; neither may add to the two
    // rows expected below.
    expect((await admin('couriers', {})).statusCode).toBe(200);
    expect((await admin('lock', { courier: 'nobody' })).statusCode).toBe(400);

    const rows = await trail(store);
    expect(rows.map((r) => [r.actor, r.action])).toEqual([
      ['automation token', 'wallet'],
      ['automation token', 'assign-order'],
    ]);
    expect(rows[0]).toMatchObject({ before: { is_wallet_enabled: '1' }, after: { is_wallet_enabled: '0' } });
    // The id ties the row to the very order that the answer named.
    expect(rows[1]?.after).toMatchObject({ id: assigned.data.orderId });
    expect(assigned.data.code).not.toBe('');
    // The code is looked for with its quotes, as a complete JSON string, so the same digits inside
    // a longer number do not count as a match.
    expect(JSON.stringify(rows)).not.toContain(`"${assigned.data.code}"`);
  });

  // Each case gives the action, its payload, how the subject must begin and a test of the states
  // before and after. A handover of '100' is 10,000 cents, so the cash in hand must fall by
  // exactly that much. Where an action creates a record there may be no state before it; `b?.id`
  // is then undefined and still differs from the new id.
  it.each([
    [
      'handover',
      { courier: DEMO.mobile, amount: '100' },
      'courier',
      (b: Rec, a: Rec) => b.cash_in_hand_cents - a.cash_in_hand_cents === 10_000,
    ],
    [
      'notify',
      { courier: DEMO.mobile, title: 'Hello' },
      'courier',
      (b: Rec, a: Rec) => a.title === 'Hello' && a.id !== b?.id,
    ],
    [
      'push',
      { courier: DEMO.mobile, title: 'Ping' },
      'courier',
      (b: Rec, a: Rec) => a.id !== b?.id && /Ping/.test(a.payload),
    ],
    [
      'confirm-mode',
      { mode: 'none' },
      'settings',
      (b: Rec, a: Rec) => b.delivery_confirm_mode === 'otp' && a.delivery_confirm_mode === 'none',
    ],
    [
      'assistant',
      { state: 'off' },
      'settings',
      (b: Rec, a: Rec) => b.assistant_enabled === '1' && a.assistant_enabled === '0',
    ],
    [
      'offer',
      { order: 'new', couriers: DEMO.mobile },
      'offers',
      (b: Rec, a: Rec) => a.id !== b?.id && a.seconds === 60,
    ],
  ] as const)(
    'records the state before and after the automation token’s %s',
    async (action, payload, subject, moved) => {
      // A new server for each case keeps the trail empty until the action, so the first row read
      // below belongs to it.
      const { app, store } = await startServer({ adminToken: TOKEN });
      const res = await app.inject({
        method: 'POST',
        url: `/store/admin/${action}`,
        headers: { authorization: `Bearer ${TOKEN}` },
        payload,
      });
      expect(res.statusCode, res.body).toBe(200);
      const [row] = await trail(store);
      // Only the beginning is compared, because a subject goes on with details such as the
      // courier's id or the names of the settings.
      expect(row?.subject.startsWith(subject)).toBe(true);
      expect(row?.after).not.toBeNull();
      // The row itself is the failure message, since a bare false would not show which value was
      // wrong.
      expect(moved(row?.before as Rec, row?.after as Rec), JSON.stringify(row)).toBe(true);
    },
  );

  it('records the command line’s changes, and the one-time password never', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-audit-'));
    // The command line and the test open one store, on whichever engine the tests run.
    const location = await testLocation(join(dir, 'store.sqlite'));
    try {
      // The child process gets both the data folder and the database location, so it writes to the
      // store that the test opens later. The commands are awaited one by one, which fixes the
      // order of their rows.
      const cli = (...args: string[]) =>
        run(process.execPath, ['--import', 'tsx', CLI, ...args], {
          env: { ...process.env, STORE_DATA_DIR: dir, STORE_DATABASE_URL: location },
        });
      await cli('maintenance', 'on', '--message', 'Stocktaking');
      const added = await cli('staff', 'add', 'boss', '--role', 'owner');
      await cli('staff', 'idle', '10');
      // Without a number this command changes nothing, and the listing after it only reads, so
      // five commands leave three rows.
      await cli('staff', 'idle');
      await cli('couriers');
      const password = /One-time password: (\S+)/.exec(added.stdout)?.[1] ?? '';
      // Makes sure that a password was really found in the output; otherwise the search for it in
      // the rows would prove nothing.
      expect(password).toHaveLength(16);

      const store = await openStoreDb(location);
      try {
        const rows = await trail(store);
        expect(rows.map((r) => [r.actor, r.action, r.subject])).toEqual([
          ['cli', 'maintenance', 'settings maintenance, maintenance_message'],
          ['cli', 'staff add', 'staff boss'],
          ['cli', 'staff idle', 'settings console_idle_minutes'],
        ]);
        // The idle minutes had no value yet, which is recorded as null, while maintenance below
        // has a starting value of '0'.
        expect(rows[2]).toMatchObject({
          before: { console_idle_minutes: null },
          after: { console_idle_minutes: '10' },
        });
        expect(rows[0]).toMatchObject({
          before: { maintenance: '0', maintenance_message: '' },
          after: { maintenance: '1', maintenance_message: 'Stocktaking' },
        });
        // A new staff member has no earlier state at all, so `before` as a whole is null.
        expect(rows[1]).toMatchObject({ before: null, after: { role: 'owner', must_change_password: 1 } });
        expect(JSON.stringify(rows)).not.toContain(password);
      } finally {
        // The store is closed before the outer block deletes its folder, because some systems
        // refuse to delete a file that is still open.
        await store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('is read by the owner only, filtered and paged on the server', async () => {
    const { app, store, clock } = await startServer({ adminToken: TOKEN });
    const { name } = await staffSession(app, store, 'owner');
    const admin = (action: string, payload: object) =>
      app.inject({
        method: 'POST',
        url: `/store/admin/${action}`,
        headers: { authorization: `Bearer ${TOKEN}` },
        payload,
      });
    // Three changes a minute apart get distinct times, which makes their order on the pages below
    // certain.
    for (const state of ['off', 'on', 'off']) {
      clock.advance(60_000);
      await admin('wallet', { state });
    }
    // A day later the lock falls on another date than the wallet changes, so a filter from today
    // leaves those out.
    clock.advance(24 * 60 * 60_000);
    const owner = await consoleSignIn(app, name, NEW_PASSWORD);
    await consolePost(app, `couriers/${await courierId(store, DEMO.mobile)}/lock`, {}, owner);

    const page = (await consoleGet(app, 'audit?actor=automation%20token&size=2', owner)).json();
    expect(page.total).toBe(3);
    // Newest first, the page of two holds the third change (off, '0') and the second (on, '1').
    // The first change is left for page 2.
    expect(page.data.map((r: AuditRow) => r.after)).toEqual([{ is_wallet_enabled: '0' }, { is_wallet_enabled: '1' }]);
    const second = (await consoleGet(app, 'audit?actor=automation%20token&size=2&page=2', owner)).json();
    expect(second.data).toHaveLength(1);
    // The first ten characters of the ISO form are the date in UTC.
    const today = new Date(clock.ms).toISOString().slice(0, 10);
    const locks = (await consoleGet(app, `audit?from=${today}&action=lock`, owner)).json();
    expect(locks.data.map((r: AuditRow) => [r.staff_name, r.subject])).toEqual([
      [owner.name, `courier ${await courierId(store, DEMO.mobile)}`],
    ]);
    // The list of actions is not narrowed by the filter: it names wallet although only locks were
    // asked for.
    expect(locks.actions).toEqual(expect.arrayContaining(['lock', 'staff change-password', 'wallet']));
    // An unknown actor or a date that cannot be read is refused, not answered with an empty page.
    expect((await consoleGet(app, 'audit?actor=robot', owner)).statusCode).toBe(400);
    expect((await consoleGet(app, 'audit?from=yesterday', owner)).statusCode).toBe(400);
  });
});
