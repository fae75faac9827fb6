// Store server benchmark: throughput and latency of the courier API on one process, and how much a
// flood of wrong sign-ins or of new map tiles slows a signed-in courier. Not a test: it prints.
// The server runs as a child process on a free loopback port with a fresh database, so the load
// generator does not share its event loop.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';

// `npm run bench:server -- --postgres`: SQLite beside PostgreSQL in 1, 2 and 4 processes.
if (process.argv.includes('--postgres')) {
  await import('./server-pg.js');
  process.exit();
}

const root = resolve(import.meta.dirname, '..');
const API = '/delivery_boy/app/v1/api/';
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
// The cold path's courier: a long history, and more distinct pages asked for than the server keeps.
const HISTORY = Number(process.env.BENCH_HISTORY ?? 100_000);
const COLD_PAGES = 2_500;
/** The store's and the bare endpoint's get_orders runs, taken in turn. */
const ROUNDS = 4;

/**
 * Starts a child whose output goes to a file, and waits for it to print "listening on <origin>".
 * The output is never piped to this process: reading a request log line by line here would take
 * turns with the load generator on this process's thread and slow the server's answers as timed.
 */
async function startChild(args: string[], env: NodeJS.ProcessEnv, out: string, what: string) {
  const fd = openSync(out, 'w');
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', fd, 'inherit'] });
  closeSync(fd);
  let exited: number | null | undefined;
  child.once('exit', (code) => {
    exited = code;
  });
  for (;;) {
    const m = /listening on (http:\/\/[^/\s]+)/.exec(readFileSync(out, 'utf8').slice(0, 100_000));
    if (m?.[1]) return { child, origin: m[1] };
    if (exited !== undefined) throw new Error(`${what} exited with ${exited}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The yardstick: get_orders as a bare Fastify + better-sqlite3 endpoint, on the same database. */
async function startBare(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  return startChild(
    ['--import', 'tsx', join(root, 'bench', 'bare-orders.ts'), join(dataDir, 'store.sqlite')],
    process.env,
    join(dataDir, 'bare.out'),
    'the bare endpoint',
  );
}

async function startServer(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  // BENCH_PROFILE=<folder>: the store server writes a CPU profile there when it ends.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  return startChild(
    [...profile, '--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
    {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      STORE_DATA_DIR: dataDir,
      STORE_STATIC_DIR: join(dataDir, 'no-app'),
      // The request log stays on as in production unless BENCH_LOG=0; it goes to a file.
      STORE_LOG: process.env.BENCH_LOG ?? '1',
      // The loopback load generator stands in for a proxy, so one flood can come from many addresses.
      STORE_TRUST_PROXY: '127.0.0.1',
    },
    join(dataDir, 'store.out'),
    'the store server',
  );
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  causes: string;
}

function run(opts: autocannon.Options): Promise<Figures> {
  return new Promise((done, fail) => {
    // Failed requests by cause (ECONNREFUSED, ECONNRESET, a time-out …): a count alone does not say
    // whether the server refused, fell over or the machine ran out of ports.
    const causes = new Map<string, number>();
    const instance = autocannon(opts, (err, result) => {
      if (err) return fail(err);
      done({
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        non2xx: result.non2xx,
        // autocannon counts a time-out as an error too (and again under timeouts).
        errors: result.errors,
        causes: [...causes].map(([cause, n]) => `${cause} ${n}`).join(', '),
      });
    });
    instance.on('reqError', (error) => {
      const cause = error.code ?? error.message;
      causes.set(cause, (causes.get(cause) ?? 0) + 1);
    });
  });
}

interface Micro {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  /** Each request's time, µs, sorted. */
  times: number[];
  seconds: number;
}

/** Figures of several runs taken together (runs of two servers in turn share the machine's spells). */
function pooled(runs: Micro[]): Micro {
  const times = runs.flatMap((r) => r.times).sort((a, b) => a - b);
  const seconds = runs.reduce((sum, r) => sum + r.seconds, 0);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))] ?? Number.NaN;
  return {
    rps: times.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    failed: runs.reduce((sum, r) => sum + r.failed, 0),
    times,
    seconds,
  };
}

/**
 * `connections` clients each sending one request after another for `seconds`, timed one by one in
 * microseconds (autocannon's histogram counts whole milliseconds). `body(i)` gives the i-th form.
 */
async function runMicro(
  url: string,
  headers: Record<string, string>,
  body: (i: number) => string,
  connections: number,
  seconds = SECONDS,
): Promise<Micro> {
  const times: number[] = [];
  let failed = 0;
  let next = 0;
  const end = performance.now() + seconds * 1000;
  // Plain node:http on kept-alive sockets, one a client: fetch alone costs more than the answer.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const target = new URL(url);
  const send = (payload: string) =>
    new Promise<number>((done, fail) => {
      const req = http.request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          headers: { ...headers, 'content-length': Buffer.byteLength(payload) },
        },
        (res) => {
          res.resume();
          res.once('end', () => done(res.statusCode ?? 0));
        },
      );
      req.once('error', fail);
      req.end(payload);
    });
  const client = async () => {
    while (performance.now() < end) {
      const payload = body(next++);
      const t0 = process.hrtime.bigint();
      const status = await send(payload);
      times.push(Number(process.hrtime.bigint() - t0) / 1000);
      if (status !== 200) failed++;
    }
  };
  await Promise.all(Array.from({ length: connections }, client));
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))] ?? Number.NaN;
  return { rps: times.length / seconds, p50: at(0.5), p99: at(0.99), failed, times, seconds };
}

function microLine(label: string, f: Micro): void {
  const extra = f.failed > 0 ? `   (non-2xx ${f.failed})` : '';
  process.stdout.write(
    `${label.padEnd(44)}${f.rps.toFixed(0).padStart(8)} req/s  p50 ${f.p50.toFixed(0).padStart(8)} µs  p99 ${f.p99.toFixed(0).padStart(8)} µs${extra}\n`,
  );
}

/** Gives the demo courier `n` more delivered orders, through the server's own database file. */
function addOrders(dataDir: string, n: number): void {
  const db = new Database(join(dataDir, 'store.sqlite'));
  db.pragma('busy_timeout = 10000');
  const courier = db.prepare<[], { id: number }>("SELECT id FROM couriers WHERE mobile LIKE '%771234567'").get();
  if (!courier) throw new Error('the demo courier is missing');
  const order = db.prepare(
    `INSERT INTO orders (courier_id, customer_name, customer_mobile, address, total_cents, delivery_charge_cents,
       final_total_cents, total_payable_cents, payment_method, active_status, created_at, updated_at)
     VALUES (?, ?, '+967770000000', 'صنعاء', 150000, 5000, 155000, 155000, 'COD', 'delivered', ?, ?)`,
  );
  const item = db.prepare(
    `INSERT INTO order_items (order_id, name, quantity, price_cents, active_status) VALUES (?, 'أرز', 2, 75000, 'delivered')`,
  );
  const start = Date.UTC(2020, 0, 1);
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const at = start + i * 60_000;
      item.run(order.run(courier.id, `زبون ${i}`, at, at).lastInsertRowid);
    }
  })();
  db.close();
}

/** CPU time a process has used, µs (all its threads); undefined where /proc is not there. */
function cpuMicros(pid: number | undefined): number | undefined {
  try {
    // utime and stime, in clock ticks of 10 ms, after the command's name.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return undefined;
  }
}

/** Runs `work` and adds the CPU time `pid` used meanwhile to `total`. */
async function withCpu<T>(pid: number | undefined, total: { us: number }, work: () => Promise<T>): Promise<T> {
  const before = cpuMicros(pid);
  const result = await work();
  const after = cpuMicros(pid);
  total.us += before === undefined || after === undefined ? Number.NaN : after - before;
  return result;
}

const pad = (text: string, width: number) => text.padEnd(width);
const num = (n: number, digits = 0) => n.toFixed(digits).padStart(8);

function line(label: string, f: Figures): void {
  const causes = f.causes === '' ? '' : `: ${f.causes}`;
  const extra = f.non2xx > 0 || f.errors > 0 ? `   (non-2xx ${f.non2xx}, errors ${f.errors}${causes})` : '';
  process.stdout.write(
    `${pad(label, 44)}${num(f.rps)} req/s  p50 ${num(f.p50, 1)} ms  p99 ${num(f.p99, 1)} ms${extra}\n`,
  );
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-store-'));
const { child, origin } = await startServer(dataDir);
try {
  const login = await fetch(`${origin}${API}login`, {
    method: 'POST',
    headers: FORM,
    body: new URLSearchParams({ mobile: '771234567', password: 'demo12345' }),
  });
  const token = ((await login.json()) as { token?: string }).token;
  if (typeof token !== 'string') throw new Error('the demo courier could not sign in');
  const auth = { ...FORM, authorization: `Bearer ${token}` };

  const signedIn = (path: string, body: string, connections: number, duration = SECONDS) =>
    run({ url: `${origin}${API}${path}`, method: 'POST', headers: auth, body, connections, duration });

  process.stdout.write(`Store server benchmark, ${SECONDS} s a run, one server process, loopback\n\n`);
  // Steady state is measured: the server's threads have started and its code is warm.
  await new Promise((r) => setTimeout(r, 1500));
  await signedIn('get_orders', 'limit=10&offset=0', 50, 1);
  await signedIn('get_settings', 'type=currency', 50, 1);
  for (const connections of [50, 200]) {
    line(`get_orders, ${connections} connections`, await signedIn('get_orders', 'limit=10&offset=0', connections));
    line(`get_settings, ${connections} connections`, await signedIn('get_settings', 'type=currency', connections));
  }

  // The same page again and again is the server's own answer cache; the cold path steps through
  // more distinct pages than it keeps, in order, as couriers scrolling, so every answer is built anew.
  addOrders(dataDir, HISTORY);
  process.stdout.write(`\nget_orders of a courier with ${HISTORY} more orders, 50 connections, timed per request\n`);
  const ordersUrl = `${origin}${API}get_orders`;
  const bare = await startBare(dataDir);
  const bareUrl = `${bare.origin}${API}get_orders`;
  // Each server steps on through the pages from run to run: starting every run at page 1 again
  // would ask for pages it had just been asked for, which the store keeps.
  const stepper = () => {
    let page = 0;
    return () => `limit=10&offset=${(page++ % COLD_PAGES) * 10}`;
  };
  const storeColdBody = stepper();
  const bareColdBody = stepper();
  const firstPage = () => 'limit=10&offset=0';
  try {
    await runMicro(ordersUrl, auth, storeColdBody, 50, 1);
    await runMicro(bareUrl, auth, bareColdBody, 50, 1);
    // In turn, round after round, so a slow spell of the machine falls on both.
    const runs = { cached: [] as Micro[], cold: [] as Micro[], bareCold: [] as Micro[], bareFirst: [] as Micro[] };
    const seconds = SECONDS / ROUNDS;
    // CPU time per answer, all threads: on a busy machine a steadier figure than the latencies.
    const cpu = { cold: { us: 0 }, bareCold: { us: 0 } };
    for (let round = 0; round < ROUNDS; round++) {
      runs.cached.push(await runMicro(ordersUrl, auth, firstPage, 50, seconds));
      runs.bareFirst.push(await runMicro(bareUrl, auth, firstPage, 50, seconds));
      runs.cold.push(await withCpu(child.pid, cpu.cold, () => runMicro(ordersUrl, auth, storeColdBody, 50, seconds)));
      runs.bareCold.push(
        await withCpu(bare.child.pid, cpu.bareCold, () => runMicro(bareUrl, auth, bareColdBody, 50, seconds)),
      );
    }
    const cached = pooled(runs.cached);
    const cold = pooled(runs.cold);
    const bareCold = pooled(runs.bareCold);
    const bareFirst = pooled(runs.bareFirst);
    microLine('  store, cached: page 1 every request', cached);
    microLine('  bare endpoint: page 1 every request', bareFirst);
    microLine(`  store, cold: ${COLD_PAGES} pages in turn`, cold);
    microLine(`  bare endpoint: ${COLD_PAGES} pages in turn`, bareCold);
    const perAnswer = (total: { us: number }, m: Micro) => (total.us / m.times.length).toFixed(0);
    if (Number.isFinite(cpu.cold.us)) {
      process.stdout.write(
        `  CPU per cold answer: store ${perAnswer(cpu.cold, cold)} µs, bare endpoint ${perAnswer(cpu.bareCold, bareCold)} µs\n`,
      );
    }
    const ratio = bareCold.p99 / cold.p99;
    process.stdout.write(
      `  cold path against the bare endpoint: p99 ${ratio.toFixed(2)}×, req/s ${(cold.rps / bareCold.rps).toFixed(2)}×` +
        ` (goal: p99 ≥ 1.00×)${ratio >= 1 ? '' : '   OVER GOAL'}\n`,
    );
  } finally {
    bare.child.kill('SIGTERM');
    await new Promise((r) => bare.child.once('exit', r));
  }

  // Signed-in couriers at an everyday pace (10 connections, 20 requests a second each), measured
  // alone and then beside each flood.
  const probe = () =>
    run({
      url: `${origin}${API}get_settings`,
      method: 'POST',
      headers: auth,
      body: 'type=currency',
      connections: 10,
      connectionRate: 20,
      duration: SECONDS,
    });
  // The big runs above leave garbage and cold caches behind: settle first, then measure.
  await new Promise((r) => setTimeout(r, 1000));
  await run({
    url: `${origin}${API}get_settings`,
    method: 'POST',
    headers: auth,
    body: 'type=currency',
    connections: 10,
    connectionRate: 20,
    duration: 1,
  });
  const idle = await probe();
  process.stdout.write('\n');
  line('signed-in get_settings, 200 req/s, idle', idle);

  const flood = async (label: string, options: autocannon.Options) => {
    const flooding = run({ ...options, connections: 50, duration: SECONDS + 1 });
    await new Promise((r) => setTimeout(r, 300));
    const during = await probe();
    const f = await flooding;
    line(`  flood: ${label}`, f);
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the store server ended during the flood (${child.exitCode ?? child.signalCode})`);
    }
    line(`  signed-in get_settings during it`, during);
    process.stdout.write(
      during.rps === 0
        ? '  p99 ratio to idle: no signed-in answer during the flood\n'
        : `  p99 ratio to idle: ${(during.p99 / Math.max(idle.p99, 0.001)).toFixed(2)}×\n`,
    );
  };

  let guess = 0;
  await flood('50 clients, wrong sign-ins, one address', {
    url: `${origin}${API}login`,
    method: 'POST',
    headers: FORM,
    requests: [
      {
        setupRequest: (request) => {
          guess++;
          return {
            ...request,
            body: `mobile=77${String(1_000_000 + (guess % 9_000_000)).padStart(7, '0')}&password=wrong-${guess}`,
          };
        },
      },
    ],
  });

  let spread = 0;
  await flood('50 clients, wrong sign-ins, many addresses', {
    url: `${origin}${API}login`,
    method: 'POST',
    headers: FORM,
    requests: [
      {
        setupRequest: (request) => {
          spread++;
          return {
            ...request,
            headers: {
              ...FORM,
              'x-forwarded-for': `10.${(spread >> 16) & 255}.${(spread >> 8) & 255}.${spread & 255}`,
            },
            body: `mobile=77${String(1_000_000 + (spread % 9_000_000)).padStart(7, '0')}&password=wrong-${spread}`,
          };
        },
      },
    ],
  });

  let tile = 0;
  await flood('50 clients, new z=17 tiles', {
    url: `${origin}/tiles.php`,
    requests: [
      {
        setupRequest: (request) => {
          tile++;
          const x = 80_000 + (tile % 1000);
          const y = 60_000 + Math.floor(tile / 1000);
          return { ...request, method: 'GET', path: `/tiles.php?z=17&x=${x}&y=${y}` };
        },
      },
    ],
  });
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
