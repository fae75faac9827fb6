/*
 * Tests who may use the staff console and how: role permissions, password rules, session lifetime,
 * cross-site protection, the couriers list, the served page and the staff command. Most tests
 * start a server, obtain a session with staffSession and send requests with its cookie and CSRF
 * token, then look in the store for what changed. Time is moved with the server's clock, so idle
 * limits need no waiting. The command-line test runs the real CLI as a child process and opens the
 * same store in a server, to show that both see the same accounts.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { LOGIN_MAX_FAILURES } from '../src/core/auth.js';
import { addStaff, setStaffLocked } from '../src/staff/accounts.js';
import type { StaffRole } from '../src/staff/roles.js';
import { DEFAULT_IDLE_MINUTES, setIdleMinutes } from '../src/staff/sessions.js';
import { DEMO, PENDING, startServer, testLocation } from './helpers.js';
import {
  CONSOLE,
  consoleGet,
  consolePost,
  consoleSignIn,
  courierId,
  courierStatus,
  NEW_PASSWORD,
  staffSession,
} from './staff-helpers.js';

const ROLES: StaffRole[] = ['owner', 'dispatcher', 'cashier'];

// What each role may do, endpoint by endpoint; every other role must be refused.
const ENDPOINTS: { name: string; allowed: StaffRole[]; changes?: 'approve' | 'lock' | 'unlock' }[] = [
  { name: 'glance', allowed: ['owner', 'dispatcher', 'cashier'] },
  { name: 'couriers', allowed: ['owner', 'dispatcher', 'cashier'] },
  { name: 'audit', allowed: ['owner'] },
  { name: 'staff', allowed: ['owner'] },
  { name: 'approve', allowed: ['owner', 'dispatcher'], changes: 'approve' },
  { name: 'lock', allowed: ['owner', 'dispatcher'], changes: 'lock' },
  { name: 'unlock', allowed: ['owner', 'dispatcher'], changes: 'unlock' },
];

describe('console roles', () => {
  it.each(ROLES)('the %s does what his role allows and nothing else', async (role) => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, role);
    const pending = await courierId(store, PENDING.mobile);
    const approved = await courierId(store, DEMO.mobile);
    // All endpoints run against one server, so the order of the table matters: lock comes before
    // unlock because unlock needs the courier that lock has just locked.
    for (const endpoint of ENDPOINTS) {
      const allowed = endpoint.allowed.includes(role);
      if (endpoint.changes === undefined) {
        const res = await consoleGet(app, endpoint.name, session);
        // The endpoint's name sits beside the status code so that a failure inside the loop says
        // which endpoint broke.
        expect([endpoint.name, res.statusCode]).toEqual([endpoint.name, allowed ? 200 : 403]);
        continue;
      }
      // Approve the waiting courier, lock the approved one, then unlock him again.
      const target = endpoint.changes === 'approve' ? pending : approved;
      // Taken before the request, because a refused role must leave the courier exactly as he was.
      const before = await courierStatus(store, target);
      const res = await consolePost(app, `couriers/${target}/${endpoint.changes}`, {}, session);
      expect([endpoint.name, res.statusCode]).toEqual([endpoint.name, allowed ? 200 : 403]);
      // An allowed change must report the status that is now in the store. A refused one is
      // checked against the status read earlier, so a 403 that still made the change would fail.
      if (allowed) expect(res.json().data.status).toBe(await courierStatus(store, target));
      else expect(await courierStatus(store, target)).toBe(before);
    }
  });

  it('asks for a new password before anything else, and refuses a weak one', async () => {
    const { app, store } = await startServer();
    // With change: false the account keeps its one-time password, which is the state under test
    // here.
    const first = await staffSession(app, store, 'owner', { change: false });
    // A second session has to be opened now, while the one-time password still works, to see later
    // what the password change does to it.
    const second = await consoleSignIn(app, first.name, first.password);
    const refused = await consoleGet(app, 'glance', first);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().code).toBe('password_change');
    // The "me" endpoint stays open during the forced change, so the page can learn that it has to
    // ask for a new password.
    expect((await consoleGet(app, 'me', first)).json().data.staff.must_change_password).toBe(true);

    // The first row pairs a good new password with a wrong current one, so it can fail for that
    // reason alone. The others give the right current password and fail on the new one: too short,
    // the same as before, or containing the member's name.
    for (const [current, password, code] of [
      ['not the one', NEW_PASSWORD, 'wrong'],
      [first.password, 'short', 'weak'],
      [first.password, first.password, 'weak'],
      [first.password, `my name is ${first.name}!`, 'weak'],
    ]) {
      const res = await consolePost(app, 'password', { current, password }, first);
      expect([password, res.statusCode, res.json().code]).toEqual([password, 400, code]);
    }
    expect(
      (await consolePost(app, 'password', { current: first.password, password: NEW_PASSWORD }, first)).statusCode,
    ).toBe(200);
    // The session that made the change goes on working without a new sign-in.
    expect((await consoleGet(app, 'glance', first)).statusCode).toBe(200);
    // The other sign-in, made with the one-time password, ends with it.
    expect((await consoleGet(app, 'me', second)).statusCode).toBe(401);
    // consoleSignIn rejects when the server refuses, so the old password must throw and the new
    // one on the next line must not.
    await expect(consoleSignIn(app, first.name, first.password)).rejects.toThrow();
    await consoleSignIn(app, first.name, NEW_PASSWORD);
  });

  it('keeps only a hash of passwords and sessions, and never answers with one', async () => {
    const { app, store } = await startServer();
    const owner = await staffSession(app, store, 'owner');
    const row = await store.get<{ password_hash: string }>('SELECT password_hash FROM staff');
    expect(row?.password_hash).toMatch(/^scrypt\$/);
    // The cookie has the form name=token, so the part after the equals sign is the raw secret the
    // browser holds.
    const token = owner.cookie.split('=')[1] ?? '';
    const sessions = await store.all<{ token_hash: string }>('SELECT token_hash FROM staff_sessions');
    // The table must not contain the raw token, so a copy of the database alone does not give a
    // usable cookie.
    expect(sessions.map((s) => s.token_hash)).not.toContain(token);
    const listing = await consoleGet(app, 'staff', owner);
    expect(listing.body).not.toContain('scrypt');
    expect(listing.body).not.toContain(token);
  });
});

describe('console sessions', () => {
  // The Host header decides about the Secure flag: the loopback address and localhost work over
  // plain HTTP and go without it, while any other name, as in the third row, gets it.
  it.each([
    ['on this machine', '127.0.0.1:8080', false],
    ['on localhost', 'localhost:8080', false],
    ['on the network', 'store.example.com', true],
  ])('set a cookie scripts and other sites cannot use, over TLS but %s', async (_where, host, secure) => {
    const { app, store } = await startServer();
    await staffSession(app, store, 'owner', { change: false });
    const { password } = await addStaff(store, 'second', 'cashier');
    // Posted directly, without a session, because the raw Set-Cookie header is what has to be
    // examined.
    const res = await consolePost(app, 'sign-in', { name: 'second', password }, undefined, { host });
    expect(res.statusCode).toBe(200);
    const cookie = String(res.headers['set-cookie']);
    const flags = cookie.split(';').map((f) => f.trim());
    // arrayContaining ignores order and extra flags such as Secure, which depends on the host and
    // is checked separately below.
    expect(flags).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/store/console/api']));
    expect(flags.includes('Secure')).toBe(secure);
    // The cookie's secret stays out of the answer a script can read.
    expect(res.body).not.toContain(cookie.split(';')[0]?.split('=')[1]);
  });

  it('refuse a change without the CSRF token or from another site', async () => {
    const { app, store } = await startServer();
    // A dispatcher may lock couriers, so each 403 below comes from the CSRF check and not from the
    // role.
    const owner = await staffSession(app, store, 'dispatcher');
    const target = await courierId(store, DEMO.mobile);
    // Each attempt carries a valid cookie and breaks one thing. The wrong token keeps its length
    // and differs in its last two characters, and the last attempt has the right token but a
    // foreign Origin.
    const attempts: [string, Record<string, string>][] = [
      ['no token', { cookie: owner.cookie }],
      ['a wrong token', { cookie: owner.cookie, 'x-csrf-token': `${owner.csrf.slice(0, -2)}xx` }],
      ['another site', { cookie: owner.cookie, 'x-csrf-token': owner.csrf, origin: 'https://evil.example' }],
    ];
    for (const [name, headers] of attempts) {
      // Sent with inject and not consolePost, so that exactly the listed headers go out.
      const res = await app.inject({ method: 'POST', url: `${CONSOLE}couriers/${target}/lock`, headers, payload: {} });
      expect([name, res.statusCode, res.json().code]).toEqual([name, 403, 'csrf']);
    }
    expect(await courierStatus(store, target)).toBe('approved');
    // Signing out changes state as well, so a cookie without the token is not enough for it.
    const signOut = await app.inject({ method: 'POST', url: `${CONSOLE}sign-out`, headers: { cookie: owner.cookie } });
    expect(signOut.statusCode).toBe(403);
    // A sign-in posted by another site's page is refused too.
    const foreign = await consolePost(app, 'sign-in', { name: owner.name, password: owner.password }, undefined, {
      origin: 'https://evil.example',
    });
    expect(foreign.statusCode).toBe(403);
    // The console's own page passes.
    const own = await consolePost(app, `couriers/${target}/lock`, {}, owner, {
      origin: 'http://localhost:80',
      host: 'localhost:80',
    });
    // Origin and Host name the same place here. The lock succeeding also shows that the refusals
    // above were not caused by the courier's status.
    expect(own.statusCode).toBe(200);
  });

  it('end after the idle time, and a use keeps them open', async () => {
    const { app, store, clock } = await startServer();
    const owner = await staffSession(app, store, 'owner');
    // Two steps of one minute less than the limit add up to more than the limit. With 10 minutes
    // that is 9 + 9 = 18, so the session survives the second step only because the request in
    // between restarted the count.
    clock.advance((DEFAULT_IDLE_MINUTES - 1) * 60_000);
    expect((await consoleGet(app, 'glance', owner)).statusCode).toBe(200);
    clock.advance((DEFAULT_IDLE_MINUTES - 1) * 60_000);
    expect((await consoleGet(app, 'glance', owner)).statusCode).toBe(200);
    // Exactly the full limit since the last use already ends the session, so the boundary belongs
    // to the expired side.
    clock.advance(DEFAULT_IDLE_MINUTES * 60_000);
    const ended = await consoleGet(app, 'glance', owner);
    expect(ended.statusCode).toBe(401);
    expect(ended.json().code).toBe('signed_out');

    // The idle time is the store's setting.
    await setIdleMinutes(store, '5');
    // A new sign-in is needed because the old session has ended. The account is on NEW_PASSWORD
    // since staffSession went through the password change.
    const again = await consoleSignIn(app, owner.name, NEW_PASSWORD);
    clock.advance(5 * 60_000);
    expect((await consoleGet(app, 'me', again)).statusCode).toBe(401);
  });

  it('end at sign-out and when the account is locked', async () => {
    const { app, store } = await startServer();
    const owner = await staffSession(app, store, 'owner');
    expect((await consolePost(app, 'sign-out', {}, owner)).statusCode).toBe(200);
    expect((await consoleGet(app, 'me', owner)).statusCode).toBe(401);

    const again = await consoleSignIn(app, owner.name, NEW_PASSWORD);
    // Locked directly in the store, not through the console, so the open session must notice the
    // lock at its next request.
    await setStaffLocked(store, owner.name, true);
    expect((await consoleGet(app, 'me', again)).statusCode).toBe(401);
    const locked = await consolePost(app, 'sign-in', { name: owner.name, password: NEW_PASSWORD });
    // The password is right, so the member is told that the account is locked and does not get the
    // 401 of a wrong guess.
    expect([locked.statusCode, locked.json().code]).toEqual([403, 'account_locked']);
  });

  it('refuse sign-ins after the failures a courier is allowed, even with the right password', async () => {
    const { app, store } = await startServer();
    const owner = await staffSession(app, store, 'owner');
    // Every one of the allowed failures still answers 401. The block shows at the next attempt.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) {
      const res = await consolePost(app, 'sign-in', { name: owner.name, password: `guess ${i}` });
      expect(res.statusCode).toBe(401);
    }
    // The name is sent in capitals on purpose: failures count against the account however its name
    // is typed, so changing case gives no fresh attempts.
    const blocked = await consolePost(app, 'sign-in', { name: owner.name.toUpperCase(), password: NEW_PASSWORD });
    expect([blocked.statusCode, blocked.json().code]).toEqual([429, 'locked']);
    // Retry-After is in seconds and headers are strings: '900' is 15 minutes, the full wait, as
    // the clock has not been moved.
    expect(blocked.headers['retry-after']).toBe('900');
    // From elsewhere the member still gets in.
    const elsewhere = await app.inject({
      method: 'POST',
      url: `${CONSOLE}sign-in`,
      remoteAddress: '10.0.0.9',
      payload: { name: owner.name, password: NEW_PASSWORD },
    });
    expect(elsewhere.statusCode).toBe(200);
  });
});

describe('the console couriers list', () => {
  it('is searched, filtered, sorted and paged by the server', async () => {
    const { app, store } = await startServer();
    const cashier = await staffSession(app, store, 'cashier');
    // A size of 100 fits the whole demo list on one page, so total must equal the number of rows.
    // This answer is the reference for the checks that follow.
    const all = (await consoleGet(app, 'couriers?size=100', cashier)).json();
    expect(all.total).toBe(all.data.length);
    const names = all.data.map((c: { username: string }) => c.username);

    const sorted = (await consoleGet(app, 'couriers?sort=name&dir=desc&size=2&page=2', cashier)).json();
    // Page 2 with 2 rows per page means skipping 2 and taking 2, which is slice(2, 4). The names
    // are copied first because sort changes the array in place, and compared in lower case as the
    // server is expected to order them.
    const expected = [...names].sort((a, b) => b.toLowerCase().localeCompare(a.toLowerCase())).slice(2, 4);
    expect(sorted.data.map((c: { username: string }) => c.username)).toEqual(expected);
    // The total counts all matches, not just the rows on the page.
    expect(sorted.total).toBe(all.total);

    // The first two digits are dropped, so the search has to match inside the number and not just
    // at its start.
    const found = (await consoleGet(app, `couriers?q=${PENDING.mobile.slice(2)}`, cashier)).json();
    expect(found.data.map((c: { mobile: string }) => c.mobile)).toContain(`+967${PENDING.mobile}`);
    const pending = (await consoleGet(app, 'couriers?status=pending', cashier)).json();
    expect(pending.data.every((c: { status: string }) => c.status === 'pending')).toBe(true);
    // Needed because every() is true for an empty list, so a filter that returned nothing would
    // otherwise pass.
    expect(pending.total).toBeGreaterThan(0);

    // Bad parameters are refused with 400, not ignored or clamped. Sorting accepts known names
    // only, so neither a real column such as password_hash nor SQL text gets through.
    for (const bad of ['sort=password_hash', 'status=gone', 'page=0', 'size=1000', 'q=x&sort=id;DROP TABLE couriers']) {
      expect([bad, (await consoleGet(app, `couriers?${bad}`, cashier)).statusCode]).toEqual([bad, 400]);
    }
  });

  it('refuses a move from a status it does not start from', async () => {
    const { app, store } = await startServer();
    const dispatcher = await staffSession(app, store, 'dispatcher');
    const target = await courierId(store, DEMO.mobile);
    // The demo courier is already approved, so approving him again is a conflict.
    const res = await consolePost(app, `couriers/${target}/approve`, {}, dispatcher);
    expect(res.statusCode).toBe(409);
    // An id that matches no courier gets the same 409 as a wrong status, not a 404.
    expect((await consolePost(app, 'couriers/99999/lock', {}, dispatcher)).statusCode).toBe(409);
  });
});

describe('the console page', () => {
  it('is served at /console/ from its own build, each of its pages by its own index', async () => {
    const root = mkdtempSync(join(tmpdir(), 'console-page-'));
    try {
      mkdirSync(join(root, 'dist'));
      mkdirSync(join(root, 'dist-console'));
      writeFileSync(join(root, 'dist', 'index.html'), '<p>courier app</p>');
      writeFileSync(join(root, 'dist-console', 'index.html'), '<p>console</p>');
      // The server is given the dist folder alone, so it has to find dist-console beside it. The
      // two index files differ in content to show which build answered.
      const { app } = await startServer({ staticDir: join(root, 'dist') });
      const bare = await app.inject({ method: 'GET', url: '/console' });
      expect([bare.statusCode, bare.headers.location]).toEqual([302, '/console/']);
      // The deeper paths have no file of their own. They must get the console's index, with or
      // without a query, so that reloading such a page works.
      for (const url of ['/console/', '/console/couriers', '/console/audit?page=2']) {
        const res = await app.inject({ method: 'GET', url });
        expect([url, res.statusCode, res.body]).toEqual([url, 200, '<p>console</p>']);
      }
      expect((await app.inject({ method: 'GET', url: '/home/orders' })).body).toBe('<p>courier app</p>');
      // A missing asset is a real 404. Answering with the index would hand the browser HTML where
      // it expects a script.
      expect((await app.inject({ method: 'GET', url: '/console/assets/missing.js' })).statusCode).toBe(404);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

/**
 * The promise resolves with the output when the command exits with 0 and rejects when it does not,
 * with the exit code and stderr on the error.
 */
