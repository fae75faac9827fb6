/*
 * Exercises the assistant chat against a fake HTTP port, from the bare exchange up to the chat
 * kept per signed-in session. Each test gets its own backend and model from `setUp`, then queues
 * answers in the order the code will post, or holds one back to look at the state while a call is
 * still running. Results are read from the conversation's signals and from the requests the port
 * recorded. The tests share just the translation pack, which has to be loaded before any of them
 * sends.
 */
import { signal } from '@preact/signals-core';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SignedInServices } from '../app/signed-in-services';
import { TOKEN_KEY } from '../backend/session-store';
import { createTestBackend, testJwt } from '../backend/testing';
import { REFRESH_TOKEN_KEY } from '../backend/tokens';
import { jsonAnswer, textAnswer } from '../platform/fake/index';
import { TransportError } from '../platform/ports';
import { loadPack } from '../ui/translate';
import {
  AssistantChatModel,
  assistantChatFor,
  assistantLanguage,
  callAssistant,
  forgetAssistantChat,
} from './assistant-model';

/**
 * The two tokens differ in `n` alone, so a recorded Authorization header shows whether a post went
 * out before or after the refresh. The expiry, in seconds as JWTs count it, lies decades ahead.
 */
const TOKEN = testJwt({ exp: 4_000_000_000, n: 1 });
const FRESH = testJwt({ exp: 4_000_000_000, n: 2 });
const FAILED = 'Sorry, no answer';

// `sendToAssistant` looks up its failure text at the start of every send, and `quickAsk`
// translates its key, so both texts must be loaded before the first test.
beforeAll(async () => {
  await loadPack('en', async () => JSON.stringify({ TAVIKI_FAILED: FAILED, TAVIKI_ASK_CASH: 'How much cash?' }));
});

// Runs after a failing test too, so the fake clock of the timeout test can't leak into later
// tests.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both tokens are stored before a test makes its first post: the access token goes into the
 * header, and the refresh token is there for a forced refresh. The locale is a parameter because
 * it decides the `lang` field of each post.
 */
async function setUp(locale = 'en-US') {
  const { backend, ports } = createTestBackend();
  await (await backend.session.open()).writeText(TOKEN_KEY, TOKEN);
  ports.encryptedStore.values.set(REFRESH_TOKEN_KEY, 'refresh-1');
  const model = new AssistantChatModel({ request: backend.request, tokens: backend.tokens, locale: () => locale });
  // Matches on the end of the URL, so a test can count one action's posts apart from the token
  // refreshes recorded in the same list.
  const posted = (name: string) => ports.http.requests.filter((r) => r.url.endsWith(`/${name}`));
  return { backend, ports, model, conversation: model.conversation, posted };
}

/**
 * `members` is spread last, so a test can add to the successful answer or override its parts.
 */
const ok = (members: Record<string, unknown>) => jsonAnswer({ error: false, message: '', ...members });
const unauthorised = () => jsonAnswer({ error: true, message: 'Unauthorized' }, 401);

// English is the single special case: French and even an empty locale fall back to Arabic.
describe('assistantLanguage', () => {
  it.each([
    ['en-US', 'en'],
    ['ar-DZ', 'ar'],
    ['fr-FR', 'ar'],
    ['', 'ar'],
  ])('%s speaks %s', (locale, lang) => {
    expect(assistantLanguage(locale)).toBe(lang);
  });
});

