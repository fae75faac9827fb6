/*
 * Holds the state of the profile screen and runs its server actions: changing the name or
 * password, uploading two licence photos and deleting the account. Each action drops a second
 * press, checks the network, and then either sends its request or leaves a closure for retry to
 * run. Answers update the session and are shown as messages. open has to run first, because the
 * name, e-mail and number it reads go into later requests. Disposing does not cancel a request;
 * its answer can still change the session.
 */
import { signal } from '@preact/signals-core';
import type { Backend } from '../backend/backend';
import { ApiEndpoint } from '../backend/config';
import { decodeAnswer } from '../backend/decode';
import { genericFailureText } from '../backend/request';
import { DRIVING_LICENSE_KEY, EMAIL_KEY, ID_KEY, MOBILE_KEY, USERNAME_KEY } from '../backend/session-store';
import type { ImagePickerPort, PickedImage } from '../platform/account-ports';
import { translate } from '../ui/translate';
import { validatePassword } from './sign-in-model';
import 'virtual:answer-schema/update_user';

/** Licence photos are scaled to fit this many pixels on each side before they are sent. */
export const LICENCE_MAX_SIDE = 1800;

/**
 * Null means valid here and in the validators below. Emptiness is tested first, so that '' gets
 * the "required" text and not the one about length.
 */
export function validateUsername(value: string): string | null {
  if (value === '') return 'Username is Required';
  if (value.length < 2) return 'Username should be 2 character long';
  return null;
}

/**
 * Only presence is checked here; whether the password is right shows in the server's answer.
 */
export function validateCurrentPassword(value: string): string | null {
  return value === '' ? 'Password is Required' : null;
}

export function validateNewPassword(value: string): string | null {
  return validatePassword(value);
}

export function validateConfirmPassword(value: string, newPassword: string): string | null {
  if (value === '') return 'Confirm Password is Required';
  if (value !== newPassword) return 'Confirm Password not match';
  return null;
}

/**
 * Trimmed because the deletion request trims too: a password of spaces alone would be sent as ''.
 */
export function validateDeletePassword(value: string): string | null {
  return value.trim() === '' ? 'Password is Required' : null;
}

/** The stored addresses worth showing: not blank, not ending in a bare slash or "/null". */
export function shownLicenceUrls(stored: readonly string[] | undefined): string[] {
  // The pattern wants a slash and then nothing or "null" at the very end: "/uploads/" and
  // "/uploads/null" go, "/a/1" and "/a/nullable" stay. An undefined list gives an empty one.
  return (stored ?? []).filter((url) => url.trim() !== '' && !/\/(null)?$/.test(url));
}

/**
 * Chooses the text shown on success. It does not decide which fields are sent; that depends on
 * which passwords are filled in.
 */
export type UpdateKind = 'name' | 'password';

export interface ProfileDeps {
  backend: Backend;
  imagePicker: ImagePickerPort;
  /** Opens sign-in as the only screen. */
  openSignIn(): void;
}

export class ProfileModel {
  readonly name = signal('');
  readonly mobile = signal('');
  /**
   * Stored addresses, as read by open. Emptied once two new photos are accepted, so that old and
   * new are not shown together.
   */
  readonly licenceUrls = signal<readonly string[]>([]);
  readonly pickedPhotos = signal<readonly PickedImage[]>([]);
  readonly loading = signal(false);
  readonly networkAvailable = signal(true);
  email = '';
  /**
   * An empty password is left out of the request altogether.
   */
  oldPassword = '';
  newPassword = '';
  disposed = false;
  /** A request of this screen is under way: a second press waits for its answer. */
  private inFlight = false;
  /** What the offline view's retry repeats: the action that met no network, with its fields and files. */
  private pendingRetry: (() => Promise<void>) | undefined;

  constructor(private readonly deps: ProfileDeps) {}

