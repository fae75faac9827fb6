/*
 * Starts servers as separate processes and checks that those sharing one PostgreSQL store behave
 * like a single server: a sign-in, a request limit, a push or a setting made through one must
 * count on the other. The PostgreSQL groups run only where postgresAvailable() says so and the
 * SQLite group only where it does not, so one run never covers both. Within the shared group the
 * tests use the same two processes and the same database, so what one test writes is there for the
 * next. The later groups take a fresh database and stop their own server in a finally block.
 */
import { createRequire } from 'node:module';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSH_CHANNEL_PATH } from '../src/push/channel.js';
import { DEMO, SECOND } from './helpers.js';
import { freshPostgresUrl, postgresAvailable } from './postgres-helpers.js';
import {
  adminAction,
  postTo,
  refusedStart,
  type ServerProcess,
  startProcess,
  storeCommand,
} from './processes-helpers.js';

/**
 * The part of the ws client these tests use. Nothing checks it against the library, because the
 * value loaded below is cast to it, so a member added here must really exist in ws.
 */
interface Socket {
  send(text: string): void;
  once(event: 'open' | 'error', listener: () => void): void;
  close(): void;
  on(event: 'message', listener: (raw: unknown) => void): void;
}
const { WebSocket } = createRequire(import.meta.url)('ws') as { WebSocket: new (url: string) => Socket };

/** A push channel on one process, signed in, collecting the messages that reach it. */
async function channelOn(origin: string, token: string) {
  const socket = new WebSocket(`${origin.replace('http', 'ws')}${PUSH_CHANNEL_PATH}`);
  // Nothing may be sent before the socket is open. A refused connection rejects here, so the test
  // fails at once instead of waiting for a frame.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const frames: { type: string; notification?: { title?: string } }[] = [];
  // The resolve functions of waitFor calls that are asleep until the next frame.
  const waiters: (() => void)[] = [];
  // Attached before the auth message goes out, so the answer to it cannot arrive unheard.
  socket.on('message', (raw) => {
    frames.push(JSON.parse(String(raw)));
    // splice(0) empties the list as it hands over its contents. A waiter whose frame has still not
    // come adds itself to the emptied list on its next round, so the loop never meets it twice.
    for (const wake of waiters.splice(0)) wake();
  });
  // Looks through the frames received since the channel opened, not just new ones, and removes
  // none. A frame that came before the call is therefore found at once, but a second push can only
  // be told from the first if its title differs.
  const waitFor = async (pred: (f: (typeof frames)[number]) => boolean, ms = 10_000) => {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = frames.find(pred);
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`no such frame; got ${JSON.stringify(frames)}`);
      // Sleeps until a frame arrives or 100 ms pass. Without the timer a silent channel would
      // never reach the deadline check. With the default of 10 seconds the error comes at about
      // 10.1 seconds at the latest. Resolving the same promise twice, by timer and by frame, has
      // no effect.
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
  };
  // The caller gets the channel only after 'ready', so a push it sends next finds the courier
  // already signed in on the socket.
  socket.send(JSON.stringify({ type: 'auth', token }));
  await waitFor((f) => f.type === 'ready');
  return { socket, waitFor };
}

describe.skipIf(postgresAvailable())('an SQLite store', () => {
  it('is served by one process: --workers above 1 is refused with one line', async () => {
    const { code, out } = await refusedStart({ STORE_DATABASE_URL: '' }, ['--workers', '2']);
    expect(code).toBe(2);
    // trim() drops the closing line break, so a length of 1 means a single message and no stack
    // trace after it.
    expect(out.trim().split('\n')).toHaveLength(1);
    expect(out).toContain('needs PostgreSQL');
  }, 30_000);

  // The rows are a number below the range, a word, a fraction and a number above the range: 65 has
  // to be refused although it is whole.
  it.each([['0'], ['two'], ['1.5'], ['65']])(
    'refuses --workers %s',
    async (n) => {
      const { code, out } = await refusedStart({}, ['--workers', n]);
      expect(code).toBe(2);
      expect(out).toContain('--workers takes a whole number');
    },
    30_000,
  );
});

