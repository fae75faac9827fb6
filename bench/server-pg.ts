// The store server on PostgreSQL beside SQLite: get_orders, get_settings and a write mix (status
// moves and withdrawals) for SQLite in one process and PostgreSQL in 1, 2 and 4 processes
// (`--workers`), each timed per request in microseconds. Not a test: it prints, beside the goals.
// The server runs as child processes; the load comes from several load processes of its own, so
// neither the server nor one load generator's event loop caps what is measured.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';

const root = resolve(import.meta.dirname, '..');
const API = '/delivery_boy/app/v1/api/';
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const LOADERS = Number(process.env.BENCH_LOADERS ?? 4);
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/** Orders waiting for the write mix: each takes three moves (processed, shipped, delivered). */
const WRITE_ORDERS = 12_000;

interface Mode {
  label: string;
  engine: 'sqlite' | 'postgres';
  workers: number;
}

const MODES: Mode[] = [
  { label: 'SQLite, 1 process', engine: 'sqlite', workers: 1 },
  { label: 'PostgreSQL, 1 process', engine: 'postgres', workers: 1 },
  { label: 'PostgreSQL, 2 processes', engine: 'postgres', workers: 2 },
  { label: 'PostgreSQL, 4 processes', engine: 'postgres', workers: 4 },
];

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  /** CPU time used during the run, in cores (1 = one core busy all the time). */
  cpu: { load: number; server: number; database: number; machine: number };
}

/** What one load process measured, with the CPU time it used itself. */
interface LoadResult {
  times: number[];
  failed: number;
  cpuUs: number;
}

// ---------------------------------------------------------------------------------------------
// The load processes: each runs its share of the clients and sends back every request's time.

type Work = 'get_orders' | 'get_settings' | 'writes';

/** A courier of the write mix: his own orders and balance, so no two clients write the same rows. */
interface Writer {
  token: string;
  courierId: string;
  orderIds: number[];
}

interface LoadJob {
  origin: string;
  /** The demo courier's token, for the reads. */
  token: string;
  work: Work;
  connections: number;
  seconds: number;
  /** This loader's place among the loaders: it writes as every `slots`-th writer from `slot`. */
  slot: number;
  slots: number;
  writers: Writer[];
}

async function load(job: LoadJob): Promise<LoadResult> {
  const mine = job.writers.filter((_, i) => i % job.slots === job.slot);
  const connections = job.work === 'writes' ? mine.length : job.connections;
  const agent = new http.Agent({ keepAlive: true, maxSockets: Math.max(1, connections) });
  const target = new URL(job.origin);
  const send = (path: string, payload: string, token: string) =>
    new Promise<{ status: number; body: string }>((done, fail) => {
      const req = http.request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: `${API}${path}`,
          method: 'POST',
          headers: { ...FORM, authorization: `Bearer ${token}`, 'content-length': Buffer.byteLength(payload) },
        },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            body += chunk;
          });
          res.once('end', () => done({ status: res.statusCode ?? 0, body }));
        },
      );
      req.once('error', fail);
      req.end(payload);
    });
  // The write mix, one client a courier: three status moves of his next order, then a withdrawal.
  const moves = ['processed', 'shipped', 'delivered'];
  const writeOf = (writer: Writer) => {
    let step = 0;
    return (): [string, string] => {
      const n = step++;
      if (n % 4 === 3) {
        return [
          'send_withdrawal_request',
          `user_id=${writer.courierId}&amount=1&payment_address=${encodeURIComponent('12345\nIFSC001\nAli')}`,
        ];
      }
      const move = n - Math.floor(n / 4);
      const order = writer.orderIds[Math.floor(move / 3) % writer.orderIds.length];
      return ['update_order_status', `order_id=${order}&status=${moves[move % 3]}&delivery_boy_id=${writer.courierId}`];
    };
  };

  const times: number[] = [];
  let failed = 0;
  const cpuBefore = process.cpuUsage();
  const end = performance.now() + job.seconds * 1000;
  const client = async (i: number) => {
    const writer = mine[i];
    const next: () => [string, string] =
      job.work === 'get_orders'
        ? () => ['get_orders', 'limit=10&offset=0']
        : job.work === 'get_settings'
          ? () => ['get_settings', 'type=currency']
          : writeOf(writer as Writer);
    const token = job.work === 'writes' ? (writer as Writer).token : job.token;
    while (performance.now() < end) {
      const [path, payload] = next();
      const t0 = process.hrtime.bigint();
      const res = await send(path, payload, token);
      times.push(Number(process.hrtime.bigint() - t0) / 1000);
      if (res.status !== 200 || !res.body.includes('"error":false')) failed++;
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, i) => client(i)));
  const cpu = process.cpuUsage(cpuBefore);
  agent.destroy();
  return { times, failed, cpuUs: cpu.user + cpu.system };
}

