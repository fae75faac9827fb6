/*
 * Plays strangers and an account's owner against the limits on sign-in, code checks and code
 * requests, to show that a stranger's failures do not shut the owner out. Clients are told apart
 * by the remote address given to each request and by the device cookie they show or leave out.
 * Delays and windows pass by advancing the server's clock, and codes are read back from the stored
 * outbox. One case drives LoginLimiter directly, to count how many guesses get past it.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { outbox, RESEND_AFTER_MS } from '../src/account/otp.js';
import { LIMITS, RESENDS_PER_NUMBER_PER_HOUR } from '../src/account/routes.js';
import { DEVICE_COOKIE } from '../src/account/sign-in.js';
import { LOGIN_MAX_FAILURES_PER_ADDRESS, LOGIN_MAX_FAILURES_PER_NUMBER, LoginLimiter } from '../src/core/auth.js';
import { API, DEMO, form, post, SECOND, startServer, type TestServer } from './helpers.js';

const MINUTE = 60_000;
const HOME = '10.0.0.1';
/**
 * Has nothing counted against it when a case first uses it, since each case starts a new server.
 * Some cases give it to the stranger, others to the owner on a new network.
 */
const FRESH = '10.9.9.9';
const wrong = (mobile = DEMO.mobile) => ({ mobile, password: 'wrong-password' });

/** A sign-in from an address, showing a device cookie when given; the answer and the mark it sets. */
async function login(app: FastifyInstance, who: { mobile: string; password: string }, address: string, mark?: string) {
  // The mark travels behind an unrelated `theme` cookie, so the server has to find it among
  // several. Without a mark no cookie header is sent at all.
  const res = await app.inject({
    method: 'POST',
    url: `${API}login`,
    remoteAddress: address,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(mark === undefined ? {} : { cookie: `theme=dark; ${DEVICE_COOKIE}=${mark}` }),
    },
    payload: form(who),
  });
  const cookie = String(res.headers['set-cookie'] ?? '');
  // Takes the value up to the first semicolon, where the cookie's attributes begin. Without a
  // set-cookie header the text is empty, nothing matches and `mark` stays undefined.
  const set = new RegExp(`^${DEVICE_COOKIE}=([^;]+)`).exec(cookie)?.[1];
  return { status: res.statusCode, body: res.json(), cookie, mark: set };
}

/** The mark the courier's own phone got at an earlier sign-in. */
async function phoneMark(app: FastifyInstance, who = DEMO): Promise<string> {
  const { mark } = await login(app, who, HOME);
  // Stops here because `login` leaves the cookie out for an undefined mark, and a case would then
  // try an unknown device without noticing.
  if (!mark) throw new Error('no device mark');
  return mark;
}

