// Store server benchmark: throughput and latency of the courier API on one process, and how much a
// flood of wrong sign-ins or of new map tiles slows a signed-in courier. Not a test: it prints.
// The server runs as a child process on a free loopback port with a fresh database, so the load
// generator does not share its event loop.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';

const root = resolve(import.meta.dirname, '..');
const API = '/delivery_boy/app/v1/api/';
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

async function startServer(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      STORE_DATA_DIR: dataDir,
      STORE_STATIC_DIR: join(dataDir, 'no-app'),
      // The request log stays on as in production unless BENCH_LOG=0; it is read and dropped.
      STORE_LOG: process.env.BENCH_LOG ?? '1',
      // The loopback load generator stands in for a proxy, so one flood can come from many addresses.
      STORE_TRUST_PROXY: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((done, fail) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /listening on (http:\/\/[^/\s]+)/.exec(out);
      if (m?.[1]) {
        out = '';
        done(m[1]);
      }
      if (out.length > 100_000) out = out.slice(-1000);
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => fail(new Error(`the store server exited with ${code}`)));
  });
  return { child, origin };
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

function run(opts: autocannon.Options): Promise<Figures> {
  return new Promise((done, fail) => {
    autocannon(opts, (err, result) => {
      if (err) return fail(err);
      done({
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        non2xx: result.non2xx,
        errors: result.errors + result.timeouts,
      });
    });
  });
}

const pad = (text: string, width: number) => text.padEnd(width);
const num = (n: number, digits = 0) => n.toFixed(digits).padStart(8);

function line(label: string, f: Figures): void {
  const extra = f.non2xx > 0 || f.errors > 0 ? `   (non-2xx ${f.non2xx}, errors ${f.errors})` : '';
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
