/*
 * Reports courier positions over HTTP and then reads back what was kept, through latestTrack, a
 * plain row count, the staff endpoint and the command line. Each HTTP case starts a server of its
 * own and moves that server's clock instead of waiting, which is how 30 days of retention can be
 * tried. The command line cases share one temporary data directory and run as child processes.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import type { StoreDb } from '../src/core/db.js';
import { latestTrack, setRetentionDays } from '../src/location/track.js';
import { DEMO, post, SECOND, signIn, startServer } from './helpers.js';

const ADMIN = 'a-long-admin-token-for-the-location-tests-01';
/**
 * Acceptable as it stands, so a case that overrides one field owes its answer to that field alone.
 */
const HERE = { latitude: '24.7136000', longitude: '46.6753000', accuracy: '12.3', speed: '3.1' };
const DAY = 24 * 60 * 60 * 1000;

/**
 * Counts the stored rows themselves. latestTrack already hides positions past the retention, so it
 * cannot show whether they were really deleted.
 */
const positionsOf = async (store: StoreDb, courierId: string) =>
  (await store.get('SELECT COUNT(*) AS n FROM courier_positions WHERE courier_id = ?', [Number(courierId)])) as {
    n: number;
  };

/** Ends a courier's road: every "shipped" order of his becomes "delivered". */
async function deliverAll(store: StoreDb, courierId: string): Promise<void> {
  await store.run("UPDATE orders SET active_status = 'delivered' WHERE courier_id = ? AND active_status = 'shipped'", [
    Number(courierId),
  ]);
}

describe('update_location', () => {
  it('keeps the position with the server time, for the courier of the token only', async () => {
    const { app, store, clock } = await startServer();
    const demo = await signIn(app, DEMO);
    const second = await signIn(app, SECOND);
    const res = await post(app, 'update_location', HERE, demo.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ error: false });
    // The strings sent come back as numbers, and recorded_at must equal the server's clock, as the
    // report carries no time of its own.
    expect(await latestTrack(store, DEMO.mobile)).toEqual([
      {
        latitude: 24.7136,
        longitude: 46.6753,
        accuracy: 12.3,
        speed: 3.1,
        recorded_at: new Date(clock.ms).toISOString(),
      },
    ]);
    // The second courier is signed in as well, so a position filed under the wrong courier would
    // show up here.
    expect(await latestTrack(store, SECOND.mobile)).toEqual([]);
    expect((await positionsOf(store, second.id)).n).toBe(0);
  });

  it('refuses without a valid token', async () => {
    const { app, store } = await startServer();
    const res = await post(app, 'update_location', HERE, 'not-a-token');
    expect(res.statusCode).toBe(401);
    // Counted over the whole table, since a refused token leaves no courier to count for.
    expect(await store.get('SELECT COUNT(*) AS n FROM courier_positions')).toEqual({ n: 0 });
  });

  // Each row spoils one field of HERE. Read as JavaScript numbers, '1e1' is 10 and '0x10' is 16,
  // both within range, so these two are refused for how they are written and not for their value.
  it.each([
    ['latitude above 90', { latitude: '90.0000001' }],
    ['latitude below -90', { latitude: '-91' }],
    ['longitude above 180', { longitude: '180.5' }],
    ['a coordinate that is no number', { longitude: 'abc' }],
    ['an exponent', { latitude: '1e1' }],
    ['Infinity', { speed: 'Infinity' }],
    ['NaN', { accuracy: 'NaN' }],
    ['a negative accuracy', { accuracy: '-1.0' }],
    ['a negative speed', { speed: '-0.5' }],
    ['a missing field', { speed: '' }],
    ['a hexadecimal number', { latitude: '0x10' }],
  ])('%s is a 400 envelope and nothing is kept', async (_case, change) => {
    const { app, store } = await startServer();
    const demo = await signIn(app, DEMO);
    const res = await post(app, 'update_location', { ...HERE, ...change }, demo.token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: true, message: expect.any(String) });
    expect((await positionsOf(store, demo.id)).n).toBe(0);
  });

  // The limits themselves are allowed: exactly -90 and 180 pass, and so does zero for accuracy and
  // speed.
  it.each([
    ['the poles and the date line', { latitude: '-90.0000000', longitude: '180.0000000' }],
    ['a courier standing still with an unknown accuracy', { accuracy: '0.0', speed: '0.0' }],
  ])('takes %s', async (_case, change) => {
    const { app, store } = await startServer();
    const demo = await signIn(app, DEMO);
    expect((await post(app, 'update_location', { ...HERE, ...change }, demo.token)).statusCode).toBe(200);
    expect((await positionsOf(store, demo.id)).n).toBe(1);
  });

  it('refuses and keeps nothing while the courier has no order in "shipped"', async () => {
    const { app, store } = await startServer();
    const demo = await signIn(app, DEMO);
    // The demo courier starts with an order in "shipped", which is why the same report succeeds in
    // other cases. His token is still good, so the answer is 403 and not the 401 of a bad token.
    await deliverAll(store, demo.id);
    const res = await post(app, 'update_location', HERE, demo.token);
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toBe(true);
    expect((await positionsOf(store, demo.id)).n).toBe(0);
  });

  it('keeps a track for the retention days only; the setting changes it', async () => {
    const { app, store, clock } = await startServer();
    // Access tokens do not last days: each report signs in afresh.
    const report = async (fields: Record<string, string>) =>
      expect((await post(app, 'update_location', fields, (await signIn(app, DEMO)).token)).statusCode).toBe(200);
    const demo = await signIn(app, DEMO);
    await report(HERE);
    // At day 29 the first position is still inside the 30 days, so both are shown.
    clock.advance(29 * DAY);
    await report({ ...HERE, latitude: '25.0000000' });
    expect(await latestTrack(store, DEMO.mobile)).toHaveLength(2);
    clock.advance(1 * DAY + 1);
    // The first position is 30 days and a moment old: no longer shown, and swept at the next report.
    expect((await latestTrack(store, DEMO.mobile)).map((p) => p.latitude)).toEqual([25]);
    await report(HERE);
    // Three reports were accepted and the first was swept, which leaves the one of day 29 and the
    // one just made.
    expect((await positionsOf(store, demo.id)).n).toBe(2);
    // The day 29 position is now one day and 1 ms old. Setting one day removes it at once, without
    // waiting for another report.
    await setRetentionDays(store, '1');
    expect((await positionsOf(store, demo.id)).n).toBe(1);
    await expect(setRetentionDays(store, '0')).rejects.toThrow(/1 to/);
    await expect(setRetentionDays(store, 'ten')).rejects.toThrow(/1 to/);
  });
});