describe("a stranger's wrong passwords", () => {
  it("do not keep the owner's phone out, from any address, while they stay bounded for everyone else", async () => {
    const { app } = await startServer();
    const mark = await phoneMark(app);
    for (let i = 0; i < 25; i++) await login(app, wrong(), `10.1.0.${(i % 5) + 1}`);

    // The number has had its guesses: no device without the mark gets more, even with the right password.
    expect((await login(app, DEMO, FRESH)).status).toBe(429);
    // This address has made no attempt before, so only the number's own count can refuse it.
    expect((await login(app, wrong(), '10.1.0.77')).status).toBe(429);
    // Same password and address as the request refused above; the mark is the only difference.
    const owner = await login(app, DEMO, FRESH, mark);
    expect(owner.status).toBe(200);
    expect(owner.body).toMatchObject({ error: false });
  });

  it('count against the number however it is typed', async () => {
    const { app } = await startServer();
    const forms = [DEMO.mobile, `0${DEMO.mobile}`, `967${DEMO.mobile}`, `+967${DEMO.mobile}`, `00967${DEMO.mobile}`];
    // Five guesses from each of five addresses, each address typing the number its own way.
    for (let i = 0; i < 25; i++) await login(app, wrong(forms[i % 5]), `10.1.0.${(i % 5) + 1}`);
    // Counted apart, each way of typing would hold only five of the 25 guesses, so every form has
    // to lead to the same count.
    for (const typed of forms) expect((await login(app, { ...DEMO, mobile: typed }, FRESH)).status).toBe(429);
  });

  it("from the owner's own address (a shared network) do not keep his phone out either", async () => {
    // With the phone's own first sign-in the address makes 31 attempts in the minute, one more
    // than the 30 set here.
    const { app } = await startServer({ loginAttemptsPerMinute: 30 });
    const mark = await phoneMark(app);
    // Guesses spread over many numbers, and more attempts a minute than the address may make.
    for (let i = 0; i < 30; i++) await login(app, wrong(`7790000${String(i).padStart(2, '0')}`), HOME);
    // SECOND's number was not guessed at and his password is right, so this refusal comes from the
    // address alone.
    expect((await login(app, SECOND, HOME)).status).toBe(429);
    expect((await login(app, DEMO, HOME, mark)).status).toBe(200);
  });

  it.each([
    ['of another courier', async (app: FastifyInstance) => phoneMark(app, SECOND)],
    [
      'whose signature was changed',
      async (app: FastifyInstance) => {
        const mark = await phoneMark(app);
        // Puts AA in place of the last two characters, or BB where they already were AA, so the
        // result always differs from the mark that was issued.
        return `${mark.slice(0, -2)}${mark.endsWith('AA') ? 'BB' : 'AA'}`;
      },
    ],
    ['that is not a mark', async () => 'd1.1.1.xxxxxxxxxxxxxxxx.yyyy'],
  ])('count a phone with a mark %s as an unknown device', async (_case, markOf) => {
    const { app } = await startServer();
    const mark = await markOf(app);
    for (let i = 0; i < 25; i++) await login(app, wrong(), `10.1.0.${(i % 5) + 1}`);
    // The owner's genuine mark gets through after the same 25 guesses; each of these marks must
    // leave him refused.
    expect((await login(app, DEMO, FRESH, mark)).status).toBe(429);
  });

  it('with a known mark are limited for that mark, which then counts as an unknown device', async () => {
    const { app, clock } = await startServer();
    const mark = await phoneMark(app);
    // A wrong password is answered with status 200 and the error in the body, so 200 here means
    // that the attempt was not limited.
    for (let i = 0; i < 10; i++) expect((await login(app, wrong(), FRESH, mark)).status).toBe(200);
    // Five on the mark, then five more under the rules of an unknown device at that address.
    expect((await login(app, DEMO, FRESH, mark)).status).toBe(429);
    // The number itself is still open to a device without a mark at another address: the refusal
    // above belongs to the mark and to FRESH.
    expect((await login(app, DEMO, HOME)).status).toBe(200);
    clock.advance(16 * MINUTE);
    // The very request refused above passes after 16 minutes, so the block ends with time and
    // needs no other step.
    expect((await login(app, DEMO, FRESH, mark)).status).toBe(200);
  });
});

describe('the known-device mark', () => {
  it('is given at a successful sign-in only, as a cookie the page cannot read, sent to the sign-in only', async () => {
    const { app } = await startServer();
    expect((await login(app, wrong(), HOME)).mark).toBeUndefined();
    const right = await login(app, DEMO, HOME);
    expect(right.mark).toBeDefined();
    expect(right.cookie).toContain('HttpOnly');
    // SameSite=Strict keeps a browser from sending the mark with requests that another site
    // starts.
    expect(right.cookie).toContain('SameSite=Strict');
    expect(right.cookie).toContain(`Path=${API}login`);
  });
});

describe('the sign-in limiter under a spread attack', () => {
  it('lets 2,000 guesses over 50 numbers from 100 addresses reach only a bounded number of checks', async () => {
    const { store } = await startServer();
    const limiter = new LoginLimiter(store);
    let checked = 0;
    const perNumber = new Map<string, number>();
    for (let i = 0; i < 2000; i++) {
      const mobile = `7700000${String(i % 50).padStart(2, '0')}`;
      const address = `10.3.${Math.floor(i / 20) % 100}.1`;
      // A blocked guess is neither recorded nor counted, so `checked` holds just those that would
      // have reached a password check.
      if (await limiter.isBlocked(mobile, address)) continue;
      await limiter.recordFailure(mobile, address);
      checked++;
      perNumber.set(mobile, (perNumber.get(mobile) ?? 0) + 1);
    }
    expect(Math.max(...perNumber.values())).toBeLessThanOrEqual(LOGIN_MAX_FAILURES_PER_NUMBER);
    expect(checked).toBeLessThanOrEqual(100 * LOGIN_MAX_FAILURES_PER_ADDRESS);
    // A number nobody guessed at, and an attacked one from a device of its courier, stay open.
    expect(await limiter.blocked(DEMO.mobile, FRESH)).toBeUndefined();
    // i = 1 pairs this number with this address in the loop above. With a device named as third
    // argument the answer must still be undefined, which means not blocked.
    expect(await limiter.blocked('770000001', '10.3.0.1', 'own-device')).toBeUndefined();
  });
});

