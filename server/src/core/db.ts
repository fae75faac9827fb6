import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { type Migration, runMigrations } from './migrate.js';

export type Db = Database.Database;

/** The store's data: one SQLite database, shared by the server and the staff command line. */
export interface StoreDb {
  readonly db: Db;
  readonly now: () => number;
  /**
   * The statement for this SQL, prepared on first use and kept for the life of the connection, so
   * a request does not compile its queries again. Only for SQL text that is fixed in the code.
   */
  prepare<P extends unknown[] | object = unknown[], R = unknown>(sql: string): Database.Statement<P, R>;
  getSetting(key: SettingKey): string;
  setSetting(key: SettingKey, value: string): void;
  close(): void;
}

export const STORE_NAME = 'متجر نوفار التجريبي';

/** Every setting the store keeps, with the value a new database starts with. */
const SETTING_DEFAULTS = {
  store_name: STORE_NAME,
  currency: 'ر.ي',
  supported_locals: 'YER',
  is_wallet_enabled: '1',
  delivery_confirm_mode: 'otp',
  maintenance: '0',
  maintenance_message: '',
  authentication_method: 'sms',
  // Minutes east of UTC in which the store writes its dates (Sana'a).
  timezone_offset_minutes: '180',
  // The country whose numbers couriers type without a country code (ISO 3166 code).
  phone_region: 'YE',
  branding: '',
  privacy_policy: '',
  terms_conditions: '',
  // Generated on first open; never built into the code.
  jwt_secret: '',
  delivery_code_key: '',
  // The assistant answers couriers while this is '1'.
  assistant_enabled: '1',
} as const;

export type SettingKey = keyof typeof SETTING_DEFAULTS;

export function isSettingKey(key: string): key is SettingKey {
  return Object.hasOwn(SETTING_DEFAULTS, key);
}

export function settingDefault(key: SettingKey): string {
  return SETTING_DEFAULTS[key];
}

function migrate(db: Db, steps: readonly Migration[]): void {
  runMigrations(db, steps, Date.now());
  const insert = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)');
  for (const [key, value] of Object.entries(SETTING_DEFAULTS)) insert.run(key, value);
  for (const key of ['jwt_secret', 'delivery_code_key'] as const) {
    db.prepare("UPDATE settings SET value = ? WHERE key = ? AND value = ''").run(
      randomBytes(48).toString('base64url'),
      key,
    );
  }
}

/**
 * How long a request waits for a write lock held elsewhere (the staff command line, a second
 * server) before it gives up with "busy": short, so one held lock does not stall every request.
 */
export const SERVER_BUSY_TIMEOUT_MS = 250;
/** The staff command line waits longer: its one command may queue behind the server's writes. */
export const COMMAND_BUSY_TIMEOUT_MS = 10_000;

export interface OpenOptions {
  busyTimeoutMs?: number;
}

/** SQLite could not get its lock in time; the request may be tried again in a moment. */
export function isBusyError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED')
  );
}

/**
 * Opens the store's database and brings its schema up to the given steps (the server's list is
 * `MIGRATIONS`, opened through `openStoreDb` in `store.ts`).
 */
export function openDatabase(
  file: string,
  steps: readonly Migration[],
  now: () => number = Date.now,
  options: OpenOptions = {},
): StoreDb {
  const db = new Database(file);
  // Opening and migrating may wait for a command that is writing right now.
  db.pragma(`busy_timeout = ${COMMAND_BUSY_TIMEOUT_MS}`);
  // WAL lets the staff command line write while the server runs.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.transaction(() => migrate(db, steps)).immediate();
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? COMMAND_BUSY_TIMEOUT_MS))}`);
  const statements = new Map<string, Database.Statement>();
  const prepare = <P extends unknown[] | object = unknown[], R = unknown>(sql: string): Database.Statement<P, R> => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement as unknown as Database.Statement<P, R>;
  };
  const read = prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');
  const write = prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  return {
    db,
    now,
    prepare,
    getSetting: (key) => read.get(key)?.value ?? SETTING_DEFAULTS[key],
    setSetting: (key, value) => {
      write.run(key, value);
    },
    close: () => db.close(),
  };
}
