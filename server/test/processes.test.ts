/*
 * Spawns real servers as child processes, learns each one's address from its standard output, and
 * posts forms to them in turn. A store opened in the test process on the same database prepares
 * the rows and checks what the requests left behind. The setup signs both couriers in once, and
 * the tests share those tokens and ids. They also share the data and run in order: the last test
 * counts the sign-ins made by the setup.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoreDb } from '../src/core/db.js';
import { offerOrder } from '../src/offers/offers.js';
import { openStoreDb } from '../src/store.js';
import { API, DEMO, form, onPostgres, SECOND, testLocation } from './helpers.js';

// Several server processes on one PostgreSQL database, as a store runs them behind a load
// balancer: every rule that holds in one process must hold when the same requests reach different
// processes at the same moment.

const PROCESSES = 4;
/**
 * The servers run straight from the TypeScript source through the tsx loader, so no build has to
 * come first.
 */
const MAIN = join(import.meta.dirname, '..', 'src', 'main.ts');

interface Server {
  child: ChildProcess;
  origin: string;
}

/**
 * Resolves when the child prints its address and rejects when it exits before that. Port 0 lets
 * the system pick a free port for each child, so several can run side by side, but it also means
 * the printed line is the only way to learn the port.
 */
function startProcess(url: string, dataDir: string): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      STORE_DATABASE_URL: url,
      STORE_DATA_DIR: dataDir,
      STORE_STATIC_DIR: join(dataDir, 'no-app'),
      STORE_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A promise settles once, so the exit that `afterAll` causes later calls `reject` on a promise
  // already resolved, and nothing happens.
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+?)\/?\s/.exec(out);
      if (m?.[1]) resolve({ child, origin: m[1] });
    });
    // Kept for the error message of an early exit. Reading it also drains the pipe, which could
    // otherwise fill up and block the child.
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`a server process ended (${code}): ${err}`)));
  });
}

