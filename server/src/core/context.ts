import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  API_PREFIX,
  type EndpointName,
  type FileEndpointName,
  type FormEndpointName,
} from '../../../contract/endpoints.js';
import { MAX_FORM_FIELD_BYTES } from '../../../contract/text-limits.js';
import { authorise, type CourierRow, type LoginLimiter, type Tokens } from './auth.js';
import type { StoreDb } from './db.js';
import { ApiError, type Envelope, EnvelopeText, type Fields, fieldsOf, textField } from './envelope.js';
import type { StoredLimiter } from './limits.js';

export { API_PREFIX };

export interface ServerContext {
  store: StoreDb;
  tokens: Tokens;
  limiter: LoginLimiter;
  /** Sign-in attempts per client address, right or wrong. */
  loginAttempts?: StoredLimiter;
  /** The map tile service's attribution, when tiles come from one. */
  tileAttribution?: string;
  /** How long a refusal for being over a limit is held back (see `holdBack`). */
  refusalDelayMs?: number;
}

export type EndpointHandler = (
  request: FastifyRequest,
  fields: Fields,
  reply: FastifyReply,
) => Promise<Envelope | EnvelopeText> | Envelope | EnvelopeText;

/** How large the files of a multipart post may be. */
export interface FileLimits {
  /** Bytes per file (5 MiB unless set). */
  fileSize?: number;
  /** Files per request (4 unless set). */
  files?: number;
}

export interface EndpointOptions {
  /**
   * Only for the endpoints the shared table says take files (`FileEndpointName`), and required
   * for them.
   *
   * The endpoint takes files: it also accepts multipart/form-data, whose text fields arrive as
   * fields and whose files arrive as Buffers under their field names. Endpoints without it refuse
   * multipart posts (415), so nobody can make the server buffer uploads where none are expected.
   */
  files?: boolean | FileLimits;
}

/**
 * Registers routes that take file uploads. Multipart parsing exists only inside `routes`; the
 * rest of the server never parses a multipart body.
 */
export function withFiles(
  app: FastifyInstance,
  routes: (scope: FastifyInstance) => void,
  limits: FileLimits = {},
): void {
  app.register(async (scope) => {
    await scope.register(multipart, {
      attachFieldsToBody: 'keyValues',
      // Text fields are short by nature (see text-limits); a longer one is cut off here, not
      // buffered whole, and then refused as too long.
      limits: {
        fileSize: limits.fileSize ?? 5 * 1024 * 1024,
        files: limits.files ?? 4,
        fields: 50,
        parts: 60,
        fieldSize: MAX_FORM_FIELD_BYTES,
      },
    });
    routes(scope);
  });
}

/** Registers one endpoint of the courier API (a form post answered by an envelope). */
/** Registers one of the shared table's endpoints; a name it does not list does not compile. */
export function endpoint(app: FastifyInstance, name: FormEndpointName, handler: EndpointHandler): void;
export function endpoint(
  app: FastifyInstance,
  name: FileEndpointName,
  handler: EndpointHandler,
  options: Required<EndpointOptions>,
): void;
export function endpoint(
  app: FastifyInstance,
  name: EndpointName,
  handler: EndpointHandler,
  options: EndpointOptions = {},
): void {
  const route = (scope: FastifyInstance) =>
    scope.post(`${API_PREFIX}${name}`, async (request, reply) => {
      const answer = await handler(request, fieldsOf(request.body), reply);
      if (answer instanceof EnvelopeText) return reply.type('application/json; charset=utf-8').send(answer.text);
      return answer;
    });
  if (options.files) withFiles(app, route, options.files === true ? {} : options.files);
  else route(app);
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
