/*
 * Drives the courier sign-in API by posting to a server and reading the answers: login, limits on
 * guessing, refresh rotation, sign-out and the checks on access tokens. Apart from the work gate
 * test, which needs no server, each test starts its own and passes the tokens from a sign-in on to
 * later calls. Token expiry and limit windows are reached by advancing the server's clock, not by
 * waiting. The delayed refusal and the full thread pool are measured against real time instead.
 * Couriers are locked through the store, behind the running server's back.
 */
import { pbkdf2 } from 'node:crypto';
import { decodeJwt, decodeProtectedHeader, SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { setCourierStatus } from '../src/account/actions.js';
import { WorkGate } from '../src/core/auth.js';
import { ApiError } from '../src/core/envelope.js';
import { DEMO, PENDING, post, SECOND, signIn, startServer, stored } from './helpers.js';

/**
 * Milliseconds, the unit of clock.ms and clock.advance. JWT times are in seconds, so tests divide
 * clock.ms by 1000 before comparing.
 */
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
        mobile: stored(DEMO.mobile),
      },
    });
    for (const key of ['id', 'username', 'email', 'mobile']) expect(typeof body.data[key]).toBe('string');
    // The jose decode functions read a token without verifying its signature, so these lines check
    // only what the token says. That the server accepts its own tokens is shown by the tests that
    // post them back.
    expect(decodeProtectedHeader(body.token).alg).toBe('HS256');
    const claims = decodeJwt(body.token);
    expect(claims.sub).toBe('1');
    // The expiry follows the server's clock, not the machine's: a sign-in at 1,000,500 ms gives
    // floor(1000.5) + 900 = 1900 seconds.
    expect(claims.exp).toBe(Math.floor(clock.ms / 1000) + 15 * 60);
    expect(body.refresh_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  // The first two rows must give the same message, so an answer does not reveal whether a number
  // is registered. PENDING carries its right password and is told apart by its code.
  it.each([
    ['a wrong password', { mobile: DEMO.mobile, password: 'demo12346' }, { message: 'Incorrect Login.' }],
    ['an unknown mobile', { mobile: '779999999', password: DEMO.password }, { message: 'Incorrect Login.' }],
    ['a courier awaiting approval', PENDING, { code: 'not_approved' }],
  ])('refuses %s with HTTP 200 and error true', async (_case, who, expected) => {
    const { app } = await startServer();
    const res = await post(app, 'login', who);
    // A refused login still has status 200, so a client has to read the error flag. The limits
    // tested further down answer 429 instead.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ error: true, ...expected });
    expect(res.json()).not.toHaveProperty('token');
  });

  it('refuses a locked courier with the code "locked", even with the right password', async () => {
    const { app, store } = await startServer();
    // The status changes after the server has started, so login has to read it at request time and
    // not from a copy made at startup.
    await setCourierStatus(store, DEMO.mobile, 'locked');
    expect((await post(app, 'login', DEMO)).json()).toMatchObject({ error: true, code: 'locked' });
  });

  it('does not tell a pending courier apart from a wrong password unless the password is right', async () => {
    const { app } = await startServer();
    const res = await post(app, 'login', { mobile: PENDING.mobile, password: 'not-his-password' });
    // toEqual allows no extra keys: a code of not_approved beside the message would fail here,
    // where toMatchObject would let it pass.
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
      // Spaces the failures at minutes 0, 1, 2, 3 and 4, which leaves the clock at minute 5 for
      // the blocked attempt.
      clock.advance(MINUTE);
    }
    // The password is right this time, so a 429 shows that the limit is applied before a correct
    // password can count.
    const blocked = await post(app, 'login', DEMO);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error).toBe(true);
    // A missing header becomes NaN, which is not greater than 0, so this also proves that the
    // header is sent.
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // Another number is not affected.
    expect((await post(app, 'login', SECOND)).statusCode).toBe(200);
    // Once the first failures are older than 15 minutes, sign-in works again.
    clock.advance(11 * MINUTE);
    // The clock stands at minute 16. The failures of minutes 0 and 1 are now 16 and 15 minutes
    // old, and those of minutes 2 to 4 still count, which is below the limit of five.
    expect((await post(app, 'login', DEMO)).json().error).toBe(false);
  });

  it('counts guesses sent in parallel against the limit', async () => {
    const { app } = await startServer();
    const wrong = { mobile: DEMO.mobile, password: 'wrong-password' };
    // All eight requests are in flight together. Five may be tried and three must be refused. A
    // server that counted a failure only after its password check had finished could let all eight
    // through, since none would have been counted yet.
    const answers = await Promise.all(Array.from({ length: 8 }, () => post(app, 'login', wrong)));
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(3);
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    const { app } = await startServer();
    const wrong = { mobile: DEMO.mobile, password: 'wrong-password' };
    for (let i = 0; i < 4; i++) await post(app, 'login', wrong);
    expect((await post(app, 'login', DEMO)).statusCode).toBe(200);
    // If the success had not cleared the first four failures, the first wrong attempt here would
    // be the fifth and the second would get 429.
    for (let i = 0; i < 4; i++) expect((await post(app, 'login', wrong)).statusCode).toBe(200);
  });
});

