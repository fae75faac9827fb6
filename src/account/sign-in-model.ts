import { signal } from '@preact/signals-core';
import type { AnswerOf } from '../../contract/schemas/index';
import type { Backend } from '../backend/backend';
import { ApiEndpoint } from '../backend/config';
import { type DecodeOptions, decodeBody } from '../backend/decode';
import { isTimeout, isTransportFailure, withTimeLimit } from '../backend/request';
import { isTlsFailure } from '../backend/trusted-connection';
import 'virtual:answer-schema/login';

/** The dialog texts a failed attempt can end with. */
export type SignInOutcome =
  | 'LOGIN_NO_CONNECTION'
  | 'LOGIN_LOCKED'
  | 'LOGIN_NOT_APPROVED'
  | 'LOGIN_WRONG'
  | 'LOGIN_SERVER_ERROR'
  | 'SECURE_CONNECTION_FAILED';

export interface LoginAnswer {
  status: number;
  text: string;
}

export interface CourierRecord {
  id: string;
  username: string;
  email: string;
  mobile: string;
}

/** What sign-in needs from the services; start-up wires the real ones, tests pass fakes. */
export interface SignInDeps {
  hasNetwork(): Promise<boolean>;
  /** Posts `login` under its time limit; rejects on time-out or transport failure. */
  postLogin(fields: { mobile: string; password: string }): Promise<LoginAnswer>;
  isTimeout(error: unknown): boolean;
  /** A failure the HTTP client reported (socket, TLS or other), as opposed to a fault in handling the answer. */
  isTransportFailure(error: unknown): boolean;
  isTlsFailure(error: unknown): boolean;
  /**
   * Stores the record and both tokens, then the sign-in flag; resolves when all of it is stored.
   * A failure leaves no part of the session behind.
   */
  storeSession(courier: CourierRecord, token: string, refreshToken: unknown): Promise<void>;
  /** Readies what `storeSession` writes to, while the courier is still typing. Never rejects. */
  prepareStore?(): Promise<void>;
}

export function validateMobile(value: string): string | null {
  if (value.length === 0) return 'Mobile number required';
  if (value.length < 6 || value.length > 15) return 'Please enter valid mobile number';
  return null;
}

export function validatePassword(value: string): string | null {
  if (value.length === 0) return 'Password is Required';
  // Eight characters are accepted although the message says "more then 8".
  if (value.length < 8) return 'password should be more then 8 char long';
  return null;
}

/** Only digits reach the mobile field, whatever is typed or pasted. */
export function digitsOnly(value: string): string {
  return value.replace(/[^0-9]/g, '');
}

