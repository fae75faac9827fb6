/*
 * Helpers that let tests act as store staff in the console. staffSession adds a member of staff,
 * signs him in through consoleSignIn and replaces his one-time password; the session it returns is
 * then passed to consoleGet and consolePost. A session is the cookie and the CSRF token from the
 * sign-in answer. The last two functions read couriers straight from the store, past the console.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { StoreDb } from '../src/core/db.js';
import { addStaff } from '../src/staff/accounts.js';
import type { StaffRole } from '../src/staff/roles.js';

/**
 * Ends in a slash, so paths are passed to the helpers without a leading one.
 */
export const CONSOLE = '/store/console/api/';
export const NEW_PASSWORD = 'a fresh staff password';

export interface ConsoleSession {
  name: string;
  cookie: string;
  csrf: string;
}

/** The session cookie of a sign-in answer, as a browser would send it back. */
export function cookieOf(res: LightMyRequestResponse): string {
  // The header is a list when several cookies are set and a string when there is one; only the
  // first cookie is used.
  const header = res.headers['set-cookie'];
  const line = Array.isArray(header) ? header[0] : header;
  if (typeof line !== 'string') throw new Error(`no cookie in ${res.body}`);
  // Drops the attributes after the first semicolon: 'sid=abc; Path=/; HttpOnly' becomes 'sid=abc'.
  return line.split(';')[0] ?? '';
}

export function consoleGet(app: FastifyInstance, path: string, session?: ConsoleSession) {
  return app.inject({ method: 'GET', url: `${CONSOLE}${path}`, headers: session ? { cookie: session.cookie } : {} });
}

export function consolePost(
  app: FastifyInstance,
  path: string,
  body: object,
  session?: ConsoleSession,
  headers: Record<string, string> = {},
) {
  // The caller's headers are spread last, so a test can replace the session's cookie or
  // x-csrf-token by giving the same lower-case name.
  return app.inject({
    method: 'POST',
    url: `${CONSOLE}${path}`,
    headers: {
      ...(session ? { cookie: session.cookie, 'x-csrf-token': session.csrf } : {}),
      ...headers,
    },
    payload: body,
  });
}

export async function consoleSignIn(
  app: FastifyInstance,
  name: string,
  password: string,
  headers: Record<string, string> = {},
): Promise<ConsoleSession> {
  const res = await consolePost(app, 'sign-in', { name, password }, undefined, headers);
  if (res.statusCode !== 200) throw new Error(`console sign-in failed: ${res.body}`);
  return { name, cookie: cookieOf(res), csrf: res.json().data.csrf };
}

/** A member of staff with the role, signed in, his one-time password already changed. */
export async function staffSession(
  app: FastifyInstance,
  store: StoreDb,
  role: StaffRole,
  { change = true, name = `${role}-one` } = {},
): Promise<ConsoleSession & { password: string }> {
  // The default name comes from the role, so a test that needs two people with the same role in
  // one store should pass a name for the second.
  const { password } = await addStaff(store, name, role);
  const session = await consoleSignIn(app, name, password);
  // With change set to false the one-time password stays in force, for tests about that state.
  if (!change) return { ...session, password };
  const res = await consolePost(app, 'password', { current: password, password: NEW_PASSWORD }, session);
  if (res.statusCode !== 200) throw new Error(`password change failed: ${res.body}`);
  // The cookie and CSRF token are those from before the password change, so this relies on the
  // change keeping the session that made it.
  return { ...session, password: NEW_PASSWORD };
}

/**
 * Takes the number without its country code, as the DEMO and SECOND sign-ins hold it, and adds the
 * +967 the store keeps. It throws on an unknown number, while courierStatus below gives undefined
 * for an unknown id so that a test can check for a missing row.
 */
export async function courierId(store: StoreDb, mobile: string): Promise<number> {
  const row = await store.get<{ id: number }>('SELECT id FROM couriers WHERE mobile = ?', [`+967${mobile}`]);
  if (!row) throw new Error(`no courier ${mobile}`);
  return row.id;
}

export async function courierStatus(store: StoreDb, id: number): Promise<string | undefined> {
  return (await store.get<{ status: string }>('SELECT status FROM couriers WHERE id = ?', [id]))?.status;
}