describe('callAssistant', () => {
  it('posts with the stored token and returns the answer whatever its status', async () => {
    const { backend, ports } = await setUp();
    // Status 401 is the one status `callAssistant` acts on. A 503 with a JSON object as its body
    // is handed back like any other answer, leaving the caller to judge `error` and `code`.
    ports.http.reply(jsonAnswer({ error: true, code: 'off' }, 503));
    expect(await callAssistant(backend, 'taviki_status', { lang: 'en' })).toEqual({ error: true, code: 'off' });
    const [request] = ports.http.requests;
    expect([request?.url, request?.headers.Authorization, request?.fields]).toEqual([
      'https://shop.example/delivery_boy/app/v1/api/taviki_status',
      `Bearer ${TOKEN}`,
      { lang: 'en' },
    ]);
  });

  it('forces one refresh on a 401 and posts again with the new token', async () => {
    const { backend, ports, posted } = await setUp();
    // Answers are used up in posting order: the first status post, the refresh, then the repeated
    // status post. The header is rebuilt for each post, which is why the second one carries
    // `FRESH`.
    ports.http.reply(unauthorised(), jsonAnswer({ error: false, token: FRESH }), ok({ available: true }));
    expect(await callAssistant(backend, 'taviki_status', {})).toMatchObject({ available: true });
    expect(posted('refresh_token')).toHaveLength(1);
    expect(posted('taviki_status').map((r) => r.headers.Authorization)).toEqual([`Bearer ${TOKEN}`, `Bearer ${FRESH}`]);
  });

  // The last column counts the `taviki_send` posts. A refresh that succeeds buys a second post, so
  // two 401s give 2; when the refresh is refused or the connection drops, nothing is posted again
  // and the count stays 1.
  it.each([
    ['a second 401', [unauthorised(), jsonAnswer({ error: false, token: FRESH }), unauthorised()], 2],
    ['a refused refresh', [unauthorised(), jsonAnswer({ error: true }, 401)], 1],
    ['a refresh that fails', [unauthorised(), new TransportError('socket', 'down')], 1],
  ])('turns %s into the "login" answer without reading the body', async (_label, steps, posts) => {
    const { backend, ports, posted } = await setUp();
    ports.http.reply(...steps);
    expect(await callAssistant(backend, 'taviki_send', { message: 'hi' })).toEqual({ error: true, code: 'login' });
    expect(posted('taviki_send')).toHaveLength(posts);
  });

  // A list and a plain text are valid JSON, yet they fail as the HTML page does, because callers
  // read named members from the answer.
  it.each([
    ['an HTML error page', textAnswer('<html>502</html>', 502, 'text/html')],
    ['a JSON list', jsonAnswer([1, 2])],
    ['a JSON text', jsonAnswer('fine')],
  ])('fails on %s', async (_label, answer) => {
    const { backend, ports } = await setUp();
    ports.http.reply(answer);
    await expect(callAssistant(backend, 'taviki_history', {})).rejects.toThrow();
  });

  it('gives up after 150 seconds', async () => {
    vi.useFakeTimers();
    const { backend, ports } = await setUp();
    ports.http.hold();
    const call = callAssistant(backend, 'taviki_send', {});
    // The expectation is attached before the clock moves. Otherwise the rejection would occur
    // during the timer advance with no handler, and be reported as unhandled.
    const failed = expect(call).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(149_999);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
  });
});