describe('sign-in limits per number and client address', () => {
  // A function rather than a constant, so that one test can vary the number while the others fall
  // back to DEMO's.
  const wrong = (mobile = DEMO.mobile) => ({ mobile, password: 'wrong-password' });
  const COURIER_AT_HOME = '10.0.0.1';
  const STRANGER = '10.0.0.9';

  it("does not lock the courier out from his own address after a stranger's five wrong posts", async () => {
    const { app } = await startServer();
    // The fourth argument of post is the access token, which login does not need, and the fifth is
    // the client address the request appears to come from.
    for (let i = 0; i < 5; i++) await post(app, 'login', wrong(), undefined, STRANGER);
    const stranger = await post(app, 'login', DEMO, undefined, STRANGER);
    expect(stranger.statusCode).toBe(429);
    expect(stranger.json()).toMatchObject({ error: true, code: 'locked' });
    // Same number, same moment, other address: the limit of five belongs to the pair of number and
    // address, so the courier can still get in.
    const courier = await post(app, 'login', DEMO, undefined, COURIER_AT_HOME);
    expect(courier.statusCode).toBe(200);
    expect(courier.json().error).toBe(false);
  });

  it('refuses a number once guesses from many addresses pass the looser cap, with the locked form', async () => {
    const { app, clock } = await startServer();
    for (let i = 0; i < 25; i++) await post(app, 'login', wrong(), undefined, `10.1.0.${i + 1}`);
    const blocked = await post(app, 'login', DEMO, undefined, COURIER_AT_HOME);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({
      error: true,
      message: 'Too many failed sign-in attempts. Please try again in 15 minutes.',
      code: 'locked',
    });
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // Another number from the same address still signs in, so the block lies on the number and not
    // on the address.
    expect((await post(app, 'login', SECOND, undefined, COURIER_AT_HOME)).statusCode).toBe(200);
    // The guesses were all made at the same clock time, so 16 minutes puts the whole batch outside
    // the 15-minute window at once.
    clock.advance(16 * MINUTE);
    expect((await post(app, 'login', DEMO, undefined, COURIER_AT_HOME)).statusCode).toBe(200);
  });

  it('caps guesses spread over many numbers from one address', async () => {
    const { app } = await startServer();
    // Guesses once at each number from 779000000 to 779000019. Neither the limit per pair nor the
    // cap per number is reached, which leaves the total for the address, 20, to stop the next
    // attempt.
    for (let i = 0; i < 20; i++) {
      expect(
        (await post(app, 'login', wrong(`7790000${String(i).padStart(2, '0')}`), undefined, STRANGER)).statusCode,
      ).toBe(200);
    }
    // Even a right password is not checked from that address for a while.
    expect((await post(app, 'login', SECOND, undefined, STRANGER)).statusCode).toBe(429);
    // The number refused a line earlier works from elsewhere, so the refusal was tied to the
    // address.
    expect((await post(app, 'login', SECOND, undefined, COURIER_AT_HOME)).statusCode).toBe(200);
  });

  it('limits sign-in attempts per address per minute, right or wrong', async () => {
    const { app, clock } = await startServer({ loginAttemptsPerMinute: 3 });
    // These logins succeed and still use up the allowance of three. The failure limits differ: a
    // success clears the failures counted for that number.
    for (let i = 0; i < 3; i++) expect((await post(app, 'login', DEMO, undefined, STRANGER)).statusCode).toBe(200);
    const fourth = await post(app, 'login', DEMO, undefined, STRANGER);
    expect(fourth.statusCode).toBe(429);
    expect(fourth.json().error).toBe(true);
    expect((await post(app, 'login', DEMO, undefined, COURIER_AT_HOME)).statusCode).toBe(200);
    clock.advance(MINUTE);
    expect((await post(app, 'login', DEMO, undefined, STRANGER)).statusCode).toBe(200);
  });

  it('counts clients behind a trusted proxy by their forwarded address, and only then', async () => {
    const via = (app: Parameters<typeof post>[0], client: string, who: { mobile: string; password: string }) =>
      app.inject({
        method: 'POST',
        url: '/delivery_boy/app/v1/api/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
        payload: new URLSearchParams(who).toString(),
      });
    const proxied = await startServer({ trustProxy: ['127.0.0.1'] });
    for (let i = 0; i < 5; i++) await via(proxied.app, STRANGER, wrong());
    expect((await via(proxied.app, STRANGER, DEMO)).statusCode).toBe(429);
    expect((await via(proxied.app, COURIER_AT_HOME, DEMO)).statusCode).toBe(200);
    // Without a trusted proxy the header is anybody's to write and is not believed.
    const direct = await startServer();
    // Each guess claims a different forwarded address. Were the header believed, every pair would
    // hold one failure and the next login would pass; as it is ignored, all five count against the
    // one connection address.
    for (let i = 0; i < 5; i++) await via(direct.app, `10.2.0.${i}`, wrong());
    expect((await via(direct.app, COURIER_AT_HOME, DEMO)).statusCode).toBe(429);
  });

  it('holds back the refusal of a client over its limit', async () => {
    // One attempt is allowed per minute, so the second login is the refused one. The delay of 300
    // ms runs in real time, which is why it is measured with performance.now and not with the test
    // clock.
    const { app } = await startServer({ loginAttemptsPerMinute: 1, refusalDelayMs: 300 });
    await post(app, 'login', DEMO);
    const started = performance.now();
    expect((await post(app, 'login', DEMO)).statusCode).toBe(429);
    // The bound is 10 ms below the configured delay to allow for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });
});

describe('password checks', () => {
  it('runs only a few at once and answers busy beyond its queue', async () => {
    // Two jobs may run and one may wait, so a fourth has to be refused.
    const gate = new WorkGate(2, 1);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const work = () =>
      gate.run(async () => {
        running++;
        most = Math.max(most, running);
        // Each job parks here until the test calls its resolve function, which keeps the slots
        // occupied for as long as the test needs.
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
      });
    const admitted = [work(), work(), work()];
    // Turns the rejection into a value to inspect. Nothing is released before this await, so a
    // fourth job that was let in would hang the test until it timed out.
    const refused = await work().then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ statusCode: 503 });
    // Frees one job per round. The zero timer lets it finish and the waiting job start and add its
    // own resolve function, so the list goes from two entries to one, back to two, then to none.
    while (releases.length > 0 || running > 0) {
      releases.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all(admitted);
    // Exactly 2 proves both sides: the first two jobs did overlap, and the third waited for a
    // slot.
    expect(most).toBe(2);
  });
});

describe('refresh_token', () => {
  it('rotates the refresh token on every use; the new pair works', async () => {
    const { app, clock } = await startServer();
    const session = await signIn(app);
    // Moves time on so that the new expiry differs from the old one: the refreshed token runs out
    // 25 minutes after sign-in, not 15.
    clock.advance(10 * MINUTE);
    const first = await post(app, 'refresh_token', { refresh_token: session.refresh });
    expect(first.statusCode).toBe(200);
    const body = first.json();
    expect(body.error).toBe(false);
    expect(decodeJwt(body.token).exp).toBe(Math.floor(clock.ms / 1000) + 15 * 60);
    expect(body.refresh_token).not.toBe(session.refresh);

    // A second rotation shows that the token handed out by the first is itself usable, and the
    // access token from this round is then tried on an endpoint.
    const next = await post(app, 'refresh_token', { refresh_token: body.refresh_token });
    expect(next.statusCode).toBe(200);
    expect((await post(app, 'get_delivery_boy_details', {}, next.json().token)).statusCode).toBe(200);
  });

  it("a reused refresh token ends that whole sign-in, not the courier's other ones", async () => {
    const { app } = await startServer();
    const stolen = await signIn(app);
    const otherPhone = await signIn(app);
    const rotated = (await post(app, 'refresh_token', { refresh_token: stolen.refresh })).json();

    // The first refresh used this token up, so presenting it again means that two parties hold it.
    // The server cannot tell which one is genuine and ends the sign-in for both.
    const reused = await post(app, 'refresh_token', { refresh_token: stolen.refresh });
    expect(reused.statusCode).toBe(401);
    expect(reused.json().error).toBe(true);
    // Every token of that sign-in stops working: the rotated refresh token and both access tokens.
    expect((await post(app, 'refresh_token', { refresh_token: rotated.refresh_token })).statusCode).toBe(401);
    // The clock has not moved since sign-in, so these tokens are refused because their session
    // ended and not because of their age.
    for (const token of [stolen.token, rotated.token]) {
      expect((await post(app, 'get_delivery_boy_details', {}, token)).statusCode).toBe(401);
    }
    expect((await post(app, 'get_delivery_boy_details', {}, otherPhone.token)).statusCode).toBe(200);
    expect((await post(app, 'refresh_token', { refresh_token: otherPhone.refresh })).statusCode).toBe(200);
  });

  it.each([
    ['an unknown token', async () => ({ token: 'not-a-token-we-issued' })],
    ['a missing token', async () => ({ token: '' })],
  ])('answers 401 for %s', async (_case, make) => {
    const { app } = await startServer();
    const { token } = await make();
    // An empty string stands for leaving the field out. The answer is 401, unlike login, which
    // answers 400 for a missing field.
    const res = await post(app, 'refresh_token', token === '' ? {} : { refresh_token: token });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe(true);
  });

  it('answers 401 once the refresh token is 30 days old', async () => {
    const { app, clock } = await startServer();
    const session = await signIn(app);
    // Exactly 30 days, so the limit itself already counts as expired.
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
    // Locking comes after sign-in, so a refresh token issued while the courier was in good
    // standing must stop working too.
    await setCourierStatus(store, SECOND.mobile, 'locked');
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
    // The access token lasts 15 minutes and is 45 minutes past its expiry here. Sign-out takes it
    // all the same, and the next line shows that the session really ended.
    clock.advance(60 * MINUTE);
    expect((await post(app, 'sign_out', {}, session.token)).statusCode).toBe(200);
    expect((await post(app, 'refresh_token', { refresh_token: session.refresh })).statusCode).toBe(401);
    expect((await post(app, 'sign_out')).statusCode).toBe(401);
    expect((await post(app, 'sign_out', {}, `${session.token}x`)).statusCode).toBe(401);
  });

  it('takes an expired access token for sign-out only within the refresh lifetime', async () => {
    const { app, clock } = await startServer();
    const session = await signIn(app);
    // One day past the 30-day refresh lifetime, when the refresh token of this sign-in has run out
    // as well.
    clock.advance(31 * DAY);
    const late = await post(app, 'sign_out', {}, session.token);
    expect(late.statusCode).toBe(401);
    expect(late.json().error).toBe(true);
  });

  it('ends the access tokens of every sign-in of the courier at sign-out', async () => {
    const { app } = await startServer();
    const phone = await signIn(app);
    const tablet = await signIn(app);
    const other = await signIn(app, SECOND);
    expect((await post(app, 'sign_out', {}, phone.token)).statusCode).toBe(200);
    // Sign-out was called with the phone's token only, yet the tablet's access token must fail
    // too, long before its 15 minutes are over.
    for (const token of [phone.token, tablet.token]) {
      expect((await post(app, 'get_settings', { type: 'currency' }, token)).statusCode).toBe(401);
    }
    expect((await post(app, 'get_settings', { type: 'currency' }, other.token)).statusCode).toBe(200);
  });
});

describe('access tokens on authorised endpoints', () => {
  // Makes a well-formed HS256 token under a key that the server does not hold.
  const forged = (sub: string, exp: number) =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(sub)
      .setExpirationTime(exp)
      .sign(new TextEncoder().encode('a-secret-that-is-not-the-servers-secret'));

  // Each maker gets a valid token and the server's time in seconds. The changed payload replaces
  // only the middle part and keeps the old signature, which then no longer matches. Undefined
  // means no header at all.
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
    // Sent without the post helper, so that an absent header and a bare "Bearer " with nothing
    // after it stay two separate cases.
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
    // Minutes 14 and 16 lie on either side of the 15-minute lifetime.
    clock.advance(2 * MINUTE);
    expect((await post(app, 'get_delivery_boy_details', {}, session.token)).statusCode).toBe(401);

    // Signs in after the clock has moved, so this token is fresh and its refusal can only come
    // from the lock.
    const other = await signIn(app, SECOND);
    await setCourierStatus(store, SECOND.mobile, 'locked');
    expect((await post(app, 'get_delivery_boy_details', {}, other.token)).statusCode).toBe(401);
  });

  // Each maker gets the server's real key and the claims of a live session and spoils one thing.
  // The one-day token asks for 86,400 seconds where the server itself grants 900.
  it.each<[string, (secret: Uint8Array, claims: { sub: string; sid: string }, nowSec: number) => Promise<string>]>([
    [
      'a token without an expiry',
      (key, claims, now) => new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setIssuedAt(now).sign(key),
    ],
    [
      'a token that claims to live a day',
      (key, claims, now) =>
        new SignJWT(claims)
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuedAt(now)
          .setExpirationTime(now + 24 * 3600)
          .sign(key),
    ],
    [
      'a token of another algorithm with the same key',
      (key, claims, now) =>
        new SignJWT(claims)
          .setProtectedHeader({ alg: 'HS512' })
          .setExpirationTime(now + 600)
          .sign(key),
    ],
    [
      'a token without a sign-in session',
      (key, claims, now) =>
        new SignJWT({ sub: claims.sub })
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime(now + 600)
          .sign(key),
    ],
  ])('answers 401 for %s, even signed with the right key', async (_case, make) => {
    // The test fixes the secret so that it can sign tokens the way the server does.
    const secret = 'k'.repeat(40);
    const { app, clock } = await startServer({ jwtSecret: secret });
    const session = await signIn(app);
    // A real session id is needed: with an invented one, the control token at the end could not
    // pass.
    const { sid } = decodeJwt(session.token) as { sid: string };
    const token = await make(new TextEncoder().encode(secret), { sub: session.id, sid }, Math.floor(clock.ms / 1000));
    expect((await post(app, 'get_settings', { type: 'currency' }, token)).statusCode).toBe(401);
    // The same claims with an expiry of the usual length pass, so the refusal is about the case.
    const good = await new SignJWT({ sub: session.id, sid })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(Math.floor(clock.ms / 1000) + 600)
      .sign(new TextEncoder().encode(secret));
    expect((await post(app, 'get_settings', { type: 'currency' }, good)).statusCode).toBe(200);
  });

  it("checks access tokens while password hashing fills Node's thread pool", async () => {
    const { app } = await startServer();
    // Signing in comes before the pool is filled, because the password check would otherwise have
    // to wait for a thread itself.
    const session = await signIn(app);
    // Node's thread pool has 4 threads unless this variable says otherwise. One long pbkdf2 job
    // per thread fills it exactly.
    const poolSize = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    let poolFree = false;
    const hogs = Array.from(
      { length: poolSize },
      () => new Promise((resolve) => pbkdf2('x', 'salt', 400_000, 32, 'sha512', resolve)),
    );
    // One finished job frees a thread for anything queued behind them.
    void Promise.race(hogs).then(() => {
      poolFree = true;
    });
    // If checking the token needed a pool thread, this request would queue behind the hashing and
    // return only after a job had finished, with poolFree already true.
    const res = await post(app, 'get_settings', { type: 'currency' }, session.token);
    expect(res.statusCode).toBe(200);
    // Answered while every pool thread was still busy.
    expect(poolFree).toBe(false);
    // Lets the hashing finish inside this test, so that it does not slow down the ones that
    // follow.
    await Promise.all(hogs);
  });

  it('signs with a secret kept in the database unless one is given', async () => {
    const given = await startServer({ jwtSecret: 'x'.repeat(40) });
    const token = (await signIn(given.app)).token;
    // Started without a secret, so it signs with the one stored under jwt_secret and refuses a
    // token signed with the other server's.
    const other = await startServer();
    expect((await post(other.app, 'get_delivery_boy_details', {}, token)).statusCode).toBe(401);
    expect((await other.store.getSetting('jwt_secret')).length).toBeGreaterThanOrEqual(32);
  });
});
