import type Database from 'better-sqlite3';

type Db = Database.Database;

/**
 * One step of the store's schema. Its name is its number and what it does (`004-one-identity`);
 * numbers are three digits, so names sort in the order the steps run.
 */
export interface Migration {
  readonly name: string;
  /** Brings the schema of the step before to this one; runs inside the writer transaction of the open. */
  up(db: Db): void;
}

/** A layout from before the steps were recorded (1, 2) refuses to be opened by those servers again. */
export const STEPS_RECORDED_VERSION = 3;

export function stepNumber(step: Migration): number {
  const match = /^(\d{3})-[a-z0-9-]+$/.exec(step.name);
  if (!match) throw new Error(`The schema step ${JSON.stringify(step.name)} is not named NNN-name.`);
  return Number(match[1]);
}

/**
 * Runs every step the database has not recorded, in order, recording each by its number; returns
 * the names of those it ran. The caller holds the writer transaction, so two processes opening one
 * database at once never run a step twice.
 */
export function runMigrations(db: Db, steps: readonly Migration[], now: number): string[] {
  let last = 0;
  for (const step of steps) {
    const n = stepNumber(step);
    if (n <= last) throw new Error(`The schema step ${step.name} is out of order.`);
    last = n;
  }
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > STEPS_RECORDED_VERSION) {
    throw new Error(`The database was written by a newer store server (schema ${version}).`);
  }
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
  number INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at INTEGER NOT NULL
)`);
  const recorded = new Set(
    db
      .prepare<[], { number: number }>('SELECT number FROM schema_migrations')
      .all()
      .map((row) => row.number),
  );
  const known = new Set(steps.map(stepNumber));
  const unknown = [...recorded].filter((n) => !known.has(n));
  if (unknown.length > 0) {
    throw new Error(`The database was written by a newer store server (schema step ${Math.max(...unknown)}).`);
  }
  const record = db.prepare<[number, string, number]>(
    'INSERT INTO schema_migrations (number, name, applied_at) VALUES (?, ?, ?)',
  );
  const ran: string[] = [];
  for (const step of steps) {
    const n = stepNumber(step);
    if (recorded.has(n)) continue;
    step.up(db);
    record.run(n, step.name, now);
    ran.push(step.name);
  }
  db.pragma(`user_version = ${STEPS_RECORDED_VERSION}`);
  return ran;
}

export function hasColumn(db: Db, table: string, column: string): boolean {
  return (db.pragma(`table_info(${table})`) as { name: string }[]).some((c) => c.name === column);
}