const run = promisify(execFile);
const CLI = join(import.meta.dirname, '..', 'src', 'cli.ts');

describe('the staff command', () => {
  it('adds, lists, resets and locks accounts, and never prints a hash', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-staff-'));
    // The command line and the servers open one store, on whichever engine the tests run.
    const location = await testLocation(join(dir, 'store.sqlite'));
    // Runs the command in a process of its own and returns failures as values, so a test can check
    // the exit code. The output is stdout on success and stderr on failure. If the error has no
    // exit code, 1 is used.
    const cli = async (...args: string[]) => {
      try {
        const { stdout } = await run(process.execPath, ['--import', 'tsx', CLI, 'staff', ...args], {
          env: { ...process.env, STORE_DATA_DIR: dir, STORE_DATABASE_URL: location },
        });
        return { code: 0, out: stdout };
      } catch (err) {
        const e = err as { code?: number; stderr?: string };
        return { code: e.code ?? 1, out: e.stderr ?? '' };
      }
    };
    try {
      const added = await cli('add', 'sara', '--role', 'cashier');
      expect(added.out).toMatch(/One-time password: \S{16}\n/);
      // Names are unique regardless of case, so SARA collides with sara. A refused value such as
      // an unknown role exits with 1, while a missing option is a usage error and exits with 2.
      expect((await cli('add', 'SARA', '--role', 'owner')).code).toBe(1);
      expect((await cli('add', 'omar', '--role', 'boss')).code).toBe(1);
      expect((await cli('add', 'omar')).code).toBe(2);
      // The reset replaces the password printed by add, so its output is captured here for the
      // sign-ins below.
      const reset = /password of sara: (\S+)/.exec((await cli('reset-password', 'sara')).out)?.[1] ?? '';
      expect((await cli('lock', 'sara')).code).toBe(0);
      const listed = JSON.parse((await cli('list', '--json')).out);
      // The failed adds must leave nothing behind, so sara is the one account listed. She must
      // still change her password, as no one has signed in since the reset.
      expect(listed).toEqual([
        expect.objectContaining({ name: 'sara', role: 'cashier', locked: true, must_change_password: true }),
      ]);
      expect(JSON.stringify(listed)).not.toContain('scrypt');

      const { app } = await startServer({ dbFile: join(dir, 'store.sqlite') });
      const locked = await consolePost(app, 'sign-in', { name: 'sara', password: reset });
      expect(locked.json().code).toBe('account_locked');
      await app.close();
      await cli('unlock', 'sara');
      const { app: again } = await startServer({ dbFile: join(dir, 'store.sqlite') });
      // The password from before the lock works again, so locking and unlocking leave it
      // untouched.
      await consoleSignIn(again, 'sara', reset);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
