import { type ReadonlySignal, signal } from '@preact/signals-core';
import type { EncryptedStorePort, PreferencesPort, PrefValue } from '../platform/ports';

// The app's local state: the platform's preference store, read into memory once per process so
// that reads are instant and a read always sees the latest write. The access token is the one
// value kept elsewhere: it is a credential, so at rest it sits in the encrypted store; in memory
// it is read like any other key.

/** The sign-in flag; the store's title is part of the key. */
export const LOGIN_FLAG_KEY = 'متجر نوفار التجريبي+_islogin';
export const ID_KEY = 'id';
export const USERNAME_KEY = 'username';
export const EMAIL_KEY = 'email';
export const MOBILE_KEY = 'mobile';
export const COUNTRY_CODE_KEY = 'country_code';
export const TOKEN_KEY = 'token';
export const APP_THEME_KEY = 'App Theme';
export const LANGUAGE_CODE_KEY = 'languageCode';
export const BRANDING_KEY = 'tavik_branding';
export const NOTI_PERMISSION_ASKED_KEY = 'tavik_noti_permission_asked';
export const NOTI_SEEN_TOTAL_PREFIX = 'tavik_noti_seen_total_';
export const DRIVING_LICENSE_KEY = 'driving_license';

/** Where the access token is kept at rest, in the encrypted store. */
export const ACCESS_TOKEN_SECURE_KEY = 'tavik_access_token';
/** The refresh token, in the encrypted store. */
export const REFRESH_TOKEN_KEY = 'tavik_refresh_token';

/** What a sign-in writes; without all of it there is no session to resume. */
const SIGN_IN_KEYS = [LOGIN_FLAG_KEY, ID_KEY, USERNAME_KEY, EMAIL_KEY, MOBILE_KEY, TOKEN_KEY] as const;

export function notiSeenTotalKey(courierId: string): string {
  return NOTI_SEEN_TOTAL_PREFIX + courierId;
}

