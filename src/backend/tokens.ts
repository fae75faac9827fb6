import type { AnswerOf } from '../../contract/schemas/index';
import type { EncryptedStorePort } from '../platform/ports';
import { ApiEndpoint } from './config';
import { type DecodeOptions, decodeBody } from './decode';
import { asObject, parseJson, type RequestLayer, withTimeLimit } from './request';
import { REFRESH_TOKEN_KEY, type SessionStore, TOKEN_KEY } from './session-store';
import 'virtual:answer-schema/refresh_token';

/** The new access token must come, as text; a new refresh token is kept only when one came. */
const RENEWAL_READING: DecodeOptions = { textOnly: ['token'], mustHave: ['token'], optional: ['refresh_token'] };

// The access token is short-lived; the refresh token buys a new one. A refresh runs on a timer,
// on return to the app and on demand, and at most one runs at a time, so the refresh token is
// never sent twice at once (a server that rotates it would refuse the second).

export { REFRESH_TOKEN_KEY };

/** Refresh when less than this is left of the access token. */
const REFRESH_MARGIN_SECONDS = 600;

/** `exp` of a JSON Web Token in seconds since the epoch, cut to an integer; 0 when it cannot be read. */
export function tokenExpiry(token: string): number {
  try {
    const payload = token.split('.')[1];
    if (payload === undefined) return 0;
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const claims = asObject(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)));
    const exp = claims?.exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? Math.trunc(exp) : 0;
  } catch {
    return 0;
  }
}

export interface TokensDeps {
  session: SessionStore;
  secureStore: EncryptedStorePort;
  request: RequestLayer;
}

export class Tokens {
  private pending: Promise<boolean> | undefined;

  constructor(private readonly deps: TokensDeps) {}

  /** Keeps a non-empty text as the new refresh token; anything else leaves the stored one alone. */
  async saveRefreshToken(value: unknown): Promise<void> {
    if (typeof value === 'string' && value !== '') await this.deps.secureStore.set(REFRESH_TOKEN_KEY, value);
  }

  async deleteRefreshToken(): Promise<void> {
    await this.deps.secureStore.remove(REFRESH_TOKEN_KEY);
  }

  /**
   * True when a valid access token is stored afterwards. A call made while a refresh is running
   * gets that refresh's result, whatever its own `force`.
   */
  refreshAccessToken(force = false): Promise<boolean> {
    if (this.pending) return this.pending;
    const task = this.refresh(force)
      .catch(() => false)
      .finally(() => {
        if (this.pending === task) this.pending = undefined;
      });
    this.pending = task;
    return task;
  }

  /** Ends the session on the server (when there is one) and forgets the refresh token. Never rejects. */
  async signOutOnServer(): Promise<void> {
    const { session, request } = this.deps;
    try {
      const token = (await session.open()).readText(TOKEN_KEY) ?? '';
      if (token !== '') {
        const sending = request.postForm(request.url(ApiEndpoint.sign_out), {}, { Authorization: `Bearer ${token}` });
        await withTimeLimit(sending, ApiEndpoint.sign_out.timeLimitMs);
      }
    } catch {
      // Offline or refused: the server learns nothing, the local session ends anyway.
    }
    try {
      await this.deleteRefreshToken();
    } catch {
      // Nothing more can be done about it here.
    }
  }

  private async refresh(force: boolean): Promise<boolean> {
    const { session, secureStore, request } = this.deps;
    // An ending session is not renewed: its sign-out is the last thing sent for it.
    if (session.sessionEnded.peek()) return false;
    const epoch = session.epoch;
    const prefs = await session.open();
    const token = prefs.readText(TOKEN_KEY) ?? '';
    if (token === '') return false;
    const now = Math.floor(Date.now() / 1000);
    if (!force && now + REFRESH_MARGIN_SECONDS < tokenExpiry(token)) return true;

    const refreshToken = await secureStore.get(REFRESH_TOKEN_KEY);
    if (!refreshToken) return false;

    const sending = request.postForm(request.url(ApiEndpoint.refresh_token), { refresh_token: refreshToken });
    const answer = await withTimeLimit(sending, ApiEndpoint.refresh_token.timeLimitMs);
    // A sign-out started meanwhile: the answer belongs to a session that is gone.
    if (session.epoch !== epoch) return false;
    if (answer.status === 401) {
      await Promise.all([this.deleteRefreshToken(), prefs.remove(TOKEN_KEY)]);
      return false;
    }
    if (answer.status !== 200) return false;
    const body = asObject(parseJson(answer.text));
    if (body?.error !== false) return false;
    let renewed: AnswerOf<'refresh_token'>;
    try {
      renewed = decodeBody('refresh_token', body, RENEWAL_READING);
    } catch {
      return false;
    }
    // An empty token would be reported as success and then count as "signed out".
    if (renewed.token === '') return false;
    await prefs.writeText(TOKEN_KEY, renewed.token);
    await this.saveRefreshToken(renewed.refresh_token);
    return true;
  }
}
