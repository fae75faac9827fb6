import { tablesFor } from './table-text.js';

type Engine = 'sqlite' | 'postgres';
type Value = string | number | bigint | null | Uint8Array;

/** The statements a schema step runs: the store's own, on either engine (see `Queries` in db.ts). */
export interface StepQueries {
  readonly engine: Engine;
  all<R = Record<string, unknown>>(sql: string, params?: readonly Value[]): Promise<R[]>;
  get<R = Record<string, unknown>>(sql: string, params?: readonly Value[]): Promise<R | undefined>;
  run(sql: string, params?: readonly Value[]): Promise<{ changes: number }>;
}

/** What the steps are run on: a store that can hold them in one write transaction. */
export interface StepStore extends StepQueries {
  /** The SQLite connection, which runs a script of statements at once; absent on PostgreSQL. */
  readonly sqlite: { exec(sql: string): unknown } | undefined;
  write<T>(work: (tx: StepQueries) => Promise<T>): Promise<T>;
}

/** What a schema step may do: statements in the open's transaction, and questions about the layout. */
export interface StepContext extends StepQueries {
  /** Runs SQL of several statements (schema text); no placeholders. */
  exec(sql: string): Promise<void>;
  hasColumn(table: string, column: string): Promise<boolean>;
  /** A table, view or index of that name exists. */
  hasRelation(name: string): Promise<boolean>;
}

/**
 * One step of the store's schema. Its name is its number and what it does (`004-one-identity`);
 * numbers are three digits, so names sort in the order the steps run.
 */
export interface Migration {
  readonly name: string;
  /** Brings the schema of the step before to this one; runs inside the writer transaction of the open. */
  up(db: StepContext): Promise<void>;
}

/** A layout from before the steps were recorded (1, 2) refuses to be opened by those servers again. */
export const STEPS_RECORDED_VERSION = 3;

export function stepNumber(step: Migration): number {
  const match = /^(\d{3})-[a-z0-9-]+$/.exec(step.name);
  if (!match) throw new Error(`The schema step ${JSON.stringify(step.name)} is not named NNN-name.`);
  return Number(match[1]);
}

function stepContext(tx: StepQueries, exec: (sql: string) => Promise<void>): StepContext {
  return Object.assign(Object.create(tx) as StepQueries, {
    exec,
    hasColumn: async (table: string, column: string) =>
      tx.engine === 'sqlite'
        ? (await tx.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table])).some(
            (c) => c.name === column,
          )
        : (await tx.get(
            'SELECT 1 FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? AND column_name = ?',
            [table, column],
          )) !== undefined,
    hasRelation: async (name: string) =>
      tx.engine === 'sqlite'
        ? (await tx.get('SELECT 1 FROM sqlite_master WHERE name = ?', [name])) !== undefined
        : (await tx.get('SELECT 1 FROM pg_class WHERE relname = ? AND relnamespace = current_schema()::regnamespace', [
            name,
          ])) !== undefined,
  });
}

/** The schema version SQLite keeps in its header: a store written by a newer server says so there. */
async function headerVersion(q: StepQueries): Promise<number> {
  if (q.engine !== 'sqlite') return STEPS_RECORDED_VERSION;
  return (await q.get<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;
}

/**
 * Runs every step the database has not recorded, in order, recording each by its number; returns
 * the names of those it ran. All of it is one write transaction (on PostgreSQL behind a lock of its
 * own), so two processes opening one database at once never run a step twice.
 */
export async function runMigrations(store: StepStore, steps: readonly Migration[], now: number): Promise<string[]> {
  let last = 0;
  for (const step of steps) {
    const n = stepNumber(step);
    if (n <= last) throw new Error(`The schema step ${step.name} is out of order.`);
    last = n;
  }
  return store.write(async (tx) => {
    const ctx = stepContext(tx, (sql) => execScript(store, tx, sql));
    if (tx.engine === 'postgres') {
      // Opening may wait for another process bringing the same schema up, as long as the staff
      // command line waits for a lock, not the short wait of a request.
      await tx.run(`SET LOCAL lock_timeout = ${OPEN_LOCK_TIMEOUT_MS}`);
      await tx.run('SELECT pg_advisory_xact_lock(?, hashtext(current_schema()))', [SCHEMA_LOCK]);
    }
    const version = await headerVersion(tx);
    if (version > STEPS_RECORDED_VERSION) {
      throw new Error(`The database was written by a newer store server (schema ${version}).`);
    }
    await ctx.exec(
      tablesFor(
        tx.engine,
        `CREATE TABLE IF NOT EXISTS schema_migrations (
  number INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at INTEGER NOT NULL
)`,
      ),
    );
    const recorded = new Set(
      (await tx.all<{ number: number }>('SELECT number FROM schema_migrations')).map((row) => row.number),
    );
    const known = new Set(steps.map(stepNumber));
    const unknown = [...recorded].filter((n) => !known.has(n));
    if (unknown.length > 0) {
      throw new Error(`The database was written by a newer store server (schema step ${Math.max(...unknown)}).`);
    }
    const ran: string[] = [];
    for (const step of steps) {
      const n = stepNumber(step);
      if (recorded.has(n)) continue;
      await step.up(ctx);
      await tx.run('INSERT INTO schema_migrations (number, name, applied_at) VALUES (?, ?, ?)', [n, step.name, now]);
      ran.push(step.name);
    }
    if (tx.engine === 'sqlite') await ctx.exec(`PRAGMA user_version = ${STEPS_RECORDED_VERSION}`);
    return ran;
  });
}

/** With the schema's name, one lock for every store server, so only one of them brings a PostgreSQL schema up at a time. */
const SCHEMA_LOCK = 727_001;
const OPEN_LOCK_TIMEOUT_MS = 10_000;

/** A script of statements: SQLite's exec takes them together; PostgreSQL's simple protocol does too. */
async function execScript(store: StepStore, tx: StepQueries, sql: string): Promise<void> {
  if (store.sqlite !== undefined) {
    store.sqlite.exec(sql);
    return;
  }
  await tx.run(sql, []);
}