describe.runIf(postgresAvailable())('processes sharing one PostgreSQL store', () => {
  let url: string;
  let a: ServerProcess;
  let b: ServerProcess;
  // A function, because url has no value until beforeAll has run; an object built while the group
  // is being declared would hold undefined.
  const env = () => ({ STORE_DATABASE_URL: url });

  beforeAll(async () => {
    url = await freshPostgresUrl('procs');
    // The first opens and seeds the store; the second then joins it, as a second machine would.
    a = await startProcess(env());
    b = await startProcess(env());
  }, 60_000);
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: if the second process never started,
    // the first is still stopped.
    await Promise.all([a?.stop(), b?.stop()]);
  });

  it('accepts on one process the sign-in made on another, and ends it on both', async () => {
    const login = await postTo(a.origin, 'login', DEMO);
    expect(login.body.error).toBe(false);
    const token = String(login.body.token);
    // The token was issued by A and is shown to B, which can only know it through the shared
    // store.
    const details = await postTo(b.origin, 'get_delivery_boy_details', {}, token);
    expect(details.status).toBe(200);
    expect(details.body.error).toBe(false);
    // The refresh token works once, whichever process sees it first.
    const refresh = String(login.body.refresh_token);
    const first = await postTo(b.origin, 'refresh_token', { refresh_token: refresh });
    expect(first.body.error).toBe(false);
    // B has used up the refresh token and the same one now goes to A. A process that kept its own
    // record of used tokens would accept it.
    const replay = await postTo(a.origin, 'refresh_token', { refresh_token: refresh });
    expect(replay.status).toBe(401);
  }, 30_000);

  it('counts a client over its limit across the processes', async () => {
    // Ten asks per number and address in 15 minutes, spread over both processes.
    const ask = (origin: string) => postTo(origin, 'verify_user', { mobile: '779990001' });
    const statuses: number[] = [];
    // Sent one after another, even turns to A and odd ones to B, so each process sees five. If
    // each kept its own count, both would stand at 5 and the eleventh ask would still get 200; the
    // 429 from both shows one count of ten.
    for (let i = 0; i < 10; i++) statuses.push((await ask(i % 2 === 0 ? a.origin : b.origin)).status);
    expect(statuses.every((s) => s === 200)).toBe(true);
    expect((await ask(a.origin)).status).toBe(429);
    expect((await ask(b.origin)).status).toBe(429);
    // A courier's messages to the assistant: 20 a minute, wherever they arrive.
    const token = String((await postTo(a.origin, 'login', SECOND)).body.token);
    const say = (origin: string) => postTo(origin, 'taviki_send', { message: 'hi' }, token);
    const said: number[] = [];
    // The same pattern with ten messages to each process, so the twenty-first is refused only if
    // the count is shared. The loop has to finish inside the minute the limit covers.
    for (let i = 0; i < 20; i++) said.push((await say(i % 2 === 0 ? a.origin : b.origin)).status);
    expect(said.every((s) => s === 200)).toBe(true);
    expect((await say(b.origin)).status).toBe(429);
  }, 60_000);

  it("delivers a push sent through one process on the other's channel, and from the command line", async () => {
    const login = await postTo(a.origin, 'login', SECOND);
    // The courier listens on A while the push below enters through B, so it has to cross between
    // the processes to be seen.
    const channel = await channelOn(a.origin, String(login.body.token));
    const sent = await adminAction(b.origin, 'push', { courier: SECOND.mobile, title: 'through B' });
    expect(sent.status).toBe(200);
    await channel.waitFor((f) => f.type === 'message' && f.notification?.title === 'through B');
    // The command runs apart from both servers and has only the store in common with them. Its
    // title differs from the first push because waitFor would otherwise match the earlier frame.
    const cli = await storeCommand(env(), 'push', SECOND.mobile, '--title', 'from the command line');
    expect(cli.code).toBe(0);
    await channel.waitFor((f) => f.type === 'message' && f.notification?.title === 'from the command line');
    channel.socket.close();
  }, 30_000);

  it("shows on one process what another changed: settings and a courier's orders", async () => {
    const login = await postTo(a.origin, 'login', DEMO);
    const token = String(login.body.token);
    const settings = async () =>
      (await postTo(a.origin, 'get_settings', { type: 'currency' }, token)).body.system_settings as Record<
        string,
        string
      >;
    // Asked first, so any answer kept by process A would be the old one.
    expect((await settings()).is_delivery_boy_app_under_maintenance).toBe('0');
    expect((await adminAction(b.origin, 'maintenance', { state: 'on', message: 'back soon' })).status).toBe(200);
    expect((await settings()).is_delivery_boy_app_under_maintenance).toBe('1');
    // Switched back off because the other tests in this group use the same store.
    await adminAction(b.origin, 'maintenance', { state: 'off' });

    const page = async () =>
      (await postTo(a.origin, 'get_orders', { limit: '50', offset: '0' }, token)).body as { total: string };
    // Compared with a count taken just before instead of a fixed number, since the total depends
    // on what the store already holds. It arrives as a string, hence the Number() calls below.
    const before = await page();
    const assigned = await adminAction(b.origin, 'assign-order', { courier: DEMO.mobile });
    expect(assigned.status).toBe(200);
    const after = await page();
    expect(Number(after.total)).toBe(Number(before.total) + 1);
  }, 30_000);
});

