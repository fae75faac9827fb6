import { signal } from '@preact/signals-core';
import type { Backend } from '../backend/backend';
import { ApiEndpoint } from '../backend/config';
import { failureKind, genericFailureText } from '../backend/request';
import { COUNTRY_CODE_KEY, MOBILE_KEY } from '../backend/session-store';
import type { PhoneVerificationPort } from '../platform/account-ports';
import { translate } from '../ui/translate';
import { validatePassword } from './sign-in-model';

/** How long a screen waits before showing that the network is missing. */
export const NO_NETWORK_DELAY_MS = 2000;
/** How long the reset's success message stands before sign-in opens. */
export const AFTER_RESET_MS = 1000;

export function validateConfirmation(confirm: string, password: string): string | undefined {
  if (confirm === '') return 'Confirm Password is Required';
  if (confirm !== password) return 'Confirm Password not match';
  return undefined;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The step shared by both screens: no network shows the offline view after a moment. */
async function networkOrOffline(
  backend: Backend,
  model: { networkAvailable: { value: boolean }; busy: { value: boolean } },
): Promise<boolean> {
  if (await backend.request.hasNetwork()) return true;
  await sleep(NO_NETWORK_DELAY_MS);
  model.networkAvailable.value = false;
  model.busy.value = false;
  return false;
}

/**
 * A request that failed without an answer to show: a time-out gets the generic text; anything
 * else (an error page, a wrong answer) the same, so that a press is never met with silence.
 */
export function showRequestFailure(backend: Backend, error: unknown): void {
  if (failureKind(error) === 'session_ended') return;
  void backend.messages.showMessage(genericFailureText());
}

export interface ForgotPasswordDeps {
  backend: Backend;
  /** Checks the national digits against the selected country's number lengths. */
  validLength(number: string, iso: string): boolean;
  /** Replaces the screen by the code screen. */
  openOtp(mobile: string, countryCode: string): void;
}

export class ForgotPasswordModel {
  readonly number = signal('');
  readonly iso = signal('YE');
  readonly countryCode = signal('967');
  readonly numberError = signal<string | null>(null);
  readonly networkAvailable = signal(true);
  readonly busy = signal(false);
  disposed = false;

  constructor(private readonly deps: ForgotPasswordDeps) {}

  setNumber(value: string): void {
    this.number.value = value.replace(/[^0-9]/g, '');
    this.validate();
  }

  setCountry(iso: string, dialCode: string): void {
    this.iso.value = iso;
    this.countryCode.value = dialCode;
    if (this.number.value !== '') this.validate();
  }

  private validate(): boolean {
    const ok = this.deps.validLength(this.number.value, this.iso.value);
    this.numberError.value = ok ? null : 'Please enter valid mobile number';
    return ok;
  }

  dispose(): void {
    this.disposed = true;
  }

  async getPassword(): Promise<void> {
    // One request per press until it answers; a second would send a second code by SMS.
    if (this.busy.value) return;
    if (!this.validate()) return;
    const { backend } = this.deps;
    this.busy.value = true;
    if (!(await networkOrOffline(backend, this))) return;
    const number = this.number.value;
    const countryCode = this.countryCode.value;
    try {
      const { envelope } = await backend.request.call(
        ApiEndpoint.verify_user,
        { mobile: number, is_forgot_password: '1' },
        { auth: false },
      );
      this.busy.value = false;
      if (envelope.error) {
        void backend.messages.showServerMessage(envelope.message);
        return;
      }
      const prefs = await backend.session.open();
      void prefs.writeText(MOBILE_KEY, number).catch(() => undefined);
      void prefs.writeText(COUNTRY_CODE_KEY, countryCode).catch(() => undefined);
      if (!this.disposed) this.deps.openOtp(number, countryCode);
    } catch (error) {
      this.busy.value = false;
      if (!this.disposed) showRequestFailure(backend, error);
    }
  }

  /** The offline view's retry: with the network back, the form returns and is sent again. */
  async retry(): Promise<void> {
    if (!(await this.deps.backend.request.hasNetwork())) return;
    this.networkAvailable.value = true;
    await this.getPassword();
  }
}

export interface SetPasswordDeps {
  backend: Backend;
  phoneVerification: PhoneVerificationPort;
  mobile: string;
  /** Replaces the screen by a new sign-in screen. */
  openSignIn(): void;
}

export class SetPasswordModel {
  readonly password = signal('');
  readonly confirm = signal('');
  readonly passwordError = signal<string | null>(null);
  readonly confirmError = signal<string | null>(null);
  readonly networkAvailable = signal(true);
  readonly busy = signal(false);
  disposed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: SetPasswordDeps) {}

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
  }

  async setPassword(): Promise<void> {
    const newPassword = this.password.value;
    this.passwordError.value = validatePassword(newPassword);
    this.confirmError.value = validateConfirmation(this.confirm.value, newPassword) ?? null;
    if (this.passwordError.value || this.confirmError.value) return;
    if (this.busy.value || this.timer !== undefined) return;
    const { backend } = this.deps;
    this.busy.value = true;
    if (!(await networkOrOffline(backend, this))) return;
    try {
      const firebaseToken = await this.deps.phoneVerification.idToken().catch(() => '');
      const { status, envelope } = await backend.request.call(
        ApiEndpoint.reset_password,
        { mobile_no: this.deps.mobile, new: newPassword, firebase_token: firebaseToken },
        { auth: false },
      );
      this.busy.value = false;
      if (status !== 200 || envelope.error) {
        // A refusal of any status is told, never passed over in silence.
        void backend.messages.showServerMessage(envelope.message);
        return;
      }
      void backend.messages.showMessage(translate('Password Update Successfully! Please Login'));
      this.timer = setTimeout(() => {
        if (!this.disposed) this.deps.openSignIn();
      }, AFTER_RESET_MS);
    } catch (error) {
      this.busy.value = false;
      if (!this.disposed) showRequestFailure(backend, error);
    }
  }

  async retry(): Promise<void> {
    if (!(await this.deps.backend.request.hasNetwork())) return;
    this.networkAvailable.value = true;
    await this.setPassword();
  }
}