describe('loadAssistant', () => {
  // Any role other than `user` counts as the assistant, as the `bot` row shows. A missing text
  // becomes an empty string and the number 42 becomes '42'. The stored choices are dropped, so old
  // buttons can't be pressed again.
  it('shows the history of an available assistant, the assistant’s items with their text only', async () => {
    const { ports, conversation, model, posted } = await setUp('ar-DZ');
    ports.http.reply(
      ok({ available: true }),
      ok({
        data: [
          { role: 'user', text: 'cash?' },
          { role: 'assistant', text: 'You hold 5.00', choices: [{ label: 'x', value: 'y' }] },
          { role: 'bot' },
          { role: 'user', text: 42 },
        ],
      }),
    );
    // Compared as a difference, so the check holds whatever the counter started at. The load asks
    // for one scroll, after the messages are set.
    const scrolls = model.scrollRequests.value;
    await model.firstFrame();
    expect(conversation.availability.value).toBe('available');
    expect(conversation.messages.value).toEqual([
      { fromCourier: true, text: 'cash?', reply: {} },
      { fromCourier: false, text: 'You hold 5.00', reply: { text: 'You hold 5.00' } },
      { fromCourier: false, text: '', reply: { text: '' } },
      { fromCourier: true, text: '42', reply: {} },
    ]);
    expect(posted('taviki_history')[0]?.fields).toEqual({ lang: 'ar' });
    expect(model.scrollRequests.value).toBe(scrolls + 1);
    // The first frame loads once; only the retry loads again.
    await model.firstFrame();
    expect(posted('taviki_status')).toHaveLength(1);
  });

  // The last two columns are the final availability and whether the session ended. Availability
  // turns to `available` before the history is asked for, so a malformed history has to switch it
  // back to `off`. A missing history counts as an empty list and leaves the assistant available.
  it.each([
    ['an answer with error true', [jsonAnswer({ error: true, available: true })], 'off', false],
    ['available not true', [ok({ available: 'yes' })], 'off', false],
    ['a refused session', [unauthorised(), jsonAnswer({ error: true }, 401)], 'off', true],
    ['a status that fails', [new TransportError('socket', 'down')], 'off', false],
    ['a status that is not JSON', [textAnswer('<html>')], 'off', false],
    ['a history item that is not an object', [ok({ available: true }), ok({ data: ['hi'] })], 'off', false],
    ['a history that is not a list', [ok({ available: true }), ok({ data: { a: 1 } })], 'off', false],
    ['a missing history', [ok({ available: true }), ok({})], 'available', false],
  ])('with %s: %s', async (_label, steps, availability, ended) => {
    const { ports, conversation } = await setUp();
    ports.http.reply(...steps);
    await conversation.loadAssistant();
    expect([conversation.availability.value, conversation.sessionEnded.value]).toEqual([availability, ended]);
  });

  // An error answer to the history request returns before the messages are replaced, and leaves
  // the availability that the status had set.
  it('keeps the messages when the history answer is an error', async () => {
    const { ports, conversation } = await setUp();
    conversation.messages.value = [{ fromCourier: true, text: 'kept', reply: {} }];
    ports.http.reply(ok({ available: true }), jsonAnswer({ error: true, code: 'login' }));
    await conversation.loadAssistant();
    expect(conversation.availability.value).toBe('available');
    expect(conversation.messages.value.map((m) => m.text)).toEqual(['kept']);
  });

  // The held status fails after `dispose`, so control reaches the catch branch, which leaves the
  // signals alone once the conversation is disposed. Without that check the availability would
  // turn to `off`.
  it('changes nothing on a closed screen', async () => {
    const { ports, conversation, model } = await setUp();
    const status = ports.http.hold();
    const load = conversation.loadAssistant();
    expect(conversation.availability.value).toBe('pending');
    model.dispose();
    status.reject(new TransportError('socket', 'down'));
    await load;
    expect(conversation.availability.value).toBe('pending');
    expect(ports.http.requests).toHaveLength(1);
  });
});

