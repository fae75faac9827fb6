import { join } from 'node:path';
import { type OpenOptions, openDatabase, type StoreDb } from './core/db.js';
import { MIGRATIONS } from './migrations/index.js';

/** The store's database (an SQLite file or a PostgreSQL address), its schema brought up to this server's steps. */
export function openStoreDb(
  location: string,
  now: () => number = Date.now,
  options: OpenOptions = {},
): Promise<StoreDb> {
  return openDatabase(location, MIGRATIONS, now, options);
}

/**
 * Where the store's data lives: the PostgreSQL database in `STORE_DATABASE_URL` when it is set,
 * otherwise `store.sqlite` in the data folder.
 */
export function storeLocation(env: NodeJS.ProcessEnv, dataDir: string): string {
  const url = env.STORE_DATABASE_URL?.trim();
  return url ? url : join(dataDir, 'store.sqlite');
}
