import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { CompiledQuery, type DatabaseConnection, Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { type Migration, runMigrations } from './migrate.js';

export type Db = Database.Database;
export type Engine = 'sqlite' | 'postgres';
export type Param = string | number | bigint | null | Uint8Array;

/**
 * Statements on the store's data, on the store itself or inside one of its transactions. SQL is
 * written once for both engines with `?` placeholders (numbered for PostgreSQL by the layer); the
 * few statements that truly differ ask `engine` and keep both forms side by side.
 */
export interface Queries {
  readonly engine: Engine;
  readonly now: () => number;
  all<R = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<R[]>;
  get<R = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<R | undefined>;
  /** A statement that answers no rows; `changes` is how many rows it wrote. */
  run(sql: string, params?: readonly Param[]): Promise<{ changes: number }>;
  /**
   * Runs `work` in a write transaction: on SQLite it holds the writer lock from its start, on
   * PostgreSQL it is serialisable and tried again when the database refuses it for a conflict, so
   * `work` must do nothing outside the database that cannot be done twice (see `afterCommit`).
   * Inside a transaction it joins the one already open.
   */
  write<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /** Runs `work` on one consistent view of the data (a count and its page agree). */
  read<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * Runs `run` once the transaction open here has committed (never when it rolls back or is tried
   * again); at once when none is open.
   */
  afterCommit(run: () => void): void;
  getSetting(key: SettingKey): Promise<string>;
  setSetting(key: SettingKey, value: string): Promise<void>;
  /**
   * A statement kept for repeated use, run on whichever transaction is open when it runs. Its
   * parameters are positional (`?`), or one object whose keys fill `@name` placeholders.
   */
  prepare<P extends unknown[] = Param[], R = Record<string, unknown>>(sql: string): Statement<P, R>;
}

export interface Statement<P extends unknown[] = Param[], R = unknown> {
  get(...params: P): Promise<R | undefined>;
  all(...params: P): Promise<R[]>;
  run(...params: P): Promise<{ changes: number }>;
  /** The same statement answering its first column's values instead of rows. */
  pluck(): Statement<P, R extends Record<string, unknown> ? R[keyof R] : R>;
}

export type Tx = Queries;

/** Tables as the query builder sees them: named, with columns of any kind (their rows are typed where read). */
export type StoreTables = Record<string, Record<string, unknown>>;

/** The store's data: SQLite or PostgreSQL, shared by the server processes and the staff command line. */
export interface StoreDb extends Queries {
  /** The query builder over the same connections, for statements built from parts. */
  readonly kysely: Kysely<StoreTables>;
  /** Where the data lives: the SQLite file (':memory:' too), or the PostgreSQL address without its password. */
  readonly location: string;
  /** The SQLite connection itself, for what only SQLite has (backups, its file); absent on PostgreSQL. */
  readonly sqlite: Db | undefined;
  /** The folder for the store's files (licence photos): beside an SQLite file, or as opened; none for a store in memory. */
  readonly filesDir: string | undefined;
  close(): Promise<void>;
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

/**
 * How long a request waits for a write lock held elsewhere (the staff command line, a second
 * server) before it gives up with "busy": short, so one held lock does not stall every request.
 */
export const SERVER_BUSY_TIMEOUT_MS = 250;
/** The staff command line waits longer: its one command may queue behind the server's writes. */
export const COMMAND_BUSY_TIMEOUT_MS = 10_000;

export interface OpenOptions {
  busyTimeoutMs?: number;
  /** Connections a PostgreSQL store keeps open (10 unless set). */
  poolSize?: number;
  /** Where a PostgreSQL store keeps its files (a temporary folder unless set). */
  filesDir?: string;
}

/** The database could not get its lock in time; the request may be tried again in a moment. */
export function isBusyError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  // PostgreSQL: a lock or statement timeout, or a conflict still there after every retry.
  if (code === '55P03' || code === '57014' || code === '40001' || code === '40P01') return true;
  return code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED';
}

/** PostgreSQL refused a transaction because another one ran beside it: running it again may succeed. */
function isConflict(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

/** A PostgreSQL address: `postgres://` or `postgresql://`. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** The address as it may be shown: without a password. */
export function shownLocation(location: string): string {
  if (!isPostgresUrl(location)) return location;
  try {
    const url = new URL(location);
    if (url.password !== '') url.password = '***';
    return url.toString();
  } catch {
    return 'postgres://…';
  }
}

const numbered = new Map<string, string>();

/**
 * `?` placeholders as PostgreSQL's `$1, $2 …`. A `?` inside a quoted literal or name is text, not
 * a placeholder; SQL in this code never uses PostgreSQL's `?` operators.
 */
export function numberPlaceholders(sql: string): string {
  const known = numbered.get(sql);
  if (known !== undefined) return known;
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote !== null) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      n++;
      out += `$${n}`;
    } else out += ch;
  }
  numbered.set(sql, out);
  return out;
}

