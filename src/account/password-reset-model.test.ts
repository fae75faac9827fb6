/*
 * Exercises the two forms of a password reset, the one asking for the mobile number and the one
 * setting the new password, together with the password rules they rely on. Each case fills a
 * model's signals, queues a fake HTTP answer, presses the form's button method and checks the
 * fields sent, the message shown and whether the next screen was opened. Connectivity and the
 * clock are faked as well, so the offline pause and the success delay move only when a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COUNTRY_CODE_KEY, MOBILE_KEY } from '../backend/session-store';
import { createTestBackend } from '../backend/testing';
import { jsonAnswer, textAnswer } from '../platform/fake/index';
import {
  AFTER_RESET_MS,
  ForgotPasswordModel,
  NO_NETWORK_DELAY_MS,
  SetPasswordModel,
  validateConfirmation,
} from './password-reset-model';
import { validatePassword } from './sign-in-model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ForgotPasswordModel', () => {
  // The model starts with Yemen and 967 selected, so a case that sets no country is held to the
  // nine-digit rule; other countries need at least six digits here.
  function setup() {
    const { backend, ports } = createTestBackend();
    const opened: [string, string][] = [];
    const model = new ForgotPasswordModel({
      backend,
      // Nine digits for Yemen, as the numbering data says.
      validLength: (number, iso) => (iso === 'YE' ? number.length === 9 : number.length >= 6),
      openOtp: (mobile, cc) => opened.push([mobile, cc]),
    });
    return { backend, ports, model, opened };
  }

  it('checks the number as it is typed, against the selected country', () => {
    const { model } = setup();
    model.setNumber('7712');
    expect(model.numberError.value).toBe('Please enter valid mobile number');
    // The letter is removed before the length check: '77a1234567' becomes nine digits and clears
    // the error that '7712' had set.
    model.setNumber('77a1234567');
    expect(model.number.value).toBe('771234567');
    expect(model.numberError.value).toBeNull();
    model.setCountry('SA', '966');
    expect(model.countryCode.value).toBe('966');
  });

  it('sends only the national number, stores the country code and opens the code screen', async () => {
    const { backend, ports, model, opened } = setup();
    model.setNumber('771234567');
    ports.http.reply(jsonAnswer({ error: false, message: 'Ready to send OTP request' }));
    await model.getPassword();
    expect(ports.http.requests[0]?.fields).toEqual({ mobile: '771234567', is_forgot_password: '1' });
    // The number and country code are written without being awaited by `getPassword`, so pending
    // work is flushed before the preferences are read.
    await vi.runAllTimersAsync();
    expect(opened).toEqual([['771234567', '967']]);
    const prefs = await backend.session.open();
    expect(prefs.readText(MOBILE_KEY)).toBe('771234567');
    expect(prefs.readText(COUNTRY_CODE_KEY)).toBe('967');
  });

  it('shows the refusal of an unknown number through the server table', async () => {
    const { backend, ports, model, opened } = setup();
    model.setNumber('771234567');
    ports.http.reply(jsonAnswer({ error: true, message: 'Mobile is not register yet !' }));
    await model.getPassword();
    expect(backend.messages.current.value?.text).toBe('SRV_MOBILE_NOT_FOUND');
    expect(opened).toEqual([]);
  });

  it('without a network shows the offline view after two seconds; the retry sends the kept number', async () => {
    const { ports, model, opened } = setup();
    model.setNumber('771234567');
    ports.connectivity.setKinds(['none']);
    // Not awaited yet: offline, the press settles only after the two-second pause, and awaiting it
    // here would hang because nothing would advance the fake clock.
    const pressing = model.getPassword();
    await vi.advanceTimersByTimeAsync(NO_NETWORK_DELAY_MS - 1);
    expect(model.networkAvailable.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await pressing;
    expect(model.networkAvailable.value).toBe(false);
    expect(ports.http.requests).toEqual([]);

    // Still offline, `retry` returns from its own network check and never reaches `getPassword`,
    // so there is no second pause and the offline view stays.
    await model.retry();
    expect(model.networkAvailable.value).toBe(false);
    ports.connectivity.setKinds(['wifi']);
    ports.http.reply(jsonAnswer({ error: false, message: 'ok' }));
    // This retry can send because the offline path cleared `busy`; were it still set,
    // `getPassword` would return at its first guard. The number comes from the signal, which going
    // offline left untouched.
    await model.retry();
    expect(model.networkAvailable.value).toBe(true);
    expect(ports.http.requests[0]?.fields.mobile).toBe('771234567');
    expect(opened).toHaveLength(1);
  });

  it('tells a failed request instead of staying silent', async () => {
    const { backend, ports, model } = setup();
    model.setNumber('771234567');
    // An HTML page has no message to show, so the press ends in the catch branch with the generic
    // text, and `busy` is released for another try.
    ports.http.reply(textAnswer('<html>bad gateway</html>', 502, 'text/html'));
    await model.getPassword();
    expect(backend.messages.current.value?.text).toBe('Something went wrong. Please try again after some time');
    expect(model.busy.value).toBe(false);
  });
});

describe('one request per press until it answers', () => {
  // Both rows answer with a refusal on purpose. After a success the new-password form keeps its
  // sign-in timer, which blocks further presses, and the last press of the test would send
  // nothing.
  it.each([
    {
      screen: 'the forgotten-password form',
      make: () => {
        const { backend, ports } = createTestBackend();
        const model = new ForgotPasswordModel({ backend, validLength: () => true, openOtp: () => undefined });
        model.setNumber('771234567');
        return { ports, press: () => model.getPassword() };
      },
      answer: { error: true, message: 'Mobile is not register yet !' },
    },
    {
      screen: 'the new-password form',
      make: () => {
        const { backend, ports } = createTestBackend();
        const model = new SetPasswordModel({
          backend,
          phoneVerification: ports.phoneVerification,
          mobile: '771234567',
          openSignIn: () => undefined,
        });
        model.password.value = 'brandnew99';
        model.confirm.value = 'brandnew99';
        return { ports, press: () => model.setPassword() };
      },
      answer: { error: true, message: 'Please verify your mobile number first' },
    },
  ])('$screen', async ({ make, answer }) => {
    const { ports, press } = make();
    // The held answer keeps the first press in flight. `busy` is set before the first await, so
    // the second press returns without sending; the advance by 0 ms lets the first get past its
    // network check to the request.
    const held = ports.http.hold();
    const first = press();
    await press();
    await vi.advanceTimersByTimeAsync(0);
    held.resolve(jsonAnswer(answer));
    await first;
    expect(ports.http.requests).toHaveLength(1);
    // Once the refusal has arrived the form is usable again, and the same press now makes request
    // number two.
    ports.http.reply(jsonAnswer(answer));
    await press();
    expect(ports.http.requests).toHaveLength(2);
  });
});

// Eight characters is the shortest length that passes: '1234567' is refused and '12345678'
// accepted. A valid password yields null but a valid confirmation undefined, hence the different
// last columns; `setPassword` turns the undefined into null for its signal.
describe('password rules of the new password', () => {
  it.each([
    ['', '', 'Password is Required', 'Confirm Password is Required'],
    ['1234567', '1234567', 'password should be more then 8 char long', undefined],
    ['12345678', '12345679', null, 'Confirm Password not match'],
    ['12345678', '12345678', null, undefined],
  ])('%j / %j', (password, confirm, passwordError, confirmError) => {
    expect(validatePassword(password)).toBe(passwordError);
    expect(validateConfirmation(confirm, password)).toBe(confirmError);
  });
});

describe('SetPasswordModel', () => {
  // Sign-in openings are counted in a local variable and handed out through a function, since a
  // number copied at return time would stay 0.
  function setup() {
    const { backend, ports } = createTestBackend();
    let signIn = 0;
    const model = new SetPasswordModel({
      backend,
      phoneVerification: ports.phoneVerification,
      mobile: '771234567',
      openSignIn: () => (signIn += 1),
    });
    model.password.value = 'brandnew99';
    model.confirm.value = 'brandnew99';
    return { backend, ports, model, signIn: () => signIn };
  }

  it('posts the new password with the Firebase token and opens sign-in a second after success', async () => {
    const { backend, ports, model, signIn } = setup();
    ports.phoneVerification.token = 'id-token';
    ports.http.reply(jsonAnswer({ error: false, message: 'Reset Password Successfully' }));
    await model.setPassword();
    // The exact match also shows that the confirmation is compared on the device and not sent.
    expect(ports.http.requests[0]?.fields).toEqual({
      mobile_no: '771234567',
      new: 'brandnew99',
      firebase_token: 'id-token',
    });
    expect(backend.messages.current.value?.text).toBe('Password Update Successfully! Please Login');
    // The message is already up, but sign-in opens only at 1000 ms: nothing at 999, exactly one
    // opening a millisecond later.
    await vi.advanceTimersByTimeAsync(AFTER_RESET_MS - 1);
    expect(signIn()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(signIn()).toBe(1);
  });

  // A refusal counts whatever its HTTP status. The 429 row still carries a readable answer, so its
  // own message is shown rather than the generic failure text.
  it.each([
    ['a refusal', jsonAnswer({ error: true, message: 'Please verify your mobile number first' }), 'SRV_VERIFY_MOBILE'],
    [
      'a refusal over the limit',
      jsonAnswer({ error: true, message: 'Too many requests. Please try again later.' }, 429),
      'SRV_TOO_MANY',
    ],
  ])('shows %s and stays', async (_case, answer, text) => {
    const { backend, ports, model, signIn } = setup();
    ports.http.reply(answer);
    await model.setPassword();
    expect(backend.messages.current.value?.text).toBe(text);
    expect(model.busy.value).toBe(false);
    // Letting the success delay run out shows that a refusal started no sign-in timer.
    await vi.advanceTimersByTimeAsync(AFTER_RESET_MS);
    expect(signIn()).toBe(0);
  });

  it('refuses a short password before sending', async () => {
    const { ports, model } = setup();
    // Both fields get the same five characters, so the confirmation matches and only the length
    // rule fails. Validation comes before the network check and the request, so nothing is sent.
    model.password.value = 'short';
    model.confirm.value = 'short';
    await model.setPassword();
    expect(model.passwordError.value).toBe('password should be more then 8 char long');
    expect(model.confirmError.value).toBeNull();
    expect(ports.http.requests).toEqual([]);
  });
});