/**
 * No token is sent, as the asker has forgotten his password; the address decides which client is
 * asking.
 */
async function askCode(server: TestServer, address = HOME) {
  return post(server.app, 'verify_user', { mobile: DEMO.mobile, is_forgot_password: '1' }, undefined, address);
}

async function lastCode(server: TestServer): Promise<string> {
  // Reads the six digits from the last text in the outbox, and gives an empty string when there is
  // no text or no such group in it.
  return /\b(\d{6})\b/.exec((await outbox(server.store, DEMO.mobile)).at(-1)?.text ?? '')?.[1] ?? '';
}

describe("a stranger's wrong codes", () => {
  it("do not keep the owner's fresh code, typed right from his phone, from resetting his password", async () => {
    const server = await startServer();
    const { app, clock } = server;
    // The stranger has a code sent first, so his eleven wrong guesses have a code to run against.
    await askCode(server, FRESH);
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      statuses.push(
        (await post(app, 'verify_otp', { mobile: DEMO.mobile, otp: '000000' }, undefined, FRESH)).statusCode,
      );
    }
    // The stranger's own address is held to its limit.
    expect(statuses.at(-1)).toBe(429);

    // Without this wait the owner's request would come too soon after the stranger's and bring no
    // new code.
    clock.advance(RESEND_AFTER_MS);
    expect((await post(app, 'resend_otp', { mobile: DEMO.mobile }, undefined, HOME)).json().error).toBe(false);
    const checked = await post(
      app,
      'verify_otp',
      { mobile: DEMO.mobile, otp: await lastCode(server) },
      undefined,
      HOME,
    );
    expect(checked.json()).toMatchObject({ error: false });
    // Carries no code, so the server has to go by the verify_otp step just before it.
    const reset = await post(app, 'reset_password', { mobile_no: DEMO.mobile, new: 'brandnew99' }, undefined, HOME);
    expect(reset.json()).toMatchObject({ error: false });
  });

  it('let a phone that never signed in in, once its fresh code set a new password, while strangers guess', async () => {
    const server = await startServer();
    const { app } = server;
    for (let i = 0; i < 25; i++) await login(app, wrong(), `10.1.0.${(i % 5) + 1}`);
    const renewed = { mobile: DEMO.mobile, password: 'brandnew99' };
    await askCode(server, FRESH);
    await post(app, 'verify_otp', { mobile: DEMO.mobile, otp: await lastCode(server) }, undefined, FRESH);
    const reset = await app.inject({
      method: 'POST',
      url: `${API}reset_password`,
      remoteAddress: FRESH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ mobile_no: DEMO.mobile, new: renewed.password }),
    });
    expect(reset.json()).toMatchObject({ error: false });
    // A successful reset sets the device cookie as a sign-in does, so a phone without an earlier
    // mark gets one here.
    const mark = new RegExp(`^${DEVICE_COOKIE}=([^;]+)`).exec(String(reset.headers['set-cookie'] ?? ''))?.[1];
    // The new password does not clear the guesses counted against the number: without the mark
    // even the right one is refused.
    expect((await login(app, renewed, FRESH)).status).toBe(429);
    expect((await login(app, renewed, FRESH, mark)).status).toBe(200);
  });

  it('asked for by a stranger again and again do not keep the owner from asking for his own', async () => {
    const server = await startServer();
    for (let i = 0; i < LIMITS.perNumber + 1; i++) await askCode(server, FRESH);
    expect((await askCode(server, FRESH)).statusCode).toBe(429);
    // Lets the delay between two codes pass, so the owner's request is not taken as a repeat of
    // the stranger's.
    server.clock.advance(RESEND_AFTER_MS);
    const own = await askCode(server, HOME);
    expect(own.statusCode).toBe(200);
    expect(own.json()).toMatchObject({ error: false });
    const checked = await post(
      server.app,
      'verify_otp',
      { mobile: DEMO.mobile, otp: await lastCode(server) },
      undefined,
      HOME,
    );
    expect(checked.json()).toMatchObject({ error: false });
  });

  it('cannot guess one code more than a few times, whatever addresses they come from', async () => {
    const server = await startServer();
    await askCode(server);
    const code = await lastCode(server);
    // Picks a guess that is certain to be wrong, even if the code happens to be 111111.
    const other = code === '111111' ? '222222' : '111111';
    for (let i = 0; i < 5; i++) {
      await post(server.app, 'verify_otp', { mobile: DEMO.mobile, otp: other }, undefined, `10.4.0.${i}`);
    }
    const right = await post(server.app, 'verify_otp', { mobile: DEMO.mobile, otp: code }, undefined, '10.4.0.99');
    expect(right.json()).toMatchObject({ error: true });
  });
});