/** better-sqlite3 behind Kysely's SQLite dialect, with each fixed SQL text compiled once per connection. */
function cachedStatements(db: Db) {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = db.prepare(sql);
        statements.set(sql, statement);
      }
      return statement as unknown as {
        reader: boolean;
        all(p: readonly unknown[]): unknown[];
        run(p: readonly unknown[]): { changes: number; lastInsertRowid: number | bigint };
        iterate(p: readonly unknown[]): IterableIterator<unknown>;
      };
    },
  };
}

// PostgreSQL sends 64-bit integers and sums as text; the store's figures (cents, milliseconds,
// ids and counts) all fit a double exactly.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => (text === null ? null : Number(text));
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

interface Session {
  engine: Engine;
  now: () => number;
  exec(conn: DatabaseConnection, sql: string, params: readonly Param[]): Promise<{ rows: unknown[]; changes: number }>;
  begin: { write: string; read: string };
}

const MAX_TRIES = 12;

/** One connection's statements: the store's own (a fresh connection each time) or a transaction's. */
function queriesOn(
  session: Session,
  run: <T>(use: (conn: DatabaseConnection) => Promise<T>) => Promise<T>,
  transaction: <T>(kind: 'write' | 'read', work: (tx: Tx) => Promise<T>) => Promise<T>,
  afterCommit: (run: () => void) => void,
): Omit<Queries, 'getSetting' | 'setSetting' | 'prepare'> {
  return {
    engine: session.engine,
    now: session.now,
    all: <R>(sql: string, params: readonly Param[] = []) =>
      run(async (conn) => (await session.exec(conn, sql, params)).rows as R[]),
    get: <R>(sql: string, params: readonly Param[] = []) =>
      run(async (conn) => (await session.exec(conn, sql, params)).rows[0] as R | undefined),
    run: (sql: string, params: readonly Param[] = []) =>
      run(async (conn) => ({ changes: (await session.exec(conn, sql, params)).changes })),
    write: (work) => transaction('write', work),
    read: (work) => transaction('read', work),
    afterCommit,
  };
}

const named = new Map<string, { sql: string; names: string[] }>();

/** `@name` placeholders as `?`, with the names in the order they stand. */
function positional(sql: string): { sql: string; names: string[] } {
  const known = named.get(sql);
  if (known !== undefined) return known;
  const names: string[] = [];
  const text = sql.replace(/@([A-Za-z_]\w*)/g, (_, name: string) => {
    names.push(name);
    return '?';
  });
  const result = { sql: text, names };
  named.set(sql, result);
  return result;
}

function bind(sql: string, params: readonly unknown[]): [string, Param[]] {
  const [first] = params;
  if (params.length === 1 && first !== null && typeof first === 'object' && !(first instanceof Uint8Array)) {
    const { sql: text, names } = positional(sql);
    const values = first as Record<string, unknown>;
    return [text, names.map((name) => toParam(values[name]))];
  }
  return [sql, params.map(toParam)];
}

function toParam(value: unknown): Param {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as Param;
}

