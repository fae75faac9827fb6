import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';

export interface LocalStore {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** The data folder of this store; the store command line works on it with STORE_DATA_DIR. */
  dataDir: string;
  server: FastifyInstance;
  /** Stops the server and deletes its data folder. */
  close(): Promise<void>;
}

/**
 * A store server with a fresh database of demo data in a folder of its own, on a free port of
 * this machine: what the browser tests, the benchmarks and the screenshots run against.
 */
export async function startLocalStore(staticDir: string): Promise<LocalStore> {
  const dataDir = mkdtempSync(join(tmpdir(), 'store-'));
  const server = await buildServer({
    dbFile: join(dataDir, 'store.sqlite'),
    staticDir,
    logger: false,
    tileCacheDir: join(dataDir, 'tiles'),
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    dataDir,
    server,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
