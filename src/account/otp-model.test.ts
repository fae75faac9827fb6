/*
 * Drives an OtpModel through opening, typing, checking and resending a code, with either the
 * store's HTTP answers or the phone-verification port deciding the outcome. Each case builds a
 * fresh backend with fake ports, queues answers or fires port callbacks, and then looks at the
 * requests sent, the message on display and the numbers handed to the next screen. The clock is
 * faked, so the model's waits pass only when a test advances them. An answer is queued or held
 * before the call that consumes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COUNTRY_CODE_KEY, MOBILE_KEY } from '../backend/session-store';
import { createTestBackend } from '../backend/testing';
import { jsonAnswer, textAnswer } from '../platform/fake/index';
import { firebaseErrorText, OTP_NOT_VALIDATED } from './account-texts';
import { AFTER_VERIFIED_MS, OtpModel, RESEND_AFTER_MS } from './otp-model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Returns a model that is already open. The stored number and dialling code are written before
 * `open()`, because opening starts reading them without waiting; the advance by 0 ms then lets
 * that pending work settle without using up any of the resend minute.
 */
async function setup(firebase: boolean) {
  const { backend, ports } = createTestBackend();
  const prefs = await backend.session.open();
  await prefs.writeText(MOBILE_KEY, '771234567');
  await prefs.writeText(COUNTRY_CODE_KEY, '967');
  const opened: string[] = [];
  const model = new OtpModel({
    backend,
    phoneVerification: ports.phoneVerification,
    firebase,
    mobile: '771234567',
    countryCode: '967',
    openSetPassword: (mobile) => opened.push(mobile),
  });
  model.open();
  await vi.advanceTimersByTimeAsync(0);
  return { backend, ports, model, opened, prefs };
}

const shown = (backend: { messages: { current: { value: { text: string } | null } } }) =>
  backend.messages.current.value?.text;

describe('OtpModel in the store SMS mode', () => {
  it.each([
    ['five digits', '12345'],
    ['nothing', ''],
  ])('asks for the code with %s and sends nothing', async (_case, code) => {
    // Five digits fail the check for exactly six, and so does an empty code. That check comes
    // before the model marks itself as checking, so the press leaves no state behind.
    const { backend, ports, model } = await setup(false);
    model.setCode(code);
    await model.verifyCode();
    expect(shown(backend)).toBe('Please Enter OTP!');
    expect(ports.http.requests).toEqual([]);
  });

  it('keeps only digits of a pasted code', async () => {
    const { model } = await setup(false);
    // Non-digits go before the cut to six characters. Cutting first would keep ' 123 4' and leave
    // only '1234'.
    model.setCode(' 123 456 ');
    expect(model.code.value).toBe('123456');
  });

  it('checks the code with the store, stores the number and opens the new password two seconds later', async () => {
    const { backend, ports, model, opened, prefs } = await setup(false);
    model.setCode('123456');
    ports.http.reply(jsonAnswer({ error: false, message: 'OTP verified successfully' }));
    await model.verifyCode();
    expect(ports.http.requests[0]?.fields).toEqual({ mobile: '771234567', otp: '123456' });
    expect(shown(backend)).toBe('OTP verified successfully');
    expect(prefs.readText(COUNTRY_CODE_KEY)).toBe('967');
    // At 1999 ms the success message still stands alone; the one millisecond after it reaches 2000
    // and fires the timer.
    await vi.advanceTimersByTimeAsync(AFTER_VERIFIED_MS - 1);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual(['771234567']);
  });

  // The first row is a readable refusal, whose message is shown as a server text; the second makes
  // the request itself fail and ends in the catch branch with its own text.
  it.each([
    ['a wrong code', jsonAnswer({ error: true, message: 'Invalid OTP supplied!' }), 'SRV_OTP_WRONG'],
    ['an unreadable answer', textAnswer('<html></html>', 500, 'text/html'), 'OTP_VERIFY_FAILED'],
  ])('tells %s and stays', async (_case, answer, text) => {
    const { backend, ports, model, opened } = await setup(false);
    model.setCode('123456');
    ports.http.reply(answer);
    await model.verifyCode();
    expect(shown(backend)).toBe(text);
    expect(model.busy.value).toBe(false);
    // Passing the whole success delay proves that no opening was scheduled, not merely that none
    // has happened yet.
    await vi.advanceTimersByTimeAsync(AFTER_VERIFIED_MS);
    expect(opened).toEqual([]);
  });

  it('a second press while the check is unanswered, or after it passed, sends nothing more', async () => {
    const { backend, ports, model, opened } = await setup(false);
    model.setCode('123456');
    // Holding the answer keeps the first check open. `verifyCode` marks itself as checking before
    // its first await, so the second press returns at once. After the answer, `verified()` sets
    // the mark again, which stops the third press too.
    const held = ports.http.hold();
    const first = model.verifyCode();
    await model.verifyCode();
    held.resolve(jsonAnswer({ error: false, message: 'OTP verified successfully' }));
    await first;
    await model.verifyCode();
    expect(ports.http.requests.map((r) => r.url.split('/').at(-1))).toEqual(['verify_otp']);
    expect(shown(backend)).toBe('OTP verified successfully');
    await vi.advanceTimersByTimeAsync(AFTER_VERIFIED_MS);
    expect(opened).toEqual(['771234567']);
  });

  it('a refused code may be corrected and checked again', async () => {
    const { ports, model } = await setup(false);
    model.setCode('123456');
    // Answers are used in order, the refusal first. The refusal clears the checking mark, so the
    // corrected code goes out as a second request.
    ports.http.reply(
      jsonAnswer({ error: true, message: 'Invalid OTP supplied!' }),
      jsonAnswer({ error: false, message: 'OTP verified successfully' }),
    );
    await model.verifyCode();
    model.setCode('654321');
    await model.verifyCode();
    expect(ports.http.requests.map((r) => r.fields.otp)).toEqual(['123456', '654321']);
  });

  it('asks the store for a new code at every press', async () => {
    const { backend, ports, model } = await setup(false);
    // In this mode `resendCode` doesn't consult `canResend`, so both presses send although the
    // minute hasn't passed and the second is refused.
    ports.http.reply(jsonAnswer({ error: false, message: 'sent' }), jsonAnswer({ error: true, message: 'wait' }));
    await model.resendCode();
    expect(shown(backend)).toBe('otpsendSuccessfully');
    await model.resendCode();
    expect(ports.http.requests.map((r) => r.url.split('/').at(-1))).toEqual(['resend_otp', 'resend_otp']);
  });

  it('leaves Firebase alone', async () => {
    const { ports } = await setup(false);
    expect(ports.phoneVerification.requested).toEqual([]);
  });
});

