import { type ConnectivityPort, type HttpPort, type HttpRequest, TransportError } from '../platform/ports';
import { timeLimit } from '../platform/time-limit';
import { translate } from '../ui/translate';
import { type ApiEndpoint, type BackendConfig, endpointUrl } from './config';
import { LOGIN_FLAG_KEY, type SessionStore, TOKEN_KEY } from './session-store';

// How every request is built, sent and read. The callers decide what a status or a failure
// means for them, with one exception shared by all: an authorised request that the server
// refuses with 401 gets one refresh of the access token (shared with every other request that
// meets a 401 at the same time) and is sent once more; refused again, or without a token to
// renew, the session ends here, once for the whole app, and the callers get `session_ended`.

/**
 * The ways a request can fail, each with its own standard handling. `session_ended`: the session
 * is over (signed out, or refused by the server after a refresh); nothing is shown, since the app
 * is already on its way to sign-in.
 */
export type ApiFailureKind = 'no_connection' | 'timeout' | 'unreadable' | 'other' | 'session_ended';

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
  /** The whole answer; what an endpoint answers is read from it through its schema (`decodeAnswer`). */
  body: Record<string, unknown>;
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

/**
 * `errorOnlyIfTrue`: only the JSON value true marks a refusal, and an `error` of another type
 * (or none) reads as success, for the endpoints whose readers take the answer that way.
 */
export function parseEnvelope(text: string, errorOnlyIfTrue = false): ApiEnvelope {
  const body = asObject(parseJson(text));
  if (!body || (!errorOnlyIfTrue && typeof body.error !== 'boolean')) {
    throw new ApiFailure('other', 'The answer is not an envelope');
  }
  const message = body.message;
  return {
    error: body.error === true,
    message: typeof message === 'string' ? message : undefined,
    data: body.data,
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
  /** A forced refresh of the access token, shared by concurrent callers; true when a valid one is stored. */
  refreshAccessToken?: () => Promise<boolean>;
}

export interface CallOptions {
  /** Sends the bearer header (default true). */
  auth?: boolean;
  /** Sends this multipart body (fields and files together) instead of the urlencoded fields. */
  multipart?: FormData;
  /** Only an `error` of the JSON value true is a refusal (see `parseEnvelope`). */
  errorOnlyIfTrue?: boolean;
}

/** A 401, said by the status line or, in an envelope that refuses, by its `status` member. */
export function refusesSession(answer: PostAnswer): boolean {
  if (answer.status === 401) return true;
  let body: Record<string, unknown> | undefined;
  try {
    body = asObject(JSON.parse(answer.text));
  } catch {
    return false;
  }
  if (body?.error !== true) return false;
  const stated = body.status;
  const code = typeof stated === 'number' ? stated : typeof stated === 'string' ? Number(stated.trim()) : NaN;
  return Math.trunc(code) === 401;
}

/** A 2xx status: the only ones whose answer may be taken as done. */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

function sessionEnded(): ApiFailure {
  return new ApiFailure('session_ended', 'The session has ended');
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
   * endpoint's time limit, the answer read as an envelope (the status is passed on for callers
   * that look at it). An answer outside 2xx never counts as success: unless its envelope refuses,
   * it is an `other` failure carrying its status. Rejects with an `ApiFailure` or a `TransportError`;
   * `failureKind` sorts both.
   *
   * An authorised call is refused without sending anything once the session is ending or has no
   * access token (a bare "Bearer " would only be refused), and its answer is dropped when a
   * sign-out started while it was on its way.
   */
  async call(
    endpoint: ApiEndpoint,
    fields: Record<string, string> = {},
    options: CallOptions = {},
  ): Promise<{ status: number; envelope: ApiEnvelope }> {
    if (options.auth === false) {
      if (!(await this.hasNetwork())) throw new ApiFailure('no_connection', 'No network connection');
      return this.read(await this.send(endpoint, fields, options, {}), options);
    }
    const { session } = this.deps;
    const epoch = session.epoch;
    const token = await this.sessionToken();
    if (!(await this.hasNetwork())) throw new ApiFailure('no_connection', 'No network connection');
    if (session.epoch !== epoch) throw sessionEnded();
    let answer = await this.send(endpoint, fields, options, { Authorization: `Bearer ${token}` });
    if (refusesSession(answer)) {
      if (!(await this.renewAfterRefusal(token, epoch))) throw this.endRefusedSession();
      answer = await this.send(endpoint, fields, options, { Authorization: `Bearer ${this.storedToken()}` });
      if (refusesSession(answer)) throw this.endRefusedSession();
    }
    if (session.epoch !== epoch) throw sessionEnded();
    return this.read(answer, options);
  }

  private storedToken(): string {
    return this.deps.session.sessionPrefs?.readText(TOKEN_KEY) ?? '';
  }

  /** The access token to send, or `session_ended` when there is no session to send it for. */
  private async sessionToken(): Promise<string> {
    const { session } = this.deps;
    const prefs = await session.open();
    if (session.sessionEnded.peek()) throw sessionEnded();
    const token = prefs.readText(TOKEN_KEY) ?? '';
    if (token !== '') return token;
    // A signed-in courier whose token is gone (its refresh was refused) has no session left.
    if (prefs.readBool(LOGIN_FLAG_KEY) === true) void session.signOutLocally();
    throw sessionEnded();
  }

  /** After a 401: true when a new access token is there to try once more. */
  private async renewAfterRefusal(sentToken: string, epoch: number): Promise<boolean> {
    const { session, refreshAccessToken } = this.deps;
    const stillOurs = () => session.epoch === epoch && !session.sessionEnded.peek();
    if (!stillOurs()) return false;
    // Another request met the 401 first and has already renewed the token.
    const stored = this.storedToken();
    if (stored !== '' && stored !== sentToken) return true;
    if (!refreshAccessToken) return false;
    const renewed = await refreshAccessToken().catch(() => false);
    return renewed && stillOurs() && this.storedToken() !== '';
  }

  private endRefusedSession(): ApiFailure {
    void this.deps.session.signOutLocally();
    return sessionEnded();
  }

  private send(
    endpoint: ApiEndpoint,
    fields: Record<string, string>,
    options: CallOptions,
    headers: Record<string, string>,
  ): Promise<PostAnswer> {
    const url = this.url(endpoint);
    const sending = options.multipart
      ? this.postMultipart(url, options.multipart, headers)
      : this.postForm(url, fields, headers);
    return withTimeLimit(sending, endpoint.timeLimitMs);
  }

  private read(answer: PostAnswer, options: CallOptions): { status: number; envelope: ApiEnvelope } {
    let envelope: ApiEnvelope;
    try {
      envelope = parseEnvelope(answer.text, options.errorOnlyIfTrue);
    } catch (error) {
      // Keeps the status for callers that act on it.
      if (error instanceof ApiFailure) throw new ApiFailure(error.kind, error.message, answer.status);
      throw error;
    }
    // A server that fails (a proxy's 502, a crashed handler's 500) may still hand back a body that
    // says all went well; only the status line is trusted for that. A refusal it explains keeps its
    // message for the caller to show.
    if (!isSuccessStatus(answer.status) && !envelope.error) {
      throw new ApiFailure('other', `HTTP ${answer.status} with an answer that claims success`, answer.status);
    }
    return { status: answer.status, envelope };
  }

  private async exchange(request: HttpRequest): Promise<PostAnswer> {
    const response = await this.deps.clients.createHttpClient().send(request);
    return { status: response.status, text: decodeText(response.body, response.contentType) };
  }
}
