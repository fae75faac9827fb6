// Every answer the app reads goes through its endpoint's answer schema from the contract, here,
// once, so a model gets the contract's own types and a changed contract fails the app's typecheck.
//
// The schemas say what the store sends; the app reads more widely, as it always has:
// - a text field takes a number or a flag as its text (36 → "36"), and one that is absent, null or
//   of no readable kind is "" (an amount read from "" is "not given", never 0);
// - a number field takes a number or its decimal text ("60" → 60);
// - a list inside a record that is absent or not a list is empty; a record in a list that cannot
//   be read (not an object, or a member without fallback that cannot be read) is left out;
// - members the schema does not name are dropped, so a newer server's additions change nothing.
// What the app cannot go on without fails the whole answer as an `other` failure, which the screens
// already show as a failure: a member of the answer itself (its `data` list or record, a count, a
// flag) of the wrong kind, or absent where the schema requires it and no fallback is given.
//
// TypeBox's own checker would add about 9 KB (gzip) to the first chunk and does not read that
// widely; this walker covers the few JSON Schema keywords the contract's schemas use.

import type { EndpointName } from '../../contract/endpoints';
import type { AnswerOf, RefusalOf } from '../../contract/schemas/index';
import { type ApiEnvelope, ApiFailure } from './request';

/** The part of JSON Schema the contract's answers are written in. */
export interface JsonSchema {
  readonly type?: string;
  readonly const?: unknown;
  readonly properties?: Readonly<Record<string, JsonSchema>>;
  readonly required?: readonly string[];
  readonly items?: JsonSchema;
  readonly anyOf?: readonly JsonSchema[];
}

interface AnswerSchemas {
  readonly answer: JsonSchema;
  readonly refusal: JsonSchema;
}

const registered = new Map<EndpointName, AnswerSchemas>();

/**
 * Called by `virtual:answer-schema/<endpoint>`: a module that decodes an endpoint's answers
 * imports that module, so each chunk carries the schemas of the answers it reads.
 */
export function registerAnswerSchemas(name: EndpointName, schemas: AnswerSchemas): void {
  registered.set(name, schemas);
}

function schemasOf(name: EndpointName): AnswerSchemas {
  const schemas = registered.get(name);
  if (!schemas) throw new Error(`The answer schemas of ${name} were not imported`);
  return schemas;
}

/**
 * How one answer is read where its screen reads more narrowly or more widely than the rules above.
 * Members are named without their path; each rule applies to every member of that name, in the
 * answer itself and in its records.
 */
export interface DecodeOptions {
  /**
   * Values for members that are absent or null, and in records also for those that cannot be read
   * (the offers' countdown of 60 s).
   */
  readonly fallbacks?: Readonly<Record<string, unknown>>;
  /** Members that must arrive as text when they arrive at all: a number there is unreadable. */
  readonly textOnly?: readonly string[];
  /** Members that must arrive: absent or null, they make their record (or the answer) unreadable. */
  readonly mustHave?: readonly string[];
  /** Members that are left out when absent or unreadable, though the schema requires them. */
  readonly optional?: readonly string[];
  /** A row that cannot be read fails the answer, instead of being left out of its list. */
  readonly everyRow?: boolean;
}

/** The envelope's own members: already read by `parseEnvelope`, which decided on the refusal. */
const ENVELOPE_MEMBERS = new Set(['error']);

class Unreadable extends Error {}

const NONE = Symbol('none');

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const DECIMAL = /^\s*[-+]?(?:\d+\.?\d*|\.\d+)\s*$/;

/** What a value reads as under `schema`, or NONE. */
function readAs(schema: JsonSchema, value: unknown, options: DecodeOptions, inRecord: boolean): unknown {
  if (schema.anyOf) {
    for (const branch of schema.anyOf) {
      const read = readAs(branch, value, options, inRecord);
      if (read !== NONE) return read;
    }
    return NONE;
  }
  if (Object.hasOwn(schema, 'const')) return value === schema.const ? value : NONE;
  switch (schema.type) {
    case 'string':
      if (typeof value === 'string') return value;
      if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') return String(value);
      return NONE;
    case 'number':
    case 'integer': {
      const n =
        typeof value === 'number' ? value : typeof value === 'string' && DECIMAL.test(value) ? Number(value) : NaN;
      if (!Number.isFinite(n)) return NONE;
      return schema.type === 'integer' ? Math.trunc(n) : n;
    }
    case 'boolean':
      return typeof value === 'boolean' ? value : NONE;
    case 'array': {
      if (!Array.isArray(value)) return NONE;
      const items = schema.items;
      if (!items) return value;
      const rows: unknown[] = [];
      for (const item of value) {
        const read = readAs(items, item, options, true);
        if (read !== NONE) rows.push(read);
        else if (options.everyRow) return NONE;
      }
      return rows;
    }
    case 'object':
      return isRecord(value) ? readRecord(schema, value, options, inRecord) : NONE;
    default:
      // A schema without a type (Unknown) takes anything.
      return value;
  }
}

