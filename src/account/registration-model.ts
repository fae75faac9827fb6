/*
 * Checks a sign-up form, gathers its two photos and posts everything as one multipart request.
 * Input arrives through `set` and `pickPhoto`; `submitRegistration` reads it back from the
 * signals, checks fields first and photos second, and closes the screen only after an answer
 * without an error. Field problems land in `errors`, while a missing photo, a failed call and the
 * server's reply are shown as messages. `disposed` keeps late results from writing the signals or
 * closing the screen.
 */
import { signal } from '@preact/signals-core';
import {
  confirmProblem,
  emailProblem,
  mobileProblem,
  passwordProblem,
  REGISTRATION_TEXTS,
} from '../../contract/registration';
import type { Backend } from '../backend/backend';
import { ApiEndpoint } from '../backend/config';
import { ApiFailure } from '../backend/request';
import type { ImagePickerPort, PickedImage } from '../platform/account-ports';
import { TransportError } from '../platform/ports';
import { translate } from '../ui/translate';
import { REGISTRATION_FAILURES, UPLOAD_IMAGE } from './account-texts';

export interface RegistrationForm {
  name: string;
  mobile: string;
  email: string;
  password: string;
  confirm: string;
  address: string;
}

/**
 * A key is present only for a field with a problem: `submitRegistration` counts the keys, so even
 * a key holding undefined would block the submit.
 */
export type RegistrationErrors = Partial<Record<keyof RegistrationForm, string>>;

/** Each field's message; an empty object when the form is valid. */
export function validateRegistration(form: RegistrationForm): RegistrationErrors {
  const errors: RegistrationErrors = {};
  if (form.name === '') errors.name = REGISTRATION_TEXTS.noName;
  const mobile = mobileProblem(form.mobile);
  if (mobile) errors.mobile = mobile;
  const email = emailProblem(form.email);
  if (email) errors.email = email;
  const password = passwordProblem(form.password);
  if (password) errors.password = password;
  // A repeated password that matches a short one is as short.
  const confirm = confirmProblem(form.confirm, form.password) ?? password;
  if (confirm) errors.confirm = confirm;
  if (form.address === '') errors.address = REGISTRATION_TEXTS.noAddress;
  return errors;
}

/** The error messages as the screen shows them: only the length rule is a pack text. */
export function shownError(message: string | undefined): string | undefined {
  return message === REGISTRATION_TEXTS.shortPassword ? translate(message) : message;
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
    // A new object each time, because a signal notifies its readers only when the value itself
    // changes, not on a mutation inside it.
    this.form.value = { ...this.form.value, [field]: value };
  }

  async pickPhoto(side: PhotoSide): Promise<void> {
    // A failed pick is turned into an empty list, so it ends like a pick of nothing: the photo
    // chosen earlier stays.
    const [picked] = await this.deps.imagePicker.pick({ multiple: false }).catch(() => []);
    if (!picked || this.disposed) return;
    (side === 'front' ? this.front : this.back).value = picked;
  }

  dispose(): void {
    this.disposed = true;
  }

  async submitRegistration(): Promise<void> {
    // Nothing is awaited between this check and setting `loading`, so two quick presses cannot
    // both send.
    if (this.loading.value) return;
    const form = this.form.value;
    const errors = validateRegistration(form);
    // Assigned even when empty, which clears the messages of the previous attempt.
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
      // Both photos go under the same key, which `append` keeps as two entries, front first and
      // then back.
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
      ({ envelope: answer } = await request.call(ApiEndpoint.register, {}, { auth: false, multipart: body }));
      // Thrown inside the `try` on purpose: the catch below resets `loading` and shows the general
      // failure text.
      if (answer.message === undefined) throw new ApiFailure('other', 'The answer has no message');
    } catch (error) {
      if (!this.disposed) this.loading.value = false;
      void messages.showMessage(translate(registrationFailure(error)));
      return;
    }
    // After `dispose` a late answer must not call `close`, which would act on whatever screen is
    // open by then.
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
 * Both error classes can report a lost connection and share one text; a `TransportError` of
 * another kind falls through to the general one.
 */
function registrationFailure(error: unknown): string {
  if (error instanceof ApiFailure && error.kind === 'no_connection') return REGISTRATION_FAILURES.no_connection;
  if (error instanceof TransportError && error.kind === 'socket') return REGISTRATION_FAILURES.no_connection;
  if (error instanceof ApiFailure && error.kind === 'timeout') return REGISTRATION_FAILURES.timeout;
  return REGISTRATION_FAILURES.other;
}
