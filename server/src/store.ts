import { type OpenOptions, openDatabase, type StoreDb } from './core/db.js';
import { MIGRATIONS } from './migrations/index.js';

/** The store's database, its schema brought up to this server's steps. */
export function openStoreDb(file: string, now: () => number = Date.now, options: OpenOptions = {}): StoreDb {
  return openDatabase(file, MIGRATIONS, now, options);
}