  /** Reads the courier's record from the session store, once, when the screen is made. */
  async open(): Promise<void> {
    const { session } = this.deps.backend;
    const prefs = await session.open();
    const id = prefs.readText(ID_KEY);
    // A missing id leaves the session's current one in place instead of clearing it.
    if (id !== undefined) session.courierId.value = id;
    this.mobile.value = prefs.readText(MOBILE_KEY) ?? '';
    this.name.value = prefs.readText(USERNAME_KEY) ?? '';
    this.email = prefs.readText(EMAIL_KEY) ?? '';
    this.licenceUrls.value = shownLicenceUrls(prefs.readList(DRIVING_LICENSE_KEY));
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * The live value wins; the stored one covers a session whose signal is not set yet, and '' is
   * the last resort.
   */
  private courierId(): string {
    const { session } = this.deps.backend;
    return session.courierId.value ?? session.sessionPrefs?.readText(ID_KEY) ?? '';
  }

  private show(text: string): void {
    if (!this.disposed) void this.deps.backend.messages.showMessage(text);
  }

  /** The name dialog's Save, once its field is valid. */
  async saveName(name: string): Promise<void> {
    // Checked here as well as in updateProfile: the request under way reads the name again when it
    // succeeds, so a second press must not change it meanwhile.
    if (this.inFlight) return;
    this.name.value = name;
    // A password change that met no network leaves its passwords in these fields; without the
    // reset a name change would send them along.
    this.oldPassword = '';
    this.newPassword = '';
    await this.updateProfile('name');
  }

  /** The password dialog's Save, once its fields are valid. */
  async savePassword(oldPassword: string, newPassword: string): Promise<void> {
    if (this.inFlight) return;
    this.oldPassword = oldPassword;
    this.newPassword = newPassword;
    await this.updateProfile('password');
  }

  async updateProfile(kind: UpdateKind): Promise<void> {
    if (this.inFlight) return;
    // Raised before the first wait, so two calls in a row cannot both get through; the finally
    // lowers it even when sending throws.
    this.inFlight = true;
    try {
      await this.sendProfile(kind);
    } finally {
      this.inFlight = false;
    }
  }

  private async sendProfile(kind: UpdateKind): Promise<void> {
    const { request, messages, session } = this.deps.backend;
    // Built before the network check, so the values are those of the moment of saving. A name
    // change gives three fields; a password change adds "new" and "old".
    const fields: Record<string, string> = { user_id: this.courierId(), username: this.name.value, email: this.email };
    if (this.newPassword !== '') fields.new = this.newPassword;
    if (this.oldPassword !== '') fields.old = this.oldPassword;
    const online = await request.hasNetwork();
    this.networkAvailable.value = online;
    if (!online) {
      // The passwords are cleared below once sent; the retry keeps its own copy of what was asked.
      const { new: newPassword = '', old: oldPassword = '' } = fields;
      const name = fields.username ?? '';
      // Puts all three values back first, since another dialog may have changed them in between.
      // It replaces any action left earlier, so just the latest is repeated.
      this.pendingRetry = () => {
        this.name.value = name;
        this.newPassword = newPassword;
        this.oldPassword = oldPassword;
        return this.updateProfile(kind);
      };
      return;
    }
    this.loading.value = true;
    try {
      const { status, envelope } = await request.call(ApiEndpoint.update_user, fields);
      if (status === 200 && !envelope.error) {
        session.courierName.value = this.name.value;
        // Not awaited, and a failed write is swallowed: the server has already accepted the
        // change, so the success message does not depend on local storage.
        void session
          .saveCourierSession(this.courierId(), this.name.value, this.email, this.mobile.value)
          .catch(() => undefined);
        if (kind === 'password') this.show(translate('PASS_UPDATE_SUCCESS_MSG'));
        else if (!this.disposed) void messages.showServerMessage(envelope.message, false);
      } else if (!this.disposed) {
        void messages.showServerMessage(envelope.message);
      }
    } catch (error) {
      if (!this.disposed) messages.showFailure(error);
    } finally {
      // Cleared after a refusal or failure too, so a later update cannot carry them.
      this.newPassword = '';
      this.oldPassword = '';
      if (!this.disposed) this.loading.value = false;
    }
  }

  /** The offline view's retry: with the network back, the action that met none is sent again as it was. */
  async retry(): Promise<void> {
    // Still offline: the view and the waiting action both stay for the next try.
    if (!(await this.deps.backend.request.hasNetwork())) return;
    this.networkAvailable.value = true;
    const again = this.pendingRetry;
    // Taken out before it runs. If the network drops again, the action stores itself anew, and
    // clearing afterwards would lose it.
    this.pendingRetry = undefined;
    if (again) await again();
  }

  async uploadLicencePhotos(): Promise<void> {
    if (this.inFlight) return;
    // A failed pick counts as an empty one and ends quietly below.
    const picked = await this.deps.imagePicker
      .pick({ multiple: true, maxSide: LICENCE_MAX_SIDE })
      .catch(() => [] as PickedImage[]);
    if (this.disposed) return;
    this.pickedPhotos.value = [];
    if (picked.length === 0) return;
    if (picked.length === 1) {
      this.show(translate('PLZ_ADD_FROND_BACK_IMAGE_MSG'));
      return;
    }
    if (picked.length > 2) {
      this.show(translate('ADD_ONLY_TWO_IMAGES'));
      return;
    }
    this.licenceUrls.value = [];
    this.pickedPhotos.value = picked;
    await this.sendLicencePhotos(picked);
  }

  private async sendLicencePhotos(picked: readonly PickedImage[]): Promise<void> {
    // Checked again because the picker was open without the flag raised, and another action may
    // have started meanwhile.
    if (this.inFlight) return;
    this.inFlight = true;
    try {
      await this.postLicencePhotos(picked);
    } finally {
      this.inFlight = false;
    }
  }

  private async postLicencePhotos(picked: readonly PickedImage[]): Promise<void> {
    const { request, messages, session } = this.deps.backend;
    const online = await request.hasNetwork();
    this.networkAvailable.value = online;
    if (!online) {
      // Keeps the picked files, so the retry does not open the picker again.
      this.pendingRetry = () => this.sendLicencePhotos(picked);
      return;
    }
    this.loading.value = true;
    const body = new FormData();
    body.append('user_id', this.courierId());
    for (const photo of picked) {
      // Both files use the same part name, which makes them a list, and the third argument carries
      // each file's name. Wrapping them declares every photo as plain bytes, whatever its own
      // type.
      body.append('driving_license[]', new Blob([photo.file], { type: 'application/octet-stream' }), photo.name);
    }
    try {
      // The fields are empty because the user id travels inside the form.
      const { envelope } = await request.call(ApiEndpoint.update_user_with_files, {}, { multipart: body });
      if (!envelope.error) {
        // An accepted answer without a list stores an empty one.
        const list = [...(decodeAnswer('update_user', envelope).driving_license ?? [])];
        session.drivingLicenseImages.value = list;
        void session.sessionPrefs?.writeList(DRIVING_LICENSE_KEY, list).catch(() => undefined);
      }
      // A refusal is told as one, not in the success look.
      if (!this.disposed) void messages.showServerMessage(envelope.message, envelope.error);
    } catch (error) {
      // showFailure returns the kind of failure; for a lost connection the general text is shown
      // as well.
      if (!this.disposed && messages.showFailure(error) === 'no_connection') this.show(genericFailureText());
    } finally {
      if (!this.disposed) this.loading.value = false;
    }
  }

  /** Deletes the account with the password typed in the dialog. */
  async deleteAccount(password: string): Promise<void> {
    if (this.inFlight) return;
    this.inFlight = true;
    try {
      await this.postDeletion(password);
    } finally {
      this.inFlight = false;
    }
  }

  private async postDeletion(password: string): Promise<void> {
    const { request, messages, session } = this.deps.backend;
    const online = await request.hasNetwork();
    this.networkAvailable.value = online;
    if (!online) {
      // Holds the password as typed; it is trimmed on sending.
      this.pendingRetry = () => this.deleteAccount(password);
      return;
    }
    this.loading.value = true;
    try {
      const { status, envelope } = await request.call(ApiEndpoint.delete_delivery_boy, {
        user_id: this.courierId(),
        password: password.trim(),
        mobile: this.mobile.value,
      });
      if (!this.disposed) this.loading.value = false;
      if (status === 200 && !envelope.error) {
        // Shown even if the screen is gone by now, unlike the refusal below.
        if ((envelope.message ?? '') !== '') void messages.showServerMessage(envelope.message, false);
        // Signing out is started, not awaited, so sign-in opens without delay.
        void session.signOutLocally();
        this.deps.openSignIn();
        return;
      }
      if ((envelope.message ?? '') !== '' && !this.disposed) void messages.showServerMessage(envelope.message);
    } catch {
      if (!this.disposed) this.loading.value = false;
      this.show(translate('somethingMSg'));
    }
  }

  /** A stored photo as a local address: photos are only given out with the courier's token. */
  async loadPhoto(url: string): Promise<string | null> {
    const { clients, config, request } = this.deps.backend;
    try {
      const absolute = new URL(url, config.baseUrl).toString();
      // The token goes only to the server's own origin (scheme, host and port). A relative address
      // such as "/x" always qualifies; one on another host is fetched without it.
      const sameServer = new URL(absolute).origin === new URL(config.baseUrl).origin;
      const response = await clients
        .createHttpClient()
        .send({ method: 'GET', url: absolute, headers: sameServer ? request.authHeader() : {} });
      if (response.status !== 200) return null;
      // The object URL keeps the photo in memory until it is revoked, which is up to the caller.
      return URL.createObjectURL(new Blob([response.body as BlobPart], { type: response.contentType }));
    } catch {
      // A malformed address and a failed request both end as null, so callers need no catch of
      // their own.
      return null;
    }
  }
}
