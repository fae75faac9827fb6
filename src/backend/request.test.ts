/*
 * Tests the request layer from raw bytes to the answer or failure a caller gets, against fake
 * platform ports. The first groups check the pure steps: parsing an envelope and decoding text by
 * charset. The later ones build a test backend, line up answers or a handler on the fake HTTP
 * port, make a call, then compare both the outcome and the list of requests that went out. That
 * list is what proves that nothing was sent offline, after a session ended, or twice for one
 * refresh. Answers are consumed in the order they were lined up, so their order must follow the
 * expected requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonAnswer, textAnswer } from '../platform/fake/index';
import type { ConnectionKind } from '../platform/ports';
import { TransportError } from '../platform/ports';
import { ApiEndpoint } from './config';
import 'virtual:answer-schema/get_orders';
import { countOf, decodeAnswer } from './decode';
import { ApiFailure, decodeText, failureKind, parseEnvelope, withTimeLimit } from './request';
import { LOGIN_FLAG_KEY, TOKEN_KEY } from './session-store';
import { createSignedInTestBackend, createTestBackend } from './testing';

// Some tests switch to fake timers and never switch back themselves. Without this, a later test
// that awaits real time, such as the one using `vi.waitFor`, would inherit a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Turns an expected rejection into a plain value, so that one test can check the kind, the status
 * and the identity of the same error.
 */
