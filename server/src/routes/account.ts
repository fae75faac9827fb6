import type { FastifyInstance } from 'fastify';
import { authorise, findCourierByMobile, LOGIN_WINDOW_MS, UNAUTHORIZED, verifyPassword } from '../auth.js';
import { endpoint, type ServerContext } from '../context.js';
import { ApiError, ok, refusal, requiredField, textField } from '../envelope.js';

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store, tokens, limiter } = ctx;

  endpoint(app, 'login', async (_request, fields, reply) => {
    const mobile = requiredField(fields, 'mobile');
    const password = requiredField(fields, 'password');
    if (limiter.isBlocked(mobile)) {
      reply.header('Retry-After', String(LOGIN_WINDOW_MS / 1000));
      throw new ApiError(429, 'Too many failed sign-in attempts. Please try again in 15 minutes.', {
        code: 'locked',
      });
    }
    // Counted before the (slow) password check, so parallel guesses cannot slip past the limit.
    limiter.recordFailure(mobile);
    const courier = findCourierByMobile(store, mobile);
    if (!(await verifyPassword(password, courier?.password_hash)) || !courier) {
      return refusal('Incorrect Login.');
    }
    limiter.clear(mobile);
    if (courier.status === 'pending') {
      return refusal('Your account is waiting for the approval of the store.', { code: 'not_approved' });
    }
    if (courier.status === 'locked') {
      return refusal('Your account has been locked by the store.', { code: 'locked' });
    }
    return ok('User Logged in successfully', {
      data: { id: String(courier.id), username: courier.username, email: courier.email, mobile: courier.mobile },
      token: await tokens.issueAccessToken(courier.id),
      refresh_token: tokens.issueRefreshToken(courier.id),
    });
  });

  endpoint(app, 'refresh_token', async (_request, fields) => {
    const presented = textField(fields, 'refresh_token');
    const courierId = presented === undefined ? undefined : tokens.consumeRefreshToken(presented);
    if (courierId === undefined) throw new ApiError(401, UNAUTHORIZED);
    return ok('Token refreshed successfully', {
      token: await tokens.issueAccessToken(courierId),
      refresh_token: tokens.issueRefreshToken(courierId),
    });
  });

  endpoint(app, 'sign_out', async (request) => {
    // An access token that has run out still proves who signs out; revoking needs no fresh one.
    const courier = await authorise(store, tokens, request.headers.authorization, true);
    tokens.revokeRefreshTokens(courier.id);
    return ok('Signed out successfully');
  });
}