/** Runs `work` from every load process at once; figures over all their requests. */
async function measure(
  job: Omit<LoadJob, 'work' | 'connections' | 'slot' | 'slots' | 'seconds'>,
  work: Work,
  where: Where,
  seconds = SECONDS,
): Promise<Figures> {
  const share = Math.max(1, Math.round(CONNECTIONS / LOADERS));
  const serverBefore = cpuOf(descendants(where.serverPid));
  const databaseBefore = cpuOf(backendsOf(where.database));
  const machineBefore = machineBusyUs();
  const started = performance.now();
  const results = await Promise.all(
    Array.from(
      { length: LOADERS },
      (_, slot) =>
        new Promise<LoadResult>((done, fail) => {
          const child = fork(fileURLToPath(import.meta.url), ['--load'], {
            execArgv: process.execArgv,
            stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          });
          child.once('message', (m) => {
            done(m as LoadResult);
            child.kill();
          });
          child.once('exit', (code) => {
            if (code !== 0 && code !== null) fail(new Error(`a load process exited with ${code}`));
          });
          child.send({ ...job, work, connections: share, seconds, slot, slots: LOADERS } satisfies LoadJob);
        }),
    ),
  );
  // The load processes' own start and end fall outside their timed runs; the others' are read
  // around the whole of it, so they read a little low.
  const wall = (performance.now() - started) * 1000;
  const machineUs = machineBusyUs() - machineBefore;
  const serverUs = cpuOf(descendants(where.serverPid)) - serverBefore;
  const databaseUs = where.database === undefined ? 0 : cpuOf(backendsOf(where.database)) - databaseBefore;
  const times = results.flatMap((r) => r.times).sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))] ?? Number.NaN;
  return {
    rps: times.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    failed: results.reduce((n, r) => n + r.failed, 0),
    cpu: {
      load: results.reduce((n, r) => n + r.cpuUs, 0) / (seconds * 1_000_000),
      server: serverUs / wall,
      database: databaseUs / wall,
      machine: machineUs / wall,
    },
  };
}

// ---------------------------------------------------------------------------------------------
// CPU time of the processes taking part, from /proc (Linux), so a run shows whether the code or
// the machine is the limit: with 8 cores, load, server and database share them.

/** Where a run's CPU time is counted: the server and its workers, and the database's backends. */
interface Where {
  serverPid: number | undefined;
  /** The name of the database whose backends serve the run; none on SQLite. */
  database: string | undefined;
}

interface ProcStat {
  pid: number;
  ppid: number;
  /** utime + stime, µs. */
  cpuUs: number;
}

const TICK_US = 10_000;

function procStats(): ProcStat[] {
  const stats: ProcStat[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The fields after the command's name (which may hold spaces) start with the state.
      const text = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      stats.push({
        pid: Number(entry),
        ppid: Number(fields[1]),
        cpuUs: (Number(fields[11]) + Number(fields[12])) * TICK_US,
      });
    } catch {
      // Ended meanwhile.
    }
  }
  return stats;
}

