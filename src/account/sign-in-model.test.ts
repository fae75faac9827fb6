/*
 * Checks courier sign-in from the pure functions up to the wired services. The validators and
 * `decideLogin` run on plain values. `SignInModel` then runs on hand-made dependencies from
 * `setup`, which record what was stored and who was signed in, so the order of steps and the
 * outcome of each error can be read back. The last group puts the same model on `signInDepsFrom`
 * with a test backend, where held-back writes or answers freeze a sign-in halfway and a second
 * backend on the same stores plays the restarted app.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiEndpoint } from '../backend/config';
import {
  ACCESS_TOKEN_SECURE_KEY,
  ID_KEY,
  LOGIN_FLAG_KEY,
  REFRESH_TOKEN_KEY,
  TOKEN_KEY,
} from '../backend/session-store';
import { createSignedInTestBackend, createTestBackend } from '../backend/testing';
import { FakeEncryptedStore, jsonAnswer } from '../platform/fake/index';
import {
  type CourierRecord,
  decideLogin,
  HOME_WAIT_MS,
  type SignInDeps,
  SignInModel,
  signInDepsFrom,
  validateMobile,
  validatePassword,
} from './sign-in-model';

/**
 * `extra` is spread beside `data`, not into it, because `decideLogin` reads `token` and
 * `refresh_token` from the top level of the body.
 */
const okBody = (data: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ error: false, message: 'ok', data, ...extra });
const courier = { id: '7', username: 'سالم', email: 's@example.com', mobile: '771234567' };

describe('field validation', () => {
  // Both ends of the accepted range are pinned: 6 and 15 digits pass, 5 and 16 fail. The empty
  // value has its own message because it is tested before the length.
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
  // Several rows carry a body that contradicts the status, which fixes the order of the checks:
  // 429 wins over a well-formed record, and so does 500. A missing `error` flag counts as a
  // refusal, since only an explicit `false` passes. `[1,2]` parses as JSON but is turned down as
  // an array.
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
    // No request could be sent for the courier: there is no session to open.
    ['success without a token', 200, okBody(courier), 'LOGIN_SERVER_ERROR'],
    ['success with an empty token', 200, okBody(courier, { token: '' }), 'LOGIN_SERVER_ERROR'],
  ])('%s', (_name, status, text, outcome) => {
    expect(decideLogin({ status, text })).toBe(outcome);
  });

  it('reads the record and the tokens of a success', () => {
    const decision = decideLogin({
      status: 200,
      text: okBody({ ...courier, mobile: '967771234567' }, { token: 'a.b.c', refresh_token: '' }),
    });
    // An empty refresh token is handed on as it came, while an empty access token would have ended
    // the sign-in. The mobile number is the one in the answer, kept with its prefix.
    expect(decision).toEqual({
      kind: 'success',
      courier: { ...courier, mobile: '967771234567' },
      token: 'a.b.c',
      refreshToken: '',
    });
  });
});

/**
 * Builds a model whose form is already valid, so a test changes only what it is about. `overrides`
 * is spread last and replaces the defaults.
 */
