// The envelope every answer of the Backend API comes in, and the pieces the endpoints' own
// schemas are built from. Many figures travel as text ("1500.00", "36"): a schema says string
// where the server sends text and number where it sends a number, and the app reads text figures
// through `readAmount`, never by trusting a schema to have turned them into numbers.
import { type TObject, type TProperties, Type } from 'typebox';
import { MAX_FORM_FIELD_BYTES } from '../text-limits.js';

/**
 * The longest form field any endpoint reads. The stored kinds of text have tighter limits of
 * their own (`TEXT_RULES`), which the endpoints check and refuse with their own texts.
 */
export const FORM_FIELD_MAX = MAX_FORM_FIELD_BYTES;

/** A form field the endpoint may not go without: text, as every form field is sent. */
export const field = (description?: string) =>
  Type.String({ maxLength: FORM_FIELD_MAX, ...(description === undefined ? {} : { description }) });

/** A form field that is usually left out. */
export const optionalField = (description?: string) => Type.Optional(field(description));

/**
 * A form's fields. Fields the endpoint does not read are let through: older and newer apps send
 * a few the server has no use for.
 */
export const form = <P extends TProperties>(properties: P) => Type.Object(properties);

/** A figure sent as decimal text: money with two decimals, counts, ids. */
export const decimalText = (description?: string) => Type.String(description === undefined ? {} : { description });

/** A date and time on the store's clock, "YYYY-MM-DD HH:MM:SS", or "" when there is none. */
export const storeDateTime = () => Type.String({ description: 'store time, YYYY-MM-DD HH:MM:SS' });

/** A successful answer: `error` false, the server's message and the endpoint's own members. */
export const answer = <P extends TProperties>(members: P) =>
  Type.Object({ error: Type.Literal(false), message: Type.String(), ...members });

/**
 * A refusal sent as an answer (status 200 or another): `error` true and the message to show.
 * Some endpoints add members a caller can tell refusals apart by (`code`, `reason`).
 */
export const refusal = <P extends TProperties>(members: P = {} as P) =>
  Type.Object({ error: Type.Literal(true), message: Type.String(), ...members });

/** The bare refusal, as every endpoint may give it. */
// Its members are given (none) rather than left to the default, which would type it as an
// object of any members and let a handler's refusal carry anything.
export const Refusal = refusal({});

/** One endpoint's schemas: its form fields, its answer and the refusals it sends at status 200. */
export interface EndpointSchemas<
  F extends TObject = TObject,
  A extends TObject = TObject,
  R extends TObject = TObject,
> {
  fields: F;
  answer: A;
  refusal: R;
}

export const schemas = <F extends TObject, A extends TObject, R extends TObject = typeof Refusal>(
  fields: F,
  answer: A,
  refused?: R,
): EndpointSchemas<F, A, R> => ({ fields, answer, refusal: (refused ?? Refusal) as R });
