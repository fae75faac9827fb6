import type { FastifySchema, FastifySchemaValidationError } from 'fastify';
import type { EndpointName } from '../../../contract/endpoints.js';
import { ENDPOINT_SCHEMAS } from '../../../contract/schemas/index.js';
import { ApiError } from './envelope.js';

/** An answer is a refusal when its `error` is true; the two have different members. */
const IS_REFUSAL = { type: 'object', properties: { error: { const: true } }, required: ['error'] } as const;

/**
 * The schema an endpoint's route declares: its form fields from the contract, and its answer at
 * status 200, which is the endpoint's answer or, for the refusals the handlers send at 200, its
 * refusal. The answer is written by a serialiser compiled from it: a member the schema does not
 * name is not sent, so the schemas hold every member the handlers give (the answer tour checks it).
 */
export function endpointSchema(name: EndpointName): FastifySchema | undefined {
  // Only the tests' stand-in endpoints, cast to a table name, have none.
  if (!Object.hasOwn(ENDPOINT_SCHEMAS, name)) return undefined;
  const { fields, answer, refusal } = ENDPOINT_SCHEMAS[name];
  // `if` reads only `error`, so a success is not checked against the refusal's members first.
  // biome-ignore lint/suspicious/noThenProperty: `then` is the JSON Schema keyword, not a promise's
  const answerOrRefusal = { if: IS_REFUSAL, then: refusal, else: answer };
  return { body: fields, response: { 200: answerOrRefusal } };
}

/** How a handler refuses a field the schema already turned away; what is not said here is generic. */
export interface FieldRefusal {
  /** Longer than any form field may be. */
  tooLong?: ApiError;
  /** Not text (a repeated field, a JSON object, a file). */
  notText?: ApiError;
}

/** Per field name; `*` for files sent under any text field. */
export type FieldRefusals = Readonly<Record<string, FieldRefusal>>;

export const fieldIsRequired = (field: string) => new ApiError(400, `The field ${field} is required.`);

/**
 * The refusal for form fields the route's schema did not accept, as the endpoint's handler gives
 * it for the same fault: a missing field is what `requiredField` says, and a field that is not
 * text counts as absent where the handler would have read it as such.
 */
export function fieldsRefusal(
  name: EndpointName,
  errors: readonly FastifySchemaValidationError[],
  body: unknown,
  refusals: FieldRefusals = {},
): ApiError {
  const first = errors[0];
  if (first === undefined) return new ApiError(400, 'The request could not be read. Send the fields as a form post.');
  if (first.keyword === 'required') {
    const missing = String((first.params as { missingProperty?: unknown }).missingProperty ?? '');
    return fieldIsRequired(missing);
  }
  const field = (first.instancePath.slice(1).split('/')[0] ?? '').replace(/~1/g, '/').replace(/~0/g, '~');
  const own = refusals[field] ?? {};
  if (first.keyword === 'maxLength') return own.tooLong ?? new ApiError(400, `The field ${field} is too long.`);
  if (own.notText) return own.notText;
  const value = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[field] : undefined;
  const anyField = refusals['*']?.notText;
  if (anyField && Buffer.isBuffer(value)) return anyField;
  const required = (ENDPOINT_SCHEMAS[name]?.fields.required as readonly string[] | undefined) ?? [];
  if (required.includes(field)) return fieldIsRequired(field);
  return new ApiError(400, `The field ${field} must be text.`);
}