function setup(overrides: Partial<SignInDeps> = {}) {
  const stored: Array<[CourierRecord, string | undefined, unknown]> = [];
  const signedIn: CourierRecord[] = [];
  const deps: SignInDeps = {
    hasNetwork: async () => true,
    postLogin: vi.fn(async () => ({ status: 200, text: okBody(courier, { token: 't.o.k' }) })),
    isTimeout: (e) => e instanceof Error && e.message === 'timeout',
    // These predicates overlap on purpose: "transport: HandshakeException" satisfies this one and
    // the TLS one, so the outcome depends on which the model asks first.
    isTransportFailure: (e) => e instanceof Error && e.message.startsWith('transport'),
    isTlsFailure: (e) => e instanceof Error && e.message.includes('HandshakeException'),
    storeSession: async (c, t, r) => {
      stored.push([c, t, r]);
    },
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
    // The third entry is undefined because the answer has no `refresh_token`; the model passes
    // that on without a substitute.
    expect(stored).toEqual([[courier, 't.o.k', undefined]]);
    expect(signedIn).toEqual([courier]);
    expect(model.loading.value).toBe(false);
  });

  it("starts the home screen's requests only once the session is stored, and then opens it", async () => {
    const order: string[] = [];
    const { deps } = setup({
      storeSession: async () => {
        // Gives up one turn before recording, so a model that did not await the store would log
        // "home" ahead of "stored".
        await Promise.resolve();
        order.push('stored');
      },
    });
    // A second model is built on the same dependencies because the one from `setup` gets no
    // `startHome` callback.
    const model = new SignInModel(
      deps,
      () => order.push('signed in'),
      () => {
        order.push('home');
      },
    );
    model.setMobile('771234567');
    model.setPassword('demo12345');
    await model.submitSignIn();
    expect(order).toEqual(['stored', 'home', 'signed in']);
  });

  // The home screen opens at the earlier of two moments: answers after 120 ms open it at 120,
  // while answers after 5800 ms lose to the 800 ms limit.
  it.each([
    ['once its first answers are in', 120, 120],
    ['without them once it has waited its longest', HOME_WAIT_MS + 5_000, HOME_WAIT_MS],
  ])('opens the home screen %s', async (_case, answersAfter, opensAfter) => {
    // The fake clock also drives `Date.now`, so the measured opening time is exact and not subject
    // to the machine's speed.
    vi.useFakeTimers();
    try {
      const { deps } = setup();
      let opened = -1;
      const started = Date.now();
      const model = new SignInModel(
        deps,
        () => {
          opened = Date.now() - started;
        },
        () => new Promise<void>((resolve) => setTimeout(resolve, answersAfter)),
      );
      model.setMobile('771234567');
      model.setPassword('demo12345');
      // Not awaited yet: the sign-in hangs on fake timers that move only with the next line, so
      // awaiting here would never finish.
      const signingIn = model.submitSignIn();
      await vi.advanceTimersByTimeAsync(HOME_WAIT_MS + 5_000);
      await signingIn;
      expect(opened).toBe(opensAfter);
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts no home screen when the session could not be stored', async () => {
    const started = vi.fn();
    const deps: SignInDeps = {
      hasNetwork: async () => true,
      postLogin: async () => ({ status: 200, text: okBody(courier, { token: 't.o.k' }) }),
      isTimeout: () => false,
      isTransportFailure: () => false,
      isTlsFailure: () => false,
      storeSession: async () => {
        throw new Error('quota');
      },
    };
    // `started` stands in for `startHome`; the failed store must return before reaching it, as its
    // requests would need the session.
    const model = new SignInModel(deps, () => undefined, started);
    model.setMobile('771234567');
    model.setPassword('demo12345');
    await model.submitSignIn();
    expect(started).not.toHaveBeenCalled();
    expect(model.failure.value).toBe('LOGIN_SERVER_ERROR');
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
    // Both messages appear after one press, because both fields are validated before the model
    // decides to stop.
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
    // The first call sets `loading` before its first await, so the second, made in the same turn,
    // already sees it and returns.
    await Promise.all([model.submitSignIn(), model.submitSignIn()]);
    expect(deps.postLogin).toHaveBeenCalledTimes(1);
  });

  // The third error matches both the TLS and the transport predicate and must end as the TLS
  // outcome, so TLS has to be asked first. "boom" matches none and falls through to the server
  // error.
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

/** An encrypted store whose writes finish only when the test lets them, as on a slow phone. */
class SlowEncryptedStore extends FakeEncryptedStore {
  /**
   * Must stay declared above `gate`: fields are initialised in order and the promise callback runs
   * at once, so a later initialiser would overwrite the real resolver with this no-op and writes
   * would hang.
   */
  private release: () => void = () => {};
  private gate = new Promise<void>((resolve) => {
    this.release = resolve;
  });
  failWrites = false;

  override async set(key: string, value: string): Promise<void> {
    await this.gate;
    // Read only after the gate opens, so a failing write still needs `finishWrites` before its
    // error shows.
    if (this.failWrites) throw new Error('The keystore is locked');
    await super.set(key, value);
  }

  finishWrites(): void {
    this.release();
  }
}

/**
 * Runs pending promise callbacks for twenty turns without a timer. It lets a sign-in advance until
 * something really holds it, which awaiting the sign-in itself could not do.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

describe('storing the session', () => {
  const loginAnswer = jsonAnswer({
    error: false,
    data: courier,
    token: 'access-1',
    refresh_token: 'refresh-1',
  });

  // Returns the press as a pending promise, so a test can look at the state in the middle of it.
  function pressSignIn(backend: ReturnType<typeof createTestBackend>['backend']) {
    const signedIn: CourierRecord[] = [];
    const model = new SignInModel(signInDepsFrom(backend), (c) => signedIn.push(c));
    model.setMobile(courier.mobile);
    model.setPassword('demo12345');
    return { model, signedIn, pressing: model.submitSignIn() };
  }

  it('opens the shell only once all of it is stored; a restart before finds no session and sends nothing', async () => {
    const secure = new SlowEncryptedStore();
    const { backend, ports } = createTestBackend({ encryptedStore: secure });
    ports.http.reply(loginAnswer);
    const { model, signedIn, pressing } = pressSignIn(backend);
    await settle();
    expect(signedIn).toEqual([]);
    expect(model.loading.value).toBe(true);

    // The app restarts while the encrypted writes are still under way.
    const early = createTestBackend({ preferences: ports.preferences, encryptedStore: secure });
    // This backend shares the preferences and the encrypted store with the first but has its own
    // HTTP port, so it sees just what a restart would find.
    await early.backend.session.open();
    expect(early.backend.session.isSignedIn()).toBe(false);
    // The flag is written after both saves have finished, so while one is held it cannot be there
    // yet.
    expect(early.backend.session.sessionPrefs?.readBool(LOGIN_FLAG_KEY)).toBeUndefined();
    await expect(early.backend.request.call(ApiEndpoint.get_settings)).rejects.toMatchObject({
      kind: 'session_ended',
    });
    expect(early.ports.http.requests).toEqual([]);

    // The gate stays open once released, so later writes to this store pass straight through.
    secure.finishWrites();
    await pressing;
    expect(signedIn).toEqual([courier]);
    expect(backend.session.isSignedIn()).toBe(true);

    const later = createTestBackend({ preferences: ports.preferences, encryptedStore: secure });
    later.ports.http.reply(jsonAnswer({ error: false }));
    await later.backend.request.call(ApiEndpoint.get_settings);
    expect(later.ports.http.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer access-1']);
    expect(secure.values.get(REFRESH_TOKEN_KEY)).toBe('refresh-1');
  });

  it('a session that cannot be stored ends as a server error and leaves nothing behind', async () => {
    const secure = new SlowEncryptedStore();
    secure.failWrites = true;
    // Opened in advance, so the writes reach the failure check instead of waiting.
    secure.finishWrites();
    const { backend, ports } = createTestBackend({ encryptedStore: secure });
    ports.http.reply(loginAnswer);
    const { model, signedIn, pressing } = pressSignIn(backend);
    await pressing;

    expect(model.failure.value).toBe('LOGIN_SERVER_ERROR');
    expect(model.loading.value).toBe(false);
    expect(signedIn).toEqual([]);
    // The saves run side by side, so one may have written before the other failed;
    // `discardHalfSession` has to take that back before the error reaches the model.
    expect([...ports.preferences.values.keys()]).toEqual([]);
    expect(backend.session.sessionPrefs?.readText(TOKEN_KEY)).toBeUndefined();
    expect(backend.session.isSignedIn()).toBe(false);
  });

  it('waits for a sign-out still telling the server, so that its clearing spares the new session', async () => {
    const { backend, ports } = await createSignedInTestBackend();
    let answerSignOut: () => void = () => {};
    const signOutAnswered = new Promise<void>((resolve) => {
      answerSignOut = resolve;
    });
    // The login is answered at once while every other request waits, so only the unfinished
    // sign-out can be holding the new session back.
    ports.http.handler = async (request) => {
      if (request.url.endsWith('/login')) return jsonAnswer({ error: false, data: courier, token: 'access-9' });
      await signOutAnswered;
      return jsonAnswer({ error: false });
    };
    // Started before the press and left pending, since `storeSession` waits for a sign-out that is
    // already under way.
    const ending = backend.session.signOutLocally();

    const { signedIn, pressing } = pressSignIn(backend);
    await settle();
    expect(signedIn).toEqual([]);
    answerSignOut();
    await Promise.all([ending, pressing]);

    expect(signedIn).toEqual([courier]);
    expect(backend.session.isSignedIn()).toBe(true);
    // The old session's end must not show on the new one, and the stored id and token below must
    // be those of the second sign-in.
    expect(backend.session.sessionEnded.value).toBe(false);
    expect(backend.session.sessionPrefs?.readText(ID_KEY)).toBe(courier.id);
    expect(ports.encryptedStore.values.get(ACCESS_TOKEN_SECURE_KEY)).toBe('access-9');
  });
});
