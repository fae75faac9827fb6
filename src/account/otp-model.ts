import { signal } from '@preact/signals-core';
import type { Backend } from '../backend/backend';
import { ApiEndpoint } from '../backend/config';
import { COUNTRY_CODE_KEY, MOBILE_KEY } from '../backend/session-store';
import { isPhoneVerificationError, type PhoneVerificationPort } from '../platform/account-ports';
import { translate } from '../ui/translate';
import { firebaseErrorText, OTP_NOT_VALIDATED } from './account-texts';

/** Seconds before a new code may be asked for. */
export const RESEND_AFTER_MS = 60_000;
/** How long "verified" stands before the new-password screen opens. */
export const AFTER_VERIFIED_MS = 2000;
export const CODE_LENGTH = 6;

export interface OtpDeps {
  backend: Backend;
  phoneVerification: PhoneVerificationPort;
  /** Firebase Authentication checks the code instead of the store. */
  firebase: boolean;
  /** The screen's arguments: national digits and dialling code. */
  mobile: string;
  countryCode: string;
  /** Replaces the screen by the new-password screen. */
  openSetPassword(mobile: string): void;
}

export class OtpModel {
  readonly code = signal('');
  readonly storedMobile = signal<string | undefined>(undefined);
  readonly storedCountryCode = signal<string | undefined>(undefined);
  readonly canResend = signal(false);
  readonly busy = signal(false);
  /** Firebase mode on a platform without phone sign-in. */
  readonly unavailable = signal(false);
  verificationId = '';
  disposed = false;
  private opened = false;
  /**
   * A check is under way, or has passed and the screen is on its way out: a second press would
   * ask again with a code the first check may have used up, and be told it is wrong.
   */
  private checking = false;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];

  constructor(private readonly deps: OtpDeps) {}

  /** The screen's opening work; each step runs without waiting for the others. */
  open(): void {
    // A second call would request another code and start another timer.
    if (this.opened) return;
    this.opened = true;
    void this.readStored();
    void this.sendCode();
    this.timers.push(
      setTimeout(() => {
        this.canResend.value = true;
      }, RESEND_AFTER_MS),
    );
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
  }

  setCode(value: string): void {
    // Digits are picked out before the cut, so '12-34-5678' becomes '12345678' and then '123456'.
    this.code.value = value.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
  }

  private async readStored(): Promise<void> {
    try {
      const prefs = await this.deps.backend.session.open();
      // A stored value wins over the screen's argument; if storage cannot be opened, the arguments
      // are used.
      this.storedMobile.value = prefs.readText(MOBILE_KEY) ?? this.deps.mobile;
      this.storedCountryCode.value = prefs.readText(COUNTRY_CODE_KEY) ?? this.deps.countryCode;
    } catch {
      this.storedMobile.value = this.deps.mobile;
      this.storedCountryCode.value = this.deps.countryCode;
    }
  }

  private show(text: string): void {
    // Answers may arrive after the screen is gone, and their message would then appear over
    // another screen.
    if (!this.disposed) void this.deps.backend.messages.showMessage(text);
  }

  async sendCode(): Promise<void> {
    // In store mode opening sends nothing; a new code is requested through resendCode.
    if (!this.deps.firebase) return;
    const phone = this.deps.phoneVerification;
    if (!phone.available) {
      this.unavailable.value = true;
      return;
    }
    // The port takes its timeout in seconds, so 60,000 ms is passed as 60.
    await phone
      .verifyPhoneNumber(`+${this.deps.countryCode}${this.deps.mobile}`, RESEND_AFTER_MS / 1000, {
        codeSent: (id) => {
          this.verificationId = id;
          this.canResend.value = true;
        },
        autoRetrievalTimeout: (id) => {
          this.verificationId = id;
        },
        failed: (error) => this.show(error.message),
        completed: (hasUser) => {
          if (!hasUser) {
            this.show(OTP_NOT_VALIDATED);
            return;
          }
          this.show(translate('OTP verified successfully'));
          void this.writeNumber();
          // Here the platform completed the check without a typed code, so nothing is left to wait
          // for.
          if (!this.disposed) this.deps.openSetPassword(this.mobile());
        },
      })
      .catch((error: unknown) =>
        this.show(isPhoneVerificationError(error) ? error.message : translate('somethingMSg')),
      );
  }

  private mobile(): string {
    return this.storedMobile.value ?? this.deps.mobile;
  }

  private async writeNumber(): Promise<void> {
    try {
      const prefs = await this.deps.backend.session.open();
      await Promise.all([
        prefs.writeText(MOBILE_KEY, this.mobile()),
        prefs.writeText(COUNTRY_CODE_KEY, this.storedCountryCode.value ?? this.deps.countryCode),
      ]);
    } catch {
      // The number is only a convenience for the next visit.
    }
  }

  private verified(): void {
    // Stays checking: the code has passed and the new-password screen is about to open.
    this.checking = true;
    this.show(translate('OTP verified successfully'));
    void this.writeNumber();
    const mobile = this.mobile();
    this.timers.push(
      setTimeout(() => {
        if (!this.disposed) this.deps.openSetPassword(mobile);
      }, AFTER_VERIFIED_MS),
    );
  }

  async verifyCode(): Promise<void> {
    const code = this.code.value.trim();
    if (code.length !== CODE_LENGTH) {
      this.show(translate('Please Enter OTP!'));
      return;
    }
    if (this.checking) return;
    this.checking = true;
    this.busy.value = true;
    if (this.deps.firebase) {
      try {
        const hasUser = await this.deps.phoneVerification.signInWithCode(this.verificationId, code);
        this.busy.value = false;
        this.checking = false;
        if (hasUser) this.verified();
        else this.show(OTP_NOT_VALIDATED);
      } catch (error) {
        this.busy.value = false;
        this.checking = false;
        this.show(isPhoneVerificationError(error) ? firebaseErrorText(error.code) : translate('somethingMSg'));
      }
      return;
    }
    const { backend } = this.deps;
    try {
      const { envelope } = await backend.request.call(
        ApiEndpoint.verify_otp,
        { mobile: this.mobile(), otp: code },
        { auth: false },
      );
      this.checking = false;
      if (envelope.error) {
        if (!this.disposed) void backend.messages.showServerMessage(envelope.message);
        this.busy.value = false;
        return;
      }
      this.busy.value = false;
      this.verified();
    } catch {
      this.checking = false;
      this.busy.value = false;
      this.show(translate('OTP_VERIFY_FAILED'));
    }
  }

  async resendCode(): Promise<void> {
    this.busy.value = false;
    const { backend } = this.deps;
    if (this.deps.firebase) {
      if (!(await backend.request.hasNetwork())) {
        // Without a network the press is held for a minute and the network is checked once more
        // before giving up. Clearing the timer in dispose leaves this promise pending, so nothing
        // after it runs.
        await new Promise<void>((resolve) => this.timers.push(setTimeout(resolve, RESEND_AFTER_MS)));
        // Needed when dispose came during the first network check, because the timer was then
        // added after the clearing.
        if (this.disposed) return;
        if (!(await backend.request.hasNetwork())) {
          this.show(translate('Something went wrong. Please try again after some time'));
          return;
        }
      }
      // Open after a minute or as soon as Firebase reports a sent code, whichever comes first.
      if (this.canResend.value) await this.sendCode();
      else this.show(translate('Request new OTP after 60 seconds'));
      return;
    }
    try {
      const { envelope } = await backend.request.call(
        ApiEndpoint.resend_otp,
        { mobile: this.mobile() },
        { auth: false },
      );
      if (this.disposed) return;
      if (envelope.error) void backend.messages.showServerMessage(envelope.message);
      else void backend.messages.showMessage(translate('otpsendSuccessfully'));
    } catch {
      // A failed request shows nothing; the courier may press again.
    }
  }
}
