import { type ConnectivityPort, type HttpPort, type HttpRequest, TransportError } from '../platform/ports';
import { timeLimit } from '../platform/time-limit';
import { translate } from '../ui/translate';
import { type ApiEndpoint, type BackendConfig, endpointUrl } from './config';
import { type SessionStore, TOKEN_KEY } from './session-store';

// How every request is built, sent and read. The layer itself neither retries nor refreshes
// tokens; the callers decide what a status or a failure means for them.

/** The four ways a request can fail, each with its own standard handling. */
export type ApiFailureKind = 'no_connection' | 'timeout' | 'unreadable' | 'other';

/** A failure the request layer itself decided on (transport failures stay `TransportError`s). */
export class ApiFailure extends Error {
  constructor(
    readonly kind: ApiFailureKind,
    message: string,
    /** The HTTP status of an answer that could not be read as an envelope. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

export const GENERIC_FAILURE_KEY = 'Something went wrong. Please try again after some time';

/** The app's own text for a time-out or any other failure; shown with `showMessage`, never as a server text. */
export function genericFailureText(): string {
  return translate(GENERIC_FAILURE_KEY);
}

/** Sorts any error of a request into its kind. */
export function failureKind(error: unknown): ApiFailureKind {
  if (error instanceof ApiFailure) return error.kind;
  if (error instanceof TransportError && error.kind === 'socket') return 'no_connection';
  return 'other';
}

export function isTimeout(error: unknown): boolean {
  return error instanceof ApiFailure && error.kind === 'timeout';
}

/** A failure the HTTP client reported (socket, TLS or other), as opposed to one in reading the answer. */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof TransportError;
}

/**
 * Waits for `task` at most `limitMs` (null: without limit). When the limit passes the returned
 * promise rejects with a time-out; the request is not cancelled, and its late answer, or late
 * failure, goes nowhere.
 */
export function withTimeLimit<T>(task: Promise<T>, limitMs: number | null): Promise<T> {
  if (limitMs === null) return task;
  return timeLimit(task, limitMs, () => new ApiFailure('timeout', `No answer within ${limitMs} ms`));
}

/**
 * The answer's bytes as text, in the character set its Content-Type names. An answer that names
 * none is read as UTF-8, the encoding of JSON, so Arabic texts arrive intact; a name the
 * platform does not know is read as UTF-8 too.
 */
export function decodeText(bytes: Uint8Array, contentType: string): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType)?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown label falls through to UTF-8.
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

/** The JSON object every endpoint answers with; `body` keeps members beside the envelope's. */
export interface ApiEnvelope {
  error: boolean;
  message?: string;
  data?: unknown;
  /** The number of all matching rows of a list; 0 when absent or not a number. */
  total: number;
  body: Record<string, unknown>;
}

/** `total` arrives as a number or as its decimal text. */
export function readTotal(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Parses an answer as JSON; a text that is not JSON (an HTML error page) is `unreadable`, wrong types are `other`. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The parser's own message quotes the answer; this one does not.
    throw new ApiFailure('unreadable', 'FormatException: the answer is not valid JSON');
  }
}

export function asObject(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

export function parseEnvelope(text: string): ApiEnvelope {
  const body = asObject(parseJson(text));
  if (!body || typeof body.error !== 'boolean') {
    throw new ApiFailure('other', 'The answer is not an envelope');
  }
  const message = body.message;
  return {
    error: body.error,
    message: typeof message === 'string' ? message : undefined,
    data: body.data,
    total: readTotal(body.total),
    body,
  };
}

export interface PostAnswer {
  status: number;
  text: string;
}

/** Hands out a new HTTP client for every request. */
export interface HttpClientFactory {
  createHttpClient(): HttpPort;
}

export interface RequestLayerDeps {
  clients: HttpClientFactory;
  connectivity: ConnectivityPort;
  session: SessionStore;
  config: BackendConfig;
}

export interface CallOptions {
  /** Sends the bearer header (default true). */
  auth?: boolean;
  /** Sends this multipart body (fields and files together) instead of the urlencoded fields. */
  multipart?: FormData;
}

export class RequestLayer {
  constructor(private readonly deps: RequestLayerDeps) {}

  get config(): BackendConfig {
    return this.deps.config;
  }

  url(endpoint: ApiEndpoint): string {
    return endpointUrl(this.deps.config, endpoint);
  }

  /** True when the device reports a mobile, Wi-Fi or Ethernet connection. */
  async hasNetwork(): Promise<boolean> {
    try {
      const kinds = await this.deps.connectivity.connectionKinds();
      return kinds.some((kind) => kind === 'mobile' || kind === 'wifi' || kind === 'ethernet');
    } catch {
      return false;
    }
  }

  /** The bearer header from the opened store; "Bearer " alone before the store is open or without a token. */
  authHeader(): Record<string, string> {
    const token = this.deps.session.sessionPrefs?.readText(TOKEN_KEY) ?? '';
    return { Authorization: `Bearer ${token}` };
  }

  /** One urlencoded POST on a client of its own. Transport failures reject with the `TransportError` as it came. */
  postForm(
    url: string,
    fields: Record<string, string> = {},
    headers: Record<string, string> = {},
  ): Promise<PostAnswer> {
    return this.exchange({
      method: 'POST',
      url,
      headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(fields).toString(),
    });
  }

  /** A multipart POST (files); the client sets the Content-Type with its boundary. */
  postMultipart(url: string, form: FormData, headers: Record<string, string> = {}): Promise<PostAnswer> {
    return this.exchange({ method: 'POST', url, headers: { ...headers }, body: form });
  }

  /** A GET outside the endpoint table (branding, pictures). */
  get(url: string, headers: Record<string, string> = {}): Promise<PostAnswer> {
    return this.exchange({ method: 'GET', url, headers: { ...headers } });
  }

  /**
   * The usual way to call an endpoint: no request without a network, the post under the
   * endpoint's time limit, the answer read as an envelope whatever its status (the status is
   * passed on for callers that look at it). Rejects with an `ApiFailure` or a `TransportError`;
   * `failureKind` sorts both.
   */
  async call(
    endpoint: ApiEndpoint,
    fields: Record<string, string> = {},
    options: CallOptions = {},
  ): Promise<{ status: number; envelope: ApiEnvelope }> {
    if (!(await this.hasNetwork())) throw new ApiFailure('no_connection', 'No network connection');
    const headers = options.auth === false ? {} : this.authHeader();
    const url = this.url(endpoint);
    const sending = options.multipart
      ? this.postMultipart(url, options.multipart, headers)
      : this.postForm(url, fields, headers);
    const answer = await withTimeLimit(sending, endpoint.timeLimitMs);
    try {
      return { status: answer.status, envelope: parseEnvelope(answer.text) };
    } catch (error) {
      // Keeps the status for callers that act on it (a 401 behind an HTML page still means signed out).
      if (error instanceof ApiFailure) throw new ApiFailure(error.kind, error.message, answer.status);
      throw error;
    }
  }

  private async exchange(request: HttpRequest): Promise<PostAnswer> {
    const response = await this.deps.clients.createHttpClient().send(request);
    return { status: response.status, text: decodeText(response.body, response.contentType) };
  }
}
