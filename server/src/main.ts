import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer, DEFAULT_CORS_ORIGINS } from './app.js';
import { openableAddresses } from './core/addresses.js';
import { isPostgresUrl, shownLocation } from './core/db.js';
import { logSetting } from './core/log.js';
import { seedIfEmpty } from './seed.js';
import { DEFAULT_DEMO_PASSWORD } from './seed-data.js';
import { openStoreDb, storeLocation } from './store.js';
import { defaultPoolSize } from './tiles/tile-pool.js';

function list(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Processes that serve on one port; more than this is a typo, not a machine. */
const MAX_WORKERS = 64;
/** A worker that dies sooner than this after its start is not started again in a loop. */
const QUICK_DEATH_MS = 5_000;

class StartError extends Error {}

interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** The PostgreSQL address, or the SQLite file in the data folder. */
  location: string;
  workers: number;
}

function readSettings(argv: string[], env: NodeJS.ProcessEnv): Settings {
  let values: { workers?: string };
  try {
    values = parseArgs({ args: argv, options: { workers: { type: 'string' } }, strict: true }).values;
  } catch (err) {
    throw new StartError((err instanceof Error ? err.message : String(err)).split('\n')[0] ?? '');
  }
  const workers = values.workers === undefined ? 1 : Number(values.workers);
  if (!/^\d+$/.test(values.workers ?? '1') || workers < 1 || workers > MAX_WORKERS) {
    throw new StartError(`--workers takes a whole number from 1 to ${MAX_WORKERS}, not ${values.workers}.`);
  }
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new StartError(`PORT must be a port number, not ${env.PORT}.`);
  const dataDir = resolve(env.STORE_DATA_DIR ?? 'data');
  const location = storeLocation(env, dataDir);
  // SQLite takes one writer at a time and the store keeps some counts in each process's memory:
  // several processes on one file would answer "busy" under load and count limits apart.
  if (workers > 1 && !isPostgresUrl(location)) {
    throw new StartError(
      '--workers above 1 needs PostgreSQL (STORE_DATABASE_URL=postgres://…); an SQLite store is served by one process.',
    );
  }
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    location,
    workers,
  };
}

/** Serves the store in this process (alone, or as one of the workers sharing the port). */
async function serve(settings: Settings, workers: number): Promise<{ port: number }> {
  const env = process.env;
  const log = logSetting(env.STORE_LOG);
  const app = await buildServer({
    dbFile: settings.location,
    // On PostgreSQL too the licence photos are files in the data folder, as beside an SQLite store.
    filesDir: settings.dataDir,
    staticDir: env.STORE_STATIC_DIR ?? 'dist',
    adminToken: env.STORE_ADMIN_TOKEN || undefined,
    corsOrigins: list(env.STORE_CORS_ORIGINS) ?? DEFAULT_CORS_ORIGINS,
    jwtSecret: env.STORE_JWT_SECRET || undefined,
    demoPassword: env.STORE_DEMO_PASSWORD || undefined,
    logger: log.logger,
    logFormat: log.logFormat,
    tileCacheDir: join(settings.dataDir, 'tiles'),
    tileUrl: env.STORE_TILE_URL || undefined,
    tileAttribution: env.STORE_TILE_ATTRIBUTION || undefined,
    // The machine's drawing threads are shared out among the processes on it.
    tileThreads: Math.max(1, Math.floor(defaultPoolSize() / workers)),
    warmTiles: true,
    trustProxy: list(env.STORE_TRUST_PROXY),
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  // A worker whose primary is gone (killed hard) would otherwise keep serving on its own.
  if (cluster.isWorker) process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  return { port: typeof address === 'object' && address ? address.port : settings.port };
}

function announce(settings: Settings, port: number): void {
  const env = process.env;
  const [first, ...others] = openableAddresses(settings.host, port, networkInterfaces());
  // A password chosen through the environment is the operator's own and is not echoed.
  const password = env.STORE_DEMO_PASSWORD ? '(the password in STORE_DEMO_PASSWORD)' : DEFAULT_DEMO_PASSWORD;
  process.stdout.write(
    `Store server listening on ${first}${settings.workers > 1 ? ` (${settings.workers} processes)` : ''}\n` +
      others.map((address) => `  also on this network: ${address}\n`).join('') +
      `Data: ${isPostgresUrl(settings.location) ? `${shownLocation(settings.location)} (files in ${settings.dataDir})` : settings.dataDir}\n` +
      `Demo sign-in: 771234567 / ${password} (a second courier: 772345678 / ${password})\n`,
  );
}

/**
 * Starts the workers once the store is ready: the schema steps and the demo data run here, once,
 * so the workers never race each other to create or seed a new database.
 */
async function primary(settings: Settings): Promise<void> {
  const store = await openStoreDb(settings.location);
  try {
    await seedIfEmpty(store, { demoPassword: process.env.STORE_DEMO_PASSWORD || undefined });
  } finally {
    await store.close();
  }
  let stopping = false;
  // Announced once every worker listens, so the address printed is served by all of them.
  let listening = 0;
  const started = new Map<number, number>();
  const fork = () => {
    const worker = cluster.fork();
    started.set(worker.id, Date.now());
    worker.on('message', (message: { listening?: number }) => {
      if (typeof message?.listening !== 'number') return;
      listening++;
      if (listening === settings.workers) announce(settings, message.listening);
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker.id) ?? 0);
    started.delete(worker.id);
    if (stopping) {
      if (started.size === 0) process.exit(0);
      return;
    }
    process.stderr.write(`A server process stopped (${signal ?? `exit code ${code}`}).\n`);
    // One that dies at once would die again: the whole server stops instead of looping.
    if (lived < QUICK_DEATH_MS) {
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      process.exitCode = 1;
      if (started.size === 0) process.exit(1);
      return;
    }
    fork();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      if (started.size === 0) process.exit(0);
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    });
  }
  for (let i = 0; i < settings.workers; i++) fork();
}

async function main(): Promise<void> {
  const settings = readSettings(process.argv.slice(2), process.env);
  if (settings.workers === 1) {
    mkdirSync(settings.dataDir, { recursive: true });
    const { port } = await serve(settings, 1);
    announce(settings, port);
  } else if (cluster.isPrimary) {
    mkdirSync(settings.dataDir, { recursive: true });
    await primary(settings);
  } else {
    const { port } = await serve(settings, settings.workers);
    process.send?.({ listening: port });
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`The store server could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(err instanceof StartError ? 2 : 1);
});
