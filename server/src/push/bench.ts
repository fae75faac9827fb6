// How fast one offer reaches many open web push channels of one store server, and what a
// channel costs the server. Run with `tsx server/src/push/bench.ts [channels]` (default 1000).
// The apps are plain WebSocket clients in a child process, so the server's memory is its own.
// The offer is queued in the server's own process, then in another process on the same store
// (as the command line or another server process does): on SQLite and on PostgreSQL.

import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { buildServer, storeOf } from '../app.js';
import { PushGateway } from '../domain/push-gateway.js';
import { offerOrder } from '../offers/offers.js';
import { openStoreDb } from '../store.js';
import { PUSH_CHANNEL_PATH } from './channel.js';

interface Socket {
  send(text: string): void;
  close(): void;
  on(event: 'open' | 'close' | 'error', listener: () => void): void;
  on(event: 'message', listener: (raw: unknown) => void): void;
}

const CHANNELS =
  Number(process.env.BENCH_CHANNELS ?? (process.argv[2]?.startsWith('--') ? 0 : process.argv[2]) ?? 1000) || 1000;

async function apps(url: string, token: string, count: number): Promise<void> {
  const { WebSocket } = createRequire(import.meta.url)('ws') as { WebSocket: new (url: string) => Socket };
  const sockets: Socket[] = [];
  let ready = 0;
  const received: number[] = [];
  await new Promise<void>((resolve, reject) => {
    for (let i = 0; i < count; i++) {
      const socket = new WebSocket(url);
      sockets.push(socket);
      socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
      socket.on('error', () => reject(new Error('a channel failed')));
      socket.on('message', (raw) => {
        const frame = JSON.parse(String(raw)) as { type: string };
        if (frame.type === 'ready' && ++ready === count) resolve();
        if (frame.type === 'message') {
          received.push(performance.timeOrigin + performance.now());
          if (received.length === count) process.send?.({ received });
        }
      });
    }
  });
  process.send?.({ ready });
  process.on('message', () => {
    for (const s of sockets) s.close();
    process.exit(0);
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

/** Where the offer is queued: in the server's own process, or in another one on the same store. */
type From = 'this process' | 'another process';

interface Case {
  label: string;
  /** The store: an SQLite file or a PostgreSQL address. */
  location: string;
  from: From;
}

/** The other process: opens the same store, queues the offer when told, says when it did. */
async function queuer(location: string): Promise<void> {
  const store = await openStoreDb(location);
  process.send?.({ ready: true });
  process.once('message', async () => {
    const sentAt = performance.timeOrigin + performance.now();
    await offerOrder(store, { order: 'new', couriers: ['771234567'], seconds: 60 });
    process.send?.({ sentAt });
    await store.close();
    process.exit(0);
  });
}

async function runCase(c: Case, memory: boolean): Promise<void> {
  const app = await buildServer({ dbFile: c.location, logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const store = storeOf(app);
  const login = await app.inject({
    method: 'POST',
    url: '/delivery_boy/app/v1/api/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'mobile=771234567&password=demo12345',
  });
  const token = (login.json() as { token: string }).token;
  const other =
    c.from === 'another process'
      ? fork(fileURLToPath(import.meta.url), ['--queue', c.location], { execArgv: process.execArgv })
      : undefined;
  if (other) await new Promise((resolve) => other.once('message', resolve));
  global.gc?.();
  const before = process.memoryUsage();
  const child = fork(
    fileURLToPath(import.meta.url),
    ['--apps', address.replace('http', 'ws') + PUSH_CHANNEL_PATH, token, String(CHANNELS)],
    {
      execArgv: process.execArgv,
    },
  );
  const ready = await new Promise<{ received?: number[] }>((resolve) => child.once('message', resolve));
  if (ready === undefined) throw new Error('the apps did not start');
  global.gc?.();
  const after = process.memoryUsage();
  const open = PushGateway.of(store)?.openChannels() ?? 0;
  const arrived = new Promise<{ received?: number[] }>((resolve) => child.once('message', resolve));
  let sentAt: number;
  if (other) {
    const said = new Promise<{ sentAt: number }>((resolve) => other.once('message', resolve));
    other.send('go');
    sentAt = (await said).sentAt;
  } else {
    sentAt = performance.timeOrigin + performance.now();
    await offerOrder(store, { order: 'new', couriers: ['771234567'], seconds: 60 });
  }
  const { received = [] } = await arrived;
  const delays = received.map((t) => t - sentAt).sort((a, b) => a - b);
  child.send('stop');
  await app.close();
  const perChannel = (after.heapUsed + after.external - before.heapUsed - before.external) / Math.max(1, open);
  process.stdout.write(
    `${[
      `${c.label}, offer queued in ${c.from}`,
      `  open channels: ${open}`,
      `  offer reached ${delays.length} apps: p50 ${percentile(delays, 50).toFixed(1)} ms, p99 ${percentile(delays, 99).toFixed(1)} ms, last ${(delays.at(-1) ?? Number.NaN).toFixed(1)} ms`,
      ...(memory
        ? [
            `  server memory per channel: ${(perChannel / 1024).toFixed(1)} KiB (heap and buffers; rss grew ${((after.rss - before.rss) / 1024 / Math.max(1, open)).toFixed(1)} KiB per channel)`,
          ]
        : []),
    ].join('\n')}\n`,
  );
}

/** A PostgreSQL database for the cases on it: BENCH_PG_URL's server, or a throwaway cluster. */
async function postgresDatabase(): Promise<{ url: string; stop: () => Promise<void> } | undefined> {
  let admin = process.env.BENCH_PG_URL;
  let stopCluster: () => unknown = () => undefined;
  if (!admin) {
    // Named through a variable: the script is plain JavaScript without types of its own.
    const script = '../../../scripts/pg-test-cluster.mjs';
    const { startCluster, postgresBinDir } = (await import(script)) as {
      startCluster: () => Promise<{ url: string; stop: () => unknown }>;
      postgresBinDir: () => string | undefined;
    };
    if (postgresBinDir() === undefined) return undefined;
    const cluster = await startCluster();
    admin = cluster.url;
    stopCluster = cluster.stop;
  }
  const name = `bench_push_${process.pid}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    stop: async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
      await stopCluster();
    },
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-push-'));
  try {
    await runCase({ label: 'SQLite', location: ':memory:', from: 'this process' }, true);
    await runCase({ label: 'SQLite', location: join(dir, 'store.sqlite'), from: 'another process' }, false);
    const postgres = await postgresDatabase();
    if (!postgres) {
      process.stdout.write('PostgreSQL is not installed: its case is left out.\n');
      return;
    }
    try {
      await runCase({ label: 'PostgreSQL', location: postgres.url, from: 'another process' }, false);
    } finally {
      await postgres.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--apps') {
  void apps(process.argv[3] as string, process.argv[4] as string, Number(process.argv[5]));
} else if (process.argv[2] === '--queue') {
  void queuer(process.argv[3] as string);
} else {
  main().catch((err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
    process.exitCode = 1;
  });
}