async function rejection(task: Promise<unknown>): Promise<unknown> {
  try {
    await task;
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the rejection under test.
  throw new Error('expected a rejection');
}

describe('envelope', () => {
  it('keeps message, data and the members beside them', () => {
    const envelope = parseEnvelope('{"error":true,"message":"Incorrect Login.","data":{"a":1},"currency":"SAR"}');
    expect(envelope).toMatchObject({ error: true, message: 'Incorrect Login.', data: { a: 1 } });
    // Members beside `data` have no field of their own on the envelope; they are reached through
    // `body`, which holds the whole object.
    expect(envelope.body.currency).toBe('SAR');
  });

  it.each([
    ['an error flag of the text "false"', '{"error":"false","data":[1]}', false],
    ['no error flag', '{"data":[1]}', false],
    ['an error flag of the number 1', '{"error":1,"data":[1]}', false],
    ['an error flag of true', '{"error":true}', true],
  ])('when only true refuses, reads %s as refused: %s', (_label, text, refused) => {
    // The second argument makes a flag other than `true` count as no refusal: "false", 1 and an
    // absent flag all read as false. Without that argument the text "false" fails the parse, as
    // the next table shows.
    expect(parseEnvelope(text, true)).toMatchObject({ error: refused, data: refused ? undefined : [1] });
  });

  // The kind depends on how far the text got: what is no JSON at all is `unreadable`, while valid
  // JSON of the wrong shape, such as an array, is `other`.
  it.each([
    ['an HTML error page', '<!DOCTYPE html><html><body>502 Bad Gateway</body></html>', 'unreadable'],
    ['an empty answer', '', 'unreadable'],
    ['a JSON array', '[1,2]', 'other'],
    ['an error flag of the wrong type', '{"error":"false"}', 'other'],
  ])('sorts %s as %s, without quoting the answer', (_label, text, kind) => {
    // Stays undefined when nothing is thrown; reading `message` from it below then fails the test,
    // so a parse that wrongly succeeds cannot pass.
    let caught: unknown;
    try {
      parseEnvelope(text);
    } catch (error) {
      caught = error;
    }
    expect(failureKind(caught)).toBe(kind);
    // `showFailure` hands the message of an unreadable answer on for display, so a piece of the
    // server's HTML in it could reach the courier's screen.
    expect((caught as Error).message).not.toContain('Bad Gateway');
  });
});

describe('decoding', () => {
  // Arabic letters take two bytes each in UTF-8, so a decoder that fell back to a single-byte
  // charset would garble this text and fail the rows without a usable charset.
  const arabic = 'رقم الجوال مسجل';
  it.each([
    ['no charset', 'application/json', new TextEncoder().encode(arabic), arabic],
    ['UTF-8 named', 'application/json; charset=UTF-8', new TextEncoder().encode(arabic), arabic],
    ['ISO-8859-1 named', 'text/plain; charset=iso-8859-1', Uint8Array.of(0x63, 0x61, 0x66, 0xe9), 'café'],
    ['windows-1256 named', 'text/plain; charset="windows-1256"', Uint8Array.of(0xd1, 0xde, 0xe3), 'رقم'],
    ['an unknown charset', 'application/json; charset=x-made-up', new TextEncoder().encode(arabic), arabic],
  ])('decodes an answer with %s', (_label, contentType, bytes, expected) => {
    // The single-byte rows hold bytes that are not valid UTF-8: 0xe9 is é in ISO-8859-1, and 0xd1
    // 0xde 0xe3 are the three letters of رقم in windows-1256. They pass only when the named
    // charset is honoured, quoted or not. An unknown name falls back to UTF-8.
    expect(decodeText(bytes, contentType)).toBe(expected);
  });
});

describe('call', () => {
  it('posts the fields urlencoded with the bearer header to the base URL plus the name', async () => {
    const { backend, ports } = await createSignedInTestBackend();
    // Overwrites the token the signed-in backend starts with, so the header checked below proves
    // that the call reads the stored token.
    await (await backend.session.open()).writeText(TOKEN_KEY, 'tok-1');
    ports.http.reply(jsonAnswer({ error: false, data: [{ id: '7' }], total: '35' }));

    const { status, envelope } = await backend.request.call(ApiEndpoint.get_orders, { offset: '0', q: 'a b&c' });

    expect(status).toBe(200);
    // Takes the answer through its schema as a screen would: `total` stays the text "35" there,
    // and `countOf` makes it the number 35. The schema import at the top is needed, since decoding
    // throws for an endpoint that has not registered one.
    expect(countOf(decodeAnswer('get_orders', envelope).total)).toBe(35);
    const [sent] = ports.http.requests;
    expect(sent?.url).toBe('https://shop.example/delivery_boy/app/v1/api/get_orders');
    expect(sent?.method).toBe('POST');
    expect(sent?.headers.Authorization).toBe('Bearer tok-1');
    expect(sent?.headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(sent?.fields).toEqual({ offset: '0', q: 'a b&c' });
  });

  // Both rows reject with `session_ended`, but the app-wide signal is raised only where the login
  // flag says somebody was signed in. With nobody signed in there is no session to end.
  it.each([
    ['a signed-in courier whose token is gone', true, true],
    ['nobody signed in', false, false],
  ])('with no token stored sends nothing authorised (%s), and no header when told so', async (_l, flag, ends) => {
    const { backend, ports } = createTestBackend();
    const prefs = await backend.session.open();
    if (flag) await prefs.writeBool(LOGIN_FLAG_KEY, true);
    // One answer is enough for two calls, because the first is turned away before it reaches the
    // network.
    ports.http.reply(jsonAnswer({ error: false }));

    expect(failureKind(await rejection(backend.request.call(ApiEndpoint.get_settings)))).toBe('session_ended');
    await backend.request.call(ApiEndpoint.login, { mobile: '5' }, { auth: false });

    // Comparing the full list shows both halves at once: no `get_settings` entry, and a `login`
    // entry whose header is absent rather than an empty bearer.
    expect(ports.http.requests.map((r) => [r.url.split('/').at(-1), r.headers.Authorization])).toEqual([
      ['login', undefined],
    ]);
    expect(backend.session.sessionEnded.value).toBe(ends);
  });

  it('gives the unreadable kind for an HTML error page', async () => {
    const { backend, ports } = await createSignedInTestBackend();
    ports.http.reply(textAnswer('<html><body>Internal Server Error</body></html>', 500, 'text/html'));
    const error = await rejection(backend.request.call(ApiEndpoint.get_orders));
    expect(failureKind(error)).toBe('unreadable');
    // The status survives even though the body could not be parsed, so a caller can still tell a
    // 500 from a garbled 200.
    expect((error as ApiFailure).status).toBe(500);
  });

  // Outside 2xx, a body that does not refuse is not believed. The 502 row parses leniently to
  // `error: false` and still fails with status 502.
  it.each([
    ['a 500 whose body claims success', 500, { error: false, message: 'Status Updated Successfully' }],
    ['a 502 with an envelope lacking `error`, read leniently', 502, { message: 'ok' }],
    ['a 404 with error false', 404, { error: false }],
  ])('fails %s, keeping the status', async (_label, status, body) => {
    const { backend, ports } = await createSignedInTestBackend();
    ports.http.reply(jsonAnswer(body, status));
    const error = await rejection(backend.request.call(ApiEndpoint.update_order_status, {}, { errorOnlyIfTrue: true }));
    expect(failureKind(error)).toBe('other');
    expect((error as ApiFailure).status).toBe(status);
  });

  // A refusal is an answer, not a failure: 429 with `error: true` resolves, so the caller can read
  // its message, whereas the table above rejects error statuses without a refusal.
  it.each([
    ['a 2xx success', 201, { error: false }, false],
    ['a refusal with its own status', 429, { error: true, message: 'Too many attempts' }, true],
  ])('hands %s to the caller with its status', async (_label, status, body, refused) => {
    const { backend, ports } = await createSignedInTestBackend();
    ports.http.reply(jsonAnswer(body, status));
    const answer = await backend.request.call(ApiEndpoint.update_order_status);
    expect([answer.status, answer.envelope.error]).toEqual([status, refused]);
  });

  it('keeps an Arabic message intact when the answer names no charset', async () => {
    const { backend, ports } = await createSignedInTestBackend();
    // The third argument replaces the content type with one that names no charset, which puts the
    // UTF-8 default to work on a full call.
    ports.http.reply(jsonAnswer({ error: true, message: 'تم تحديث الحالة' }, 200, 'application/json'));
    const { envelope } = await backend.request.call(ApiEndpoint.update_order_status);
    expect(envelope.message).toBe('تم تحديث الحالة');
  });

  // A connection counts when at least one of its kinds is mobile, ethernet or wifi in these rows.
  // A VPN alone says nothing about the link beneath it, so `vpn` is offline while `vpn` with
  // `wifi` is online.
  it.each<[ConnectionKind[], boolean]>([
    [['none'], false],
    [['bluetooth'], false],
    [['vpn'], false],
    [['other'], false],
    [['mobile'], true],
    [['ethernet'], true],
    [['vpn', 'wifi'], true],
  ])('with connections %j has network: %s, and sends nothing without', async (kinds, online) => {
    const { backend, ports } = await createSignedInTestBackend();
    ports.connectivity.setKinds(kinds);
    ports.http.handler = () => jsonAnswer({ error: false });
    expect(await backend.request.hasNetwork()).toBe(online);
    const outcome = await backend.request.call(ApiEndpoint.get_orders).then(
      () => 'answered',
      (error: unknown) => failureKind(error),
    );
    expect(outcome).toBe(online ? 'answered' : 'no_connection');
    // The connection is checked before sending: offline, the handler would have answered, so the
    // zero shows that the request never left.
    expect(ports.http.requests).toHaveLength(online ? 1 : 0);
  });

  it.each([
    [new TransportError('socket', 'refused'), 'no_connection'],
    [new TransportError('tls', 'handshake'), 'other'],
    [new TransportError('other', 'odd'), 'other'],
  ])('passes a transport failure on unchanged (%s gives %s)', async (failure, kind) => {
    const { backend, ports } = await createSignedInTestBackend();
    ports.http.reply(failure);
    const error = await rejection(backend.request.call(ApiEndpoint.get_orders));
    // Compares by identity, so wrapping the transport error in another one would fail here.
    // `failureKind` sorts it afterwards: `socket` becomes `no_connection`, `tls` and `other`
    // become `other`.
    expect(error).toBe(failure);
    expect(failureKind(error)).toBe(kind);
  });

  it("times out at the endpoint's limit and drops the late answer", async () => {
    // Must come before the call, so that the time limit is set on the fake clock.
    vi.useFakeTimers();
    const { backend, ports } = await createSignedInTestBackend();
    const late = ports.http.hold();
    let outcome: string | undefined;
    void backend.request.call(ApiEndpoint.update_location).then(
      () => {
        outcome = 'answered';
      },
      (error: unknown) => {
        outcome = failureKind(error);
      },
    );
    // Brackets the limit at exactly 15,000 ms: nothing has happened after 14,999, and one more
    // millisecond gives the time-out.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('timeout');
    late.resolve(jsonAnswer({ error: false }));
    // Lets the work set off by the late answer run to its end, so the last check would notice if
    // it changed the outcome.
    await vi.runAllTimersAsync();
    expect(outcome).toBe('timeout');
  });
});

describe('withTimeLimit', () => {
  it('rejects with a time-out when the limit passes and ignores what arrives later', async () => {
    vi.useFakeTimers();
    let release: (value: string) => void = () => {};
    // The executor runs at once, so `release` is the real resolver before the next statement and
    // the test decides when the task finishes.
    const task = new Promise<string>((resolve) => {
      release = resolve;
    });
    const limited = withTimeLimit(task, 50_000);
    // Both handlers are attached before the clock moves; otherwise the rejection would fire with
    // nobody listening and be reported as unhandled.
    const outcome = limited.then(
      (value) => value,
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(50_000);
    release('late');
    const result = await outcome;
    expect(result).toBeInstanceOf(ApiFailure);
    expect(failureKind(result)).toBe('timeout');
  });

  it('waits without limit when the endpoint has none', async () => {
    vi.useFakeTimers();
    // A limit of null sets no deadline. The task itself runs on the fake clock, so ten minutes
    // pass at once.
    const limited = withTimeLimit(new Promise((resolve) => setTimeout(() => resolve('done'), 600_000)), null);
    await vi.advanceTimersByTimeAsync(600_000);
    await expect(limited).resolves.toBe('done');
  });
});

describe('a refused session', () => {
  const settingsOk = jsonAnswer({ error: false, currency: 'SAR' });
  const renewed = jsonAnswer({ error: false, token: 'access-2', refresh_token: 'refresh-2' });
  // Reduces each request to its endpoint and authorization, with "-" for no header, so the order
  // of calls and the token each carried can be compared together.
  const sent = (requests: { url: string; headers: Record<string, string> }[]) =>
    requests.map((r) => `${r.url.split('/').at(-1)} ${r.headers.Authorization ?? '-'}`);

  it('renews the token once and sends the request again with the new one', async () => {
    const { backend, ports } = await createSignedInTestBackend();
    // Three answers for three requests: the refusal, the new token, then the repeated call. The
    // refresh itself carries no bearer header.
    ports.http.reply(jsonAnswer({ error: true, message: 'Unauthorized' }, 401), renewed, settingsOk);

    const { envelope } = await backend.request.call(ApiEndpoint.get_settings, { type: 'currency' });

    expect(envelope.body.currency).toBe('SAR');
    expect(sent(ports.http.requests)).toEqual([
      'get_settings Bearer access-1',
      'refresh_token -',
      'get_settings Bearer access-2',
    ]);
    expect(ports.http.requests[2]?.fields).toEqual({ type: 'currency' });
    expect(backend.session.sessionEnded.value).toBe(false);
  });

  const html401 = textAnswer('<html><body>401 Authorization Required</body></html>', 401, 'text/html');
  // Each row gives the answers in order and the requests they should lead to. A refused refresh
  // ends the session without a `sign_out` request. Where the refresh succeeded or could not be
  // reached, `sign_out` is sent with the newest token held: access-2 after a renewal, access-1
  // without one. A 401 inside the body of a 200 refusal counts like the HTTP status.
  it.each([
    [
      'a 401 whose body is no JSON, and a refused refresh',
      [html401, jsonAnswer({ error: true }, 401)],
      ['get_settings Bearer access-1', 'refresh_token -'],
    ],
    [
      'a 401 again after the refresh',
      [jsonAnswer({ error: true }, 401), renewed, jsonAnswer({ error: true }, 401), jsonAnswer({ error: false })],
      ['get_settings Bearer access-1', 'refresh_token -', 'get_settings Bearer access-2', 'sign_out Bearer access-2'],
    ],
    [
      'a status 401 inside a refusal that came with 200',
      [jsonAnswer({ error: true, status: '401' }), jsonAnswer({ error: true }, 401)],
      ['get_settings Bearer access-1', 'refresh_token -'],
    ],
    [
      'a 401 with a refresh that cannot be reached',
      [jsonAnswer({ error: true }, 401), new TransportError('socket', 'refused'), jsonAnswer({ error: false })],
      ['get_settings Bearer access-1', 'refresh_token -', 'sign_out Bearer access-1'],
    ],
  ])('ends the session after %s, for the whole app', async (_label, answers, expected) => {
    const { backend, ports } = await createSignedInTestBackend();
    ports.http.reply(...answers);

    const error = await rejection(backend.request.call(ApiEndpoint.get_settings));
    // The sign-out has its own course beside the rejected call; waiting for it makes the request
    // list and the emptied stores final before they are checked.
    await backend.session.whenSignedOut();

    expect(failureKind(error)).toBe('session_ended');
    expect(sent(ports.http.requests)).toEqual(expected);
    expect(backend.session.sessionEnded.value).toBe(true);
    expect(backend.session.isSignedIn()).toBe(false);
    expect(backend.session.sessionPrefs?.readBool(LOGIN_FLAG_KEY)).toBeUndefined();
    expect([...ports.encryptedStore.values.keys()]).toEqual([]);
    // Nothing more goes out for the ended session.
    await expect(backend.request.call(ApiEndpoint.get_orders)).rejects.toMatchObject({ kind: 'session_ended' });
    expect(ports.http.requests).toHaveLength(expected.length);
  });

  it('keeps a refusal that is no 401 for the caller', async () => {
    const { backend, ports } = await createSignedInTestBackend();
    ports.http.reply(jsonAnswer({ error: true, message: 'Status Updation Failed', status: 403 }, 200));
    // The body's 403 goes to the caller as it is; the single request shows that it set off neither
    // a refresh nor a second try.
    const { envelope } = await backend.request.call(ApiEndpoint.update_order_status);
    expect(envelope).toMatchObject({ error: true, message: 'Status Updation Failed' });
    expect(ports.http.requests).toHaveLength(1);
  });

  it('shares one refresh among requests refused at the same time', async () => {
    const { backend, ports } = await createSignedInTestBackend();
    // Answers by token instead of by order, since parallel requests may arrive in any order: the
    // old token gets a 401, the new one gets the endpoint's name back.
    ports.http.handler = (request) => {
      if (request.url.endsWith('/refresh_token')) return renewed;
      return request.headers.Authorization === 'Bearer access-2'
        ? jsonAnswer({ error: false, data: request.url.split('/').at(-1) })
        : jsonAnswer({ error: true }, 401);
    };
    const endpoints = [ApiEndpoint.get_settings, ApiEndpoint.get_orders, ApiEndpoint.get_notifications];

    const answers = await Promise.all(endpoints.map((endpoint) => backend.request.call(endpoint)));
    // One more, sent with the old token before it heard of the new one.
    const late = await backend.request.call(ApiEndpoint.get_orders);

    // The echoed names show that each repeated request returned its answer to its own caller,
    // though all of them waited on the same refresh.
    expect(answers.map((a) => a.envelope.data)).toEqual(['get_settings', 'get_orders', 'get_notifications']);
    expect(late.envelope.data).toBe('get_orders');
    expect(ports.http.requests.filter((r) => r.url.endsWith('/refresh_token'))).toHaveLength(1);
  });

  it.each([
    ['a 401', [jsonAnswer({ error: true }, 401)]],
    ['a body that is not JSON', [textAnswer('<html>401</html>', 401, 'text/html')]],
  ])('refuses, with %s, a status update without ever telling it done', async (_label, answers) => {
    const { backend, ports } = await createSignedInTestBackend({}, { refreshToken: '' });
    // The success placed after the refusal is bait: if it were taken as the answer to the status
    // update, the call would resolve and the test would fail.
    ports.http.reply(...answers, jsonAnswer({ error: false }));
    const error = await rejection(backend.request.call(ApiEndpoint.update_order_status, { status: 'shipped' }));
    expect(failureKind(error)).toBe('session_ended');
    backend.messages.showFailure(error);
    // `showFailure` stays silent for an ended session, so neither an error nor a success message
    // covers the way to sign-in.
    expect(backend.messages.current.value).toBeNull();
  });
});

describe('signing out while the network is slow', () => {
  it('sends nothing with the old token but the sign-out, and drops what comes back for the old session', async () => {
    const { backend, ports } = await createSignedInTestBackend();
    // Held answers go to requests in order: this one to `get_orders`, the next to `sign_out`.
    const inFlight = ports.http.hold();
    const before = backend.request.call(ApiEndpoint.get_orders).then(
      () => 'answered',
      (error: unknown) => failureKind(error),
    );
    const signOut = ports.http.hold();
    // The first request must have left before the sign-out begins, or it would be turned away
    // unsent and the test would not cover an answer in flight.
    await vi.waitFor(() => expect(ports.http.requests).toHaveLength(1));

    // Not awaited, because its request is still held. The two checks below show that the session
    // counts as over at once, before the server has answered.
    const ending = backend.session.signOutLocally();
    expect(backend.session.sessionEnded.value).toBe(true);
    expect(backend.session.isSignedIn()).toBe(false);
    const during = await Promise.all([
      rejection(backend.request.call(ApiEndpoint.get_settings)),
      rejection(backend.request.call(ApiEndpoint.get_notifications)),
      backend.tokens.refreshAccessToken(true),
    ]);
    // A valid success for a session that has ended meanwhile: the caller must get `session_ended`,
    // not the old courier's orders.
    inFlight.resolve(jsonAnswer({ error: false, data: [{ id: '1' }], total: 1 }));

    expect(await before).toBe('session_ended');
    // The two calls reject, while the refresh resolves to false, so booleans are kept and errors
    // are reduced to their kind.
    expect(during.map((d) => (typeof d === 'boolean' ? d : failureKind(d)))).toEqual([
      'session_ended',
      'session_ended',
      false,
    ]);
    expect(ports.http.requests.map((r) => r.url.split('/').at(-1))).toEqual(['get_orders', 'sign_out']);
    signOut.resolve(jsonAnswer({ error: false }));
    await ending;
    expect(backend.session.sessionPrefs?.readText(TOKEN_KEY)).toBeUndefined();
  });
});
