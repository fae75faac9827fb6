import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { migrateAccountIdentity } from './rooms/account-schema.js';
import { ROOM_SCHEMAS } from './rooms/schemas.js';

export type Db = Database.Database;

/** The store's data: one SQLite database, shared by the server and the staff command line. */
export interface StoreDb {
  readonly db: Db;
  /**
   * The clock in milliseconds, Date.now unless the opener passes another.
   */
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

/**
 * Derived from the defaults, so a key added there is at once accepted by getSetting and setSetting
 * and gets its row at the next open.
 */
export type SettingKey = keyof typeof SETTING_DEFAULTS;

export function isSettingKey(key: string): key is SettingKey {
  // hasOwn looks at the object's own keys only; a plain "in" test would also accept inherited
  // names such as "toString".
  return Object.hasOwn(SETTING_DEFAULTS, key);
}

const SCHEMA_VERSION = 2;

function hasColumn(db: Db, table: string, column: string): boolean {
  return (db.pragma(`table_info(${table})`) as { name: string }[]).some((c) => c.name === column);
}

/** Columns added since the first schema; a database of version 1 gains them in place. */
function addColumns(db: Db): void {
  // ALTER TABLE has no "if not exists" for columns, and adding one twice is an error, so each
  // addition is guarded by a look at the table.
  if (!hasColumn(db, 'login_failures', 'address')) {
    // SQLite adds a NOT NULL column only with a non-null default; rows already there take the
    // empty string.
    db.exec("ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT ''");
  }
  // Nullable, so tokens stored before the column existed keep NULL as their session.
  if (!hasColumn(db, 'refresh_tokens', 'session_id')) db.exec('ALTER TABLE refresh_tokens ADD COLUMN session_id TEXT');
  // Failures of a device the courier signed in on before count apart from strangers' guesses.
  if (!hasColumn(db, 'login_failures', 'device')) {
    // New databases pass through here too: SCHEMA creates login_failures without this column.
    db.exec("ALTER TABLE login_failures ADD COLUMN device TEXT NOT NULL DEFAULT ''");
  }
  // These indexes stay out of SCHEMA because it runs first: on a version 1 table the indexed
  // columns would not exist yet and CREATE INDEX would fail.
  db.exec(`CREATE INDEX IF NOT EXISTS login_failures_address ON login_failures (address, at);
CREATE INDEX IF NOT EXISTS refresh_tokens_session ON refresh_tokens (session_id);
CREATE INDEX IF NOT EXISTS login_failures_device ON login_failures (device, at);`);
}

/**
 * IF NOT EXISTS leaves an existing table or trigger exactly as it is, so an edit to a definition
 * here reaches new databases only; an existing table needs a step like those in addColumns. In the
 * version triggers, a courier's first change inserts version 1 and later ones add 1. Moving an
 * order from courier 3 to courier 5 raises both their versions, since both lists changed.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS couriers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL,
  email TEXT NOT NULL,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('approved', 'pending', 'locked')),
  balance_cents INTEGER NOT NULL DEFAULT 0,
  bonus_cents INTEGER NOT NULL DEFAULT 0,
  driving_license TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS login_failures (
  mobile TEXT NOT NULL,
  at INTEGER NOT NULL,
  address TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS login_failures_mobile ON login_failures (mobile, at);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  courier_id INTEGER NOT NULL REFERENCES couriers (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_courier ON sessions (courier_id);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  courier_id INTEGER NOT NULL REFERENCES couriers (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  revoked_at INTEGER,
  session_id TEXT
);
CREATE INDEX IF NOT EXISTS refresh_tokens_courier ON refresh_tokens (courier_id);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  courier_id INTEGER NOT NULL REFERENCES couriers (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  type_id TEXT NOT NULL DEFAULT '0',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_courier ON notifications (courier_id, created_at);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  courier_id INTEGER NOT NULL REFERENCES couriers (id),
  customer_name TEXT NOT NULL,
  customer_mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  latitude TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  total_cents INTEGER NOT NULL,
  delivery_charge_cents INTEGER NOT NULL,
  tax_cents INTEGER NOT NULL DEFAULT 0,
  tax_percent TEXT NOT NULL DEFAULT '0',
  platform_fees_cents INTEGER NOT NULL DEFAULT 0,
  promo_code TEXT NOT NULL DEFAULT '',
  promo_discount_cents INTEGER NOT NULL DEFAULT 0,
  bulk_discount_cents INTEGER NOT NULL DEFAULT 0,
  wallet_used_cents INTEGER NOT NULL DEFAULT 0,
  final_total_cents INTEGER NOT NULL,
  total_payable_cents INTEGER NOT NULL,
  commission_cents INTEGER NOT NULL DEFAULT 0,
  payment_method TEXT NOT NULL,
  bank_verified INTEGER NOT NULL DEFAULT 1,
  active_status TEXT NOT NULL,
  code_nonce TEXT,
  delivery_date TEXT NOT NULL DEFAULT '',
  delivery_time TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_courier ON orders (courier_id, created_at);
CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  active_status TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  variant_values TEXT NOT NULL DEFAULT '',
  attr_name TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS order_items_order ON order_items (order_id);
-- A courier's order version moves with every change to his orders or their items, whoever makes
-- it (this server, the staff command line), so answers built from them can be reused until then.
CREATE TABLE IF NOT EXISTS order_versions (
  courier_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE TRIGGER IF NOT EXISTS orders_version_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_versions (courier_id, version) VALUES (NEW.courier_id, 1)
    ON CONFLICT (courier_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS orders_version_update AFTER UPDATE ON orders BEGIN
  INSERT INTO order_versions (courier_id, version) VALUES (NEW.courier_id, 1)
    ON CONFLICT (courier_id) DO UPDATE SET version = version + 1;
  INSERT INTO order_versions (courier_id, version) SELECT OLD.courier_id, 1 WHERE OLD.courier_id <> NEW.courier_id
    ON CONFLICT (courier_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS orders_version_delete AFTER DELETE ON orders BEGIN
  INSERT INTO order_versions (courier_id, version) VALUES (OLD.courier_id, 1)
    ON CONFLICT (courier_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS order_items_version_insert AFTER INSERT ON order_items BEGIN
  INSERT INTO order_versions (courier_id, version) SELECT courier_id, 1 FROM orders WHERE id = NEW.order_id
    ON CONFLICT (courier_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS order_items_version_update AFTER UPDATE ON order_items BEGIN
  INSERT INTO order_versions (courier_id, version)
    SELECT courier_id, 1 FROM orders WHERE id IN (NEW.order_id, OLD.order_id)
    ON CONFLICT (courier_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS order_items_version_delete AFTER DELETE ON order_items BEGIN
  INSERT INTO order_versions (courier_id, version) SELECT courier_id, 1 FROM orders WHERE id = OLD.order_id
    ON CONFLICT (courier_id) DO UPDATE SET version = version + 1;
END;
CREATE TABLE IF NOT EXISTS code_failures (
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_failures_order ON code_failures (order_id, at);
CREATE TABLE IF NOT EXISTS cash_collections (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  courier_id INTEGER NOT NULL REFERENCES couriers (id),
  order_id INTEGER REFERENCES orders (id),
  amount_cents INTEGER NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('Collected', 'Transferred')),
  message TEXT NOT NULL DEFAULT '',
  cash_after_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cash_collections_courier ON cash_collections (courier_id, created_at);
CREATE TABLE IF NOT EXISTS wallet_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  courier_id INTEGER NOT NULL REFERENCES couriers (id),
  order_id INTEGER REFERENCES orders (id),
  amount_cents INTEGER NOT NULL,
  status TEXT NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  opening_cents INTEGER NOT NULL,
  closing_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_transactions_courier ON wallet_transactions (courier_id, created_at);
`;

/**
 * Must run inside a transaction, as openStoreDb does, so that a failure in any step leaves the
 * file as it was. The order matters: tables first, then columns, room schemas and settings rows,
 * and last the steps that read or fill those rows.
 */
function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  // A new file reports version 0. With SCHEMA_VERSION at 2, files at 0, 1 or 2 continue and one at
  // 3 stops here, before any table is touched.
  if (version > SCHEMA_VERSION) {
    throw new Error(`The database was written by a newer store server (schema ${version}).`);
  }
  db.exec(SCHEMA);
  addColumns(db);
  // Executed in array order on every open, so an entry's statements must tolerate tables that
  // already exist.
  for (const schema of ROOM_SCHEMAS) if (schema !== '') db.exec(schema);
  // OR IGNORE keeps a value the store has already changed; only keys without a row receive their
  // default.
  const insert = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)');
  for (const [key, value] of Object.entries(SETTING_DEFAULTS)) insert.run(key, value);
  // Read from the table because an existing store may have chosen another region. The || below
  // also replaces a stored empty string with the default, which ?? would not.
  const region = db.prepare<[], { value: string }>("SELECT value FROM settings WHERE key = 'phone_region'").get();
  for (const c of migrateAccountIdentity(db, region?.value || SETTING_DEFAULTS.phone_region, Date.now())) {
    process.stderr.write(
      `Courier ${c.courierId} gave up its ${c.field} ${JSON.stringify(c.value)}: courier ${c.keptCourierId} has it (see identity-conflicts).\n`,
    );
  }
  // Needs the rows inserted above, as an UPDATE without a matching row does nothing. The condition
  // on the empty value means a secret is generated once and survives later opens. 48 random bytes
  // become 64 base64url characters.
  for (const key of ['jwt_secret', 'delivery_code_key'] as const) {
    db.prepare("UPDATE settings SET value = ? WHERE key = ? AND value = ''").run(
      randomBytes(48).toString('base64url'),
      key,
    );
  }
  // The version number is part of the transaction, so it moves only if the whole migration
  // commits.
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}

