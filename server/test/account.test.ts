import { decodeJwt, decodeProtectedHeader, SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { setCourierStatus } from '../src/store-actions.js';
import { DEMO, PENDING, post, SECOND, signIn, startServer } from './helpers.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe('login', () => {
  it('signs in an approved courier with his record and both tokens', async () => {
    const { app, clock } = await startServer();
    const res = await post(app, 'login', DEMO);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({
      error: false,
      data: {
        id: '1',
        username: 'عبدالله محمد الحميري',
        email: 'abdullah.alhimyari@novar.example',
        mobile: DEMO.mobile,
      },
    });
    for (const key of ['id', 'username', 'email', 'mobile']) expect(typeof body.data[key]).toBe('string');
    expect(decodeProtectedHeader(body.token).alg).toBe('HS256');
    const claims = decodeJwt(body.token);
    expect(claims.sub).toBe('1');
    expect(claims.exp).toBe(Math.floor(clock.ms / 1000) + 15 * 60);
    expect(body.refresh_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  it.each([
    ['a wrong password', { mobile: DEMO.mobile, password: 'demo12346' }, { message: 'Incorrect Login.' }],
    ['an unknown mobile', { mobile: '779999999', password: DEMO.password }, { message: 'Incorrect Login.' }],
    ['a courier awaiting approval', PENDING, { code: 'not_approved' }],
  ])('refuses %s with HTTP 200 and error true', async (_case, who, expected) => {
    const { app } = await startServer();
    const res = await post(app, 'login', who);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ error: true, ...expected });
    expect(res.json()).not.toHaveProperty('token');
  });

  it('refuses a locked courier with the code "locked", even with the right password', async () => {
    const { app, store } = await startServer();
    setCourierStatus(store, DEMO.mobile, 'locked');
    expect((await post(app, 'login', DEMO)).json()).toMatchObject({ error: true, code: 'locked' });
  });

  it('does not tell a pending courier apart from a wrong password unless the password is right', async () => {
    const { app } = await startServer();
    const res = await post(app, 'login', { mobile: PENDING.mobile, password: 'not-his-password' });
    expect(res.json()).toEqual({ error: true, message: 'Incorrect Login.' });
  });

  it('answers missing fields with a clear 400 envelope', async () => {
    const { app } = await startServer();
    const res = await post(app, 'login', { mobile: DEMO.mobile });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: true, message: 'The field password is required.' });
  });

  it('answers HTTP 429 after five failed attempts within 15 minutes, whatever the password', async () => {
    const { app, clock } = await startServer();
    const wrong = { mobile: DEMO.mobile, password: 'wrong-password' };
    for (let i = 0; i < 5; i++) {
      expect((await post(app, 'login', wrong)).json().message).toBe('Incorrect Login.');
      clock.advance(MINUTE);
    }
    const blocked = await post(app, 'login', DEMO);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error).toBe(true);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // Another number is not affected.
    expect((await post(app, 'login', SECOND)).statusCode).toBe(200);
    // Once the first failures are older than 15 minutes, sign-in works again.
    clock.advance(11 * MINUTE);
    expect((await post(app, 'login', DEMO)).json().error).toBe(false);
  });

  it('counts guesses sent in parallel against the limit', async () => {
    const { app } = await startServer();
    const wrong = { mobile: DEMO.mobile, password: 'wrong-password' };
    const answers = await Promise.all(Array.from({ length: 8 }, () => post(app, 'login', wrong)));
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(3);
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    const { app } = await startServer();
    const wrong = { mobile: DEMO.mobile, password: 'wrong-password' };
    for (let i = 0; i < 4; i++) await post(app, 'login', wrong);
    expect((await post(app, 'login', DEMO)).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) expect((await post(app, 'login', wrong)).statusCode).toBe(200);
  });
});

