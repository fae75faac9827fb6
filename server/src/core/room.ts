import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.js';
import type { StoreDb } from './db.js';
import type { Fields } from './envelope.js';
import { formatCsv, formatTable } from './table.js';

export type CommandOptions = Record<string, string | boolean | undefined>;

/** One store staff command of `npm run store -- <name>`. */
export interface RoomCommand {
  usage: string;
  summary: string;
  run: (store: StoreDb, args: string[], options: CommandOptions) => void | Promise<void>;
}

/** A staff action over HTTP (`POST /store/admin/<name>`), answered with the envelope's extra fields. */
export type AdminAction = (fields: Fields) => Record<string, unknown> | Promise<Record<string, unknown>>;

/**
 * A part of the store server that owns its own endpoints, staff commands and demo data. Its tables
 * come with the numbered schema steps (`migrations/`), so opening the database needs none of the
 * room's code.
 */
export interface Room {
  /** Courier API endpoints. */
  routes?: (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;
  /** Staff actions over HTTP, only registered when the server has an admin token. */
  adminActions?: (ctx: ServerContext) => Record<string, AdminAction>;
  commands?: Record<string, RoomCommand>;
  /** Names of the `--name <text>` options its commands take (others are flags). */
  textOptions?: readonly string[];
  /** Names of the `--name` flags its commands take. */
  flagOptions?: readonly string[];
  /** Demo data for a new database, inside the seeding transaction, after couriers and orders exist. */
  seed?: (store: StoreDb, rng: () => number) => void | Promise<void>;
}

/** A command typed wrongly: the command line answers with the command's usage. */
export class UsageError extends Error {}

export function arg(args: string[], index: number, name: string): string {
  const value = args[index];
  if (value === undefined || value === '') throw new UsageError(`Missing ${name}.`);
  return value;
}

export function onOff(value: string): boolean {
  if (value === 'on') return true;
  if (value === 'off') return false;
  throw new UsageError('Say on or off.');
}

export function orderNumber(text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new UsageError(`${JSON.stringify(text)} is not an order number.`);
  return Number(text);
}

export const str = (value: string | boolean | undefined) => (typeof value === 'string' ? value : undefined);

export function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

/**
 * Prints a listing as an aligned table, or as a JSON array with `--json` for scripts; ledgers also
 * offer `--csv` for spreadsheets. An empty listing prints `empty` in a table and `[]` in JSON.
 */
export function printRows(
  rows: readonly object[],
  options: CommandOptions,
  { empty, ledger = false }: { empty: string; ledger?: boolean },
): void {
  if (options.json === true && options.csv === true) throw new UsageError('Say --json or --csv, not both.');
  if (options.json === true) {
    process.stdout.write(`${JSON.stringify(rows, null, 2)}\n`);
  } else if (options.csv === true) {
    if (!ledger) throw new UsageError('--csv is for the ledgers; use --json here.');
    process.stdout.write(formatCsv(rows));
  } else if (rows.length === 0) {
    print(empty);
  } else {
    process.stdout.write(formatTable(rows));
  }
}
