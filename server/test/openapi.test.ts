/*
 * Fetches the OpenAPI document from a running server and holds it against two things. The endpoint
 * table and the field schemas decide which paths, body types, fields and security it must declare.
 * Then the answers that answerTour collects from the same server are checked against the response
 * schemas the document publishes.
 */
import Schema from 'typebox/schema';
import { describe, expect, it } from 'vitest';
import { API_PREFIX, ENDPOINT_NAMES, ENDPOINTS } from '../../contract/endpoints.js';
import { ENDPOINT_SCHEMAS } from '../../contract/schemas/index.js';
import { OPENAPI_PATH } from '../src/core/openapi.js';
import { answerTour } from './answer-tour.js';
import { startServer } from './helpers.js';

/**
 * Only the parts of an operation that the test reads.
 */
interface Operation {
  requestBody: { content: Record<string, { schema: { properties: Record<string, unknown>; required?: string[] } }> };
  responses: { 200: { content: { 'application/json': { schema: Record<string, unknown> } } } };
  security?: unknown[];
}

describe('the OpenAPI document', () => {
  it('describes every endpoint of the table: its fields, its answer and who may call it', async () => {
    const server = await startServer();
    const res = await server.app.inject({ method: 'GET', url: OPENAPI_PATH });
    expect(res.statusCode).toBe(200);
    const doc = res.json() as {
      openapi: string;
      info: { title: string; version: string };
      paths: Record<string, { post?: Operation }>;
    };
    expect(doc.openapi).toMatch(/^3\.1\.\d+$/);
    expect(doc.info.title).not.toBe('');
    // Both sides are sorted, so the order of the table does not matter, but a missing or an extra
    // path fails.
    expect(Object.keys(doc.paths).sort()).toEqual(ENDPOINT_NAMES.map((name) => `${API_PREFIX}${name}`).sort());

    const operations = new Map(ENDPOINT_NAMES.map((name) => [name, doc.paths[`${API_PREFIX}${name}`]?.post]));
    for (const [name, operation] of operations) {
      if (!operation) throw new Error(`${name} has no post operation`);
      const types = Object.keys(operation.requestBody.content);
      expect(types, name).toEqual(
        ENDPOINTS[name].files
          ? ['application/x-www-form-urlencoded', 'multipart/form-data']
          : ['application/x-www-form-urlencoded'],
      );
      const fields = operation.requestBody.content['application/x-www-form-urlencoded']?.schema;
      const contract = ENDPOINT_SCHEMAS[name].fields;
      expect(Object.keys(fields?.properties ?? {}), name).toEqual(Object.keys(contract.properties));
      // A schema without required fields may leave the list out, which counts the same as an empty
      // one.
      expect(fields?.required ?? [], name).toEqual(contract.required ?? []);
      expect(operation.security !== undefined, name).toBe(ENDPOINTS[name].token === 'required');
    }

    // What the server sends is what the document says it sends, and a member short is not.
    for (const visit of await answerTour(server)) {
      // Only the 200 answer has a schema to check against, so refusals in the tour are passed
      // over.
      if (visit.status !== 200) continue;
      const schema = operations.get(visit.endpoint)?.responses[200].content['application/json'].schema;
      if (!schema) throw new Error(`${visit.endpoint} has no answer`);
      expect(Schema.Check(schema as Schema.XSchema, visit.body), `${visit.endpoint}: ${visit.label}`).toBe(true);
      // Without this second check a schema that accepts anything would pass. Taking out message
      // must make the same body invalid.
      const { message: _message, ...short } = visit.body as Record<string, unknown>;
      expect(Schema.Check(schema as Schema.XSchema, short), `${visit.endpoint}: ${visit.label}`).toBe(false);
    }
  }, 30_000);
});
