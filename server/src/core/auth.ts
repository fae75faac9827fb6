import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { closeEndedChannels, queueSessionsChanged } from '../domain/push-gateway.js';
import type { StoreDb } from './db.js';
import { ApiError } from './envelope.js';
import { holdBack, REFUSAL_DELAY_MS } from './limits.js';
import { storedMobile } from './mobile.js';

export const ACCESS_TOKEN_SECONDS = 15 * 60;
export const REFRESH_TOKEN_MS = 30 * 24 * 60 * 60 * 1000;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** Failed sign-ins for one number from one address before that pair waits out the window. */
export const LOGIN_MAX_FAILURES = 5;
/**
 * Failed sign-ins for one number from all addresses together. Looser than the limit of one
 * address, so a stranger who guesses at a courier's (widely known) number does not lock the
 * courier himself out.
 */
export const LOGIN_MAX_FAILURES_PER_NUMBER = 25;
/** Failed sign-ins from one address across all numbers: guesses spread over many couriers. */
export const LOGIN_MAX_FAILURES_PER_ADDRESS = 20;
/** Failed sign-ins with one known-device mark before the mark counts as an unknown device. */
export const LOGIN_MAX_FAILURES_PER_DEVICE = 5;
/** How long a known-device mark is honoured after the sign-in that gave it. */
export const DEVICE_MARK_MS = 365 * 24 * 60 * 60 * 1000;

// scrypt cost: about 16 MiB and a few dozen milliseconds per check.
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

export const BUSY_TEXT = 'The server is busy. Please try again in a moment.';

/**
 * Password checks run on Node's small shared thread pool. Only a few run at once, so a burst of
 * sign-ins leaves threads for file and compression work; a few more wait, and beyond that the
 * server answers "busy" at once instead of building a queue nobody waits for.
 */
export class WorkGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    /** A refusal is held back this long, so a client that asks again at once gains nothing. */
    private readonly refusalDelayMs = 0,
  ) {}

  /** Runs `work` when a slot is free; with `refuseWhenFull`, refuses at once when the queue is full. */
  async run<T>(work: () => Promise<T>, refuseWhenFull = true): Promise<T> {
    if (this.running >= this.concurrency) {
      if (refuseWhenFull && this.waiting.length >= this.maxWaiting) {
        await holdBack(this.refusalDelayMs);
        throw new ApiError(503, BUSY_TEXT, {}, { 'Retry-After': '1' });
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else this.running--;
    }
  }

  get inFlight(): number {
    return this.running;
  }
}

export const passwordChecks = new WorkGate(2, 32, REFUSAL_DELAY_MS);

function scryptAsync(password: string, salt: Buffer, keylen: number, refuseWhenFull = true): Promise<Buffer> {
  return passwordChecks.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(
          password,
          salt,
          keylen,
          { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: 64 * 1024 * 1024 },
          (err, key) => (err ? reject(err) : resolve(key)),
        );
      }),
    refuseWhenFull,
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  // Setting a password (seeding, registration) waits its turn rather than being refused.
  const key = await scryptAsync(password, salt, SCRYPT.keylen, false);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Checked against when the mobile is unknown, so that an unknown number costs as much time as a wrong password.
