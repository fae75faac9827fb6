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
 * An envelope whose text is already written (a member built as JSON by the database). Endpoints
 * may return it instead of an `Envelope`; it is sent as it is.
 */
export class EnvelopeText {
  constructor(readonly text: string) {}
}

/** `ok(message, members)` with members that are JSON texts already, placed as they are. */
export function okWithJson(
  message: string,
  members: Record<string, unknown>,
  jsonMembers: Record<string, string>,
): EnvelopeText {
  let text = JSON.stringify({ error: false, message, ...members });
  const extra = Object.entries(jsonMembers)
    .map(([name, json]) => `${JSON.stringify(name)}:${json}`)
    .join(',');
  if (extra !== '') text = `${text.slice(0, -1)},${extra}}`;
  return new EnvelopeText(text);
}

export function ok(message: string, members: Record<string, unknown> = {}): Envelope {
  return { error: false, message, ...members };
}

export function refusal(message: string, members: Record<string, unknown> = {}): Envelope {
  return { error: true, message, ...members };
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
