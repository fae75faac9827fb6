import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authorise, type CourierRow, type LoginLimiter, type Tokens } from './auth.js';
import type { StoreDb } from './db.js';
import { ApiError, type Envelope, type Fields, fieldsOf, textField } from './envelope.js';

export const API_PREFIX = '/delivery_boy/app/v1/api/';

export interface ServerContext {
  store: StoreDb;
  tokens: Tokens;
  limiter: LoginLimiter;
}

export type EndpointHandler = (
  request: FastifyRequest,
  fields: Fields,
  reply: FastifyReply,
) => Promise<Envelope> | Envelope;

/** Registers one endpoint of the courier API (a form post answered by an envelope). */
export function endpoint(app: FastifyInstance, name: string, handler: EndpointHandler): void {
  app.post(`${API_PREFIX}${name}`, async (request, reply) => handler(request, fieldsOf(request.body), reply));
}

export function courierOf(ctx: ServerContext, request: FastifyRequest): Promise<CourierRow> {
  return authorise(ctx.store, ctx.tokens, request.headers.authorization);
}

/**
 * A courier only ever acts on his own account: a field that names another courier is refused
 * instead of being answered with his data.
 */
export function assertOwnId(
  fields: Fields,
  name: string,
  courier: CourierRow,
  message = 'Invalid delivery boy id',
): void {
  const named = textField(fields, name);
  if (named !== undefined && named !== String(courier.id)) throw new ApiError(403, message);
}
