import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.js';
import type { StoreDb } from './db.js';
import type { Fields } from './envelope.js';

export type CommandOptions = Record<string, string | boolean | undefined>;

/** One store staff command of `npm run store -- <name>`. */
export interface RoomCommand {
  usage: string;
  summary: string;
  run: (store: StoreDb, args: string[], options: CommandOptions) => void | Promise<void>;
}

/** A staff action over HTTP (`POST /store/admin/<name>`), answered with the envelope's extra fields. */
export type AdminAction = (fields: Fields) => Record<string, unknown>;

/**
 * A part of the store server that owns its own endpoints, staff commands and demo data. Its tables
 * come with the numbered schema steps (`migrations/`), so opening the database needs none of the
 * room's code.
 */
export interface Room {
  /** Courier API endpoints. */
  routes?: (app: FastifyInstance, ctx: ServerContext) => void;
  /** Staff actions over HTTP, only registered when the server has an admin token. */
  adminActions?: (ctx: ServerContext) => Record<string, AdminAction>;
  commands?: Record<string, RoomCommand>;
  /** Names of the `--name <text>` options its commands take (others are flags). */
  textOptions?: readonly string[];
  /** Names of the `--name` flags its commands take. */
  flagOptions?: readonly string[];
  /** Demo data for a new database, inside the seeding transaction, after couriers and orders exist. */
  seed?: (store: StoreDb, rng: () => number) => void;
}
