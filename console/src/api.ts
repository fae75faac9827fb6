/** A refusal of the console's server, or no answer at all (`status` 0). */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    /** The server's reason (`wrong`, `locked`, `forbidden`, `csrf`, …), or `network`. */
    readonly code: string,
    message: string,
    /** The form field a refusal is about, when the server names one. */
    readonly field?: string,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export type { Page } from '../../contract/console/page';

export type Query = Record<string, string | number | undefined>;

const PREFIX = '/store/console/api/';

/**
 * The console's requests: JSON in and out, the session in its cookie, and every change carrying
 * the session's CSRF token. A 401 from any request tells `onSignedOut`, so the page goes back to
 * the sign-in whatever screen was open.
 */
export class ConsoleApi {
  private csrf = '';
  onSignedOut: () => void = () => undefined;

  constructor(private readonly fetchFn: Fetch) {}

  setCsrf(token: string): void {
    this.csrf = token;
  }

  get<T>(path: string, query: Query = {}): Promise<T> {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) {
      if (value !== undefined && value !== '') params.set(key, String(value));
    }
    const search = params.toString();
    return this.send<T>(`${path}${search === '' ? '' : `?${search}`}`, { method: 'GET' });
  }

  post<T>(path: string, body: object = {}): Promise<T> {
    return this.send<T>(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': this.csrf },
      body: JSON.stringify(body),
    });
  }

  private async send<T>(path: string, init: RequestInit): Promise<T> {
    let res: Response;
    try {
      res = await this.fetchFn(`${PREFIX}${path}`, { ...init, credentials: 'same-origin' });
    } catch {
      throw new ConsoleError(0, 'network', 'The store server did not answer.');
    }
    let body: Record<string, unknown> | undefined;
    try {
      body = (await res.json()) as Record<string, unknown>;
    } catch {
      body = undefined;
    }
    if (!res.ok || body === undefined || body.error !== false) {
      const code = typeof body?.code === 'string' ? body.code : res.ok ? 'unreadable' : `http_${res.status}`;
      const message = typeof body?.message === 'string' ? body.message : 'The answer could not be read.';
      if (res.status === 401 && path !== 'sign-in') this.onSignedOut();
      throw new ConsoleError(res.status, code, message, typeof body?.field === 'string' ? body.field : undefined);
    }
    return body as T;
  }
}