const DUMMY_HASH = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`;

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (expected.length === 0) return false;
  const key = await scryptAsync(password, salt, expected.length);
  return timingSafeEqual(key, expected) && stored !== undefined;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export interface CourierRow {
  id: number;
  username: string;
  email: string;
  mobile: string;
  password_hash: string;
  status: 'approved' | 'pending' | 'locked';
  balance_cents: number;
  bonus_cents: number;
  driving_license: string;
}

export async function findCourier(store: StoreDb, id: number): Promise<CourierRow | undefined> {
  return await store.get<CourierRow>('SELECT * FROM couriers WHERE id = ?', [id]);
}

export async function findCourierByMobile(store: StoreDb, mobile: string): Promise<CourierRow | undefined> {
  // Numbers are kept in one form; whatever form was typed is looked up in that one.
  const stored = await storedMobile(store, mobile);
  if (stored === undefined) return undefined;
  return await store.get<CourierRow>('SELECT * FROM couriers WHERE mobile = ?', [stored]);
}

/** What a well-signed access token says. */
export interface AccessClaims {
  courierId: number;
  /** The sign-in the token belongs to; it ends at sign-out or when its refresh token is reused. */
  sessionId: string;
  exp: number;
}

const JWT_HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const BASE64URL = /^[A-Za-z0-9_-]*$/;

function decodePart(part: string): Record<string, unknown> | undefined {
  if (!BASE64URL.test(part)) return undefined;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Signs and checks access tokens and keeps sign-in sessions with their refresh tokens, all on the
 * store's clock. Access tokens are HS256 JSON Web Tokens signed and checked with a synchronous
 * HMAC: the check is a few microseconds of work and must not wait behind password hashing on
 * Node's shared thread pool.
 */
export class Tokens {
  private readonly key: Buffer;

  constructor(
    private readonly store: StoreDb,
    secret: string,
    /** Lifetime of an access token; a token that claims to live longer is refused. */
    readonly accessTokenSeconds = ACCESS_TOKEN_SECONDS,
  ) {
    if (secret.length < 32) throw new Error('The token signing secret must be at least 32 characters long.');
    this.key = Buffer.from(secret, 'utf8');
  }

  private nowSec(): number {
    return Math.floor(this.store.now() / 1000);
  }

  private mac(input: string): Buffer {
    return createHmac('sha256', this.key).update(input).digest();
  }

  /** A new sign-in session of the courier; its id goes into every token it issues. */
  async startSession(courierId: number): Promise<string> {
    const id = randomBytes(12).toString('base64url');
    const now = this.store.now();
    // Sessions whose every refresh token has been cleared away can never be used again.
    await this.store.run(
      `DELETE FROM sessions WHERE created_at < ? AND NOT EXISTS
           (SELECT 1 FROM refresh_tokens r WHERE r.session_id = sessions.id)`,
      [now - REFRESH_TOKEN_MS],
    );
    await this.store.run('INSERT INTO sessions (id, courier_id, created_at, revoked_at) VALUES (?, ?, ?, NULL)', [
      id,
      courierId,
      now,
    ]);
    return id;
  }

  /** A signed access token of the session (a new session when none is given). */
  async issueAccessToken(courierId: number, sessionId?: string): Promise<string> {
    return this.signAccessToken(courierId, sessionId ?? (await this.startSession(courierId)));
  }

  signAccessToken(courierId: number, sessionId: string): string {
    const iat = this.nowSec();
    const payload = Buffer.from(
      JSON.stringify({
        sub: String(courierId),
        sid: sessionId,
        iat,
        exp: iat + this.accessTokenSeconds,
        jti: randomBytes(9).toString('base64url'),
      }),
    ).toString('base64url');
    const input = `${JWT_HEADER}.${payload}`;
    return `${input}.${this.mac(input).toString('base64url')}`;
  }

  /**
   * The claims of a well-signed token; undefined when it is forged, malformed, lacks an expiry,
   * claims a longer life than tokens get, or has expired. With `expiredWithinMs`, a token that
   * ran out less than that long ago still counts (sign-out with a stale token).
   */
  checkAccessToken(token: string, expiredWithinMs = 0): AccessClaims | undefined {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [headerPart = '', payloadPart = '', signaturePart = ''] = parts;
    if (!BASE64URL.test(signaturePart)) return undefined;
    const signature = Buffer.from(signaturePart, 'base64url');
    const expected = this.mac(`${headerPart}.${payloadPart}`);
    if (signature.length !== expected.length || !timingSafeEqual(signature, expected)) return undefined;
    // Only the one algorithm this server signs with; "none" and the like never pass. The header
    // this server writes is known, so only another one needs reading.
    if (headerPart !== JWT_HEADER) {
      const header = decodePart(headerPart);
      if (header?.alg !== 'HS256' || header.crit !== undefined) return undefined;
    }
    const payload = decodePart(payloadPart);
    if (!payload) return undefined;
    const { sub, sid, exp, iat } = payload;
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return undefined;
    if (typeof sid !== 'string' || sid === '') return undefined;
    const now = this.nowSec();
    if (typeof iat === 'number' && iat > now + 60) return undefined;
    if (exp > now + this.accessTokenSeconds + 60) return undefined;
    if (exp <= now - Math.floor(expiredWithinMs / 1000)) return undefined;
    const courierId = typeof sub === 'string' && /^\d{1,15}$/.test(sub) ? Number(sub) : Number.NaN;
    if (!Number.isSafeInteger(courierId) || courierId <= 0) return undefined;
    return { courierId, sessionId: sid, exp };
  }

  /** The courier id of a valid token (see `checkAccessToken`). */
  async verifyAccessToken(token: string, allowExpired = false): Promise<number | undefined> {
    return this.checkAccessToken(token, allowExpired ? REFRESH_TOKEN_MS : 0)?.courierId;
  }

  /** A new refresh token of the session; only its hash is kept. */
  async issueRefreshToken(courierId: number, sessionId?: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.store.now();
    // Spent and expired tokens stay until a day after their expiry, so the table does not grow without end.
    await this.store.run('DELETE FROM refresh_tokens WHERE expires_at < ?', [now - 24 * 60 * 60 * 1000]);
    await this.store.run(
      'INSERT INTO refresh_tokens (courier_id, token_hash, created_at, expires_at, session_id) VALUES (?, ?, ?, ?, ?)',
      [courierId, sha256(token), now, now + REFRESH_TOKEN_MS, sessionId ?? null],
    );
    return token;
  }

  /** Both tokens of a new sign-in. */
  async signIn(courierId: number): Promise<{ token: string; refresh_token: string }> {
    return await this.store.write(async () => {
      const session = await this.startSession(courierId);
      return {
        token: this.signAccessToken(courierId, session),
        refresh_token: await this.issueRefreshToken(courierId, session),
      };
    });
  }

  /**
   * Spends a refresh token: it works once, and only while unexpired, unrevoked, its session open
   * and its courier approved. A token presented a second time means it has leaked (the app never
   * sends one twice), so its whole session ends, access tokens included. Runs inside the caller's
   * transaction.
   */
  private async spend(presented: string): Promise<{ courierId: number; sessionId: string | null } | undefined> {
    const now = this.store.now();
    const row = await this.store.get<{
      id: number;
      courier_id: number;
      expires_at: number;
      used_at: number | null;
      revoked_at: number | null;
      session_id: string | null;
    }>('SELECT id, courier_id, expires_at, used_at, revoked_at, session_id FROM refresh_tokens WHERE token_hash = ?', [
      sha256(presented),
    ]);
    if (!row || row.revoked_at !== null || row.expires_at <= now) return undefined;
    if (row.used_at !== null) {
      if (row.session_id !== null) await this.revokeSession(row.session_id);
      else await this.revokeRow(row.id);
      return undefined;
    }
    await this.store.run('UPDATE refresh_tokens SET used_at = ? WHERE id = ?', [now, row.id]);
    const courier = await findCourier(this.store, row.courier_id);
    if (courier?.status !== 'approved') return undefined;
    if (row.session_id !== null) {
      const session = await this.store.get<{ revoked_at: number | null }>(
        'SELECT revoked_at FROM sessions WHERE id = ?',
        [row.session_id],
      );
      if (!session || session.revoked_at !== null) return undefined;
    }
    return { courierId: courier.id, sessionId: row.session_id };
  }

  /** Spends a refresh token for a new pair of tokens in the same sign-in (see `spend`). */
  async refresh(presented: string): Promise<{ courierId: number; token: string; refresh_token: string } | undefined> {
    return await this.store.write(async () => {
      const spent = await this.spend(presented);
      if (!spent) return undefined;
      // A token from before sign-ins were kept starts one now.
      const session = spent.sessionId ?? (await this.startSession(spent.courierId));
      return {
        courierId: spent.courierId,
        token: this.signAccessToken(spent.courierId, session),
        refresh_token: await this.issueRefreshToken(spent.courierId, session),
      };
    });
  }

  /**
   * A known-device mark: given to the device at a successful sign-in and shown at its later
   * sign-ins, so that strangers' guesses at the courier's number do not lock that device out.
   * It proves only that this device once knew the courier's password; the password is still
   * checked every time.
   */
  issueDeviceMark(courierId: number): string {
    const body = `d1.${courierId}.${this.nowSec()}.${randomBytes(12).toString('base64url')}`;
    return `${body}.${this.mac(`device:${body}`).toString('base64url')}`;
  }

  /** The courier and device id of a well-signed, unexpired mark; undefined otherwise. */
  checkDeviceMark(mark: string): { courierId: number; deviceId: string } | undefined {
    const m = /^(d1\.(\d{1,15})\.(\d{1,12})\.([A-Za-z0-9_-]{16}))\.([A-Za-z0-9_-]{43})$/.exec(mark);
    if (!m) return undefined;
    const [, body = '', id = '', issued = '', deviceId = '', signature = ''] = m;
    const given = Buffer.from(signature, 'base64url');
    const expected = this.mac(`device:${body}`);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const issuedMs = Number(issued) * 1000;
    if (issuedMs > this.store.now() + 60_000 || issuedMs + DEVICE_MARK_MS <= this.store.now()) return undefined;
    return { courierId: Number(id), deviceId };
  }

  /** Spends a refresh token and returns its courier id, for callers that issue tokens themselves. */
  async consumeRefreshToken(token: string): Promise<number | undefined> {
    return await this.store.write(async () => (await this.spend(token))?.courierId);
  }

  private async revokeRow(id: number): Promise<void> {
    await this.store.run('UPDATE refresh_tokens SET revoked_at = ? WHERE id = ?', [this.store.now(), id]);
  }

  /** Ends one sign-in: its refresh tokens, its access tokens and its push channels stop working. */
  async revokeSession(sessionId: string): Promise<void> {
    const store = this.store;
    const now = store.now();
    await store.write(async () => {
      const ended = await store.get<{ courier_id: number }>(
        'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL RETURNING courier_id',
        [now, sessionId],
      );
      await store.run('UPDATE refresh_tokens SET revoked_at = ? WHERE session_id = ? AND revoked_at IS NULL', [
        now,
        sessionId,
      ]);
      if (ended) await queueSessionsChanged(store, ended.courier_id);
    });
    closeEndedChannels(store);
  }

  /** Ends every sign-in of the courier. */
  async revokeRefreshTokens(courierId: number): Promise<void> {
    await revokeCourierSessions(this.store, courierId);
  }
}

/**
 * Ends every sign-in of a courier but `keepSessionId` (the one that changed his password): refresh
 * tokens, access tokens and open push channels alike. Inside a caller's transaction it becomes
 * part of it; channels in this process close once it has run.
 */
export async function revokeCourierSessions(store: StoreDb, courierId: number, keepSessionId?: string): Promise<void> {
  const now = store.now();
  const keep = keepSessionId ?? '';
  await store.write(async () => {
    await store.run('UPDATE sessions SET revoked_at = ? WHERE courier_id = ? AND id <> ? AND revoked_at IS NULL', [
      now,
      courierId,
      keep,
    ]);
    // Tokens issued before sign-ins were kept belong to no session and end as well.
    await store.run(
      `UPDATE refresh_tokens SET revoked_at = ?
           WHERE courier_id = ? AND (session_id IS NULL OR session_id <> ?) AND revoked_at IS NULL`,
      [now, courierId, keep],
    );
    await queueSessionsChanged(store, courierId);
  });
  closeEndedChannels(store);
}

/** The sign-in an Authorization header's access token belongs to, when it is well signed. */
export function sessionOfHeader(tokens: Tokens, header: string | string[] | undefined): string | undefined {
  const token = bearerToken(header);
  return token === undefined ? undefined : tokens.checkAccessToken(token)?.sessionId;
}

/** The bearer token of an Authorization header, or undefined. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer +(\S+)\s*$/i.exec(header);
  return m?.[1];
}

export const UNAUTHORIZED = 'Unauthorized access not allowed. Please sign in again.';

/** The approved courier of a valid token whose session is still open; undefined otherwise. */
export async function courierOfToken(
  store: StoreDb,
  tokens: Tokens,
  token: string | undefined,
  expiredWithinMs = 0,
): Promise<(CourierRow & { session_id: string }) | undefined> {
  const claims = token === undefined ? undefined : tokens.checkAccessToken(token, expiredWithinMs);
  if (!claims) return undefined;
  const courier = await store.get<CourierRow & { session_id: string }>(
    `SELECT c.*, s.id AS session_id FROM sessions s JOIN couriers c ON c.id = s.courier_id
       WHERE s.id = ? AND c.id = ? AND s.revoked_at IS NULL`,
    [claims.sessionId, claims.courierId],
  );
  return courier?.status === 'approved' ? courier : undefined;
}

/**
 * The approved courier the request's access token belongs to; 401 otherwise. With
 * `allowExpired`, a token that ran out within the refresh lifetime still counts (sign-out).
 */
export async function authorise(
  store: StoreDb,
  tokens: Tokens,
  header: string | string[] | undefined,
  allowExpired = false,
): Promise<CourierRow> {
  const courier = await courierOfToken(store, tokens, bearerToken(header), allowExpired ? REFRESH_TOKEN_MS : 0);
  if (!courier) throw new ApiError(401, UNAUTHORIZED);
  const { session_id: _session, ...row } = courier;
  return row;
}

export type LoginBlock = 'pair' | 'number' | 'address' | 'device';

/**
 * Failed sign-ins within a sliding window. A stranger's guesses must stay few, and must never
 * keep the courier himself out, so attempts are told apart by the device they come from:
 *
 * - A device that shows a known-device mark of this courier (given at an earlier successful
 *   sign-in) is limited by its own failures only. Guesses by others, at his number or from his
 *   address, do not count against it.
 * - Any other attempt is an unknown device, and is counted per number and address (a few
 *   tries), per number from all addresses (a looser number, which bounds the guesses a number
 *   can get from many addresses), and per address across numbers (guesses spread over many
 *   couriers).
 *
 * A courier on a device that never signed in may therefore wait out the window while his number
 * is under attack; a new password through the SMS code gives that device a mark, and lets him in.
 */
export class LoginLimiter {
  constructor(
    private readonly store: StoreDb,
    private readonly limits = {
      pair: LOGIN_MAX_FAILURES,
      number: LOGIN_MAX_FAILURES_PER_NUMBER,
      address: LOGIN_MAX_FAILURES_PER_ADDRESS,
      device: LOGIN_MAX_FAILURES_PER_DEVICE,
    },
  ) {}

  private since(): number {
    return this.store.now() - LOGIN_WINDOW_MS;
  }

  private async count(sql: string, ...params: (string | number)[]): Promise<number> {
    return (await this.store.get<{ n: number }>(sql, params))?.n ?? 0;
  }

  /**
   * Why the next attempt of this number from this address is refused, or undefined. `device` is
   * the id of a known-device mark of the number's courier, when the attempt shows one.
   */
  async blocked(mobile: string, address = '', device?: string): Promise<LoginBlock | undefined> {
    const since = this.since();
    if (device !== undefined && device !== '') {
      const failures = await this.count(
        'SELECT COUNT(*) AS n FROM login_failures WHERE device = ? AND at > ?',
        device,
        since,
      );
      return failures >= this.limits.device ? 'device' : undefined;
    }
    if (
      (await this.count(
        "SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND address = ? AND device = '' AND at > ?",
        mobile,
        address,
        since,
      )) >= this.limits.pair
    )
      return 'pair';
    if (
      (await this.count(
        "SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND device = '' AND at > ?",
        mobile,
        since,
      )) >= this.limits.number
    )
      return 'number';
    if (
      (await this.count(
        "SELECT COUNT(*) AS n FROM login_failures WHERE address = ? AND device = '' AND at > ?",
        address,
        since,
      )) >= this.limits.address
    )
      return 'address';
    return undefined;
  }

  /** Whether a known-device mark is still trusted: it has not used up its own failures. */
  async trustsDevice(device: string): Promise<boolean> {
    return (
      (await this.count('SELECT COUNT(*) AS n FROM login_failures WHERE device = ? AND at > ?', device, this.since())) <
      this.limits.device
    );
  }

  /**
   * Checks the limits and, when the attempt may go on, counts it as a failure until the password
   * proves right (see `clear`), in one write: attempts at the same moment, in any process, see each
   * other's count and cannot all slip under the limit. Answers why it is refused, or undefined.
   */
  async admit(mobile: string, address = '', device?: string): Promise<LoginBlock | undefined> {
    return this.store.write(async () => {
      const block = await this.blocked(mobile, address, device);
      if (block === undefined) await this.recordFailure(mobile, address, device);
      return block;
    });
  }

  async isBlocked(mobile: string, address = '', device?: string): Promise<boolean> {
    return (await this.blocked(mobile, address, device)) !== undefined;
  }

  async recordFailure(mobile: string, address = '', device = ''): Promise<void> {
    await this.store.run('DELETE FROM login_failures WHERE at <= ?', [this.since()]);
    await this.store.run('INSERT INTO login_failures (mobile, at, address, device) VALUES (?, ?, ?, ?)', [
      mobile,
      this.store.now(),
      address,
      device,
    ]);
  }

  /**
   * A right password forgets the failures it answers for: a known device's own, or else this
   * number's from this address. Strangers' guesses from elsewhere still count.
   */
  async clear(mobile: string, address = '', device = ''): Promise<void> {
    if (device !== '') {
      await this.store.run('DELETE FROM login_failures WHERE device = ?', [device]);
      return;
    }
    await this.store.run("DELETE FROM login_failures WHERE mobile = ? AND address = ? AND device = ''", [
      mobile,
      address,
    ]);
  }
}
