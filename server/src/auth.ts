/*
 * Covers courier sign-in: password hashing, short-lived signed access tokens, single-use refresh
 * tokens and a count of failed attempts. Access tokens are not stored and are checked by signature
 * and expiry, while refresh tokens and failures are database rows. Guarding a request goes from
 * header to token to courier id to a freshly read courier row, so a courier who loses approval is
 * refused even while his token is still valid.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import type { StoreDb } from './db.js';
import { ApiError } from './envelope.js';

export const ACCESS_TOKEN_SECONDS = 15 * 60;
export const REFRESH_TOKEN_MS = 30 * 24 * 60 * 60 * 1000;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_MAX_FAILURES = 5;

// scrypt cost: about 16 MiB and a few dozen milliseconds per check.
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

/**
 * Wraps the callback form in a promise. The cost needs 128 * 16384 * 8 bytes, which is 16 MiB, and
 * scrypt fails once maxmem is exceeded, so a higher N or r has to stay within the 64 MiB given
 * here.
 */
function scryptAsync(password: string, salt: Buffer, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/**
 * Produces six parts joined by '$': the scheme, N, r, p, salt and key. Base64 never contains '$',
 * so verifyPassword can split the string again without ambiguity. The fresh salt gives the same
 * password a different string each time.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keylen);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Checked against when the mobile is unknown, so that an unknown number costs as much time as a wrong password.
const DUMMY_HASH = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`;

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  // An empty key part would make scrypt derive an empty key, which equals the expected one for
  // whatever password was typed.
  if (expected.length === 0) return false;
  // Deriving as many bytes as the stored key holds keeps both buffers the same length;
  // timingSafeEqual throws when lengths differ.
  const key = await scryptAsync(password, salt, expected.length);
  // The check on stored comes last, after the full derivation, so the dummy hash can never sign
  // anyone in and still costs the same work.
  return timingSafeEqual(key, expected) && stored !== undefined;
}

/**
 * Unsalted on purpose of lookup: the same token always gives the same hex digest, so a refresh
 * token's row can be found by its hash.
 */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export interface CourierRow {
  id: number;
  username: string;
  email: string;
  mobile: string;
  password_hash: string;
  /**
   * Only 'approved' passes authorise and consumeRefreshToken; the other two statuses are treated
   * alike there.
   */
  status: 'approved' | 'pending' | 'locked';
  balance_cents: number;
  bonus_cents: number;
  driving_license: string;
}

export function findCourier(store: StoreDb, id: number): CourierRow | undefined {
  return store.db.prepare<[number], CourierRow>('SELECT * FROM couriers WHERE id = ?').get(id);
}

export function findCourierByMobile(store: StoreDb, mobile: string): CourierRow | undefined {
  return store.db.prepare<[string], CourierRow>('SELECT * FROM couriers WHERE mobile = ?').get(mobile);
}

/** Signs and checks access tokens and keeps refresh tokens, all on the store's clock. */
export class Tokens {
  private readonly key: Uint8Array;

  constructor(
    private readonly store: StoreDb,
    secret: string,
  ) {
    // Each character takes at least one byte in UTF-8, so 32 characters give HS256 a key of 256
    // bits or more.
    if (secret.length < 32) throw new Error('The token signing secret must be at least 32 characters long.');
    this.key = new TextEncoder().encode(secret);
  }

  async issueAccessToken(courierId: number): Promise<string> {
    // JWT times are whole seconds while the store's clock runs in milliseconds: 5999 becomes 5,
    // and the token then expires at 905. The random id keeps two tokens issued to one courier in
    // the same second distinct.
    const nowSec = Math.floor(this.store.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(courierId))
      .setIssuedAt(nowSec)
      .setExpirationTime(nowSec + ACCESS_TOKEN_SECONDS)
      .setJti(randomBytes(9).toString('base64url'))
      .sign(this.key);
  }

  /**
   * The courier id of a well-signed token; undefined when the token is forged, malformed or
   * (unless `allowExpired`) expired.
   */
  async verifyAccessToken(token: string, allowExpired = false): Promise<number | undefined> {
    try {
      // With allowExpired the huge tolerance puts every realistic expiry within bounds, but the
      // signature and algorithm are still checked.
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.store.now()),
        ...(allowExpired ? { clockTolerance: Number.MAX_SAFE_INTEGER } : {}),
      });
      // A missing subject becomes NaN, and values such as '0' or '1.5' fail the test below, so
      // just positive whole ids get through.
      const id = Number(payload.sub);
      return Number.isSafeInteger(id) && id > 0 ? id : undefined;
    } catch (err) {
      // Errors that mean a bad token become undefined; anything else is a real failure and goes on
      // to the caller.
      if (err instanceof errors.JOSEError || err instanceof TypeError) return undefined;
      throw err;
    }
  }

  /** A new refresh token; only its hash is kept. */
  issueRefreshToken(courierId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.store.now();
    // Spent and expired tokens stay until a day after their expiry, so the table does not grow without end.
    this.store.db.prepare('DELETE FROM refresh_tokens WHERE expires_at < ?').run(now - 24 * 60 * 60 * 1000);
    this.store.db
      .prepare('INSERT INTO refresh_tokens (courier_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(courierId, sha256(token), now, now + REFRESH_TOKEN_MS);
    return token;
  }

  /**
   * Spends a refresh token: it works once, and only while unexpired, unrevoked and its courier
   * is approved. Returns the courier id.
   */
  consumeRefreshToken(token: string): number | undefined {
    const now = this.store.now();
    // The immediate transaction takes the write lock before the row is read, so two requests with
    // the same token cannot both find it unused.
    return this.store.db
      .transaction(() => {
        const row = this.store.db
          .prepare<
            [string],
            { id: number; courier_id: number; expires_at: number; used_at: number | null; revoked_at: number | null }
          >('SELECT id, courier_id, expires_at, used_at, revoked_at FROM refresh_tokens WHERE token_hash = ?')
          .get(sha256(token));
        if (!row || row.used_at !== null || row.revoked_at !== null || row.expires_at <= now) return undefined;
        // Marked as used before the courier's status is looked at. Returning undefined still
        // commits, so a token presented by a courier who is not approved is spent too.
        this.store.db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE id = ?').run(now, row.id);
        const courier = findCourier(this.store, row.courier_id);
        return courier?.status === 'approved' ? courier.id : undefined;
      })
      .immediate();
  }

  /**
   * Rows revoked earlier keep their first revocation time.
   */
  revokeRefreshTokens(courierId: number): void {
    this.store.db
      .prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE courier_id = ? AND revoked_at IS NULL')
      .run(this.store.now(), courierId);
  }
}

