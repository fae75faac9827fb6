/*
 * Exercises the session store against fakes: loading, typed reads and writes, sign-out, and the
 * repair of half sessions. The tests look at two sides, the handle that `open` returns and the
 * value maps of the fake stores, because memory and storage must agree. Some build the store
 * directly on fakes, while those that need a server for the sign-out request use a whole test
 * backend. A session is set up by saving the courier's details and access token first and setting
 * the login flag after that.
 */
import { describe, expect, it } from 'vitest';
import { createFakePorts, FakeEncryptedStore, FakePreferences, jsonAnswer } from '../platform/fake/index';
import { type PrefValue, TransportError } from '../platform/ports';
import {
  ACCESS_TOKEN_SECURE_KEY,
  APP_THEME_KEY,
  ID_KEY,
  LANGUAGE_CODE_KEY,
  LOGIN_FLAG_KEY,
  MOBILE_KEY,
  SessionStore,
  TOKEN_KEY,
} from './session-store';
import { createTestBackend } from './testing';
import { REFRESH_TOKEN_KEY } from './tokens';

describe('open', () => {
  it('gives concurrent callers one handle from one load', async () => {
    const preferences = new FakePreferences({ [ID_KEY]: '7' });
    const store = new SessionStore(preferences, new FakeEncryptedStore());
    const [a, b] = await Promise.all([store.open(), store.open()]);
    expect(a).toBe(b);
    expect(await store.open()).toBe(a);
    expect(preferences.loads).toBe(1);
    expect(a.readText(ID_KEY)).toBe('7');
  });

  it('hands a failed load to every waiting caller and starts again at the next call', async () => {
    const preferences = new FakePreferences({ [ID_KEY]: '7' });
    // One failure is enough to reject both callers, since they share a load. Two loads in total at
    // the end mean the failed one was not kept and the third call tried again.
    preferences.failingLoads = 1;
    const store = new SessionStore(preferences, new FakeEncryptedStore());
    const results = await Promise.allSettled([store.open(), store.open()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(store.sessionPrefs).toBeUndefined();
    expect((await store.open()).readText(ID_KEY)).toBe('7');
    expect(preferences.loads).toBe(2);
  });
});

describe('typed values', () => {
  it('answers each type from memory at once and only for its own type', async () => {
    const store = new SessionStore(new FakePreferences(), new FakeEncryptedStore());
    const prefs = await store.open();
    const list = ['a.png'];
    const writes = [
      prefs.writeText('t', 'x'),
      prefs.writeBool('b', true),
      prefs.writeInt('i', 3),
      prefs.writeList('l', list),
    ];
    // The caller's array changes after the write was called but before it is awaited. Reading back
    // only `a.png` requires the store to hold a copy; otherwise a caller could alter stored values
    // without a write.
    list.push('changed later');
    expect([prefs.readText('t'), prefs.readBool('b'), prefs.readInt('i'), prefs.readList('l')]).toEqual([
      'x',
      true,
      3,
      ['a.png'],
    ]);
    // Here the keys are asked for with another type's reader: a mismatch reads as undefined,
    // neither converted nor thrown.
    expect([prefs.readBool('t'), prefs.readText('b'), prefs.readList('i'), prefs.readInt('l')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    await Promise.all(writes);
    // A fraction is refused through the returned promise, so a caller has to await the write to
    // learn of it.
    await expect(prefs.writeInt('i', 1.5)).rejects.toThrow(TypeError);
  });

  it('keeps the access token encrypted at rest, never in the preference store', async () => {
    const ports = createFakePorts();
    const first = new SessionStore(ports.preferences, ports.encryptedStore);
    await first.saveCourierSession('7', 'Sami', 's@example.com', '500000000', 'secret-access-token');
    await first.markSignedIn();

    expect(ports.preferences.values.has(TOKEN_KEY)).toBe(false);
    expect(JSON.stringify([...ports.preferences.values])).not.toContain('secret-access-token');
    expect(ports.encryptedStore.values.get(ACCESS_TOKEN_SECURE_KEY)).toBe('secret-access-token');

    // The next start reads it back from the encrypted store.
    const next = new SessionStore(ports.preferences, ports.encryptedStore);
    expect((await next.open()).readText(TOKEN_KEY)).toBe('secret-access-token');
  });

  it('counts a token the encrypted store cannot decrypt as none, without wiping it', async () => {
    const secure = new FakeEncryptedStore({ [ACCESS_TOKEN_SECURE_KEY]: 'sealed' });
    secure.failReads = true;
    const store = new SessionStore(new FakePreferences({ [ID_KEY]: '7' }), secure);
    const prefs = await store.open();
    expect(prefs.readText(TOKEN_KEY)).toBeUndefined();
    expect(prefs.readText(ID_KEY)).toBe('7');
    // The entry stays, so a later start whose read succeeds can still use the token.
    expect(secure.values.has(ACCESS_TOKEN_SECURE_KEY)).toBe(true);
  });
});

describe('signOutLocally', () => {
  // Fills the places a sign-out must clear: preferences, both encrypted tokens and the values held
  // in memory. The theme is there as the one entry that has to survive.
  async function signedIn() {
    const { backend, ports } = createTestBackend();
    const { session } = backend;
    await session.saveCourierSession('7', 'Sami', 's@example.com', '500000000', 'access-1');
    const prefs = await session.open();
    await Promise.all([
      prefs.writeBool(LOGIN_FLAG_KEY, true),
      prefs.writeText(APP_THEME_KEY, 'Dark'),
      prefs.writeText(LANGUAGE_CODE_KEY, 'en'),
    ]);
    ports.encryptedStore.values.set(REFRESH_TOKEN_KEY, 'refresh-1');
    session.courierId.value = '7';
    session.walletBalance.value = '12.50';
    session.drivingLicenseImages.value = ['a.png'];
    return { backend, ports, prefs };
  }

  it.each([
    ['online', jsonAnswer({ error: false })],
    ['offline', new TransportError('socket', 'unreachable')],
  ])('%s, keeps only the theme, here and at rest, and forgets both tokens', async (_label, answer) => {
    const { backend, ports, prefs } = await signedIn();
    ports.http.reply(answer);

    await backend.session.signOutLocally();

    // The one request carries the old token, so the sign-out must read it before wiping the
    // stores. The offline case fails this same request and still has to end in the same cleared
    // state.
    expect(ports.http.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer access-1']);
    expect([...ports.preferences.values]).toEqual([[APP_THEME_KEY, 'Dark']]);
    expect([...ports.encryptedStore.values]).toEqual([]);
    expect(prefs.readText(APP_THEME_KEY)).toBe('Dark');
    expect([prefs.readBool(LOGIN_FLAG_KEY), prefs.readText(TOKEN_KEY), prefs.readText(LANGUAGE_CODE_KEY)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    const { courierId, walletBalance, drivingLicenseImages } = backend.session;
    expect([courierId.value, walletBalance.value, drivingLicenseImages.value]).toEqual(['', '', []]);
  });
});

describe('a half session at open', () => {
  // What is left after `open`. `id` stands for the mobile number as well, and a missing `token`
  // means the case does not check it, as with the empty token.
  type Kept = { id: boolean; token?: boolean; refresh: boolean };
  const withFlag = { [LOGIN_FLAG_KEY]: true, [ID_KEY]: '7', [MOBILE_KEY]: '771234567', [LANGUAGE_CODE_KEY]: 'en' };
  const withoutFlag = { [ID_KEY]: '7', [MOBILE_KEY]: '771234567', [LANGUAGE_CODE_KEY]: 'en' };
  // The flag and the token have to be there together. A flag alone loses the courier's details and
  // the refresh token; a token alone loses both tokens but keeps the id and mobile number.
  it.each<[string, Record<string, PrefValue>, Record<string, string>, boolean, Kept]>([
    ['a flag without a token (a sign-in cut short)', withFlag, {}, false, { id: false, token: false, refresh: false }],
    ['a flag with an empty token', withFlag, { [ACCESS_TOKEN_SECURE_KEY]: '' }, false, { id: false, refresh: false }],
    [
      'a token without the flag (a sign-out cut short)',
      withoutFlag,
      { [ACCESS_TOKEN_SECURE_KEY]: 'access-1' },
      false,
      { id: true, token: false, refresh: false },
    ],
    [
      'a flag and a token',
      withFlag,
      { [ACCESS_TOKEN_SECURE_KEY]: 'access-1' },
      true,
      { id: true, token: true, refresh: true },
    ],
  ])('%s: signed in %s', async (_label, stored, secureValues, signedIn, kept) => {
    const preferences = new FakePreferences(stored);
    const secure = new FakeEncryptedStore({ ...secureValues, [REFRESH_TOKEN_KEY]: 'refresh-1' });
    const store = new SessionStore(preferences, secure);
    const prefs = await store.open();

    expect(store.isSignedIn()).toBe(signedIn);
    expect(prefs.readBool(LOGIN_FLAG_KEY)).toBe(signedIn ? true : undefined);
    expect([prefs.readText(ID_KEY) !== undefined, preferences.values.has(MOBILE_KEY)]).toEqual([kept.id, kept.id]);
    if (kept.token !== undefined) expect(secure.values.has(ACCESS_TOKEN_SECURE_KEY)).toBe(kept.token);
    expect(secure.values.has(REFRESH_TOKEN_KEY)).toBe(kept.refresh);
    // The courier's other choices are no part of the session.
    expect(prefs.readText(LANGUAGE_CODE_KEY)).toBe('en');
  });
});

describe('ending the session', () => {
  it('counts as ended from the call on, shares one sign-out among callers, and opens again at the next sign-in', async () => {
    const { backend, ports } = createTestBackend();
    const { session } = backend;
    await session.saveCourierSession('7', 'Sami', 's@example.com', '500000000', 'access-1');
    await session.markSignedIn();
    expect(session.isSignedIn()).toBe(true);
    // Holding back the server's answer keeps the sign-out unfinished, so the checks below see the
    // state while it is still running.
    const answer = ports.http.hold();
    const epoch = session.epoch;

    const first = session.signOutLocally();
    const second = session.signOutLocally();
    // The very same promise, not just an equal result: the second call must not start a sign-out
    // of its own.
    expect(second).toBe(first);
    expect(session.sessionEnded.value).toBe(true);
    expect(session.isSignedIn()).toBe(false);
    // One step for two calls. `RequestLayer.call` compares the epoch it started with to the
    // current one and drops an answer that straddles a sign-out.
    expect(session.epoch).toBe(epoch + 1);
    // A restart while the server is still being told finds no session.
    expect(ports.preferences.values.has(LOGIN_FLAG_KEY)).toBe(false);
    answer.resolve(jsonAnswer({ error: false }));
    await first;
    expect(ports.http.requests).toHaveLength(1);

    // Signing in again has to clear the ended state, otherwise authorised calls would go on
    // failing with `session_ended`.
    await session.saveCourierSession('8', 'Ali', 'a@example.com', '500000001', 'access-2');
    await session.markSignedIn();
    expect([session.sessionEnded.value, session.isSignedIn()]).toEqual([false, true]);
  });
});