describe.runIf(postgresAvailable())('a server process on PostgreSQL', () => {
  it('keeps serving, pushes too, after the database ended its connections', async () => {
    // A database of its own, so that ending its connections does not disturb the pair of processes
    // in the group above.
    const url = await freshPostgresUrl('ended');
    const server = await startProcess({ STORE_DATABASE_URL: url });
    try {
      const token = String((await postTo(server.origin, 'login', DEMO)).body.token);
      const channel = await channelOn(server.origin, token);
      // As a restart or a failover of the database does.
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      // Ends the other connections to this database but spares the one running the query, which
      // would otherwise cut itself off before it could answer.
      await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
      await admin.end();
      // The first request after the cut must succeed; the test does not retry it. An exitCode of
      // null below means that the child process has not ended.
      expect((await postTo(server.origin, 'get_delivery_boy_details', {}, token)).status).toBe(200);
      expect(server.child.exitCode).toBe(null);
      expect(
        (await storeCommand({ STORE_DATABASE_URL: url }, 'push', DEMO.mobile, '--title', 'after the cut')).code,
      ).toBe(0);
      // This socket was opened before the cut, so the frame shows both that it stayed open and
      // that the server hears again of pushes written by another process.
      await channel.waitFor((f) => f.type === 'message' && f.notification?.title === 'after the cut');
      channel.socket.close();
    } finally {
      await server.stop();
    }
  }, 60_000);
});

describe.runIf(postgresAvailable())('--workers on PostgreSQL', () => {
  it('serves from N processes on one port, signed in through any of them', async () => {
    const url = await freshPostgresUrl('workers');
    const server = await startProcess({ STORE_DATABASE_URL: url }, ['--workers', '3']);
    try {
      expect(server.output()).toContain('(3 processes)');
      // Each new connection may land on another worker; all of them know the sign-in.
      const login = await postTo(server.origin, 'login', DEMO);
      const token = String(login.body.token);
      // Twelve requests at once, so that they can spread over the three workers. The test does not
      // check which worker answered, only that none of them refused the token.
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => postTo(server.origin, 'get_delivery_boy_details', {}, token)),
      );
      expect(answers.map((r) => r.status)).toEqual(Array(12).fill(200));
    } finally {
      await server.stop();
    }
  }, 60_000);
});
