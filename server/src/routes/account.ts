/*
 * Signs couriers in, renews their tokens and signs them out. A sign-in passes the limit per
 * address, then the limit per mobile number and address, then the password and last the account
 * status; only an account that is neither pending nor locked receives tokens. The limiter and
 * token objects come from the context and are shared by the requests, so the order of their calls
 * matters.
 */
import type { FastifyInstance } from 'fastify';
import { authorise, findCourierByMobile, LOGIN_WINDOW_MS, UNAUTHORIZED, verifyPassword } from '../auth.js';
import { endpoint, type ServerContext } from '../context.js';
import { ApiError, ok, refusal, requiredField, textField } from '../envelope.js';
import { holdBack, REFUSAL_DELAY_MS } from '../limits.js';

const LOCKED_TEXT = 'Too many failed sign-in attempts. Please try again in 15 minutes.';

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store, tokens, limiter } = ctx;

  endpoint(app, 'login', async (request, fields) => {
    const mobile = requiredField(fields, 'mobile');
    const password = requiredField(fields, 'password');
    const address = request.ip;
    // This limit looks at the address alone, whatever number is tried, and applies only when the
    // context provides it. The refusal is held back first; a configured delay of 0 is kept,
    // because ?? replaces only null and undefined.
    if (ctx.loginAttempts && !ctx.loginAttempts.take(address)) {
      await holdBack(ctx.refusalDelayMs ?? REFUSAL_DELAY_MS);
      throw new ApiError(
        429,
        LOCKED_TEXT,
        { code: 'locked' },
        { 'Retry-After': String(ctx.loginAttempts.retryAfter(address)) },
      );
    }
    if (limiter.isBlocked(mobile, address)) {
      await holdBack(ctx.refusalDelayMs ?? REFUSAL_DELAY_MS);
      // Retry-After is in seconds and names the whole window, not what is left of it: a window of
      // 900,000 ms gives 900.
      throw new ApiError(429, LOCKED_TEXT, { code: 'locked' }, { 'Retry-After': String(LOGIN_WINDOW_MS / 1000) });
    }
    // Counted before the (slow) password check, so parallel guesses cannot slip past the limit.
    limiter.recordFailure(mobile, address);
    const courier = findCourierByMobile(store, mobile);
    // An unknown number goes through the same call and gets the same reply as a wrong password, so
    // the text does not reveal which numbers have accounts.
    if (!(await verifyPassword(password, courier?.password_hash)) || !courier) {
      return refusal('Incorrect Login.');
    }
    // Takes back the failure counted above now that the password was right. The status is looked
    // at only afterwards, so only someone who knows the password learns that an account is pending
    // or locked.
    limiter.clear(mobile, address);
    if (courier.status === 'pending') {
      return refusal('Your account is waiting for the approval of the store.', { code: 'not_approved' });
    }
    if (courier.status === 'locked') {
      return refusal('Your account has been locked by the store.', { code: 'locked' });
    }
    return ok('User Logged in successfully', {
      data: { id: String(courier.id), username: courier.username, email: courier.email, mobile: courier.mobile },
      ...tokens.signIn(courier.id),
    });
  });

  endpoint(app, 'refresh_token', async (_request, fields) => {
    const presented = textField(fields, 'refresh_token');
    const next = presented === undefined ? undefined : tokens.refresh(presented);
    // A missing token and a rejected one end in the same 401.
    if (next === undefined) throw new ApiError(401, UNAUTHORIZED);
    return ok('Token refreshed successfully', { token: next.token, refresh_token: next.refresh_token });
  });

  endpoint(app, 'sign_out', async (request) => {
    // An access token that has run out still proves who signs out, for as long as its sign-in
    // could have been refreshed; revoking needs no fresh one.
    const courier = await authorise(store, tokens, request.headers.authorization, true);
    // Works from the courier's id and not from one token, so the request need not send its refresh
    // token.
    tokens.revokeRefreshTokens(courier.id);
    return ok('Signed out successfully');
  });
}
