/*
 * Runs SessionModel on a real ConsoleApi whose fetch answers from a table keyed by path. A test
 * chooses what each path answers, takes the model through restore, sign-in or a password change,
 * then reads its state and error signals. The recorded calls serve where the point is which
 * requests went out, what they carried or how many there were.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleApi, type Fetch } from './api';
import { SessionModel } from './session-model';

/**
 * An Error stands for a fetch that rejects with no response; anything else becomes a response with
 * that status and a JSON body.
 */
type Answer = { status: number; body: unknown } | Error;

/** A fetch that answers each path from a table, recording what was asked. */
function fakeFetch(answers: Record<string, Answer | (() => Answer | Promise<Answer>)>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchFn: Fetch = async (url, init) => {
    calls.push({ url, init });
    // Drops the API prefix and any query, so the table is keyed by bare paths such as "me" or
    // "sign-in".
    const entry = answers[url.replace('/store/console/api/', '').split('?')[0] ?? ''];
    // A function is called afresh for each request and may hold its answer back; a plain entry
    // gives the same answer every time.
    const answer = typeof entry === 'function' ? await entry() : entry;
    // A path missing from the table fails like a broken connection, so the model catches it and
    // the test sees it only through the state or error it asserts.
    if (answer === undefined) throw new Error(`unexpected ${url}`);
    if (answer instanceof Error) throw answer;
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  };
  return { fetchFn, calls };
}

/**
 * Serves both "sign-in" and "me", which answer in the same shape; the flag alone decides between
 * "change-password" and "signed-in".
 */
const staff = (must_change_password: boolean) => ({
  status: 200,
  body: {
    error: false,
    message: 'Signed in',
    data: {
      staff: { id: 1, name: 'sara', role: 'dispatcher', must_change_password },
      csrf: 'token-1',
      actions: ['glance.read', 'couriers.approve'],
    },
  },
});

describe('the console session', () => {
  it('signs in, asks for the password change first, and sends the CSRF token with changes', async () => {
    // After the password is accepted the model reads "me" again, and that answer, with the flag
    // now false, is what moves it to "signed-in".
    const { fetchFn, calls } = fakeFetch({
      'sign-in': staff(true),
      password: { status: 200, body: { error: false, message: 'ok' } },
      me: staff(false),
    });
    const session = new SessionModel(new ConsoleApi(fetchFn));
    await session.signIn('sara', 'one-time');
    expect(session.state.value).toBe('change-password');
    await session.changePassword('one-time', 'a long new one', 'a long new one');
    expect(session.state.value).toBe('signed-in');
    expect(session.may('couriers.approve')).toBe(true);
    expect(session.may('audit.read')).toBe(false);
    const change = calls.find((c) => c.url.endsWith('password'));
    // The token arrived in the sign-in answer and was handed to the api, which adds it to the
    // later post.
    expect(new Headers(change?.init.headers).get('x-csrf-token')).toBe('token-1');
  });

  // Each row can fail one check only: the first pair differs but is long enough, the second
  // matches but has 5 characters where 10 are needed.
  it.each([
    ['two different new passwords', 'a long new one', 'a long new two', 'mismatch'],
    ['a short one', 'short', 'short', 'short'],
  ])('refuses %s without asking the server', async (_case, next, confirm, code) => {
    const { fetchFn, calls } = fakeFetch({});
    const session = new SessionModel(new ConsoleApi(fetchFn));
    await session.changePassword('current', next, confirm);
    expect(session.error.value).toBe(code);
    expect(calls).toHaveLength(0);
  });

  // The last body has no code to read, so the expected one is made from the status.
  it.each([
    ['a refusal', { status: 401, body: { error: true, message: 'no', code: 'wrong' } }, 'wrong'],
    ['a lockout', { status: 429, body: { error: true, message: 'wait', code: 'locked' } }, 'locked'],
    ['no answer', new TypeError('offline'), 'network'],
    ['an HTML error page', { status: 502, body: '<html>' }, 'http_502'],
  ])('shows %s of the sign-in and stays signed out', async (_case, answer, code) => {
    const { fetchFn } = fakeFetch({ me: { status: 401, body: { error: true, message: 'x' } }, 'sign-in': answer });
    const session = new SessionModel(new ConsoleApi(fetchFn));
    // Moves the model from "loading" to "signed-out" first; a failed sign-in leaves the state as
    // it was. A 401 met while already signed out must not replace the refusal's own code with
    // "signed_out".
    await session.restore();
    await session.signIn('sara', 'guess');
    expect([session.state.value, session.error.value]).toEqual(['signed-out', code]);
  });

  it('says the current password is wrong, not the name, when a change is refused for it', async () => {
    const { fetchFn } = fakeFetch({
      me: staff(true),
      password: { status: 400, body: { error: true, message: 'The current password is wrong.', code: 'wrong' } },
    });
    const session = new SessionModel(new ConsoleApi(fetchFn));
    await session.restore();
    await session.changePassword('not it', 'a long new one', 'a long new one');
    // The server's "wrong" is renamed on its way through changePassword, and the state stays put
    // because "me" is not read again after a refusal.
    expect([session.state.value, session.error.value]).toEqual(['change-password', 'current_wrong']);
  });

  it('signs in once however often the button is pressed while it waits', async () => {
    // Promise executors run at once, so the real resolver replaces this placeholder before
    // anything calls it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { fetchFn, calls } = fakeFetch({
      'sign-in': async () => {
        await held;
        return staff(false);
      },
    });
    const session = new SessionModel(new ConsoleApi(fetchFn));
    const first = session.signIn('sara', 'pw');
    // Awaited before `release`, so this press must return at once; if it sent its own request it
    // would wait on `held` and the test would hang.
    await session.signIn('sara', 'pw');
    release();
    await first;
    expect(calls).toHaveLength(1);
    expect(session.state.value).toBe('signed-in');
  });

  it('goes back to the sign-in when any request finds the session ended', async () => {
    const { fetchFn } = fakeFetch({ me: staff(false), glance: { status: 401, body: { error: true, message: 'x' } } });
    const api = new ConsoleApi(fetchFn);
    const session = new SessionModel(api);
    await session.restore();
    expect(session.state.value).toBe('signed-in');
    // The request goes round the model: the api's onSignedOut callback resets the session, while
    // the caller still gets its rejection.
    await expect(api.get('glance')).rejects.toMatchObject({ status: 401 });
    expect(session.state.value).toBe('signed-out');
    expect(session.staff.value).toBeUndefined();
    // Set only because the session was signed in before the 401; the callback notes that before it
    // clears the state.
    expect(session.error.value).toBe('signed_out');
    expect(session.error.value).toBe('signed_out');
  });
});