export interface SessionPrefs {
  readText(key: string): string | undefined;
  readBool(key: string): boolean | undefined;
  readInt(key: string): number | undefined;
  readList(key: string): string[] | undefined;
  writeText(key: string, v: string): Promise<void>;
  writeBool(key: string, v: boolean): Promise<void>;
  writeInt(key: string, v: number): Promise<void>;
  writeList(key: string, v: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

class PrefsHandle implements SessionPrefs {
  constructor(
    private readonly memory: Map<string, PrefValue>,
    private readonly preferences: PreferencesPort,
    private readonly secure: EncryptedStorePort,
  ) {}

  readText(key: string): string | undefined {
    const value = this.memory.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  readBool(key: string): boolean | undefined {
    const value = this.memory.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  readInt(key: string): number | undefined {
    const value = this.memory.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  readList(key: string): string[] | undefined {
    const value = this.memory.get(key);
    return Array.isArray(value) ? [...value] : undefined;
  }

  writeText(key: string, v: string): Promise<void> {
    return this.write(key, v);
  }

  writeBool(key: string, v: boolean): Promise<void> {
    return this.write(key, v);
  }

  writeInt(key: string, v: number): Promise<void> {
    if (!Number.isInteger(v)) return Promise.reject(new TypeError(`${key} takes an integer`));
    return this.write(key, v);
  }

  writeList(key: string, v: string[]): Promise<void> {
    return this.write(key, [...v]);
  }

  async remove(key: string): Promise<void> {
    this.memory.delete(key);
    if (key === TOKEN_KEY) await this.secure.remove(ACCESS_TOKEN_SECURE_KEY);
    else await this.preferences.remove(key);
  }

  async clear(): Promise<void> {
    this.memory.clear();
    await Promise.all([this.preferences.clear(), this.secure.remove(ACCESS_TOKEN_SECURE_KEY)]);
  }

  private async write(key: string, value: PrefValue): Promise<void> {
    if (key === TOKEN_KEY) {
      if (typeof value !== 'string') throw new TypeError(`${key} takes a text`);
      this.memory.set(key, value);
      await this.secure.set(ACCESS_TOKEN_SECURE_KEY, value);
      return;
    }
    this.memory.set(key, value);
    await this.preferences.set(key, value);
  }
}

export interface SessionStoreOptions {
  /** Ends the session on the server and forgets the refresh token; never rejects in practice. */
  signOutOnServer?: () => Promise<void>;
}

export class SessionStore {
  /** The signed-in courier's id, as the screens that send it last read it. */
  readonly courierId = signal<string | undefined>(undefined);
  readonly courierName = signal<string | undefined>(undefined);
  /** Text with two decimals, as the server's details give it. */
  readonly walletBalance = signal('');
  readonly currencyCode = signal('');
  readonly drivingLicenseImages = signal<readonly string[]>([]);

  private loading: Promise<SessionPrefs> | undefined;
  private handle: SessionPrefs | undefined;
  private readonly signOutOnServer: () => Promise<void>;
  private readonly ended = signal(false);
  private endings = 0;
  private signingOut: Promise<void> | undefined;

  constructor(
    private readonly preferences: PreferencesPort,
    private readonly secure: EncryptedStorePort,
    options: SessionStoreOptions = {},
  ) {
    this.signOutOnServer = options.signOutOnServer ?? (async () => {});
  }

  /**
   * True from the moment the session starts to end (the courier signs out, or the server refuses
   * the session) until the next sign-in has been stored. The signed-in area leaves for sign-in
   * when it turns true, and authorised requests are no longer sent.
   */
  get sessionEnded(): ReadonlySignal<boolean> {
    return this.ended;
  }

  /** Counts the sessions ended in this run; an answer to a request sent before the count moved belongs to an ended session. */
  get epoch(): number {
    return this.endings;
  }

  /** A complete session that is not ending: the sign-in flag and an access token, both stored. */
  isSignedIn(): boolean {
    const prefs = this.handle;
    if (!prefs || this.ended.peek()) return false;
    return prefs.readBool(LOGIN_FLAG_KEY) === true && (prefs.readText(TOKEN_KEY) ?? '') !== '';
  }

  /** Readies the encrypted store for the tokens a sign-in writes, ahead of it. Never rejects. */
  async prepareForSignIn(): Promise<void> {
    await this.secure.prepare?.().catch(() => undefined);
  }

  /** Resolves once no sign-out is running; a new session must not be written while one still clears the store. */
  async whenSignedOut(): Promise<void> {
    await this.signingOut;
  }

  /**
   * The last step of a sign-in, once the record and both tokens are stored: the flag, written
   * last so that a restart at any earlier moment finds no session rather than half of one.
   */
  async markSignedIn(): Promise<void> {
    const prefs = await this.open();
    await prefs.writeBool(LOGIN_FLAG_KEY, true);
    this.ended.value = false;
  }

  /** Removes what an unfinished sign-in left behind (the record, the tokens, the flag). Never rejects. */
  async discardHalfSession(): Promise<void> {
    let prefs: SessionPrefs | undefined;
    try {
      prefs = await this.open();
    } catch {
      return;
    }
    await dropSignIn(prefs, this.secure);
  }

  /** The opened store, once an `open` has succeeded; what synchronous readers such as the auth header use. */
  get sessionPrefs(): SessionPrefs | undefined {
    return this.handle;
  }

  /** The one handle of the process; concurrent callers share one load, and a failed load is tried again by the next call. */
  open(): Promise<SessionPrefs> {
    if (this.loading) return this.loading;
    const load = this.load();
    this.loading = load;
    load.then(
      (handle) => {
        this.handle = handle;
      },
      () => {
        if (this.loading === load) this.loading = undefined;
      },
    );
    return load;
  }

  async readText(key: string): Promise<string | undefined> {
    return (await this.open()).readText(key);
  }

  async saveCourierSession(id: string, username: string, email: string, mobile: string, token?: string): Promise<void> {
    const prefs = await this.open();
    const writes = [
      prefs.writeText(ID_KEY, id),
      prefs.writeText(USERNAME_KEY, username),
      prefs.writeText(EMAIL_KEY, email),
      prefs.writeText(MOBILE_KEY, mobile),
    ];
    if (token !== undefined) writes.push(prefs.writeText(TOKEN_KEY, token));
    await Promise.all(writes);
  }

  /**
   * Ends the session here and on the server; keeps only the theme choice. Never rejects. From
   * the call on the session counts as ended, even while the server is still being told; calls
   * made meanwhile share the one running.
   */
  signOutLocally(): Promise<void> {
    if (this.signingOut) return this.signingOut;
    this.endings += 1;
    this.ended.value = true;
    // The flag goes at once: a restart while the server is still being told finds no session.
    // The token stays until then, since the sign-out is sent with it.
    this.handle?.remove(LOGIN_FLAG_KEY).catch(() => undefined);
    const task = this.endSession().finally(() => {
      if (this.signingOut === task) this.signingOut = undefined;
    });
    this.signingOut = task;
    return task;
  }

  private async endSession(): Promise<void> {
    try {
      await this.signOutOnServer();
    } catch {
      // Offline or refused: the local session ends all the same.
    }
    let prefs: SessionPrefs | undefined;
    try {
      prefs = await this.open();
    } catch {
      prefs = undefined;
    }
    if (prefs) {
      for (const key of [ID_KEY, MOBILE_KEY, EMAIL_KEY]) prefs.remove(key).catch(() => {});
    }
    this.courierId.value = '';
    this.courierName.value = '';
    this.walletBalance.value = '';
    this.currencyCode.value = '';
    this.drivingLicenseImages.value = [];
    if (!prefs) return;
    const theme = prefs.readText(APP_THEME_KEY);
    try {
      await prefs.clear();
      if (theme !== undefined) await prefs.writeText(APP_THEME_KEY, theme);
    } catch {
      // Memory is already clear; what the disk still holds is overwritten at the next sign-in.
    }
  }

  private async load(): Promise<SessionPrefs> {
    const [values, token] = await Promise.all([
      this.preferences.loadAll(),
      // A token that can no longer be decrypted counts as none; the value is left where it is.
      this.secure.get(ACCESS_TOKEN_SECURE_KEY).catch(() => null),
    ]);
    const memory = new Map<string, PrefValue>(Object.entries(values));
    memory.delete(TOKEN_KEY);
    if (token !== null) memory.set(TOKEN_KEY, token);
    const handle = new PrefsHandle(memory, this.preferences, this.secure);
    // A flag without a token is a sign-in cut short (or a token that can no longer be read): it
    // counts as signed out, and what it left is cleared so that nothing runs on half a session.
    // A sealed token that failed to decrypt is left where it is; the next sign-in overwrites it.
    if (memory.get(LOGIN_FLAG_KEY) === true && !token) await dropSignIn(handle, this.secure, false);
    // Tokens without the flag are what a sign-in or a sign-out cut short left: no session, and
    // nothing (not even a refresh at start-up) may be sent with them.
    else if (memory.get(LOGIN_FLAG_KEY) !== true && token) {
      await Promise.allSettled([handle.remove(TOKEN_KEY), this.secure.remove(REFRESH_TOKEN_KEY)]);
    }
    return handle;
  }
}

async function dropSignIn(prefs: SessionPrefs, secure: EncryptedStorePort, withToken = true): Promise<void> {
  const keys = SIGN_IN_KEYS.filter((key) => withToken || key !== TOKEN_KEY);
  await Promise.allSettled([...keys.map((key) => prefs.remove(key)), secure.remove(REFRESH_TOKEN_KEY)]);
}
