import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach } from 'vitest';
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
  await Promise.all(open.splice(0).map((app) => app.close()));
});

/** A server on a fresh in-memory database with the demo data. */
export async function startServer(opts: Partial<BuildServerOptions> = {}): Promise<TestServer> {
  const clock = new Clock();
  // Refusals for being over a limit are answered at once here; production holds them back.
  const app = await buildServer({ dbFile: ':memory:', now: clock.now, refusalDelayMs: 0, tileThreads: 1, ...opts });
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
  if (body.error !== false) throw new Error(`sign-in failed: ${res.body}`);
  return { id: body.data.id, token: body.token, refresh: body.refresh_token };
}

/** The SQLite connection under a store, for arranging what only SQLite has (triggers, raw scripts). */
export function sqliteOf(store: StoreDb): import('better-sqlite3').Database {
  if (store.sqlite === undefined) throw new Error('This test arranges its data through SQLite.');
  return store.sqlite;
}
