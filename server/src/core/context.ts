import type { FastifyCompressOptions } from '@fastify/compress';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  API_PREFIX,
  type EndpointName,
  type FileEndpointName,
  type FormEndpointName,
} from '../../../contract/endpoints.js';
import type { AnswerOf, RefusalOf } from '../../../contract/schemas/index.js';
import { MAX_FORM_FIELD_BYTES } from '../../../contract/text-limits.js';
import { authorise, type CourierRow, type LoginLimiter, type Tokens } from './auth.js';
import type { StoreDb } from './db.js';
import { ApiError, EnvelopeText, type Fields, fieldsOf, textField } from './envelope.js';
import type { StoredLimiter } from './limits.js';
import { endpointSchema, type FieldRefusals } from './route-schemas.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether endpoints declare their schemas (on unless the server was built without them). */
    routeSchemas?: boolean;
  }
  interface FastifyContextConfig {
    /** The shared table's endpoint a route serves. */
    endpoint?: EndpointName;
    /** How the endpoint's handler refuses fields its schema turns away. */
    refusals?: FieldRefusals;
  }
}

export { API_PREFIX };

export interface ServerContext {
  store: StoreDb;
  tokens: Tokens;
  limiter: LoginLimiter;
  /** Sign-in attempts per client address, right or wrong. */
  loginAttempts?: StoredLimiter;
  /** The PostgreSQL address of the store, for what needs a connection of its own (the push listener). */
  databaseUrl?: string;
  /** The map tile service's attribution, when tiles come from one. */
  tileAttribution?: string;
  /** How long a refusal for being over a limit is held back (see `holdBack`). */
  refusalDelayMs?: number;
}

/**
 * What an endpoint's handler may answer: the contract's answer, as an object or as text written
 * from one, or its refusal. (A thrown `ApiError` becomes the bare refusal every endpoint may give.)
 */
export type EndpointReply<N extends EndpointName> = AnswerOf<N> | EnvelopeText<AnswerOf<N>> | RefusalOf<N>;

/**
 * An endpoint's handler. Its answers are checked against the contract, so an answer member
 * dropped, renamed or of another type is a compile error here as it is in the app.
 */
export type EndpointHandler<N extends EndpointName = EndpointName> = (
  request: FastifyRequest,
  fields: Fields,
  reply: FastifyReply,
) => Promise<EndpointReply<N>> | EndpointReply<N>;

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
  /** The handler's own refusals for fields the route's schema turns away (see `fieldsRefusal`). */
  refusals?: FieldRefusals;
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

/**
 * Answers sent compressed (br or gzip, as the client takes them) from this size on. Below it an
 * answer and its headers fit one TCP segment (1460 bytes) either way, and compressing costs the
 * server 15–30 µs for nothing; a page of orders (11 kB) becomes 2.2 kB for about 50 µs.
 */
export const COMPRESS_FROM_BYTES = 1200;
const ANSWER_COMPRESSION: FastifyCompressOptions = { threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip'] };

/** Registers one of the shared table's endpoints; a name it does not list does not compile. */
export function endpoint<N extends FormEndpointName>(
  app: FastifyInstance,
  name: N,
  handler: NoInfer<EndpointHandler<N>>,
  options?: Omit<EndpointOptions, 'files'>,
): void;
export function endpoint<N extends FileEndpointName>(
  app: FastifyInstance,
  name: N,
  handler: NoInfer<EndpointHandler<N>>,
  options: EndpointOptions & Required<Pick<EndpointOptions, 'files'>>,
): void;
export function endpoint(
  app: FastifyInstance,
  name: EndpointName,
  handler: EndpointHandler,
  options: EndpointOptions = {},
): void {
  const route = (scope: FastifyInstance) => {
    const schema = scope.routeSchemas === false ? undefined : endpointSchema(name);
    scope.post(
      `${API_PREFIX}${name}`,
      {
        // The route's schema checks the fields before the handler runs and writes the answer
        // with a serialiser compiled from it. A refusal of the fields goes to the error handler,
        // which answers as the handler would have (`fieldsRefusal`).
        ...(schema === undefined ? {} : { schema }),
        config: { endpoint: name, refusals: options.refusals },
        compress: ANSWER_COMPRESSION,
        // A post without a body, or with one that is not a form (a JSON array), has no fields;
        // the handler always read it so, and the schema must see the same.
        preValidation: (request, _reply, done) => {
          request.body = fieldsOf(request.body);
          done();
        },
      },
      async (request, reply) => {
        const answer = await handler(request, fieldsOf(request.body), reply);
        if (answer instanceof EnvelopeText) return reply.type('application/json; charset=utf-8').send(answer.text);
        return answer;
      },
    );
  };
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