describe('resend_otp limits', () => {
  it('refuses one address that texts number after number', async () => {
    const { app } = await startServer();
    const statuses: number[] = [];
    // The bound is inclusive, so this sends one request more than LIMITS.perAddress, each for a
    // different number.
    for (let i = 0; i <= LIMITS.perAddress; i++) {
      const mobile = `7790000${String(i).padStart(2, '0')}`;
      statuses.push((await post(app, 'resend_otp', { mobile }, undefined, FRESH)).statusCode);
    }
    // The last of these sits at the edge of the limit and is left unchecked; all those before it
    // must have been served.
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    const refused = await post(app, 'resend_otp', { mobile: DEMO.mobile }, undefined, FRESH);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: true, message: 'Too many requests. Please try again later.' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The same number is served from another address, so the refusal was held against FRESH and
    // not against the number.
    expect((await post(app, 'resend_otp', { mobile: DEMO.mobile }, undefined, HOME)).statusCode).toBe(200);
  });

  it('texts one number a few codes an hour, from any address and however it is typed, and asks within the delay do not count', async () => {
    const server = await startServer();
    const { app, clock } = server;
    const forms = [DEMO.mobile, `0${DEMO.mobile}`, `967${DEMO.mobile}`, `+967${DEMO.mobile}`];
    // Every request uses a new address, 10.5.0.i and then 10.5.1.i for the repeat, so only a count
    // kept for the number can add up across the rounds.
    for (let i = 0; i < RESENDS_PER_NUMBER_PER_HOUR; i++) {
      const mobile = forms[i % forms.length] ?? DEMO.mobile;
      const sent = await post(app, 'resend_otp', { mobile }, undefined, `10.5.0.${i}`);
      expect(sent.json()).toMatchObject({ error: false });
      // Asked again at once: refused as too soon, without using up the hour.
      expect((await post(app, 'resend_otp', { mobile }, undefined, `10.5.1.${i}`)).statusCode).toBe(200);
      // Keeps the next round from being too soon. All rounds together must still fit within one
      // hour, or the refusal below would not come.
      clock.advance(RESEND_AFTER_MS);
    }
    // Uses a way of typing and an address that the loop did not, so neither can have a count of
    // its own yet.
    const refused = await post(app, 'resend_otp', { mobile: `00967${DEMO.mobile}` }, undefined, '10.5.2.1');
    expect(refused.statusCode).toBe(429);
    expect((await outbox(server.store, DEMO.mobile)).length).toBeLessThanOrEqual(RESENDS_PER_NUMBER_PER_HOUR);
    expect((await post(app, 'resend_otp', { mobile: SECOND.mobile }, undefined, '10.5.2.1')).statusCode).toBe(200);
    clock.advance(60 * MINUTE);
    expect((await post(app, 'resend_otp', { mobile: DEMO.mobile }, undefined, '10.5.2.1')).statusCode).toBe(200);
  });
});
