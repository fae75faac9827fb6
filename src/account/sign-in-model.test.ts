import { describe, expect, it, vi } from 'vitest';
import {
  type CourierRecord,
  decideLogin,
  type SignInDeps,
  SignInModel,
  validateMobile,
  validatePassword,
} from './sign-in-model';

const okBody = (data: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ error: false, message: 'ok', data, ...extra });
const courier = { id: '7', username: 'سالم', email: 's@example.com', mobile: '771234567' };

describe('field validation', () => {
  it.each([
    ['', 'Mobile number required'],
    ['12345', 'Please enter valid mobile number'],
    ['123456', null],
    ['123456789012345', null],
    ['1234567890123456', 'Please enter valid mobile number'],
  ])('mobile %j → %j', (value, message) => expect(validateMobile(value)).toBe(message));

  it.each([
    ['', 'Password is Required'],
    ['1234567', 'password should be more then 8 char long'],
    ['12345678', null],
  ])('password %j → %j', (value, message) => expect(validatePassword(value)).toBe(message));
});

describe('decideLogin', () => {
  it.each([
    ['429 whatever the body says', 429, okBody(courier), 'LOGIN_LOCKED'],
    ['refusal without code', 200, JSON.stringify({ error: true, message: 'Incorrect Login.' }), 'LOGIN_WRONG'],
    ['refusal with absent error flag', 200, JSON.stringify({ message: 'x' }), 'LOGIN_WRONG'],
    ['not approved', 200, JSON.stringify({ error: true, code: 'not_approved' }), 'LOGIN_NOT_APPROVED'],
    ['locked', 200, JSON.stringify({ error: true, code: 'locked' }), 'LOGIN_LOCKED'],
    ['other status', 500, okBody(courier), 'LOGIN_SERVER_ERROR'],
    ['HTML page', 200, '<html><body>Bad gateway</body></html>', 'LOGIN_SERVER_ERROR'],
    ['JSON that is not an object', 200, '[1,2]', 'LOGIN_SERVER_ERROR'],
    ['success without email', 200, okBody({ id: '7', username: 'a', mobile: '1' }), 'LOGIN_SERVER_ERROR'],
    ['success with a numeric id', 200, okBody({ ...courier, id: 7 }), 'LOGIN_SERVER_ERROR'],
  ])('%s', (_name, status, text, outcome) => {
    expect(decideLogin({ status, text })).toBe(outcome);
  });

  it('reads the record and the tokens of a success', () => {
    const decision = decideLogin({
      status: 200,
      text: okBody({ ...courier, mobile: '967771234567' }, { token: 'a.b.c', refresh_token: '' }),
    });
    expect(decision).toEqual({
      kind: 'success',
      courier: { ...courier, mobile: '967771234567' },
      token: 'a.b.c',
      refreshToken: '',
    });
  });
});

function setup(overrides: Partial<SignInDeps> = {}) {
  const stored: Array<[CourierRecord, string | undefined, unknown]> = [];
  const signedIn: CourierRecord[] = [];
  const deps: SignInDeps = {
    hasNetwork: async () => true,
    postLogin: vi.fn(async () => ({ status: 200, text: okBody(courier, { token: 't.o.k' }) })),
    isTimeout: (e) => e instanceof Error && e.message === 'timeout',
    isTransportFailure: (e) => e instanceof Error && e.message.startsWith('transport'),
    isTlsFailure: (e) => e instanceof Error && e.message.includes('HandshakeException'),
    storeSession: (c, t, r) => stored.push([c, t, r]),
    ...overrides,
  };
  const model = new SignInModel(deps, (c) => signedIn.push(c));
  model.setMobile('771234567');
  model.setPassword('demo12345');
  return { model, deps, stored, signedIn };
}

describe('submitSignIn', () => {
  it('stores the session and moves on', async () => {
    const { model, stored, signedIn } = setup();
    await model.submitSignIn();
    expect(stored).toEqual([[courier, 't.o.k', undefined]]);
    expect(signedIn).toEqual([courier]);
    expect(model.loading.value).toBe(false);
  });

  it('keeps letters out of the mobile field', () => {
    const { model } = setup();
    model.setMobile('77a12b3');
    expect(model.mobileText.value).toBe('77123');
  });

  it('sends nothing when a field is invalid and shows the messages', async () => {
    const { model, deps } = setup();
    model.setMobile('12345');
    model.setPassword('short');
    await model.submitSignIn();
    expect(deps.postLogin).not.toHaveBeenCalled();
    expect([model.mobileError.value, model.passwordError.value]).toEqual([
      'Please enter valid mobile number',
      'password should be more then 8 char long',
    ]);
  });

  it('without a network sends nothing and keeps the form', async () => {
    const { model, deps } = setup({ hasNetwork: async () => false });
    await model.submitSignIn();
    expect(deps.postLogin).not.toHaveBeenCalled();
    expect(model.failure.value).toBe('LOGIN_NO_CONNECTION');
    expect(model.mobileText.value).toBe('771234567');
  });

  it('two quick taps send one request', async () => {
    const { model, deps } = setup();
    await Promise.all([model.submitSignIn(), model.submitSignIn()]);
    expect(deps.postLogin).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['time-out', new Error('timeout'), 'LOGIN_NO_CONNECTION'],
    ['socket failure', new Error('transport: refused'), 'LOGIN_NO_CONNECTION'],
    ['TLS failure', new Error('transport: HandshakeException'), 'SECURE_CONNECTION_FAILED'],
    ['other error', new Error('boom'), 'LOGIN_SERVER_ERROR'],
  ])('a %s ends as %s and stores nothing', async (_name, error, outcome) => {
    const { model, stored } = setup({ postLogin: async () => Promise.reject(error) });
    await model.submitSignIn();
    expect(model.failure.value).toBe(outcome);
    expect(model.loading.value).toBe(false);
    expect(stored).toEqual([]);
  });
});