async function call(
  server: Server,
  endpoint: string,
  fields: Record<string, string>,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> & { error: boolean; message: string } }> {
  const res = await fetch(`${server.origin}${API}${endpoint}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: form(fields),
  });
  // The body is read as JSON whatever the status, so a refusal must be JSON too or the call
  // rejects.
  return { status: res.status, body: (await res.json()) as never };
}

describe.skipIf(!onPostgres)(`${PROCESSES} server processes on one database`, () => {
  const dir = mkdtempSync(join(tmpdir(), 'store-processes-'));
  const servers: Server[] = [];
  let store: StoreDb;
  const tokens: Record<'demo' | 'second', string> = { demo: '', second: '' };
  const ids: Record<'demo' | 'second', number> = { demo: 0, second: 0 };
  /** The server a request goes to, taking turns, as a load balancer would. */
  let turn = 0;
  // The turn moves on synchronously, before the request is sent, so calls started in one
  // `Promise.all` are spread as well: two in a row reach two different processes, and 50 are
  // shared among all four.
  const next = () => servers[turn++ % servers.length] as Server;

  beforeAll(async () => {
    const url = await testLocation(join(dir, 'store'));
    // The first opens and seeds the store; the others start on it at once, side by side.
    store = await openStoreDb(url);
    // Waits until all of them listen; one that exits early fails the setup with its error output.
    servers.push(...(await Promise.all(Array.from({ length: PROCESSES }, () => startProcess(url, dir)))));
    for (const [who, credentials] of [
      ['demo', DEMO],
      ['second', SECOND],
    ] as const) {
      // These two sign-ins count towards the per-minute limit that the last test measures, so
      // adding another here changes its numbers.
      const { body } = await call(next(), 'login', credentials);
      tokens[who] = String(body.token);
      ids[who] = Number((body.data as { id: string }).id);
    }
  }, 60_000);

  afterAll(async () => {
    // The exit listeners below are attached in the same tick as the signals, so no exit can slip
    // by between the two.
    for (const { child } of servers) child.kill('SIGTERM');
    await Promise.all(servers.map(({ child }) => new Promise((resolve) => child.once('exit', resolve))));
    // The store is undefined if the setup failed before opening it. The directory goes last, after
    // the processes that were given it have ended.
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('let 50 withdrawals at once spend the balance once: no request overspends it', async () => {
    // The balance of 10000 cents covers ten withdrawals of 10 (1000 cents each), so of the 50
    // requests 10 must pass and 40 must be refused.
    await store.run('UPDATE couriers SET balance_cents = 10000 WHERE id = ?', [ids.demo]);
    // Counted beforehand so that rows already in the table do not matter; the difference shows
    // that a refused request leaves no row.
    const before = (await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawal_requests'))?.n ?? 0;
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        call(next(), 'send_withdrawal_request', { amount: '10', payment_address: '12345\nIFSC001\nAli' }, tokens.demo),
      ),
    );
    // Being refused for lack of balance is an ordinary answer with status 200; only `error` in the
    // body tells the two apart.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(answers.filter((a) => a.body.error === false)).toHaveLength(10);
    const balance = await store.get<{ balance_cents: number }>('SELECT balance_cents FROM couriers WHERE id = ?', [
      ids.demo,
    ]);
    expect(balance?.balance_cents).toBe(0);
    const after = (await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawal_requests'))?.n ?? 0;
    expect(after - before).toBe(10);
  }, 60_000);

  it('give an offered order to one of two couriers accepting it at once', async () => {
    const offer = await offerOrder(store, { order: 'new', couriers: [DEMO.mobile, SECOND.mobile], seconds: 60 });
    const fields = { offer_id: String(offer.offerId), accept: '1' };
    const answers = await Promise.all([
      call(next(), 'answer_order_offer', fields, tokens.demo),
      call(next(), 'answer_order_offer', fields, tokens.second),
    ]);
    // Either courier may win, so the reasons are sorted before they are compared.
    expect(answers.map((a) => a.body.reason).sort()).toEqual(['accepted', 'taken']);
    const owners = await store.all('SELECT courier_id FROM orders WHERE id = ?', [offer.orderId]);
    expect(owners).toHaveLength(1);
  }, 30_000);

  it('let a confirmation token sent to two processes at once act once', async () => {
    const order = await store.get<{ id: number }>(
      "SELECT id FROM orders WHERE courier_id = ? AND active_status = 'processed' ORDER BY id LIMIT 1",
      [ids.demo],
    );
    expect(order).toBeDefined();
    // This first message only asks: its answer carries the confirmation token that the two
    // requests below both send back.
    const asked = await call(
      next(),
      'taviki_send',
      { lang: 'en', message: `Mark order ${order?.id} as shipped` },
      tokens.demo,
    );
    const confirm = (asked.body.data as { confirm?: { token: string } }).confirm;
    expect(confirm).toBeDefined();
    const payload = JSON.stringify({ confirm: confirm?.token, ok: true });
    const answers = await Promise.all(
      [0, 1].map(() => call(next(), 'taviki_send', { lang: 'en', message: '', payload }, tokens.demo)),
    );
    // The losing request may answer with a text in `data` or with a plain message, so whichever is
    // there is read.
    const texts = answers.map((a) => String((a.body.data as { text?: string } | undefined)?.text ?? a.body.message));
    expect(texts.filter((t) => t.startsWith('Done:'))).toHaveLength(1);
    const moved = await store.get<{ active_status: string }>('SELECT active_status FROM orders WHERE id = ?', [
      order?.id ?? 0,
    ]);
    expect(moved?.active_status).toBe('shipped');
  }, 30_000);

  it('book a delivery sent to two processes at once once: one status move, one cash record', async () => {
    // The requests below send only the order, the status and the courier, so the confirmation mode
    // is set to 'none' first.
    await store.setSetting('delivery_confirm_mode', 'none');
    // The order must have an amount to pay and a cash payment method, because the test counts the
    // cash record its delivery creates.
    const order = await store.get<{ id: number }>(
      `SELECT id FROM orders WHERE courier_id = ? AND active_status = 'shipped' AND total_payable_cents > 0
         AND payment_method IN ('COD', 'الدفع عند الاستلام') ORDER BY id LIMIT 1`,
      [ids.second],
    );
    expect(order).toBeDefined();
    const fields = { order_id: String(order?.id), status: 'delivered', delivery_boy_id: String(ids.second) };
    const answers = await Promise.all([
      call(next(), 'update_order_status', fields, tokens.second),
      call(next(), 'update_order_status', fields, tokens.second),
    ]);
    // The second request must be refused, not answered as a repeated success.
    expect(answers.filter((a) => a.body.error === false)).toHaveLength(1);
    const cash = await store.all('SELECT id FROM cash_collections WHERE order_id = ? AND type = ?', [
      order?.id ?? 0,
      'Collected',
    ]);
    expect(cash).toHaveLength(1);
  }, 30_000);

  it('count the sign-ins of one address in all processes together', async () => {
    // Two sign-ins of this address came before (beforeAll), within the same minute. One after
    // the other, so only the per-minute limit of the address can refuse them.
    const statuses: number[] = [];
    // With the two sign-ins of the setup these make 64. Each process sees only about 16 of them,
    // so a count kept per process would refuse none.
    for (let i = 0; i < 62; i++) statuses.push((await call(next(), 'login', SECOND)).status);
    // The limit is 60 a minute: 2 earlier sign-ins and 58 of these pass, and the last 4 get 429.
    expect(statuses.filter((s) => s === 200)).toHaveLength(58);
    expect(statuses.slice(58)).toEqual([429, 429, 429, 429]);
  }, 30_000);
});
