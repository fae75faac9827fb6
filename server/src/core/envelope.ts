/** The one answer shape of the courier API. */
export interface Envelope {
  error: boolean;
  message: string;
  [member: string]: unknown;
}

/** A refusal that becomes an envelope with `error` true and the given HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    /** Headers that go with the refusal (Retry-After, for example). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * JSON text written from a value of type `T` (a page's rows, serialised once and kept). The type
 * travels with the text, so a pre-serialised member is checked against the answer it is placed in.
 */
export type JsonText<T> = string & { readonly [jsonOf]: T };
declare const jsonOf: unique symbol;

/** Writes `value` as JSON text that remembers what it was written from. */
export const jsonText = <T>(value: T, write: (value: T) => string = JSON.stringify): JsonText<T> =>
  write(value) as JsonText<T>;

/**
 * An envelope whose text is already written (a member built as JSON once and kept). Endpoints
 * may return it instead of an `Envelope`; it is sent as it is. `A` is the answer the text holds.
 */
export class EnvelopeText<A = unknown> {
  /** Only for the compiler: the answer the text is, so an `EnvelopeText` of another answer does not fit. */
  declare readonly answer?: (answer: A) => A;
  constructor(readonly text: string) {}
}

/** The envelope's own members; an endpoint's answer or refusal adds its own. */
type Head = 'error' | 'message';

/**
 * The members `ok` and `refusal` take for the answers in `R`. `R` is what the caller must return:
 * inside an endpoint's handler the endpoint's answers (the contract's answer, its refusal, its
 * written page); elsewhere (staff routes, the error handler) nothing is known and any members go.
 */
type MembersOf<R, E extends boolean> = [Extract<R, { error: E }>] extends [never]
  ? Record<string, unknown>
  : OmitHead<Extract<R, { error: E }>>;
type OmitHead<T> = T extends unknown ? Omit<T, Head> : never;

type NoMembers = { [member: string]: never };

/**
 * The members argument: left out when every member may be, and for an answer with no members of
 * its own none at all (an empty object type would take any members without a word).
 */
type MembersArg<M> = [M] extends [NoMembers]
  ? [members?: NoMembers]
  : Record<never, never> extends M
    ? [members?: M]
    : [members: M];

/** A successful answer as `ok` builds it for the answers in `R`. */
type OkOf<R> = [Extract<R, { error: false }>] extends [never] ? Envelope : Extract<R, { error: false }>;
type RefusalEnvelopeOf<R> = [Extract<R, { error: true }>] extends [never] ? Envelope : Extract<R, { error: true }>;

/** The values a set of written members was written from. */
type WrittenFrom<J> = { [K in keyof J]: J[K] extends JsonText<infer T> ? T : never };

/**
 * `ok(message, members)` with members that are JSON texts already, placed as they are. The answer
 * it makes is typed by what each written member was written from, so in a handler a page
 * written from other rows, a plain string or a member the contract does not have is refused.
 */
export function okWithJson<M extends Record<string, unknown>, J extends Record<string, JsonText<unknown>>>(
  message: string,
  members: M,
  jsonMembers: J,
): EnvelopeText<{ error: false; message: string } & M & WrittenFrom<J>> {
  let text = JSON.stringify({ error: false, message, ...members });
  const extra = Object.entries(jsonMembers)
    .map(([name, json]) => `${JSON.stringify(name)}:${json}`)
    .join(',');
  if (extra !== '') text = `${text.slice(0, -1)},${extra}}`;
  return new EnvelopeText(text);
}

/**
 * A successful answer. In an endpoint's handler its members are the endpoint's answer as the
 * contract has it: one missing, of another type or not in the contract does not compile.
 */
export function ok<R = unknown>(message: string, ...[members]: NoInfer<MembersArg<MembersOf<R, false>>>): OkOf<R> {
  return { error: false, message, ...members } as unknown as OkOf<R>;
}

/** A refusal sent as an answer; in a handler its members are the endpoint's refusal's. */
export function refusal<R = unknown>(
  message: string,
  ...[members]: NoInfer<MembersArg<MembersOf<R, true>>>
): RefusalEnvelopeOf<R> {
  return { error: true, message, ...members } as unknown as RefusalEnvelopeOf<R>;
}

export type Fields = Record<string, unknown>;

/** Form bodies come as an object; anything else (no body, a JSON array) has no fields. */
export function fieldsOf(body: unknown): Fields {
  return body !== null && typeof body === 'object' && !Array.isArray(body) && !Buffer.isBuffer(body)
    ? (body as Fields)
    : {};
}

/**
 * A form field as text, trimmed; undefined when absent, empty, repeated or a file.
 * Numbers and booleans of a JSON body count as their text.
 */
export function textField(fields: Fields, name: string): string | undefined {
  if (!Object.hasOwn(fields, name)) return undefined;
  const value = fields[name];
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' || typeof value === 'boolean') text = String(value);
  else return undefined;
  text = text.trim();
  return text === '' ? undefined : text;
}

export function requiredField(fields: Fields, name: string): string {
  const value = textField(fields, name);
  if (value === undefined) throw new ApiError(400, `The field ${name} is required.`);
  return value;
}

/** A whole number field within bounds, or its default when absent. */
export function countField(fields: Fields, name: string, fallback: number, max: number): number {
  const text = textField(fields, name);
  if (text === undefined) return fallback;
  if (!/^\d{1,9}$/.test(text)) throw new ApiError(400, `The field ${name} must be a whole number.`);
  return Math.min(Number(text), max);
}
