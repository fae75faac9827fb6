/*
 * Tests the model behind a policy page, which asks the store's settings endpoint for one text and
 * exposes it through signals for content, loading and network state. Each test prepares the fake
 * connectivity and HTTP answers, calls open or retry, and reads the signals and the current
 * message. Answers that are held back let a test look at the page while it is loading, run into
 * the time-out, or deliver an answer after the page has moved on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GENERIC_FAILURE_KEY } from '../backend/request';
import { TOKEN_KEY } from '../backend/session-store';
import { createTestBackend } from '../backend/testing';
import { jsonAnswer, textAnswer } from '../platform/fake/index';
import { type PolicyKind, PolicyPageModel, policyKindOf } from './policy-page-model';

// Only the time-out test fakes the clock; restoring it here keeps that from leaking into the
// others even when the test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

const HTML = '<h1>Privacy</h1><script>Toaster.postMessage("hi")</script>';

async function setUp(kind: PolicyKind | undefined) {
  const { backend, ports } = createTestBackend();
  // A token is stored, so a header sent by mistake would show.
  await (await backend.session.open()).writeText(TOKEN_KEY, 'tok');
  // Messages come from the same backend that shownText reads, so whatever the model shows can be
  // seen there.
  const model = new PolicyPageModel({ request: backend.request, messages: backend.messages }, kind);
  const shownText = () => backend.messages.current.value?.text;
  return { backend, ports, model, shownText };
}

describe('opening', () => {
  it.each([
    ['privacy', 'privacy', 'delivery_boy_privacy_policy'],
    ['terms', 'terms', 'delivery_boy_terms_conditions'],
    ['an unknown page', 'cookies', ''],
  ])('%s (route %j) asks get_settings for type %j without the bearer header', async (_label, route, type) => {
    // The route goes through policyKindOf first, so each row covers the mapping from route to kind
    // as well as the request made for that kind.
    const { ports, model } = await setUp(policyKindOf(route));
    ports.http.reply(jsonAnswer({ error: false, data: HTML }));

    await model.open();

    const [request] = ports.http.requests;
    expect(request?.url).toBe('https://shop.example/delivery_boy/app/v1/api/get_settings');
    expect(request?.fields).toEqual({ type });
    // The stored token makes this check meaningful: without one, the header would be missing in
    // any case.
    expect(request?.headers.Authorization).toBeUndefined();
  });

  it('shows the store text once it has arrived', async () => {
    const { ports, model } = await setUp('privacy');
    ports.http.reply(jsonAnswer({ error: false, data: HTML }));
    const opening = model.open();
    // Read before the opening is awaited, so loading has to be set synchronously inside open,
    // without a first frame that looks finished.
    expect(model.loading.value).toBe(true);

    await opening;

    expect(model.content.value).toBe(HTML);
    expect(model.loading.value).toBe(false);
  });

  // Only the refusal brings a message of its own, which is shown in the store's words. The other
  // rows end without any message, the unreadable 502 page included, unlike the time-out tested
  // further down.
  it.each([
    ['a refused answer', () => jsonAnswer({ error: true, message: 'رسالة المتجر' }), 'رسالة المتجر'],
    ['an empty text', () => jsonAnswer({ error: false, data: '' }), undefined],
    ['no text at all', () => jsonAnswer({ error: false }), undefined],
    ['an unreadable answer', () => textAnswer('<html>502</html>', 502, 'text/html'), undefined],
  ])('ends with "No data Found" on %s', async (_label, answer, message) => {
    const { ports, model, shownText } = await setUp('privacy');
    ports.http.reply(answer());

    await model.open();

    expect(model.loading.value).toBe(false);
    // Either null or an empty string counts as no text, since the rows differ in whether the
    // answer carried a data field.
    expect(model.content.value === null || model.content.value === '').toBe(true);
    expect(shownText()).toBe(message);
  });

  it('shown again after it was left, it asks for the text again and shows the new one', async () => {
    const { ports, model } = await setUp('privacy');
    ports.http.reply(jsonAnswer({ error: false, data: HTML }));
    await model.open();
    // dispose does not end the model for good: the same instance must be able to open again
    // afterwards.
    model.dispose();

    ports.http.reply(jsonAnswer({ error: false, data: '<p>Changed</p>' }));
    const again = model.open();
    // The old text has to be gone as soon as open is called, so that a stale policy is not shown
    // while the new one loads.
    expect([model.loading.value, model.content.value]).toEqual([true, null]);
    await again;
    expect(ports.http.requests).toHaveLength(2);
    expect(model.content.value).toBe('<p>Changed</p>');
  });

  it('shows the generic text after a time-out of 50 seconds', async () => {
    // The clock is faked before the model is made and opened, so the request's time-out is started
    // on the faked timers.
    vi.useFakeTimers();
    const { ports, model, shownText } = await setUp('privacy');
    // Leaves the request without an answer, so that only the time-out can end it.
    ports.http.hold();

    const opening = model.open();
    // At 49,999 ms the page is still loading; one more millisecond makes 50,000 and ends the
    // request.
    await vi.advanceTimersByTimeAsync(49_999);
    expect(model.loading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await opening;

    expect(shownText()).toBe(GENERIC_FAILURE_KEY);
    expect(model.loading.value).toBe(false);
    expect(model.content.value).toBeNull();
  });
});

describe('offline', () => {
  it('shows the offline view; its retry opens a fresh page once the network is back', async () => {
    const { ports, model } = await setUp('privacy');
    ports.connectivity.setKinds(['none']);

    await model.open();
    expect(model.networkAvailable.value).toBe(false);
    expect(model.loading.value).toBe(false);
    // A retry while still offline must leave the offline view in place and send nothing.
    await model.retry();
    expect(model.networkAvailable.value).toBe(false);
    expect(ports.http.requests).toEqual([]);

    ports.connectivity.setKinds(['wifi']);
    ports.http.reply(jsonAnswer({ error: false, data: HTML }));
    await model.retry();

    expect(model.networkAvailable.value).toBe(true);
    expect(model.content.value).toBe(HTML);
    // A single request in total: neither the offline opening nor the first retry reached the
    // network.
    expect(ports.http.requests).toHaveLength(1);
  });
});

describe('late answers', () => {
  it('an answer of a page that was started over or closed changes nothing', async () => {
    const { ports, model } = await setUp('privacy');
    const first = ports.http.hold();
    const opening = model.open();
    // Waits until the first request is really out, so that it takes the held answer and the reply
    // set up next goes to the second opening.
    await vi.waitFor(() => expect(ports.http.requests).toHaveLength(1));

    ports.http.reply(jsonAnswer({ error: false, data: '<p>fresh</p>' }));
    await model.open();
    // The older answer arrives after the newer one has been shown; it must be dropped, or it would
    // overwrite the fresh text.
    first.resolve(jsonAnswer({ error: false, data: '<p>stale</p>' }));
    await opening;
    expect(model.content.value).toBe('<p>fresh</p>');

    const last = ports.http.hold();
    const reopening = model.open();
    // Two requests were made above, so the third is this reopening; the page is closed only once
    // that request is under way.
    await vi.waitFor(() => expect(ports.http.requests).toHaveLength(3));
    model.dispose();
    last.resolve(jsonAnswer({ error: false, data: '<p>late</p>' }));
    await reopening;
    // Null rather than the earlier fresh text: reopening had cleared the content, and the answer
    // that came after dispose was not applied.
    expect(model.content.value).toBeNull();
  });
});
