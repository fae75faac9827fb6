import { dirname } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach } from 'vitest';
import { type BuildServerOptions, buildServer, storeOf } from '../src/app.js';
import type { StoreDb } from '../src/core/db.js';

export const API = '/delivery_boy/app/v1/api/';
export const DEMO = { mobile: '771234567', password: 'demo12345' };
export const SECOND = { mobile: '772345678', password: 'demo12345' };
export const PENDING = { mobile: '773456789', password: 'demo12345' };
/** A device token of the shape Firebase gives out. */
export const DEVICE_TOKEN = `cW3k9Xq0RbOa1:APA91b${'H7uZ_p-Q2s'.repeat(14)}`;
/** How the store keeps a number typed in the store's country without its code. */
export const stored = (mobile: string) => `+967${mobile}`;

/** A clock the tests move by hand. */
export class Clock {
  constructor(public ms = Date.UTC(2026, 11, 20, 9, 30)) {}
  /**
   * An arrow property keeps its this, so startServer can pass clock.now as a bare function.
   */
  now = () => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  clock: Clock;
  /** The server's database, for arranging and checking what the API cannot show. */
  store: StoreDb;
}

const open: FastifyInstance[] = [];
afterEach(async () => {
  // splice(0) empties the list as it returns the apps, so none is closed again after a later test.
  await Promise.all(open.splice(0).map((app) => app.close()));
});

/**
 * The engine under the server tests: SQLite (a database in memory, or the file a test names), or
 * PostgreSQL when the run sets STORE_TEST_ENGINE=postgres with the address of a throwaway cluster
 * in STORE_TEST_DATABASE_URL (scripts/pg-test-cluster.mjs). There every store gets a schema of
 * its own, and a file a test names is one schema, so opening it again finds the same data.
 */
export const onPostgres = process.env.STORE_TEST_ENGINE === 'postgres';
const clusterUrl = process.env.STORE_TEST_DATABASE_URL;
if (onPostgres && !clusterUrl) throw new Error('STORE_TEST_ENGINE=postgres needs STORE_TEST_DATABASE_URL.');

let admin: Promise<pg.Client> | undefined;
const schemas = new Map<string, string>();
let schemaCount = 0;

function adminClient(): Promise<pg.Client> {
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: clusterUrl });
    await client.connect();
    // Once for the database, where every schema finds it: a step run in a schema would put it there.
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public').catch(async () => {
      // Another test file made it at the same moment.
      await client.query('SELECT 1');
    });
    return client;
  })();
  return admin;
}

afterAll(async () => {
  if (admin === undefined) return;
  const client = await admin;
  for (const schema of schemas.values()) await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await client.end();
  admin = undefined;
  schemas.clear();
});

/**
 * Where a test's store lives on the engine under test: the location itself on SQLite; on
 * PostgreSQL the address of the schema that stands for it (a fresh one for ':memory:').
 */
export async function testLocation(location = ':memory:'): Promise<string> {
  if (!onPostgres || clusterUrl === undefined) return location;
  const known = location === ':memory:' ? undefined : schemas.get(location);
  if (known !== undefined) return schemaUrl(known);
  const schema = `t${process.pid}_${++schemaCount}`;
  await (await adminClient()).query(`CREATE SCHEMA ${schema}`);
  schemas.set(location === ':memory:' ? schema : location, schema);
  return schemaUrl(schema);
}

function schemaUrl(schema: string): string {
  const url = new URL(clusterUrl as string);
  url.searchParams.set('options', `-c search_path=${schema},public`);
  return url.toString();
}

/** A server on a fresh in-memory database with the demo data. */
export async function startServer(opts: Partial<BuildServerOptions> = {}): Promise<TestServer> {
  const clock = new Clock();
  const dbFile = await testLocation(opts.dbFile);
  // A store a test keeps in a folder keeps its files there on either engine.
  const filesDir = opts.dbFile === undefined || opts.dbFile === ':memory:' ? undefined : dirname(opts.dbFile);
  // Refusals for being over a limit are answered at once here; production holds them back.
  const app = await buildServer({ now: clock.now, refusalDelayMs: 0, tileThreads: 1, filesDir, ...opts, dbFile });
  open.push(app);
  return { app, clock, store: storeOf(app) };
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export async function post(
  app: FastifyInstance,
  endpoint: string,
  fields: Record<string, string> = {},
  token?: string,
  remoteAddress?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `${API}${endpoint}`,
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    payload: form(fields),
  });
}

export interface Session {
  id: string;
  token: string;
  refresh: string;
}

export async function signIn(app: FastifyInstance, who: { mobile: string; password: string } = DEMO): Promise<Session> {
  const res = await post(app, 'login', who);
  const body = res.json();
  // The envelope decides and not the status, because a refused login can answer 200.
  if (body.error !== false) throw new Error(`sign-in failed: ${res.body}`);
  return { id: body.data.id, token: body.token, refresh: body.refresh_token };
}

/** The SQLite connection under a store, for arranging what only SQLite has (triggers, raw scripts). */
export function sqliteOf(store: StoreDb): import('better-sqlite3').Database {
  if (store.sqlite === undefined) throw new Error('This test arranges its data through SQLite.');
  return store.sqlite;
}