/** What a required member that is absent, null or unreadable stands for; NONE when nothing does. */
function defaultOf(schema: JsonSchema, inRecord: boolean): unknown {
  if (schema.type === 'string') return '';
  if (schema.type === 'array' && inRecord) return [];
  return NONE;
}

function readRecord(
  schema: JsonSchema,
  value: Readonly<Record<string, unknown>>,
  options: DecodeOptions,
  inRecord: boolean,
): Record<string, unknown> | typeof NONE {
  const required = new Set(schema.required ?? []);
  const out: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(schema.properties ?? {})) {
    if (!inRecord && ENVELOPE_MEMBERS.has(name)) {
      if (Object.hasOwn(value, name)) out[name] = value[name];
      continue;
    }
    const given = Object.hasOwn(value, name) ? value[name] : undefined;
    const absent = given === undefined || given === null;
    const textOnly = options.textOnly?.includes(name) === true;
    if ((textOnly && !absent && typeof given !== 'string') || (absent && options.mustHave?.includes(name) === true)) {
      if (inRecord) return NONE;
      throw new Unreadable(name);
    }
    const read = absent ? NONE : readAs(member, given, options, true);
    if (read !== NONE) {
      out[name] = read;
      continue;
    }
    // The answer's own members fall back only when absent: one sent of the wrong kind fails.
    if (options.fallbacks && Object.hasOwn(options.fallbacks, name) && (inRecord || absent)) {
      out[name] = options.fallbacks[name];
      continue;
    }
    // An optional member that cannot be read is as good as absent.
    if (!required.has(name) || options.optional?.includes(name)) continue;
    const fallback = defaultOf(member, inRecord);
    if (fallback !== NONE) out[name] = fallback;
    else if (inRecord) return NONE;
    else throw new Unreadable(name);
  }
  return out;
}

function decodeWith<T>(
  name: EndpointName,
  schema: JsonSchema,
  body: Readonly<Record<string, unknown>>,
  options: DecodeOptions,
): T {
  try {
    const read = readRecord(schema, body, options, false);
    if (read === NONE) throw new Unreadable('');
    return read as T;
  } catch (error) {
    if (!(error instanceof Unreadable)) throw error;
    throw new ApiFailure('other', `The answer of ${name} does not match its contract (${error.message || 'record'})`);
  }
}

/** An answer's body (the envelope's whole object) read through the answer schema of `name`. */
export function decodeBody<N extends EndpointName>(
  name: N,
  body: Readonly<Record<string, unknown>>,
  options: DecodeOptions = {},
): AnswerOf<N> {
  return decodeWith<AnswerOf<N>>(name, schemasOf(name).answer, body, options);
}

/** A refusal's body read through the refusal schema of `name`. */
export function decodeRefusalBody<N extends EndpointName>(
  name: N,
  body: Readonly<Record<string, unknown>>,
  options: DecodeOptions = {},
): RefusalOf<N> {
  return decodeWith<RefusalOf<N>>(name, schemasOf(name).refusal, body, options);
}

/**
 * The successful answer of `name`, read through its answer schema. Throws `ApiFailure('other')`
 * (without a status: the answer arrived, its content is what failed) when it cannot be read.
 */
export function decodeAnswer<N extends EndpointName>(
  name: N,
  envelope: ApiEnvelope,
  options: DecodeOptions = {},
): AnswerOf<N> {
  return decodeWith<AnswerOf<N>>(name, schemasOf(name).answer, envelope.body, options);
}

/** A refusal of `name` (an envelope whose `error` is true), read through its refusal schema. */
export function decodeRefusal<N extends EndpointName>(
  name: N,
  envelope: ApiEnvelope,
  options: DecodeOptions = {},
): RefusalOf<N> {
  return decodeWith<RefusalOf<N>>(name, schemasOf(name).refusal, envelope.body, options);
}

/**
 * A count sent as decimal text (a list's `total`): its whole number, 0 when it is absent or not a
 * number ("35" and 35 read the same; the schema has turned the number into its text).
 */
export function countOf(text: string): number {
  // Decimal digits only: Number() would also take "0x10" and "1e3".
  return DECIMAL.test(text) ? Math.trunc(Number(text)) : 0;
}

/** The record type of a list answer's rows. */
export type RowOf<N extends EndpointName> = AnswerOf<N> extends { data: readonly (infer R)[] } ? R : never;

/**
 * One row of the list `name` answers with, read as the rows of a decoded answer are; undefined
 * when it cannot be read (not an object, or a member without fallback that cannot be read).
 */
export function decodeRow<N extends EndpointName>(
  name: N,
  value: unknown,
  options: DecodeOptions = {},
): RowOf<N> | undefined {
  const items = schemasOf(name).answer.properties?.data?.items;
  if (!items) throw new Error(`${name} answers with no list`);
  const read = readAs(items, value, options, true);
  return read === NONE ? undefined : (read as RowOf<N>);
}
