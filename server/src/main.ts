/*
 * Runs the store server as a process: it reads the settings from the environment, builds the app,
 * listens and prints where it can be reached. The data folder is created before the app that keeps
 * its files there, and the signal handlers are in place before listening starts. A failure on the
 * way, such as a bad port, rejects `main` and ends in the handler at the bottom with exit code 1.
 */
import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer, DEFAULT_CORS_ORIGINS } from './app.js';
import { openableAddresses } from './core/addresses.js';
import { shownLocation } from './core/db.js';
import { logSetting } from './core/log.js';
import { DEFAULT_DEMO_PASSWORD } from './seed-data.js';
import { storeLocation } from './store.js';

/**
 * Unset or blank gives undefined, so a caller's `??` default applies. "a, ,b" gives ["a", "b"],
 * but "," gives an empty list, which does not fall back to the default.
 */
function list(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

async function main(): Promise<void> {
  const env = process.env;
  // "80x" becomes NaN and is refused below. An empty PORT becomes 0, which passes and lets the
  // system pick a free port.
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}.`);
  const host = env.HOST ?? '0.0.0.0';
  const log = logSetting(env.STORE_LOG);
  const dataDir = resolve(env.STORE_DATA_DIR ?? 'data');
  mkdirSync(dataDir, { recursive: true });

  // `||` turns an empty variable into undefined, as if unset; `??` replaces only an unset one.
  const app = await buildServer({
    dbFile: storeLocation(env, dataDir),
    filesDir: dataDir,
    staticDir: env.STORE_STATIC_DIR ?? 'dist',
    adminToken: env.STORE_ADMIN_TOKEN || undefined,
    corsOrigins: list(env.STORE_CORS_ORIGINS) ?? DEFAULT_CORS_ORIGINS,
    jwtSecret: env.STORE_JWT_SECRET || undefined,
    demoPassword: env.STORE_DEMO_PASSWORD || undefined,
    logger: log.logger,
    logFormat: log.logFormat,
    tileCacheDir: join(dataDir, 'tiles'),
    tileUrl: env.STORE_TILE_URL || undefined,
    tileAttribution: env.STORE_TILE_ATTRIBUTION || undefined,
    warmTiles: true,
    trustProxy: list(env.STORE_TRUST_PROXY),
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Each handler works once, so a second signal of the same kind during a slow close ends the
    // process at once.
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }

  await app.listen({ port, host });
  const address = app.server.address();
  // Read back from the socket, because with port 0 the real number is known only after listening.
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const [first, ...others] = openableAddresses(host, actualPort, networkInterfaces());
  // A password chosen through the environment is the operator's own and is not echoed.
  const password = env.STORE_DEMO_PASSWORD ? '(the password in STORE_DEMO_PASSWORD)' : DEFAULT_DEMO_PASSWORD;
  process.stdout.write(
    `Store server listening on ${first}\n` +
      others.map((address) => `  also on this network: ${address}\n`).join('') +
      `Data: ${env.STORE_DATABASE_URL?.trim() ? `${shownLocation(storeLocation(env, dataDir))} (files in ${dataDir})` : dataDir}\n` +
      `Demo sign-in: 771234567 / ${password} (a second courier: 772345678 / ${password})\n`,
  );
}

main().catch((err: unknown) => {
  process.stderr.write(`The store server could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