describe('sendToAssistant', () => {
  // Sets the availability directly instead of loading, so the send is the first request and takes
  // the first queued answer.
  async function available() {
    const set = await setUp();
    set.conversation.availability.value = 'available';
    return set;
  }

  // Each row gives the action, the exact form fields and the courier's bubble. Form fields are
  // strings, so the payload travels as JSON text: choosing value 10254 sends the message '10254',
  // while the payload keeps the number. The confirmation buttons send an empty message and pass
  // their label as the bubble's text.
  it.each([
    [
      'typed text, trimmed',
      (m: AssistantChatModel) => {
        m.inputText.value = '  where is my cash  ';
        return m.sendTyped();
      },
      { message: 'where is my cash', lang: 'en' },
      'where is my cash',
    ],
    [
      'a quick ask, translated',
      (m: AssistantChatModel) => m.quickAsk('TAVIKI_ASK_CASH'),
      { message: 'How much cash?', lang: 'en' },
      'How much cash?',
    ],
    [
      'a choice, by its value',
      (m: AssistantChatModel) => m.choose({ label: 'Go there', value: 10254 }),
      { message: '10254', lang: 'en', payload: '{"choice":10254}' },
      '10254',
    ],
    [
      'the accepting button',
      (m: AssistantChatModel) => m.answer({ token: 'tok', yes: 'Yes, ship it', no: 'No' }, true),
      { message: '', lang: 'en', payload: '{"confirm":"tok","ok":true}' },
      'Yes, ship it',
    ],
    [
      'the refusing button',
      (m: AssistantChatModel) => m.answer({ token: 'tok', yes: 'Yes', no: 'Leave it' }, false),
      { message: '', lang: 'en', payload: '{"confirm":"tok","ok":false}' },
      'Leave it',
    ],
  ])('sends %s', async (_label, act, fields, bubble) => {
    const { ports, model, conversation, posted } = await available();
    ports.http.reply(ok({ data: { text: 'Sure', choices: [{ label: 'a', value: 'b' }] } }));
    await act(model);
    expect(posted('taviki_send')[0]?.fields).toEqual(fields);
    expect(conversation.messages.value).toEqual([
      { fromCourier: true, text: bubble, reply: {} },
      { fromCourier: false, text: 'Sure', reply: { text: 'Sure', choices: [{ label: 'a', value: 'b' }] } },
    ]);
    expect(model.inputText.value).toBe('');
  });

  // The text is trimmed before the check, so blanks and line breaks count as empty and neither a
  // bubble nor a request is made.
  it('sends nothing for typed blanks', async () => {
    const { ports, model, conversation } = await available();
    model.inputText.value = '   \n ';
    await model.sendTyped();
    expect(ports.http.requests).toHaveLength(0);
    expect(conversation.messages.value).toEqual([]);
  });

  // Two guards are at work. `sendTyped` checks `sending` before it clears the field, so 'two'
  // survives; `sendToAssistant` checks it again for callers that come in directly, so 'three'
  // leaves no bubble.
  it('ignores a send while one runs, and keeps the typed text in the field', async () => {
    const { ports, model, conversation, posted } = await available();
    const answer = ports.http.hold();
    const first = conversation.sendToAssistant('one');
    expect(conversation.sending.value).toBe(true);
    expect(model.answerable.value).toBeUndefined();
    model.inputText.value = 'two';
    await model.sendTyped();
    await conversation.sendToAssistant('three');
    expect(model.inputText.value).toBe('two');
    expect(conversation.messages.value.map((m) => m.text)).toEqual(['one']);
    answer.resolve(ok({ data: { choices: [{ label: 'a', value: 'b' }] } }));
    await first;
    expect(posted('taviki_send')).toHaveLength(1);
    expect(conversation.sending.value).toBe(false);
    // A reply of choices alone has no text, and is the one that may be answered now.
    expect(model.answerable.value).toMatchObject({ fromCourier: false, text: '' });
  });

  // `off` and an ended session close the assistant without a bubble, while other failures keep it
  // available and add the failure text as an assistant message. `sending` falls back to false in
  // every row, so the courier can try again.
  it.each([
    ['"off"', jsonAnswer({ error: true, code: 'off' }), 'off', false, []],
    ['a refused session', jsonAnswer({ error: true }, 401), 'off', true, []],
    ['another error code', jsonAnswer({ error: true, code: 'rate_limited' }, 429), 'available', false, [FAILED]],
    ['a reply that is not an object', ok({ data: ['text'] }), 'available', false, [FAILED]],
    ['an HTML page', textAnswer('<html>'), 'available', false, [FAILED]],
    ['a lost connection', new TransportError('socket', 'down'), 'available', false, [FAILED]],
  ])('answered by %s', async (_label, answer, availability, ended, replies) => {
    const { ports, conversation } = await available();
    // A 401 is refreshed once; the refresh is refused here.
    ports.http.reply(answer, jsonAnswer({ error: true }, 401), jsonAnswer({ error: true }, 401));
    await conversation.sendToAssistant('hi');
    expect([conversation.availability.value, conversation.sessionEnded.value, conversation.sending.value]).toEqual([
      availability,
      ended,
      false,
    ]);
    expect(conversation.messages.value.filter((m) => !m.fromCourier).map((m) => m.text)).toEqual(replies);
  });

  // The courier's own bubble is added before the request goes out, so it remains; the late reply
  // is dropped because `disposed` is checked as soon as the answer arrives.
  it('drops a reply that arrives after the screen closed', async () => {
    const { ports, model, conversation } = await available();
    const answer = ports.http.hold();
    const send = conversation.sendToAssistant('hi');
    model.dispose();
    answer.resolve(ok({ data: { text: 'late' } }));
    await send;
    expect(conversation.messages.value.map((m) => m.text)).toEqual(['hi']);
  });

  // The orders reload when the payload holds a confirmation with `ok` true and the answer is not
  // an error. A refusal sends `ok` false, and an error answer never reaches the callback.
  it.each([
    ['an accepted confirmation', true, ok({ data: { text: 'Done' } }), 1],
    ['a refused confirmation', false, ok({ data: { text: 'Kept' } }), 0],
    ['an accepted confirmation that failed', true, jsonAnswer({ error: true, code: 'busy' }), 0],
  ])('reloads the orders after %s: %s', async (_label, accepted, answer, reloads) => {
    const { backend, ports } = await setUp();
    // The model from `setUp` has no `onConfirmed`, so a second one is built on the same backend
    // with a spy in its place.
    const onConfirmed = vi.fn();
    const model = new AssistantChatModel({
      request: backend.request,
      tokens: backend.tokens,
      locale: () => 'en-US',
      onConfirmed,
    });
    ports.http.reply(answer);
    await model.answer({ token: 't', yes: 'Y', no: 'N' }, accepted);
    expect(onConfirmed).toHaveBeenCalledTimes(reloads);
  });

  it('offers buttons only on the last message, when it is the assistant’s', async () => {
    const { ports, model, conversation } = await available();
    ports.http.reply(ok({ data: { text: 'Mark it?', confirm: { token: 't', yes: 'Y', no: 'N' } } }));
    await conversation.sendToAssistant('move it');
    expect(model.answerable.value?.text).toBe('Mark it?');
    ports.http.hold();
    // Not awaited, since the held request is never answered. The new bubble and `sending` are set
    // before the first await, so the earlier buttons are already withdrawn when the call returns.
    void conversation.sendToAssistant('something else');
    expect(model.answerable.value).toBeUndefined();
  });
});

describe('assistantChatFor', () => {
  // The chat is looked up by the identity of the services object, so the same object must be
  // passed each time. Sign-out reaches it through the subscription to `courierId`: the call made
  // on subscribing is skipped, and a later empty id disposes the chat and removes it from the map.
  it('keeps one chat per session and starts afresh after sign-out', async () => {
    const { backend } = await setUp();
    // Holds just the members `assistantChatFor` reads, hence the cast through `unknown`.
    const services = {
      request: backend.request,
      tokens: backend.tokens,
      session: backend.session,
      locale: signal('en-US'),
      orderList: { refreshHome: async () => undefined },
    } as unknown as SignedInServices;
    const chat = assistantChatFor(services);
    chat.inputText.value = 'half typed';
    expect(assistantChatFor(services)).toBe(chat);
    await backend.session.signOutLocally();
    expect(chat.disposed).toBe(true);
    const next = assistantChatFor(services);
    expect(next).not.toBe(chat);
    expect(next.inputText.value).toBe('');
    // Called directly this time, without a sign-out: it ends the subscription and disposes the
    // chat as well.
    forgetAssistantChat(services);
    expect(next.disposed).toBe(true);
  });
});