function statementOn<P extends unknown[], R>(
  q: Omit<Queries, 'prepare' | 'getSetting' | 'setSetting'>,
  sql: string,
  pluck = false,
): Statement<P, R> {
  const first = (row: unknown) => (row === undefined ? undefined : Object.values(row as object)[0]);
  return {
    get: async (...params) => {
      const row = await q.get(...bind(sql, params));
      return (pluck ? first(row) : row) as R | undefined;
    },
    all: async (...params) => {
      const rows = await q.all(...bind(sql, params));
      return (pluck ? rows.map(first) : rows) as R[];
    },
    run: (...params) => q.run(...bind(sql, params)),
    pluck: () => statementOn(q, sql, true) as never,
  };
}

function withSettings<Q extends Omit<Queries, 'getSetting' | 'setSetting' | 'prepare'>>(q: Q): Q & Queries {
  return Object.assign(q, {
    prepare: <P extends unknown[], R>(sql: string) => statementOn<P, R>(q, sql),
    getSetting: async (key: SettingKey) =>
      (await q.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', [key]))?.value ??
      SETTING_DEFAULTS[key],
    setSetting: async (key: SettingKey, value: string) => {
      await q.run(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        [key, value],
      );
    },
  });
}

function txOn(session: Session, conn: DatabaseConnection, after: (() => void)[]): Tx {
  const use = <T>(work: (c: DatabaseConnection) => Promise<T>) => work(conn);
  const join = <T>(_kind: 'write' | 'read', work: (t: Tx) => Promise<T>) => work(tx);
  const tx: Tx = withSettings(
    queriesOn(session, use, join, (run) => {
      after.push(run);
    }),
  );
  return tx;
}

function storeOn(
  kysely: Kysely<StoreTables>,
  session: Session,
  extra: { location: string; sqlite: Db | undefined; filesDir: string | undefined; close: () => Promise<void> },
): StoreDb {
  // The transaction open in this chain of work: a statement on the store made inside one (by code
  // that was handed the store, not the transaction) belongs to it, instead of waiting for it.
  const open = new AsyncLocalStorage<{ conn: DatabaseConnection; tx: Tx }>();
  const onConnection = <T>(work: (conn: DatabaseConnection) => Promise<T>): Promise<T> => {
    const current = open.getStore();
    return current === undefined ? kysely.getExecutor().provideConnection(work) : work(current.conn);
  };
  const transaction = async <T>(kind: 'write' | 'read', work: (tx: Tx) => Promise<T>): Promise<T> => {
    const current = open.getStore();
    if (current !== undefined) return work(current.tx);
    for (let attempt = 1; ; attempt++) {
      const after: (() => void)[] = [];
      try {
        const result = await kysely.getExecutor().provideConnection(async (conn) => {
          await conn.executeQuery(CompiledQuery.raw(session.begin[kind], []));
          try {
            const tx = txOn(session, conn, after);
            const value = await open.run({ conn, tx }, () => work(tx));
            await conn.executeQuery(CompiledQuery.raw('COMMIT', []));
            return value;
          } catch (err) {
            await conn.executeQuery(CompiledQuery.raw('ROLLBACK', [])).catch(() => undefined);
            throw err;
          }
        });
        for (const run of after) run();
        return result;
      } catch (err) {
        if (!isConflict(err) || attempt >= MAX_TRIES) throw err;
        // Apart at random, so the transactions that met do not meet again at once.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 4 * attempt));
      }
    }
  };
  const afterCommit = (run: () => void) => {
    const current = open.getStore();
    if (current === undefined) run();
    else current.tx.afterCommit(run);
  };
  return Object.assign(withSettings(queriesOn(session, onConnection, transaction, afterCommit)), { kysely, ...extra });
}

/** Brings a fresh or older store up to the given steps and fills in the settings it lacks. */
async function prepareStore(store: StoreDb, steps: readonly Migration[]): Promise<void> {
  await runMigrations(store, steps, Date.now());
  await store.write(async (tx) => {
    for (const [key, value] of Object.entries(SETTING_DEFAULTS)) {
      await tx.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [key, value]);
    }
    for (const key of ['jwt_secret', 'delivery_code_key'] as const) {
      await tx.run("UPDATE settings SET value = ? WHERE key = ? AND value = ''", [
        randomBytes(48).toString('base64url'),
        key,
      ]);
    }
  });
}

