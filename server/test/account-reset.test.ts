/*
 * Walks through resetting a forgotten password by a code sent as a text message: ask, read the
 * code from the outbox, verify it, then set the new password. A verified code gives a permission
 * to reset that is short-lived and good for one use. The lifetimes are tested by moving the
 * server's own clock with the exported constants, so no test has to wait.
 */
import { describe, expect, it } from 'vitest';
import { CODE_LIFE_MS, GRANT_LIFE_MS, outbox, RESEND_AFTER_MS } from '../src/account/otp.js';
import { DEMO, post, signIn, startServer, type TestServer } from './helpers.js';

/** The last code the outbox holds for the number. */
async function lastCode(server: TestServer, mobile = DEMO.mobile): Promise<string> {
  // The newest message is the last row. With an empty outbox the text falls back to '', nothing
  // matches, and the helper throws instead of passing an undefined code on.
  const rows = await outbox(server.store, mobile);
  const code = /\b(\d{6})\b/.exec(rows.at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error('no code in the outbox');
  return code;
}

async function askCode(server: TestServer, mobile = DEMO.mobile) {
  return post(server.app, 'verify_user', { mobile, is_forgot_password: '1' });
}

describe('password reset by the store SMS', () => {
  it('sends a code, checks it, resets once and ends the old sessions', async () => {
    const server = await startServer();
    const { app, store } = server;
    // This session is opened before the reset so that the end of the test can show that the reset
    // closed it.
    const session = await signIn(app);
    expect((await askCode(server)).json().error).toBe(false);
    const code = await lastCode(server);
    // The whole table is searched as text, so the plain code would be found in whichever column it
    // stood.
    const stored = JSON.stringify(await store.all('SELECT * FROM otp_codes'));
    expect(stored).not.toContain(code);

    expect((await post(app, 'verify_otp', { mobile: DEMO.mobile, otp: code })).json()).toMatchObject({ error: false });
    const reset = await post(app, 'reset_password', { mobile_no: DEMO.mobile, new: 'brandnew99', firebase_token: '' });
    expect(reset.json()).toMatchObject({ error: false });

    // The first reset used up the permission; a second one needs a new code.
    const again = await post(app, 'reset_password', { mobile_no: DEMO.mobile, new: 'another999', firebase_token: '' });
    expect(again.json()).toMatchObject({ error: true, message: 'Please verify your mobile number first' });
    expect((await post(app, 'login', DEMO)).json().error).toBe(true);
    expect((await post(app, 'login', { mobile: DEMO.mobile, password: 'brandnew99' })).json().error).toBe(false);
    expect((await post(app, 'get_delivery_boy_details', { id: session.id }, session.token)).statusCode).toBe(401);
  });

  // Each row prepares a state that falls short of a valid permission. A code has been asked for in
  // all three, so merely having one sent is not enough.
  it.each([
    ['without any code', async () => undefined],
    [
      'after a wrong code only',
      async (s: TestServer) => void (await post(s.app, 'verify_otp', { mobile: DEMO.mobile, otp: '000000' })),
    ],
    [
      'more than ten minutes after the check',
      async (s: TestServer) => {
        await post(s.app, 'verify_otp', { mobile: DEMO.mobile, otp: await lastCode(s) });
        // One millisecond past the lifetime, after a correct check of the code.
        s.clock.advance(GRANT_LIFE_MS + 1);
      },
    ],
  ])('is refused %s', async (_case, arrange) => {
    const server = await startServer();
    await askCode(server);
    await arrange(server);
    const res = await post(server.app, 'reset_password', {
      mobile_no: DEMO.mobile,
      new: 'brandnew99',
      firebase_token: '',
    });
    expect(res.json()).toMatchObject({ error: true, message: 'Please verify your mobile number first' });
    // The original password still works, so the refused reset changed nothing.
    expect((await post(server.app, 'login', DEMO)).json().error).toBe(false);
  });

  // The reply is the one given when no code was verified, so a caller cannot get past the check
  // just by filling in firebase_token.
  it('refuses a Firebase token when no Firebase project is set', async () => {
    const server = await startServer();
    const res = await post(server.app, 'reset_password', {
      mobile_no: DEMO.mobile,
      new: 'brandnew99',
      firebase_token: 'e30.e30.x',
    });
    expect(res.json().message).toBe('Please verify your mobile number first');
  });

  it('spends a code after five wrong tries and after ten minutes', async () => {
    const server = await startServer();
    await askCode(server);
    const code = await lastCode(server);
    // The guess must be wrong for certain: if the code happens to be 111111, 222222 is sent
    // instead.
    for (let i = 0; i < 5; i++)
      await post(server.app, 'verify_otp', { mobile: DEMO.mobile, otp: code === '111111' ? '222222' : '111111' });
    // Even the right code fails as the sixth try, so guessing cannot go on within one code.
    expect((await post(server.app, 'verify_otp', { mobile: DEMO.mobile, otp: code })).json().error).toBe(true);

    // A resend is refused until this interval has passed, so the clock moves first.
    server.clock.advance(RESEND_AFTER_MS);
    await post(server.app, 'resend_otp', { mobile: DEMO.mobile });
    const second = await lastCode(server);
    // Advancing by exactly the lifetime is enough: a code is already dead at the limit, not just
    // beyond it.
    server.clock.advance(CODE_LIFE_MS);
    expect((await post(server.app, 'verify_otp', { mobile: DEMO.mobile, otp: second })).json().error).toBe(true);
  });

  it('sends a new code only once a minute has passed', async () => {
    const server = await startServer();
    await askCode(server);
    expect((await post(server.app, 'resend_otp', { mobile: DEMO.mobile })).json().error).toBe(true);
    // The refused resend must not have sent a message anyway; the outbox still holds the first one
    // alone.
    expect(await outbox(server.store, DEMO.mobile)).toHaveLength(1);
    // Here the limit itself is already allowed, with no extra millisecond.
    server.clock.advance(RESEND_AFTER_MS);
    expect((await post(server.app, 'resend_otp', { mobile: DEMO.mobile })).json().error).toBe(false);
    expect(await outbox(server.store, DEMO.mobile)).toHaveLength(2);
  });

  it('tells an unknown number and sends nothing in Firebase mode', async () => {
    const server = await startServer();
    expect((await askCode(server, '700000001')).json()).toMatchObject({
      error: true,
      message: 'Mobile is not register yet !',
    });
    // The setting changes while the server is running, and the next request has to follow it. The
    // reply still reports success, but no message is stored for any number.
    await server.store.setSetting('authentication_method', 'firebase');
    expect((await askCode(server)).json().error).toBe(false);
    expect(await outbox(server.store)).toEqual([]);
  });
});
