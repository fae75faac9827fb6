/*
 * Checks how a token's expiry is read, how the access token is refreshed and what a sign-out does
 * on the server. The refresh and sign-out cases each build a fresh backend over fake ports, seed
 * its tokens, queue or hold an HTTP answer, then look at the result, the requests sent and what is
 * stored. The refresh cases run on a frozen clock, since a refresh weighs the expiry against the
 * current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonAnswer, textAnswer } from '../platform/fake/index';
import { TransportError } from '../platform/ports';
import { ACCESS_TOKEN_SECURE_KEY, TOKEN_KEY } from './session-store';
import { createTestBackend, testJwt } from './testing';
import { REFRESH_TOKEN_KEY, tokenExpiry } from './tokens';

const NOW = 1_800_000_000;
/**
 * Both terms are in seconds, as `exp` is: 11 minutes give 1,800,000,660. The fake clock takes
 * milliseconds and is set to `NOW * 1000`.
 */
const inMinutes = (minutes: number) => testJwt({ exp: NOW + minutes * 60 });

/**
 * Leaves out the `=` padding, as real tokens do, so `tokenExpiry` has to restore it. The three
 * tildes in the table below encode to `fn5-`, which covers the swap of `-` back to `+`.
 */
const base64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

describe('tokenExpiry', () => {
  // Whatever cannot be read gives 0 instead of throwing. The bytes 7b ff 7d are braces around an
  // invalid byte, which the fatal decoder rejects.
  it.each([
    ['a well-formed token', testJwt({ exp: 1_700_000_000 }), 1_700_000_000],
    ['a fractional exp, cut', testJwt({ exp: 1_700_000_000.9 }), 1_700_000_000],
    ['base64url characters in the payload', `h.${base64url('{"exp":12,"n":"~~~?>"}')}.s`, 12],
    ['no second part', 'opaque-token', 0],
    ['a payload that is not base64', 'h.@@@.s', 0],
    ['a payload that is not JSON', `h.${base64url('not json')}.s`, 0],
    ['a payload that is a JSON array', `h.${base64url('[1]')}.s`, 0],
    ['malformed UTF-8', `h.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.s`, 0],
    ['exp as text', testJwt({ exp: '1700000000' }), 0],
    ['no exp', testJwt({ sub: '1' }), 0],
  ])('reads %s', (_label, token, expected) => {
    expect(tokenExpiry(token)).toBe(expected);
  });
});