function openSqlite(file: string, now: () => number, options: OpenOptions): StoreDb {
  const db = new Database(file);
  // Opening and migrating may wait for a command that is writing right now.
  db.pragma(`busy_timeout = ${COMMAND_BUSY_TIMEOUT_MS}`);
  // WAL lets the staff command line write while the server runs.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const busyTimeout = Math.max(0, Math.floor(options.busyTimeoutMs ?? COMMAND_BUSY_TIMEOUT_MS));
  const kysely = new Kysely<StoreTables>({ dialect: new SqliteDialect({ database: cachedStatements(db) }) });
  const session: Session = {
    engine: 'sqlite',
    now,
    exec: async (conn, sql, params) => {
      const result = await conn.executeQuery(CompiledQuery.raw(sql, params as unknown[]));
      return { rows: result.rows, changes: Number(result.numAffectedRows ?? 0) };
    },
    // The writer lock from the first statement, so two writers never both read and then fight over the upgrade.
    begin: { write: 'BEGIN IMMEDIATE', read: 'BEGIN' },
  };
  const inMemory = file === ':memory:' || file === '';
  const store = storeOn(kysely, session, {
    location: file,
    sqlite: db,
    filesDir: inMemory ? undefined : dirname(file),
    close: () => kysely.destroy(),
  });
  // Set after the open's own work, which may wait longer for a command that is writing.
  (store as { ready?: () => void }).ready = () => db.pragma(`busy_timeout = ${busyTimeout}`);
  return store;
}

function openPostgres(url: string, now: () => number, options: OpenOptions): StoreDb {
  const busyTimeout = Math.max(0, Math.floor(options.busyTimeoutMs ?? COMMAND_BUSY_TIMEOUT_MS));
  // A lock held elsewhere makes a statement wait as long as an SQLite store would, then answer
  // busy; settings the address carries (a search path, say) stay.
  // (pg lets settings in the address win over those given beside it, so they move out of it.)
  const address = new URL(url);
  const given = address.searchParams.get('options');
  address.searchParams.delete('options');
  const pool = new pg.Pool({
    connectionString: address.toString(),
    max: options.poolSize ?? 10,
    types: pgTypes,
    options: [given, `-c lock_timeout=${busyTimeout}`].filter((o) => o).join(' '),
  });
  const kysely = new Kysely<StoreTables>({ dialect: new PostgresDialect({ pool }) });
  const session: Session = {
    engine: 'postgres',
    now,
    exec: async (conn, sql, params) => {
      const result = await conn.executeQuery(CompiledQuery.raw(numberPlaceholders(sql), params as unknown[]));
      return { rows: result.rows, changes: Number(result.numAffectedRows ?? 0) };
    },
    begin: {
      write: 'BEGIN ISOLATION LEVEL SERIALIZABLE',
      read: 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
    },
  };
  return storeOn(kysely, session, {
    location: shownLocation(url),
    sqlite: undefined,
    filesDir: options.filesDir,
    close: () => kysely.destroy(),
  });
}

/**
 * Connects to a database (a PostgreSQL address, or an SQLite file) as it is, schema untouched:
 * for tools that look at or fill a database of their own. The server opens through `openDatabase`.
 */
export function connectDatabase(location: string, now: () => number = Date.now, options: OpenOptions = {}): StoreDb {
  return isPostgresUrl(location) ? openPostgres(location, now, options) : openSqlite(location, now, options);
}

/**
 * Opens the store's database (a PostgreSQL address, or an SQLite file) and brings its schema up to
 * the given steps (the server's list is `MIGRATIONS`, opened through `openStoreDb` in `store.ts`).
 */
export async function openDatabase(
  location: string,
  steps: readonly Migration[],
  now: () => number = Date.now,
  options: OpenOptions = {},
): Promise<StoreDb> {
  const store = connectDatabase(location, now, options);
  try {
    await prepareStore(store, steps);
  } catch (err) {
    await store.close();
    throw err;
  }
  (store as { ready?: () => void }).ready?.();
  return store;
}