describe('refresh_token', () => {
  it('rotates the refresh token on every use; a used one stops working', async () => {
    const { app, clock } = await startServer();
    const session = await signIn(app);
    clock.advance(10 * MINUTE);
    const first = await post(app, 'refresh_token', { refresh_token: session.refresh });
    expect(first.statusCode).toBe(200);
    const body = first.json();
    expect(body.error).toBe(false);
    expect(decodeJwt(body.token).exp).toBe(Math.floor(clock.ms / 1000) + 15 * 60);
    expect(body.refresh_token).not.toBe(session.refresh);

    const reused = await post(app, 'refresh_token', { refresh_token: session.refresh });
    expect(reused.statusCode).toBe(401);
    expect(reused.json().error).toBe(true);

    const next = await post(app, 'refresh_token', { refresh_token: body.refresh_token });
    expect(next.statusCode).toBe(200);
    // The new access token works.
    expect((await post(app, 'get_delivery_boy_details', {}, next.json().token)).statusCode).toBe(200);
  });

  it.each([
    ['an unknown token', async () => ({ token: 'not-a-token-we-issued' })],
    ['a missing token', async () => ({ token: '' })],
  ])('answers 401 for %s', async (_case, make) => {
    const { app } = await startServer();
    const { token } = await make();
    const res = await post(app, 'refresh_token', token === '' ? {} : { refresh_token: token });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe(true);
  });

  it('answers 401 once the refresh token is 30 days old', async () => {
    const { app, clock } = await startServer();
    const session = await signIn(app);
    clock.advance(30 * DAY);
    expect((await post(app, 'refresh_token', { refresh_token: session.refresh })).statusCode).toBe(401);
  });

  it('answers 401 after sign-out and for a courier who has been locked', async () => {
    const { app, store } = await startServer();
    const a = await signIn(app);
    const signOut = await post(app, 'sign_out', {}, a.token);
    expect(signOut.json()).toMatchObject({ error: false });
    expect((await post(app, 'refresh_token', { refresh_token: a.refresh })).statusCode).toBe(401);

    const b = await signIn(app, SECOND);
    setCourierStatus(store, SECOND.mobile, 'locked');
    expect((await post(app, 'refresh_token', { refresh_token: b.refresh })).statusCode).toBe(401);
  });

  it("sign-out revokes every session of the courier and no other courier's", async () => {
    const { app } = await startServer();
    const phone = await signIn(app);
    const tablet = await signIn(app);
    const other = await signIn(app, SECOND);
    await post(app, 'sign_out', {}, phone.token);
    expect((await post(app, 'refresh_token', { refresh_token: tablet.refresh })).statusCode).toBe(401);
    expect((await post(app, 'refresh_token', { refresh_token: other.refresh })).statusCode).toBe(200);
  });

  it('accepts an access token that has run out for sign-out, but not a missing or forged one', async () => {
    const { app, clock } = await startServer();
    const session = await signIn(app);
    clock.advance(60 * MINUTE);
    expect((await post(app, 'sign_out', {}, session.token)).statusCode).toBe(200);
    expect((await post(app, 'refresh_token', { refresh_token: session.refresh })).statusCode).toBe(401);
    expect((await post(app, 'sign_out')).statusCode).toBe(401);
    expect((await post(app, 'sign_out', {}, `${session.token}x`)).statusCode).toBe(401);
  });
});

describe('access tokens on authorised endpoints', () => {
  const forged = (sub: string, exp: number) =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(sub)
      .setExpirationTime(exp)
      .sign(new TextEncoder().encode('a-secret-that-is-not-the-servers-secret'));

  it.each<[string, (token: string, nowSec: number) => Promise<string | undefined>]>([
    ['no header', async () => undefined],
    ['an empty bearer', async () => ''],
    ['a malformed token', async () => 'abc.def'],
    [
      'a token with a changed payload',
      async (t) => t.replace(/\.[^.]+\./, `.${Buffer.from('{"sub":"2","exp":9999999999}').toString('base64url')}.`),
    ],
    ['a token signed with another key', async (_t, now) => forged('1', now + 600)],
    [
      'an unsigned token',
      async () =>
        `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"sub":"1"}').toString('base64url')}.`,
    ],
  ])('answers 401 with an envelope for %s', async (_case, make) => {
    const { app, clock } = await startServer();
    const session = await signIn(app);
    const token = await make(session.token, Math.floor(clock.ms / 1000));
    const res = await app.inject({
      method: 'POST',
      url: '/delivery_boy/app/v1/api/get_delivery_boy_details',
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(401);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json().error).toBe(true);
  });

  it('answers 401 for a token that has expired and for a courier locked since it was issued', async () => {
    const { app, clock, store } = await startServer();
    const session = await signIn(app);
    clock.advance(14 * MINUTE);
    expect((await post(app, 'get_delivery_boy_details', {}, session.token)).statusCode).toBe(200);
    clock.advance(2 * MINUTE);
    expect((await post(app, 'get_delivery_boy_details', {}, session.token)).statusCode).toBe(401);

    const other = await signIn(app, SECOND);
    setCourierStatus(store, SECOND.mobile, 'locked');
    expect((await post(app, 'get_delivery_boy_details', {}, other.token)).statusCode).toBe(401);
  });

  it('signs with a secret kept in the database unless one is given', async () => {
    const given = await startServer({ jwtSecret: 'x'.repeat(40) });
    const token = (await signIn(given.app)).token;
    const other = await startServer();
    expect((await post(other.app, 'get_delivery_boy_details', {}, token)).statusCode).toBe(401);
    expect(other.store.getSetting('jwt_secret').length).toBeGreaterThanOrEqual(32);
  });
});
