/*
 * Holds the registration form, checks it and sends it with two licence photos as one multipart
 * request. set() and pickPhoto() gather the input in signals; submitRegistration() validates it,
 * demands both photos and calls the server without the bearer header. An accepted answer shows its
 * message and closes the screen, while a refusal or failure leaves the input in place for another
 * try. The loading signal doubles as the lock against a second submission.
 */
import { signal } from '@preact/signals-core';
import type { Backend } from '../backend/backend';
import { ApiEndpoint } from '../backend/config';
import { ApiFailure } from '../backend/request';
import type { ImagePickerPort, PickedImage } from '../platform/account-ports';
import { TransportError } from '../platform/ports';
import { translate } from '../ui/translate';
import { REGISTRATION_FAILURES, UPLOAD_IMAGE } from './account-texts';
import { validatePassword } from './sign-in-model';

export interface RegistrationForm {
  name: string;
  mobile: string;
  email: string;
  password: string;
  confirm: string;
  address: string;
}

export type RegistrationErrors = Partial<Record<keyof RegistrationForm, string>>;

/**
 * An optional plus and then 6 to 15 digits: "+12345" is too short, "+123456" passes and sixteen
 * digits are too many.
 */
const MOBILE = /^\+?[0-9]{6,15}$/;
const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/**
 * Spaces are looked for first, so "77 123456" gets the advice to remove them and not the general
 * message for an invalid number.
 */
export function validateRegistrationMobile(value: string): string | undefined {
  if (value.includes(' ')) return 'Please remove spaces';
  if (value === '') return 'Please enter your mobile number';
  if (!MOBILE.test(value)) return 'Invalid phone number';
  return undefined;
}

export function validateEmail(value: string): string | undefined {
  if (value === '') return 'Please enter your email';
  if (!EMAIL.test(value)) return 'Please enter valid email';
  return undefined;
}

/** Each field's message; an empty object when the form is valid. */
export function validateRegistration(form: RegistrationForm): RegistrationErrors {
  // A key is added only for a field that fails, because submitRegistration counts the keys to
  // decide whether the form is valid.
  const errors: RegistrationErrors = {};
  if (form.name === '') errors.name = 'Please enter your name';
  const mobile = validateRegistrationMobile(form.mobile);
  if (mobile) errors.mobile = mobile;
  const email = validateEmail(form.email);
  if (email) errors.email = email;
  if (form.password === '') errors.password = 'Please enter a password';
  else if (validatePassword(form.password)) errors.password = 'password should be more then 8 char long';
  // The mismatch is tested before the length: "abc" against "secret123" is reported as different,
  // while "1234567" in both fields gets the length message.
  if (form.confirm === '') errors.confirm = 'Please confirm your password';
  else if (form.confirm !== form.password) errors.confirm = 'Passwords do not match';
  else if (validatePassword(form.confirm)) errors.confirm = 'password should be more then 8 char long';
  if (form.address === '') errors.address = 'Please enter your address';
  return errors;
}

/** The error messages as the screen shows them: only the length rule is a pack text. */
export function shownError(message: string | undefined): string | undefined {
  // Compares the exact wording set in validateRegistration, so the text has to be changed in both
  // places together.
  return message === 'password should be more then 8 char long' ? translate(message) : message;
}

export type PhotoSide = 'front' | 'back';

export interface RegistrationDeps {
  backend: Backend;
  imagePicker: ImagePickerPort;
  /** Closes the screen, back to sign-in. */
  close(): void;
}

export class RegistrationModel {
  readonly form = signal<RegistrationForm>({ name: '', mobile: '', email: '', password: '', confirm: '', address: '' });
  readonly errors = signal<RegistrationErrors>({});
  readonly showPassword = signal(false);
  readonly showConfirm = signal(false);
  readonly front = signal<PickedImage | null>(null);
  readonly back = signal<PickedImage | null>(null);
  readonly loading = signal(false);
  disposed = false;

  constructor(private readonly deps: RegistrationDeps) {}

  set(field: keyof RegistrationForm, value: string): void {
    // Builds a new object because the signal notifies its readers only when the value it holds is
    // replaced. Earlier errors stay until the next submission.
    this.form.value = { ...this.form.value, [field]: value };
  }

  async pickPhoto(side: PhotoSide): Promise<void> {
    // A failed pick and an empty one both leave `picked` undefined, so the photo already chosen
    // for that side is kept.
    const [picked] = await this.deps.imagePicker.pick({ multiple: false }).catch(() => []);
    if (!picked || this.disposed) return;
    (side === 'front' ? this.front : this.back).value = picked;
  }

  dispose(): void {
    this.disposed = true;
  }

  async submitRegistration(): Promise<void> {
    // No await comes between this check and raising loading below, so two quick calls cannot both
    // pass.
    if (this.loading.value) return;
    const form = this.form.value;
    const errors = validateRegistration(form);
    // Stored even when empty, which clears the messages of the previous attempt.
    this.errors.value = errors;
    if (Object.keys(errors).length > 0) return;
    const { messages, request } = this.deps.backend;
    const front = this.front.value;
    const back = this.back.value;
    if (!front || !back) {
      void messages.showMessage(translate(UPLOAD_IMAGE));
      return;
    }
    this.loading.value = true;
    const body = new FormData();
    // The server reads the files by their bytes; the type given here is deliberately neutral.
    for (const photo of [front, back]) {
      body.append('driving_license[]', new Blob([photo.file], { type: 'application/octet-stream' }), photo.name);
    }
    body.append('name', form.name);
    body.append('mobile', form.mobile);
    body.append('email', form.email);
    body.append('password', form.password);
    body.append('confirm_password', form.confirm);
    body.append('address', form.address);
    let answer: { error: boolean; message?: string };
    try {
      // The parentheses are needed to destructure into the variable declared above; without them
      // the brace would open a block.
      ({ envelope: answer } = await request.call(ApiEndpoint.register, {}, { auth: false, multipart: body }));
      // Thrown inside the try, so an answer without a message takes the same path as a failed
      // request and the screen does not close.
      if (answer.message === undefined) throw new ApiFailure('other', 'The answer has no message');
    } catch (error) {
      if (!this.disposed) this.loading.value = false;
      void messages.showMessage(translate(registrationFailure(error)));
      return;
    }
    // The screen is already gone, so neither the message nor close() should follow.
    if (this.disposed) return;
    this.loading.value = false;
    if (answer.error) {
      void messages.showServerMessage(answer.message);
      return;
    }
    void messages.showServerMessage(answer.message, false);
    this.deps.close();
  }
}

/**
 * Maps a failure to a text key for this screen. A lost connection can arrive as an ApiFailure or
 * as a bare socket TransportError, and both give the same text; whatever is not recognised falls
 * to the general one.
 */
function registrationFailure(error: unknown): string {
  if (error instanceof ApiFailure && error.kind === 'no_connection') return REGISTRATION_FAILURES.no_connection;
  if (error instanceof TransportError && error.kind === 'socket') return REGISTRATION_FAILURES.no_connection;
  if (error instanceof ApiFailure && error.kind === 'timeout') return REGISTRATION_FAILURES.timeout;
  return REGISTRATION_FAILURES.other;
}
