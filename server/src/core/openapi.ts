import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { API_PREFIX, ENDPOINTS, type EndpointName } from '../../../contract/endpoints.js';

/** Where the server serves the OpenAPI document of the courier API. */
export const OPENAPI_PATH = '/store/openapi.json';

type RouteSchema = FastifySchema & Record<string, unknown>;

/**
 * The document's form of an endpoint's schema. The route itself keeps its own: its answer is an
 * `if`/`then`/`else` on `error` (so the serialiser reads only `error` to choose), which the
 * document shows as "one of" the answer and the refusal.
 */
function documented(name: EndpointName, schema: RouteSchema): RouteSchema {
  const rule = ENDPOINTS[name];
  const answer = (schema.response as Record<string, Record<string, unknown>> | undefined)?.[200];
  const limit = rule.seconds === null ? 'no time limit' : `the app waits ${rule.seconds} s`;
  return {
    ...schema,
    summary: name,
    description: `${rule.token === 'required' ? 'Needs a signed-in courier' : 'Before sign-in'}; ${limit}.`,
    tags: [rule.token === 'none' ? 'before sign-in' : 'signed in'],
    consumes: ['application/x-www-form-urlencoded', ...(rule.files ? ['multipart/form-data'] : [])],
    ...(rule.token === 'required' ? { security: [{ bearer: [] }] } : {}),
    ...(answer
      ? { response: { 200: { description: 'The answer, or a refusal', oneOf: [answer.else, answer.then] } } }
      : {}),
  };
}

/**
 * The OpenAPI document, built from the same schemas the routes declare. Registered before the
 * routes (it learns them as they are added); only the endpoints of the shared table are in it.
 */
export async function registerOpenApi(app: FastifyInstance, version: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Store courier API',
        version,
        description:
          'Every endpoint is a form post; every answer is a JSON envelope with `error` and `message`. ' +
          'Figures sent as text stay text.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform: ({ schema, url }) => {
      const name = url.startsWith(API_PREFIX) ? url.slice(API_PREFIX.length) : '';
      if (!Object.hasOwn(ENDPOINTS, name) || schema === undefined) {
        return { schema: { ...(schema ?? {}), hide: true } as RouteSchema, url };
      }
      return { schema: documented(name as EndpointName, schema as RouteSchema), url };
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send(app.swagger()),
  );
}