describe('refreshAccessToken', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW * 1000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Sets no sign-in flag, as a refresh looks only at the tokens and at whether the session is
  // ending. The access token must be written after `open`: a load that finds one without the flag
  // removes both tokens.
  async function signedIn(token: string, refreshToken: string | null = 'refresh-1') {
    const { backend, ports } = createTestBackend();
    await (await backend.session.open()).writeText(TOKEN_KEY, token);
    if (refreshToken !== null) ports.encryptedStore.values.set(REFRESH_TOKEN_KEY, refreshToken);
    return { backend, ports };
  }

  const stored = async (
    backend: Awaited<ReturnType<typeof signedIn>>['backend'],
    ports: Awaited<ReturnType<typeof signedIn>>['ports'],
  ) => ({
    token: (await backend.session.open()).readText(TOKEN_KEY),
    refresh: ports.encryptedStore.values.get(REFRESH_TOKEN_KEY),
  });

  // The margin is 600 seconds: with 11 minutes left, 600 < 660 and nothing is sent; with 9 left,
  // 600 < 540 fails and a refresh goes out. Force skips the comparison.
  it.each([
    ['11 minutes left, by the timer', 11, false, false],
    ['9 minutes left, by the timer', 9, false, true],
    ['an hour left, forced', 60, true, true],
  ])('with %s sends a refresh: %s', async (_label, minutes, force, sends) => {
    const { backend, ports } = await signedIn(inMinutes(minutes));
    ports.http.reply(jsonAnswer({ error: false, token: inMinutes(60) }));
    // True even when nothing was sent: it says that a usable token is stored, not that a new one
    // was fetched.
    expect(await backend.tokens.refreshAccessToken(force)).toBe(true);
    expect(ports.http.requests).toHaveLength(sends ? 1 : 0);
  });

  it('refreshes a token whose expiry cannot be read, with the refresh token and no bearer header', async () => {
    // Has no second part, so its expiry reads as 0 and falls inside the margin without force.
    const { backend, ports } = await signedIn('not-a-jwt');
    ports.http.reply(jsonAnswer({ error: false, token: 'new-access', refresh_token: 'refresh-2' }));
    expect(await backend.tokens.refreshAccessToken()).toBe(true);
    const [sent] = ports.http.requests;
    expect(sent?.url).toBe('https://shop.example/delivery_boy/app/v1/api/refresh_token');
    expect(sent?.fields).toEqual({ refresh_token: 'refresh-1' });
    expect(sent?.headers.Authorization).toBeUndefined();
    expect(await stored(backend, ports)).toEqual({ token: 'new-access', refresh: 'refresh-2' });
  });

  it('shares the pending refresh with a forced call made meanwhile', async () => {
    const { backend, ports } = await signedIn(inMinutes(5));
    const answer = ports.http.hold();
    const byTimer = backend.tokens.refreshAccessToken();
    const forced = backend.tokens.refreshAccessToken(true);
    // The very same promise, not just an equal result: `refreshAccessToken` hands out `pending`
    // itself, so it must not become an async function, which would wrap it anew.
    expect(forced).toBe(byTimer);
    answer.resolve(jsonAnswer({ error: false, token: inMinutes(60) }));
    expect(await Promise.all([byTimer, forced])).toEqual([true, true]);
    expect(ports.http.requests).toHaveLength(1);

    // Once finished it is forgotten: the next call refreshes anew.
    ports.http.reply(jsonAnswer({ error: false, token: inMinutes(60) }));
    // Forced, because the token just stored has 60 minutes left and an unforced call would send
    // nothing.
    await backend.tokens.refreshAccessToken(true);
    expect(ports.http.requests).toHaveLength(2);
  });

  it('keeps the old refresh token when the answer carries none', async () => {
    const { backend, ports } = await signedIn(inMinutes(1));
    // `saveRefreshToken` ignores an empty text; storing it would make every later refresh stop for
    // want of a refresh token.
    ports.http.reply(jsonAnswer({ error: false, token: 'new-access', refresh_token: '' }));
    expect(await backend.tokens.refreshAccessToken()).toBe(true);
    expect(await stored(backend, ports)).toEqual({ token: 'new-access', refresh: 'refresh-1' });
  });

  it('drops both tokens when the server answers 401', async () => {
    const { backend, ports } = await signedIn(inMinutes(1));
    ports.http.reply(jsonAnswer({ error: true, message: 'expired' }, 401));
    expect(await backend.tokens.refreshAccessToken()).toBe(false);
    expect(await stored(backend, ports)).toEqual({ token: undefined, refresh: undefined });
    // `stored` reads the access token from memory, so its removal from the encrypted store needs a
    // check of its own.
    expect(ports.encryptedStore.values.has(ACCESS_TOKEN_SECURE_KEY)).toBe(false);
  });

  // The 500 answer carries a good body, so the status alone must stop it. Both tokens stay, which
  // lets a later call try again.
  it.each([
    ['status 500', jsonAnswer({ error: false, token: 'x' }, 500)],
    ['an error answer', jsonAnswer({ error: true, message: 'no' })],
    ['an answer without a token', jsonAnswer({ error: false })],
    ['an empty token', jsonAnswer({ error: false, token: '' })],
    ['an HTML page', textAnswer('<html></html>', 200, 'text/html')],
    ['no connection', new TransportError('socket', 'unreachable')],
  ])('changes nothing and gives false on %s', async (_label, answer) => {
    const token = inMinutes(1);
    const { backend, ports } = await signedIn(token);
    ports.http.reply(answer);
    expect(await backend.tokens.refreshAccessToken()).toBe(false);
    expect(await stored(backend, ports)).toEqual({ token, refresh: 'refresh-1' });
  });

  it('gives false after 15 seconds without an answer', async () => {
    const { backend, ports } = await signedIn(inMinutes(1));
    ports.http.hold();
    const result = backend.tokens.refreshAccessToken();
    // The async variant lets pending promises run first; the refresh awaits the store before it
    // sends, so its time limit is not yet running when the call returns.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await result).toBe(false);
  });

  // Force rules out the expiry check as the reason that no request is sent.
  it.each([
    ['nobody is signed in', '', 'refresh-1'],
    ['no refresh token is stored', inMinutes(1), null],
  ])('gives false without a request when %s', async (_label, token, refresh) => {
    const { backend, ports } = await signedIn(token, refresh);
    expect(await backend.tokens.refreshAccessToken(true)).toBe(false);
    expect(ports.http.requests).toHaveLength(0);
  });
});

describe('signOutOnServer', () => {
  it('ends the session on the server with the stored token and forgets the refresh token', async () => {
    const { backend, ports } = createTestBackend();
    await (await backend.session.open()).writeText(TOKEN_KEY, 'access-1');
    ports.encryptedStore.values.set(REFRESH_TOKEN_KEY, 'refresh-1');
    ports.http.reply(jsonAnswer({ error: false }));
    await backend.tokens.signOutOnServer();
    expect(ports.http.requests[0]?.url).toMatch(/\/sign_out$/);
    expect(ports.http.requests[0]?.headers.Authorization).toBe('Bearer access-1');
    expect(ports.encryptedStore.values.has(REFRESH_TOKEN_KEY)).toBe(false);
  });

  it('still forgets the refresh token offline', async () => {
    const { backend, ports } = createTestBackend();
    await (await backend.session.open()).writeText(TOKEN_KEY, 'access-1');
    ports.encryptedStore.values.set(REFRESH_TOKEN_KEY, 'refresh-1');
    ports.http.reply(new TransportError('socket', 'offline'));
    // The failed request and the removal are caught separately, so the first cannot prevent the
    // second.
    await expect(backend.tokens.signOutOnServer()).resolves.toBeUndefined();
    expect(ports.encryptedStore.values.has(REFRESH_TOKEN_KEY)).toBe(false);
  });
});