/**
 * How long a request waits for a write lock held elsewhere (the staff command line, a second
 * server) before it gives up with "busy": short, so one held lock does not stall every request.
 */
export const SERVER_BUSY_TIMEOUT_MS = 250;
/** The staff command line waits longer: its one command may queue behind the server's writes. */
export const COMMAND_BUSY_TIMEOUT_MS = 10_000;

export interface OpenOptions {
  /**
   * When left out, the connection waits as long as the staff command line does.
   */
  busyTimeoutMs?: number;
}

/** SQLite could not get its lock in time; the request may be tried again in a moment. */
export function isBusyError(err: unknown): boolean {
  // Accepts whatever was thrown: null, undefined or a value without a code gives undefined here
  // and false below.
  const code = (err as { code?: unknown } | null)?.code;
  // The prefix covers extended codes such as SQLITE_BUSY_SNAPSHOT.
  return (
    typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED')
  );
}

export function openStoreDb(file: string, now: () => number = Date.now, options: OpenOptions = {}): StoreDb {
  const db = new Database(file);
  // Opening and migrating may wait for a command that is writing right now.
  db.pragma(`busy_timeout = ${COMMAND_BUSY_TIMEOUT_MS}`);
  // WAL lets the staff command line write while the server runs.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // IMMEDIATE takes the write lock at the start, so two processes opening the same file migrate
  // one after the other instead of both reading first and then colliding on the write.
  db.transaction(() => migrate(db)).immediate();
  // Replaces the long wait used for opening. A value of 250.9 becomes 250, and a negative one
  // becomes 0, which means no waiting at all.
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? COMMAND_BUSY_TIMEOUT_MS))}`);
  // Keyed by the exact SQL text and never emptied; text with values built into it would add an
  // entry for each value.
  const statements = new Map<string, Database.Statement>();
  const prepare = <P extends unknown[] | object = unknown[], R = unknown>(sql: string): Database.Statement<P, R> => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    // The cast is unchecked: parameter and row types are the caller's word. Callers with the same
    // SQL share one statement object, so a mode set on it, such as pluck(), would hold for all of
    // them.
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
    // The default applies only when the row is missing; a stored empty string is returned as it
    // is.
    getSetting: (key) => read.get(key)?.value ?? SETTING_DEFAULTS[key],
    setSetting: (key, value) => {
      write.run(key, value);
    },
    // Statements from the cache cannot be run after this.
    close: () => db.close(),
  };
}