function asObject(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The courier's record and the access token must come, and as text: no session opens without them. */
const LOGIN_READING: DecodeOptions = {
  textOnly: ['id', 'username', 'email', 'mobile', 'token'],
  mustHave: ['data', 'id', 'username', 'email', 'mobile', 'token'],
  // Saved only when it came; a sign-in without one still opens the session.
  optional: ['refresh_token'],
};

export type LoginDecision =
  { kind: 'success'; courier: CourierRecord; token: string; refreshToken: unknown } | SignInOutcome;

/** Reads the answer of `login` by status first, then by the body. */
export function decideLogin(answer: LoginAnswer): LoginDecision {
  if (answer.status === 429) return 'LOGIN_LOCKED';
  const body = asObject(answer.text);
  if (answer.status !== 200 || body === null) return 'LOGIN_SERVER_ERROR';
  if (body.error !== false) {
    if (body.code === 'not_approved') return 'LOGIN_NOT_APPROVED';
    if (body.code === 'locked') return 'LOGIN_LOCKED';
    return 'LOGIN_WRONG';
  }
  let signedIn: AnswerOf<'login'>;
  try {
    signedIn = decodeBody('login', body, LOGIN_READING);
  } catch {
    return 'LOGIN_SERVER_ERROR';
  }
  // Without an access token no request could be made for the courier: no session to open.
  if (signedIn.token === '') return 'LOGIN_SERVER_ERROR';
  const { id, username, email, mobile } = signedIn.data;
  return {
    kind: 'success',
    courier: { id, username, email, mobile },
    token: signedIn.token,
    refreshToken: signedIn.refresh_token,
  };
}

/** How long the sign-in waits for the home screen's first answers before opening it without them. */
export const HOME_WAIT_MS = 800;

export class SignInModel {
  readonly mobileText = signal('');
  readonly passwordText = signal('');
  readonly showPassword = signal(false);
  readonly loading = signal(false);
  readonly mobileError = signal<string | null>(null);
  readonly passwordError = signal<string | null>(null);
  /** The failure dialog on screen, or null. */
  readonly failure = signal<SignInOutcome | null>(null);
  disposed = false;

  /**
   * `startHome` begins the home screen's first requests once the session is stored; the home is
   * opened when they are answered, or after `HOME_WAIT_MS` at most.
   */
  constructor(
    private readonly deps: SignInDeps,
    private readonly onSignedIn: (courier: CourierRecord) => void,
    private readonly startHome?: () => Promise<void> | void,
  ) {}

  setMobile(value: string): void {
    this.mobileText.value = digitsOnly(value);
  }

  setPassword(value: string): void {
    this.passwordText.value = value;
  }

  togglePassword(): void {
    this.showPassword.value = !this.showPassword.value;
  }

  closeFailure(): void {
    this.failure.value = null;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Called once the screen is idle: the session store gets ready before the press needs it. */
  prepare(): void {
    void this.deps.prepareStore?.();
  }

  async submitSignIn(): Promise<void> {
    if (this.loading.value) return;
    const mobile = this.mobileText.value;
    const password = this.passwordText.value;
    this.mobileError.value = validateMobile(mobile);
    this.passwordError.value = validatePassword(password);
    if (this.mobileError.value || this.passwordError.value) return;

    this.loading.value = true;
    if (!(await this.deps.hasNetwork())) {
      this.loading.value = false;
      this.showSignInFailure('LOGIN_NO_CONNECTION');
      return;
    }

    let decision: LoginDecision;
    try {
      decision = decideLogin(await this.deps.postLogin({ mobile, password }));
    } catch (error) {
      decision = this.outcomeOfError(error);
    }

    if (typeof decision === 'string') {
      if (!this.disposed) this.loading.value = false;
      this.showSignInFailure(decision);
      return;
    }
    // The shell opens only on a session that is all stored: a restart in between finds either
    // none or the whole of it.
    try {
      await this.deps.storeSession(decision.courier, decision.token, decision.refreshToken);
    } catch {
      if (!this.disposed) this.loading.value = false;
      this.showSignInFailure('LOGIN_SERVER_ERROR');
      return;
    }
    if (this.disposed) return;
    // Nothing is asked with the new token before all of the session is stored.
    const homeReady = Promise.resolve(this.startHome?.()).catch(() => undefined);
    let waited: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([homeReady, new Promise<void>((resolve) => (waited = setTimeout(resolve, HOME_WAIT_MS)))]);
    clearTimeout(waited);
    if (!this.disposed) {
      this.onSignedIn(decision.courier);
      this.loading.value = false;
    }
  }

  private outcomeOfError(error: unknown): SignInOutcome {
    if (this.deps.isTimeout(error)) return 'LOGIN_NO_CONNECTION';
    if (this.deps.isTlsFailure(error)) return 'SECURE_CONNECTION_FAILED';
    return this.deps.isTransportFailure(error) ? 'LOGIN_NO_CONNECTION' : 'LOGIN_SERVER_ERROR';
  }

  private showSignInFailure(outcome: SignInOutcome): void {
    if (!this.disposed) this.failure.value = outcome;
  }
}

/** Sign-in on the app's real services. */
export function signInDepsFrom(backend: Backend): SignInDeps {
  const { request, session, tokens } = backend;
  return {
    hasNetwork: () => request.hasNetwork(),
    postLogin: (fields) =>
      withTimeLimit(request.postForm(request.url(ApiEndpoint.login), fields), ApiEndpoint.login.timeLimitMs),
    isTimeout,
    isTransportFailure,
    isTlsFailure,
    prepareStore: () => session.prepareForSignIn(),
    storeSession: async (courier, token, refreshToken) => {
      // A sign-out still telling the server would clear the store under the new session.
      await session.whenSignedOut();
      session.courierId.value = courier.id;
      session.courierName.value = courier.username;
      try {
        await Promise.all([
          session.saveCourierSession(courier.id, courier.username, courier.email, courier.mobile, token),
          tokens.saveRefreshToken(refreshToken),
        ]);
        // Last: the flag is what the next start reads as "signed in".
        await session.markSignedIn();
      } catch (error) {
        await session.discardHalfSession();
        throw error;
      }
    },
  };
}