describe('the staff track', () => {
  it('the admin action gives the latest positions, newest first, as many as asked', async () => {
    const { app, clock } = await startServer({ adminToken: ADMIN });
    const demo = await signIn(app, DEMO);
    // The clock moves 15 seconds after each post, so the three positions have distinct times and
    // "newest first" has one right answer: 3, then 2.
    for (const latitude of ['1.0000000', '2.0000000', '3.0000000']) {
      await post(app, 'update_location', { ...HERE, latitude }, demo.token);
      clock.advance(15_000);
    }
    const admin = (fields: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: '/store/admin/track',
        headers: { authorization: `Bearer ${ADMIN}`, 'content-type': 'application/json' },
        payload: fields,
      });
    const res = await admin({ courier: DEMO.mobile, last: '2' });
    expect(res.json().data.map((p: { latitude: number }) => p.latitude)).toEqual([3, 2]);
    expect((await admin({ courier: DEMO.mobile, last: 'many' })).statusCode).toBe(400);
    expect((await admin({ courier: '000' })).statusCode).toBe(400);
  });

  describe('on the command line', () => {
    const run = promisify(execFile);
    const CLI = join(import.meta.dirname, '..', 'src', 'cli.ts');
    // Shared by the commands below, so a setting written by one process can be read by the next.
    const dir = mkdtempSync(join(tmpdir(), 'store-track-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    // Runs one command and resolves either way: execFile rejects on a non-zero exit, and the
    // error's code and stderr are put into the same shape. `out` is therefore stdout after a
    // success and stderr after a failure.
    const store = async (...args: string[]) => {
      try {
        // Loads the TypeScript source through tsx in the same Node that runs the tests.
        // STORE_DATA_DIR comes after the spread environment, so it wins over a value set outside.
        const { stdout } = await run(process.execPath, ['--import', 'tsx', CLI, ...args], {
          env: { ...process.env, STORE_DATA_DIR: dir },
        });
        return { code: 0, out: stdout };
      } catch (err) {
        const e = err as { code?: number; stderr?: string };
        return { code: e.code ?? 1, out: e.stderr ?? '' };
      }
    };

    // Six processes run one after another, so the case gets 30 seconds. The order matters: the
    // default of 30 days has to be read before 7 is stored.
    it('prints the track, takes --last, and shows and sets the retention', async () => {
      expect(await store('track', DEMO.mobile, '--last', '5')).toEqual({
        code: 0,
        out: 'No positions kept for this courier.\n',
      });
      expect((await store('track', DEMO.mobile, '--last', '0')).code).toBe(1);
      expect((await store('track')).code).toBe(1);
      expect((await store('location-retention')).out).toMatch(/30 days/);
      expect((await store('location-retention', '7')).out).toMatch(/7 days/);
      // Asked in a new process, so the 7 can only come from what the previous command stored.
      expect((await store('location-retention')).out).toMatch(/7 days/);
    }, 30_000);
  });
});