/** CPU time the whole machine has spent busy, µs over all cores: this bench, other work, the kernel. */
function machineBusyUs(): number {
  try {
    const [, ...ticks] = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '').trim().split(/\s+/);
    const [user = 0, nice = 0, system = 0, , , irq = 0, softirq = 0, steal = 0] = ticks.map(Number);
    return (user + nice + system + irq + softirq + steal) * TICK_US;
  } catch {
    return Number.NaN;
  }
}

function cpuOf(pids: Set<number>): number {
  let us = 0;
  for (const stat of procStats()) if (pids.has(stat.pid)) us += stat.cpuUs;
  return us;
}

/** The process and every process below it. */
function descendants(pid: number | undefined): Set<number> {
  const found = new Set<number>();
  if (pid === undefined) return found;
  found.add(pid);
  const stats = procStats();
  for (let grew = true; grew; ) {
    grew = false;
    for (const stat of stats) {
      if (found.has(stat.ppid) && !found.has(stat.pid)) {
        found.add(stat.pid);
        grew = true;
      }
    }
  }
  return found;
}

/** The PostgreSQL backends connected to one database: their titles name it. */
function backendsOf(database: string | undefined): Set<number> {
  const found = new Set<number>();
  if (database === undefined) return found;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(` ${database} `)) found.add(Number(entry));
    } catch {
      // Ended meanwhile.
    }
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// The servers.