/** The bearer token of an Authorization header, or undefined. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  // The scheme matches in either case and trailing spaces are ignored: 'bearer  abc ' gives 'abc',
  // while 'Bearer a b' gives undefined.
  const m = /^Bearer +(\S+)\s*$/i.exec(header);
  return m?.[1];
}

export const UNAUTHORIZED = 'Unauthorized access not allowed. Please sign in again.';

/** The approved courier the request's access token belongs to; 401 otherwise. */
export async function authorise(
  store: StoreDb,
  tokens: Tokens,
  header: string | string[] | undefined,
  allowExpired = false,
): Promise<CourierRow> {
  const token = bearerToken(header);
  const id = token === undefined ? undefined : await tokens.verifyAccessToken(token, allowExpired);
  const courier = id === undefined ? undefined : findCourier(store, id);
  // A missing header, a bad token, an unknown courier and an unapproved one all arrive here and
  // get the same 401.
  if (courier?.status !== 'approved') throw new ApiError(401, UNAUTHORIZED);
  return courier;
}

/** Failed sign-ins per mobile number within a sliding window. */
export class LoginLimiter {
  constructor(private readonly store: StoreDb) {}

  private since(): number {
    return this.store.now() - LOGIN_WINDOW_MS;
  }

  /**
   * The fifth failure within 15 minutes blocks the number, and the block lifts once enough
   * failures have aged out of the window.
   */
  isBlocked(mobile: string): boolean {
    const row = this.store.db
      .prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at > ?')
      .get(mobile, this.since());
    return (row?.n ?? 0) >= LOGIN_MAX_FAILURES;
  }

  recordFailure(mobile: string): void {
    const db = this.store.db;
    // Prunes lapsed failures of every number, not just this one. The boundary mirrors the one in
    // isBlocked, so no row that still counts is removed.
    db.prepare('DELETE FROM login_failures WHERE at <= ?').run(this.since());
    db.prepare('INSERT INTO login_failures (mobile, at) VALUES (?, ?)').run(mobile, this.store.now());
  }

  clear(mobile: string): void {
    this.store.db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile);
  }
}
