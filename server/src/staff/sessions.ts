import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sha256 } from '../core/auth.js';
import type { StoreDb } from '../core/db.js';
import { ApiError } from '../core/envelope.js';
import { ActionError } from '../domain/couriers.js';
import type { StaffRow } from './accounts.js';

export const SESSION_COOKIE = 'console_session';
/** The console's endpoints; the session cookie goes to nothing else. */
export const CONSOLE_API = '/store/console/api/';
export const CSRF_HEADER = 'x-csrf-token';

/** The settings row holding the minutes a console sign-in lasts without use. */
export const IDLE_SETTING = 'console_idle_minutes';
export const DEFAULT_IDLE_MINUTES = 30;

export const SIGNED_OUT = 'Please sign in to the console.';

export async function idleMinutes(store: StoreDb): Promise<number> {
  const value = (await store.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', [IDLE_SETTING]))?.value;
  const minutes = Number(value);
  return value !== undefined && Number.isInteger(minutes) && minutes >= 1 && minutes <= 24 * 60
    ? minutes
    : DEFAULT_IDLE_MINUTES;
}

export async function setIdleMinutes(store: StoreDb, text: string): Promise<number> {
  const minutes = Number(text);
  if (!/^\d{1,4}$/.test(text) || minutes < 1 || minutes > 24 * 60) {
    throw new ActionError('The idle time is 1 to 1440 minutes.');
  }
  await store.run(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [IDLE_SETTING, String(minutes)],
  );
  return minutes;
}

function isLocalHost(request: FastifyRequest): boolean {
  const host = request.hostname.replace(/:\d+$/, '').toLowerCase();
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]' || host === '::1';
}

/**
 * The session cookie: out of reach of scripts, never sent by other sites' pages, and only over
 * TLS except on this machine (where a developer runs the store over plain http).
 */
export function sessionCookie(request: FastifyRequest, value: string, maxAgeSeconds?: number): string {
  return [
    `${SESSION_COOKIE}=${value}`,
    `Path=${CONSOLE_API.slice(0, -1)}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(isLocalHost(request) ? [] : ['Secure']),
    ...(maxAgeSeconds !== undefined ? [`Max-Age=${maxAgeSeconds}`] : []),
  ].join('; ');
}

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq >= 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export interface StaffSession {
  staff: StaffRow;
  tokenHash: string;
  /** The token a changing request must echo in its header. */
  csrf: string;
}

/**
 * Console sign-ins, kept by the hash of the cookie's value. The CSRF token is derived from the
 * session's own secret, so a page of another site, which can neither read the cookie nor this
 * server's answers, cannot make it.
 */
export class StaffSessions {
  private key: Promise<string> | undefined;

  constructor(private readonly store: StoreDb) {}

  private async csrfOf(token: string): Promise<string> {
    this.key ??= this.store.getSetting('jwt_secret');
    return createHmac('sha256', await this.key)
      .update(`console-csrf:${token}`)
      .digest('base64url');
  }

  async start(staffId: number): Promise<{ token: string; csrf: string }> {
    const token = randomBytes(32).toString('base64url');
    const now = this.store.now();
    await this.store.write(async () => {
      // Ended and long-idle sign-ins can never be used again.
      await this.store.run('DELETE FROM staff_sessions WHERE revoked_at IS NOT NULL OR last_seen_at < ?', [
        now - 24 * 60 * 60 * 1000,
      ]);
      await this.store.run(
        'INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
        [sha256(token), staffId, now, now],
      );
    });
    return { token, csrf: await this.csrfOf(token) };
  }

  /** The open, recently used session of the request's cookie, kept alive by this use. */
  async of(request: FastifyRequest): Promise<StaffSession | undefined> {
    const token = cookieValue(request, SESSION_COOKIE);
    if (token === undefined || !/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
    const tokenHash = sha256(token);
    const now = this.store.now();
    const row = await this.store.get<StaffRow & { last_seen_at: number; revoked_at: number | null }>(
      `SELECT s.*, x.last_seen_at, x.revoked_at FROM staff_sessions x JOIN staff s ON s.id = x.staff_id
       WHERE x.token_hash = ?`,
      [tokenHash],
    );
    if (!row || row.revoked_at !== null || row.locked === 1) return undefined;
    if (now - row.last_seen_at >= (await idleMinutes(this.store)) * 60_000) {
      await this.end(tokenHash);
      return undefined;
    }
    await this.store.run('UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?', [now, tokenHash]);
    const { last_seen_at: _seen, revoked_at: _revoked, ...staff } = row;
    return { staff, tokenHash, csrf: await this.csrfOf(token) };
  }

  async end(tokenHash: string): Promise<void> {
    await this.store.run('UPDATE staff_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', [
      this.store.now(),
      tokenHash,
    ]);
  }
}

/**
 * A changing request must come from the console's own page: its Origin, when the browser sends
 * one, is this server's, and (once signed in) it echoes the session's CSRF token in a header,
 * which a form or a page of another site cannot set.
 */
export function checkSameOrigin(request: FastifyRequest): void {
  const origin = request.headers.origin;
  if (origin === undefined) return;
  // The host alone is compared: behind a TLS proxy the page's scheme is not the one this server sees.
  // Both are read as URLs of the page's scheme, so a default port written out or left off is the same.
  let same = false;
  try {
    const page = new URL(origin);
    same = page.host !== '' && page.host === new URL(`${page.protocol}//${request.host}`).host;
  } catch {
    same = false;
  }
  if (!same) throw new ApiError(403, 'This request did not come from the console.', { code: 'csrf' });
}

export function checkCsrf(request: FastifyRequest, session: StaffSession): void {
  checkSameOrigin(request);
  const given = request.headers[CSRF_HEADER];
  const a = Buffer.from(typeof given === 'string' ? given : '');
  const b = Buffer.from(session.csrf);
  if (a.length !== b.length || !timingSafeEqual(a, b)) {
    throw new ApiError(403, 'This request did not come from the console.', { code: 'csrf' });
  }
}

export function clearCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', sessionCookie(request, '', 0));
}
