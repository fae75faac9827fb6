import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  authorise,
  type CourierRow,
  DEVICE_MARK_MS,
  findCourierByMobile,
  LOGIN_WINDOW_MS,
  type Tokens,
  UNAUTHORIZED,
  verifyPassword,
} from '../core/auth.js';
import { API_PREFIX, endpoint, type ServerContext } from '../core/context.js';
import { ApiError, ok, refusal, requiredField, textField } from '../core/envelope.js';
import { holdBack, REFUSAL_DELAY_MS } from '../core/limits.js';
import { storedMobile } from '../core/mobile.js';

const LOCKED_TEXT = 'Too many failed sign-in attempts. Please try again in 15 minutes.';

/** The cookie that carries a device's known-device mark; only the sign-in endpoint ever sees it. */
export const DEVICE_COOKIE = 'courier_device';

/** The id of the known-device mark the request shows for this courier, if it shows one. */
function knownDevice(tokens: Tokens, request: FastifyRequest, courier: CourierRow | undefined): string | undefined {
  const header = request.headers.cookie;
  if (courier === undefined || typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== DEVICE_COOKIE) continue;
    const mark = tokens.checkDeviceMark(part.slice(eq + 1).trim());
    if (mark?.courierId === courier.id) return mark.deviceId;
  }
  return undefined;
}

/**
 * The Set-Cookie value that gives the requesting device a known-device mark of the courier; sent
 * with a successful sign-in, and with a password reset (the device proved it holds the phone).
 */
export function deviceCookie(tokens: Tokens, courierId: number, request: FastifyRequest): string {
  return [
    `${DEVICE_COOKIE}=${tokens.issueDeviceMark(courierId)}`,
    `Path=${API_PREFIX}login`,
    `Max-Age=${DEVICE_MARK_MS / 1000}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(request.protocol === 'https' ? ['Secure'] : []),
  ].join('; ');
}

export function signInRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store, tokens, limiter } = ctx;

  endpoint(app, 'login', async (request, fields, reply) => {
    const mobile = requiredField(fields, 'mobile');
    const password = requiredField(fields, 'password');
    const address = request.ip;
    const courier = await findCourierByMobile(store, mobile);
    // Failures are counted under the number's stored form: typed another way it is the same number.
    const number = courier?.mobile ?? (await storedMobile(store, mobile)) ?? mobile;
    // A device this courier signed in on before is limited by its own failures only, so a
    // stranger guessing at his number, or from his address, cannot lock him out.
    // A mark that has used up its own failures is an unknown device again.
    const mark = knownDevice(tokens, request, courier);
    const device = mark !== undefined && (await limiter.trustsDevice(mark)) ? mark : undefined;
    const wait = device === undefined && ctx.loginAttempts ? await ctx.loginAttempts.take(address) : 0;
    if (wait > 0) {
      await holdBack(ctx.refusalDelayMs ?? REFUSAL_DELAY_MS);
      throw new ApiError(429, LOCKED_TEXT, { code: 'locked' }, { 'Retry-After': String(wait) });
    }
    // Counted before the (slow) password check, so parallel guesses cannot slip past the limit.
    if ((await limiter.admit(number, address, device)) !== undefined) {
      await holdBack(ctx.refusalDelayMs ?? REFUSAL_DELAY_MS);
      throw new ApiError(429, LOCKED_TEXT, { code: 'locked' }, { 'Retry-After': String(LOGIN_WINDOW_MS / 1000) });
    }
    if (!(await verifyPassword(password, courier?.password_hash)) || !courier) {
      return refusal('Incorrect Login.');
    }
    await limiter.clear(number, address, device);
    if (courier.status === 'pending') {
      return refusal('Your account is waiting for the approval of the store.', { code: 'not_approved' });
    }
    if (courier.status === 'locked') {
      return refusal('Your account has been locked by the store.', { code: 'locked' });
    }
    reply.header('set-cookie', deviceCookie(tokens, courier.id, request));
    return ok('User Logged in successfully', {
      data: { id: String(courier.id), username: courier.username, email: courier.email, mobile: courier.mobile },
      ...(await tokens.signIn(courier.id)),
    });
  });

  endpoint(app, 'refresh_token', async (_request, fields) => {
    const presented = textField(fields, 'refresh_token');
    const next = presented === undefined ? undefined : await tokens.refresh(presented);
    if (next === undefined) throw new ApiError(401, UNAUTHORIZED);
    return ok('Token refreshed successfully', { token: next.token, refresh_token: next.refresh_token });
  });

  endpoint(app, 'sign_out', async (request) => {
    // An access token that has run out still proves who signs out, for as long as its sign-in
    // could have been refreshed; revoking needs no fresh one.
    const courier = await authorise(store, tokens, request.headers.authorization, true);
    await tokens.revokeRefreshTokens(courier.id);
    return ok('Signed out successfully');
  });
}