describe('OtpModel in Firebase mode', () => {
  it('asks Firebase for a code to the full number; resend waits for the sent code or a minute', async () => {
    // Opening has already asked for one code, and `canResend` is still false, so the first press
    // only shows the waiting text. The `codeSent` callback lifts the block early, and the next
    // press makes the second request.
    const { backend, ports, model } = await setup(true);
    expect(ports.phoneVerification.requested).toEqual(['+967771234567']);
    await model.resendCode();
    expect(shown(backend)).toBe('Request new OTP after 60 seconds');
    ports.phoneVerification.callbacks?.codeSent('v-1');
    expect(model.canResend.value).toBe(true);
    await model.resendCode();
    expect(ports.phoneVerification.requested).toHaveLength(2);
  });

  it('allows a new code a minute after opening', async () => {
    const { model } = await setup(true);
    // No `codeSent` arrives here, so the timer started by `open()` is what allows the resend.
    await vi.advanceTimersByTimeAsync(RESEND_AFTER_MS);
    expect(model.canResend.value).toBe(true);
  });

  it('signs in with the latest verification id', async () => {
    const { ports, model, opened } = await setup(true);
    const used: string[] = [];
    ports.phoneVerification.signIn = async (id) => {
      used.push(id);
      return true;
    };
    ports.phoneVerification.callbacks?.codeSent('v-1');
    // Both callbacks write the same `verificationId`, so the later 'v-2' replaces 'v-1' and is the
    // one passed to the sign-in.
    ports.phoneVerification.callbacks?.autoRetrievalTimeout('v-2');
    model.setCode('123456');
    await model.verifyCode();
    expect(used).toEqual(['v-2']);
    await vi.advanceTimersByTimeAsync(AFTER_VERIFIED_MS);
    expect(opened).toEqual(['771234567']);
  });

  // Covers the ways a sign-in can fail: resolving to false, rejecting with an error that carries a
  // code, and rejecting with a plain Error. For coded errors the text is chosen by the code, so
  // the message 'x' never appears; a code without its own text gets the general sentence.
  it.each([
    ['no user', async () => false, OTP_NOT_VALIDATED],
    [
      'a wrong code',
      () => Promise.reject({ code: 'invalid-verification-code', message: 'x' }),
      firebaseErrorText('invalid-verification-code'),
    ],
    [
      'an unknown code',
      () => Promise.reject({ code: 'internal-error', message: 'x' }),
      'An error occurred. Please try again.',
    ],
    ['another error', () => Promise.reject(new Error('boom')), 'somethingMSg'],
  ])('tells %s', async (_case, signIn, text) => {
    const { backend, ports, model, opened } = await setup(true);
    ports.phoneVerification.signIn = signIn;
    model.setCode('123456');
    await model.verifyCode();
    expect(shown(backend)).toBe(text);
    await vi.advanceTimersByTimeAsync(AFTER_VERIFIED_MS);
    expect(opened).toEqual([]);
  });

  it('opens the new password at once when the platform read the code itself', async () => {
    const { ports, opened } = await setup(true);
    // The `completed` callback opens the next screen directly, without the two-second timer of a
    // typed code, so no clock advance is needed before the check.
    ports.phoneVerification.callbacks?.completed(true);
    expect(opened).toEqual(['771234567']);
  });

  it('says so where the platform has no phone sign-in', async () => {
    const { backend, ports } = createTestBackend();
    ports.phoneVerification.available = false;
    // Built by hand because `available` must be false before `open()` runs; `setup` would have
    // opened the model already.
    const model = new OtpModel({
      backend,
      phoneVerification: ports.phoneVerification,
      firebase: true,
      mobile: '771234567',
      countryCode: '967',
      openSetPassword: () => undefined,
    });
    model.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.unavailable.value).toBe(true);
    expect(ports.phoneVerification.requested).toEqual([]);
  });
});