async function startServer(
  mode: Mode,
  dataDir: string,
  databaseUrl: string | undefined,
): Promise<{ child: ChildProcess; origin: string }> {
  const outFile = join(dataDir, 'store.out');
  const out = openSync(outFile, 'w');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'main.ts'), '--workers', String(mode.workers)],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        STORE_DATA_DIR: dataDir,
        STORE_STATIC_DIR: join(dataDir, 'no-app'),
        STORE_LOG: process.env.BENCH_LOG ?? '1',
        ...(databaseUrl === undefined ? {} : { STORE_DATABASE_URL: databaseUrl }),
      },
      // The request log goes to a file, as a server's would: read through a pipe here, every
      // line would cost this process a turn, on the same cores as the load.
      stdio: ['ignore', out, 'inherit'],
    },
  );
  closeSync(out);
  let exited: number | null | undefined;
  child.once('exit', (code) => {
    exited = code;
  });
  for (;;) {
    const m = /listening on (http:\/\/[^/\s]+)/.exec(readFileSync(outFile, 'utf8').slice(0, 100_000));
    if (m?.[1]) return { child, origin: m[1] };
    if (exited !== undefined) throw new Error(`the store server exited with ${exited}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** Statements on the store's database, from the bench's side, for what the API does not offer. */
interface Arrange {
  run(sql: string, params?: unknown[]): Promise<unknown[]>;
  close(): Promise<void>;
}

function sqliteArrange(file: string): Arrange {
  const db = new Database(file);
  db.pragma('busy_timeout = 10000');
  return {
    run: async (sql, params = []) => {
      const statement = db.prepare(sql.replace(/\$\d+/g, '?'));
      if (statement.reader) return statement.all(...params);
      statement.run(...params);
      return [];
    },
    close: async () => {
      db.close();
    },
  };
}

async function pgArrange(url: string): Promise<Arrange> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    run: async (sql, params = []) => (await client.query(sql, params)).rows,
    close: () => client.end(),
  };
}

/** Couriers of the write mix, each on a connection of his own (fewer than an address's sign-ins a minute). */
const WRITERS = 40;
const ORDERS_PER_WRITER = WRITE_ORDERS / WRITERS;

/**
 * The couriers of the write mix, each with orders waiting and a balance for his withdrawals, and
 * no delivery codes asked. Made in the database, with the demo courier's password.
 */
async function arrange(db: Arrange): Promise<{ mobile: string; courierId: string; orderIds: number[] }[]> {
  const [demo] = (await db.run("SELECT id, password_hash FROM couriers WHERE mobile LIKE '%771234567'")) as {
    id: number;
    password_hash: string;
  }[];
  if (!demo) throw new Error('the demo courier is missing');
  await db.run("UPDATE settings SET value = 'none' WHERE key = 'delivery_confirm_mode'");
  const now = Date.now();
  // Ids are the store's own numbers (the server gives each new order the next one), not a sequence's.
  const top = async (table: string) =>
    Number(((await db.run(`SELECT MAX(id) AS id FROM ${table}`)) as { id: number | string | null }[])[0]?.id ?? 0);
  const firstCourier = (await top('couriers')) + 1;
  let nextOrder = (await top('orders')) + 1;
  const writers: { mobile: string; courierId: string; orderIds: number[] }[] = [];
  await db.run('BEGIN');
  for (let w = 0; w < WRITERS; w++) {
    const id = firstCourier + w;
    const mobile = `7710${String(w).padStart(5, '0')}`;
    await db.run(
      `INSERT INTO couriers (id, username, email, mobile, password_hash, status, balance_cents, created_at)
       VALUES ($1, $2, '', $3, $4, 'approved', $5, $6)`,
      [id, `bench ${w}`, `+967${mobile}`, demo.password_hash, 1_000_000_000_000, now],
    );
    const orderIds: number[] = [];
    const values: string[] = [];
    const params: unknown[] = [];
    for (let j = 0; j < ORDERS_PER_WRITER; j++) {
      orderIds.push(nextOrder);
      // Each placeholder once, so SQLite's plain ? stands for it in the same order.
      params.push(nextOrder++, id, `زبون ${j}`, now + j, now + j);
      const n = params.length;
      values.push(
        `($${n - 4}, $${n - 3}, $${n - 2}, '+967770000000', 'صنعاء', 150000, 5000, 155000, 155000, 'COD', 'received', $${n - 1}, $${n})`,
      );
    }
    await db.run(
      `INSERT INTO orders (id, courier_id, customer_name, customer_mobile, address, total_cents, delivery_charge_cents,
         final_total_cents, total_payable_cents, payment_method, active_status, created_at, updated_at)
       VALUES ${values.join(', ')}`,
      params,
    );
    writers.push({ mobile, courierId: String(id), orderIds });
  }
  await db.run('COMMIT');
  return writers;
}

async function signIn(origin: string, mobile: string): Promise<string> {
  const login = await fetch(`${origin}${API}login`, {
    method: 'POST',
    headers: FORM,
    body: new URLSearchParams({ mobile, password: 'demo12345' }),
  });
  const token = ((await login.json()) as { token?: string }).token;
  if (typeof token !== 'string') throw new Error(`courier ${mobile} could not sign in`);
  return token;
}

/** A PostgreSQL server to measure on: BENCH_PG_URL (a database this bench may create others beside), or a throwaway cluster. */
async function postgresServer(): Promise<{ adminUrl: string; stop: () => Promise<void> }> {
  const given = process.env.BENCH_PG_URL;
  if (given) return { adminUrl: given, stop: async () => undefined };
  // Named through a variable: the script is plain JavaScript without types of its own.
  const script = '../scripts/pg-test-cluster.mjs';
  const { startCluster } = (await import(script)) as {
    startCluster: () => Promise<{ url: string; stop: () => unknown }>;
  };
  const cluster = await startCluster();
  return { adminUrl: cluster.url, stop: async () => void (await cluster.stop()) };
}

function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function withAdmin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const cores = (n: number) => n.toFixed(1).padStart(4);
const cell = (f: Figures) =>
  `${f.rps.toFixed(0).padStart(7)} req/s  p50 ${f.p50.toFixed(0).padStart(7)} µs  p99 ${f.p99.toFixed(0).padStart(8)} µs` +
  `  cores: load ${cores(f.cpu.load)}, server ${cores(f.cpu.server)}, database ${cores(f.cpu.database)},` +
  ` machine ${cores(f.cpu.machine)}` +
  `${f.failed > 0 ? `  (failed ${f.failed})` : ''}`;

async function main(): Promise<void> {
  const pgServer = await postgresServer();
  const results = new Map<string, Record<Work, Figures>>();
  process.stdout.write(
    `Store server on SQLite and PostgreSQL, ${SECONDS} s a run, ${CONNECTIONS} connections (the write mix: ${WRITERS} couriers, one connection each) from ${LOADERS} load processes, loopback, ${availableParallelism()} cores\n\n`,
  );
  try {
    for (const [index, mode] of MODES.entries()) {
      const dataDir = mkdtempSync(join(tmpdir(), 'bench-store-pg-'));
      const name = `bench_store_${process.pid}_${index}`;
      let url: string | undefined;
      if (mode.engine === 'postgres') {
        await withAdmin(pgServer.adminUrl, (c) => c.query(`CREATE DATABASE ${name}`));
        url = databaseUrl(pgServer.adminUrl, name);
      }
      const { child, origin } = await startServer(mode, dataDir, url);
      try {
        const db = url === undefined ? sqliteArrange(join(dataDir, 'store.sqlite')) : await pgArrange(url);
        const made = await arrange(db).finally(() => db.close());
        const token = await signIn(origin, '771234567');
        const writers: Writer[] = [];
        for (const w of made) writers.push({ ...w, token: await signIn(origin, w.mobile) });
        const job = { origin, token, writers };
        const where: Where = { serverPid: child.pid, database: url === undefined ? undefined : name };
        // Warm: the processes' code, their statements and the answer caches.
        await measure(job, 'get_orders', where, 1);
        await measure(job, 'get_settings', where, 1);
        const figures = {
          get_orders: await measure(job, 'get_orders', where),
          get_settings: await measure(job, 'get_settings', where),
          writes: await measure(job, 'writes', where),
        };
        results.set(mode.label, figures);
        process.stdout.write(`${mode.label}\n`);
        for (const work of ['get_orders', 'get_settings', 'writes'] as const) {
          process.stdout.write(`  ${work.padEnd(14)}${cell(figures[work])}\n`);
        }
      } finally {
        await stopServer(child);
        rmSync(dataDir, { recursive: true, force: true });
        if (url !== undefined) {
          await withAdmin(pgServer.adminUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
        }
      }
    }
  } finally {
    await pgServer.stop();
  }

  const sqlite = results.get('SQLite, 1 process')?.get_orders;
  const one = results.get('PostgreSQL, 1 process')?.get_orders;
  const four = results.get('PostgreSQL, 4 processes')?.get_orders;
  if (!sqlite || !one || !four) return;
  const scale = four.rps / one.rps;
  const gap = sqlite.rps / one.rps;
  process.stdout.write(
    [
      '',
      'Goals (get_orders)',
      `  4 PostgreSQL processes ≥ 3× one, at p99 < 50 ms: ${scale.toFixed(2)}× at p99 ${(four.p99 / 1000).toFixed(1)} ms  ${scale >= 3 && four.p99 < 50_000 ? 'met' : 'NOT MET'}`,
      `  one PostgreSQL process within 2× of SQLite:       SQLite serves ${gap.toFixed(2)}× as many (p99 ${(one.p99 / Math.max(1, sqlite.p99)).toFixed(2)}× SQLite's)  ${gap <= 2 ? 'met' : 'NOT MET'}`,
      '',
    ].join('\n'),
  );
}

if (process.argv.includes('--load')) {
  process.once('message', (job) => {
    load(job as LoadJob).then(
      (result) => process.send?.(result),
      (err: unknown) => {
        process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
        process.exit(1);
      },
    );
  });
} else {
  await main();
}
