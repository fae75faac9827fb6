import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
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
  /**
   * The query builder over the same connections, for statements built from parts. On SQLite it
   * does not queue behind a transaction of the store: use it outside one.
   */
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

/**
 * A named statement planned before a change to its table's columns (another process migrated the
 * store) cannot answer rows of the new shape. Its text is then sent unnamed from here on, and the
 * work tried again.
 */
function isStalePlan(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === '0A000';
}

/** The name each statement text is prepared under on PostgreSQL; absent for those sent unnamed. */
const statementNames = new Map<string, string | null>();

async function pgQuery(
  on: pg.Pool | pg.PoolClient,
  sql: string,
  params: readonly Param[],
  retryStale: boolean,
): Promise<Result> {
  const text = numberPlaceholders(sql);
  const values = params as unknown[];
  // A text without parameters goes as it is (a migration's script holds several statements,
  // which one prepared statement cannot); the others are prepared once per connection.
  let name = values.length === 0 ? null : statementNames.get(sql);
  if (name === undefined) {
    name = `s${statementNames.size}`;
    statementNames.set(sql, name);
  }
  let result: pg.QueryResult;
  try {
    result = await on.query(name === null ? { text, values } : { name, text, values });
  } catch (err) {
    if (name === null || !isStalePlan(err)) throw err;
    statementNames.set(sql, null);
    if (!retryStale) throw err;
    result = await on.query({ text, values });
  }
  const { command, rowCount } = result;
  const writes = command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE';
  return { rows: result.rows ?? [], changes: writes ? (rowCount ?? 0) : 0 };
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
        get(p: readonly unknown[]): unknown;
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

/** What one statement answered: its rows, and how many rows it wrote. */
interface Result {
  rows: unknown[];
  changes: number;
}

/** `get` needs the first row only, which SQLite can stop at. */
type Want = 'all' | 'get';

interface Session<C> {
  engine: Engine;
  now: () => number;
  /** One statement outside a transaction, on whichever connection is free. */
  statement(sql: string, params: readonly Param[], want: Want): Promise<Result>;
  /** A connection held for a transaction, for no one else meanwhile. */
  transaction<T>(work: (conn: C) => Promise<T>): Promise<T>;
  exec(conn: C, sql: string, params: readonly Param[], want: Want): Promise<Result>;
  begin: { write: string; read: string };
  /** Whether a failed transaction may succeed when run again. */
  retryable(err: unknown): boolean;
}

const MAX_TRIES = 12;

type Exec = (sql: string, params: readonly Param[], want: Want) => Promise<Result>;

/** One connection's statements: the store's own (whichever connection is free) or a transaction's. */
function queriesOn(
  session: Session<never>,
  exec: Exec,
  transaction: <T>(kind: 'write' | 'read', work: (tx: Tx) => Promise<T>) => Promise<T>,
  afterCommit: (run: () => void) => void,
): Omit<Queries, 'getSetting' | 'setSetting' | 'prepare'> {
  return {
    engine: session.engine,
    now: session.now,
    all: async <R>(sql: string, params: readonly Param[] = []) => (await exec(sql, params, 'all')).rows as R[],
    get: async <R>(sql: string, params: readonly Param[] = []) =>
      (await exec(sql, params, 'get')).rows[0] as R | undefined,
    run: async (sql: string, params: readonly Param[] = []) => ({ changes: (await exec(sql, params, 'all')).changes }),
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

/** A row's first column. */
function firstValue(row: unknown): unknown {
  if (row === undefined) return undefined;
  for (const key in row as object) return (row as Record<string, unknown>)[key];
  return undefined;
}

function statementOn<P extends unknown[], R>(exec: Exec, sql: string, pluck = false): Statement<P, R> {
  return {
    get: async (...params) => {
      const [text, values] = bind(sql, params);
      const row = (await exec(text, values, 'get')).rows[0];
      return (pluck ? firstValue(row) : row) as R | undefined;
    },
    all: async (...params) => {
      const [text, values] = bind(sql, params);
      const { rows } = await exec(text, values, 'all');
      return (pluck ? rows.map(firstValue) : rows) as R[];
    },
    run: async (...params) => {
      const [text, values] = bind(sql, params);
      return { changes: (await exec(text, values, 'all')).changes };
    },
    pluck: () => statementOn(exec, sql, true) as never,
  };
}

function withSettings<Q extends Omit<Queries, 'getSetting' | 'setSetting' | 'prepare'>>(q: Q, exec: Exec): Q & Queries {
  // Statements are kept by their text: code asks for the same one on every request.
  const prepared = new Map<string, Statement<never, never>>();
  return Object.assign(q, {
    prepare: <P extends unknown[], R>(sql: string) => {
      let statement = prepared.get(sql);
      if (statement === undefined) {
        statement = statementOn<never, never>(exec, sql);
        prepared.set(sql, statement);
      }
      return statement as unknown as Statement<P, R>;
    },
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

function txOn<C>(session: Session<C>, conn: C, after: (() => void)[]): Tx {
  const exec: Exec = (sql, params, want) => session.exec(conn, sql, params, want);
  const join = <T>(_kind: 'write' | 'read', work: (t: Tx) => Promise<T>) => work(tx);
  const tx: Tx = withSettings(
    queriesOn(session as Session<never>, exec, join, (run) => {
      after.push(run);
    }),
    exec,
  );
  return tx;
}

function storeOn<C>(
  kysely: Kysely<StoreTables>,
  session: Session<C>,
  extra: { location: string; sqlite: Db | undefined; filesDir: string | undefined; close: () => Promise<void> },
): StoreDb {
  // The transaction open in this chain of work: a statement on the store made inside one (by code
  // that was handed the store, not the transaction) belongs to it, instead of waiting for it.
  const open = new AsyncLocalStorage<{ conn: C; tx: Tx }>();
  const exec: Exec = (sql, params, want) => {
    const current = open.getStore();
    return current === undefined ? session.statement(sql, params, want) : session.exec(current.conn, sql, params, want);
  };
  const transaction = async <T>(kind: 'write' | 'read', work: (tx: Tx) => Promise<T>): Promise<T> => {
    const current = open.getStore();
    if (current !== undefined) return work(current.tx);
    for (let attempt = 1; ; attempt++) {
      const after: (() => void)[] = [];
      try {
        const result = await session.transaction(async (conn) => {
          await session.exec(conn, session.begin[kind], [], 'all');
          try {
            const tx = txOn(session, conn, after);
            const value = await open.run({ conn, tx }, () => work(tx));
            await session.exec(conn, 'COMMIT', [], 'all');
            return value;
          } catch (err) {
            await session.exec(conn, 'ROLLBACK', [], 'all').catch(() => undefined);
            throw err;
          }
        });
        for (const run of after) run();
        return result;
      } catch (err) {
        if (!session.retryable(err) || attempt >= MAX_TRIES) throw err;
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
  return Object.assign(withSettings(queriesOn(session as Session<never>, exec, transaction, afterCommit), exec), {
    kysely,
    ...extra,
  });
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
  const statements = cachedStatements(db);
  const kysely = new Kysely<StoreTables>({ dialect: new SqliteDialect({ database: statements }) });
  // The store's own statements run on the connection at once (better-sqlite3 is synchronous), so
  // none waits behind a queue; only a transaction, which awaits between its statements, holds the
  // connection for itself, and the statements of others wait for its end. A statement runs as
  // directly as better-sqlite3's own: its compiled form is kept by its text, and no query builder
  // stands between.
  const runNow = (sql: string, params: readonly Param[], want: Want): Promise<Result> => {
    try {
      const statement = statements.prepare(sql);
      if (!statement.reader) return Promise.resolve({ rows: [], changes: statement.run(params).changes });
      if (want === 'all') return Promise.resolve({ rows: statement.all(params), changes: 0 });
      const row = statement.get(params);
      return Promise.resolve({ rows: row === undefined ? [] : [row], changes: 0 });
    } catch (err) {
      return Promise.reject(err);
    }
  };
  let held: Promise<void> | undefined;
  const session: Session<null> = {
    engine: 'sqlite',
    now,
    statement: async (sql, params, want) => {
      while (held !== undefined) await held;
      return runNow(sql, params, want);
    },
    transaction: async (work) => {
      while (held !== undefined) await held;
      let release = () => {};
      held = new Promise<void>((resolve) => {
        release = resolve;
      });
      try {
        return await work(null);
      } finally {
        held = undefined;
        release();
      }
    },
    exec: (_conn, sql, params, want) => runNow(sql, params, want),
    // The writer lock from the first statement, so two writers never both read and then fight over the upgrade.
    begin: { write: 'BEGIN IMMEDIATE', read: 'BEGIN' },
    // One connection: nothing runs beside a transaction to conflict with it.
    retryable: () => false,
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
  // A connection that breaks while idle (the database restarted, a proxy dropped it) leaves the
  // pool, which opens another when it is next needed; unheard, the error would end the process.
  pool.on('error', () => undefined);
  const kysely = new Kysely<StoreTables>({ dialect: new PostgresDialect({ pool }) });
  // The store's statements go to pg itself, each as a named statement: the database parses and
  // plans a text once per connection instead of on every request.
  const session: Session<pg.PoolClient> = {
    engine: 'postgres',
    now,
    statement: (sql, params) => pgQuery(pool, sql, params, true),
    transaction: async (work) => {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        return await work(client);
      } catch (err) {
        // A connection that failed (rather than a statement on it) is not handed out again.
        if (!(err as { code?: unknown })?.code) broken = err as Error;
        throw err;
      } finally {
        client.release(broken);
      }
    },
    exec: (client, sql, params) => pgQuery(client, sql, params, false),
    begin: {
      write: 'BEGIN ISOLATION LEVEL SERIALIZABLE',
      read: 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
    },
    retryable: (err) => isConflict(err) || isStalePlan(err),
  };
  return storeOn(kysely, session, {
    location: shownLocation(url),
    sqlite: undefined,
    filesDir: options.filesDir,
    // The query builder ends the pool only when it has used it itself; the store's statements
    // use it directly, and open connections would keep the process alive.
    close: async () => {
      await kysely.destroy();
      if (!pool.ended) await pool.end();
    },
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
