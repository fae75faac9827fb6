/*
 * Drives the push notification service against fake platform ports and checks what reaches them:
 * the notification channel, the token uploads and the notifications posted. Each test gets its own
 * service from a shared setup, which can start signed in or out and with other language packs.
 * Messages are either handed to the service directly or delivered through the push port, which
 * needs initialise first. Timers are faked, and advancing them by zero lets pending promise work
 * finish before the checks.
 */
import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSignedInTestBackend, createTestBackend } from '../backend/testing';
import { type FakePorts, textAnswer } from '../platform/fake/index';
import { TransportError } from '../platform/ports';
import { CHANNEL_ID, PushNotificationService } from './PushNotificationService';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PACKS: Record<string, string> = {
  'lib/Language/ar.json': JSON.stringify({ NOTI_CHANNEL: 'تنبيهات الطلبات', NOTI_CHANNEL_DESC: 'وصف' }),
  'lib/Language/en.json': JSON.stringify({ NOTI_CHANNEL: 'Order alerts', NOTI_CHANNEL_DESC: 'About orders' }),
};

async function setup({
  signedIn = true,
  packs = PACKS,
  language,
}: {
  signedIn?: boolean;
  packs?: Record<string, string>;
  language?: string;
} = {}) {
  const { backend, ports } = signedIn ? await createSignedInTestBackend() : createTestBackend();
  const prefs = await backend.session.open();
  // Written before the service is built; without a language nothing is stored, which is the state
  // of a fresh install.
  if (language !== undefined) await prefs.writeText('languageCode', language);
  // A GET is a picture download and anything else an API call, so the one handler serves both.
  ports.http.handler = async (request) =>
    request.method === 'GET' ? textAnswer('\x89PNG-bytes', 200, 'image/png') : textAnswer('{"error":false}');
  const offerSignal = signal(0);
  const service = new PushNotificationService({
    push: ports.push,
    notifications: ports.notifications,
    documents: ports.documents,
    session: backend.session,
    request: backend.request,
    clients: backend.clients,
    offerSignal,
    readAsset: async (path) => {
      // A path missing from the packs throws, as a missing asset would.
      const text = packs[path];
      if (text === undefined) throw new Error(`no ${path}`);
      return text;
    },
  });
  // Filters on each call, so it reflects the requests made up to that moment.
  const uploads = () => ports.http.requests.filter((r) => r.url.endsWith('/update_fcm'));
  return { service, ports: ports as FakePorts, offerSignal, uploads, backend };
}

describe('initialise', () => {
  // No stored language and an unsupported one both end at the Arabic pack.
  it.each([
    ['no stored language', undefined, 'تنبيهات الطلبات'],
    ['English', 'en', 'Order alerts'],
    ['"fr", read from the Arabic pack', 'fr', 'تنبيهات الطلبات'],
  ])('with %s names the channel %s', async (_case, language, name) => {
    const { service, ports } = await setup({ language });
    await service.initialise();
    expect(ports.notifications.channels).toEqual([
      expect.objectContaining({ id: CHANNEL_ID, name, importance: 5, sound: true, vibration: true, lights: false }),
    ]);
    expect(ports.notifications.smallIcon).toBe('@mipmap/notification');
    expect(ports.push.messageListenerCount).toBe(1);
  });

  // A missing name falls back to its key so the channel is never nameless, while the description
  // becomes empty when the pack cannot be parsed.
  it.each([
    ['a pack without the key', { 'lib/Language/ar.json': '{"NOTI_CHANNEL_DESC":"d"}' }, 'NOTI_CHANNEL', 'd'],
    ['an unreadable pack', { 'lib/Language/ar.json': 'not json' }, 'NOTI_CHANNEL', ''],
  ])('with %s names the channel by its key', async (_case, packs, name, description) => {
    const { service, ports } = await setup({ packs });
    await service.initialise();
    expect(ports.notifications.channels[0]).toMatchObject({ name, description });
  });

  it('runs once, uploads the token, and again on every token refresh', async () => {
    const { service, ports, uploads } = await setup();
    // Two overlapping calls must share one run: the checks below expect a single upload and a
    // single channel.
    await Promise.all([service.initialise(), service.initialise()]);
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads().map((r) => r.fields)).toEqual([{ user_id: '7', fcm_id: 'fake-push-token' }]);
    ports.push.refreshToken('token-2');
    await vi.advanceTimersByTimeAsync(0);
    // The refreshed token is sent as well, after the first one and not in its place.
    expect(uploads().map((r) => r.fields.fcm_id)).toEqual(['fake-push-token', 'token-2']);
    expect(uploads()[0]?.headers.Authorization).toBe('Bearer access-1');
    expect(ports.notifications.channels).toHaveLength(1);
  });
});

describe('uploadPushToken', () => {
  it('sends nothing with nobody signed in, or without a token', async () => {
    const signedOut = await setup({ signedIn: false });
    await signedOut.service.initialise();
    signedOut.ports.push.refreshToken('t');
    await vi.advanceTimersByTimeAsync(0);
    expect(signedOut.uploads()).toEqual([]);
    // Nobody is signed in, so the service does not even ask the platform for a token.
    expect(signedOut.ports.push.tokenRequests).toBe(0);

    const noToken = await setup();
    // Signed in this time, so the missing token is the sole reason nothing is sent.
    noToken.ports.push.token = null;
    await noToken.service.uploadPushToken();
    expect(noToken.uploads()).toEqual([]);
  });

  it('swallows a failed upload', async () => {
    const { service, ports } = await setup();
    ports.http.handler = async () => {
      throw new TypeError('offline');
    };
    // Resolving matters: a failed upload must not reach the caller as an error.
    await expect(service.uploadPushToken()).resolves.toBeUndefined();
  });

  it('sign-out stops the push channel', async () => {
    const { ports, backend } = await setup();
    // The service was never initialised here, so stopping the channel must follow from the
    // sign-out itself.
    await backend.session.signOutLocally();
    expect(ports.push.stopped).toBeGreaterThan(0);
    expect(ports.push.server?.channelUrl).toBe('wss://shop.example/delivery_boy/app/v1/api/push_channel');
  });
});

describe('showForegroundMessage', () => {
  it('an order offer without a notification part raises the signal and posts a plain, empty notification', async () => {
    const { service, ports, offerSignal } = await setup();
    service.showForegroundMessage({ data: { type: 'order_offer' } });
    // Checked before any timer or promise work runs, so the signal has to be raised synchronously
    // and does not wait for the notification.
    expect(offerSignal.value).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    // The payload is the message's type, and the missing notification part becomes an empty title
    // and body.
    expect(ports.notifications.posted).toEqual([
      { id: 0, channelId: CHANNEL_ID, title: '', body: '', payload: 'order_offer', ticker: 'ticker' },
    ]);
  });

  // The text "null" counts as no picture, just like an absent or empty value.
  it.each([
    ['absent', {}],
    ['""', { image: '' }],
    ['"null"', { image: 'null' }],
  ])('an image %s gives a plain notification', async (_case, data) => {
    const { service, ports, offerSignal } = await setup();
    service.showForegroundMessage({ notification: { title: 'T', body: 'B' }, data });
    await vi.advanceTimersByTimeAsync(0);
    expect(ports.notifications.posted[0]).toMatchObject({ title: 'T', body: 'B', ticker: 'ticker' });
    expect(ports.notifications.posted[0]?.bigPicture).toBeUndefined();
    expect(offerSignal.value).toBe(0);
  });

  it('a picture is fetched twice without the bearer header, into both files, and shown in the big-picture style', async () => {
    const { service, ports } = await setup();
    service.showForegroundMessage({ notification: { title: 'T' }, data: { image: 'https://img.example/p.png' } });
    await vi.advanceTimersByTimeAsync(0);
    const gets = ports.http.requests.filter((r) => r.method === 'GET');
    expect(gets.map((r) => r.url)).toEqual(['https://img.example/p.png', 'https://img.example/p.png']);
    // The picture's address may lie on another host, which must not receive the session token.
    expect(gets[0]?.headers.Authorization).toBeUndefined();
    // Map keys keep insertion order, so this also pins that the large icon is stored before the
    // big picture.
    expect([...ports.documents.files.keys()]).toEqual(['/documents/largeIcon', '/documents/bigPicture']);
    expect(ports.notifications.posted[0]).toMatchObject({
      id: 0,
      title: 'T',
      body: '',
      bigPicture: { largeIconPath: '/documents/largeIcon', picturePath: '/documents/bigPicture' },
    });
    expect(ports.notifications.posted[0]?.ticker).toBeUndefined();
  });

  // Each case breaks a different stage: the answer, the connection, the file write and the final
  // posting. In the last one the port refuses once, so the plain notification that follows can go
  // through.
  it.each([
    ['the download fails', (p: FakePorts) => (p.http.handler = async () => textAnswer('gone', 404))],
    [
      'the download cannot connect',
      (p: FakePorts) =>
        (p.http.handler = async () => {
          throw new TransportError('socket', 'reset');
        }),
    ],
    ['the file cannot be written', (p: FakePorts) => (p.documents.failWrites = true)],
    ['the platform refuses the picture notification', (p: FakePorts) => (p.notifications.failNext = true)],
  ])('when %s the message is shown without its picture', async (_case, breakIt) => {
    const { service, ports, offerSignal } = await setup();
    // Must come after setup, which installs the working request handler that two of the cases
    // replace.
    breakIt(ports);
    service.showForegroundMessage({
      notification: { title: 'New order', body: 'Order 12 is offered' },
      data: { image: 'https://img.example/p.png', type: 'order_offer' },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(offerSignal.value).toBe(1);
    // The full list is compared, so the fallback must post exactly once and leave no picture
    // notification beside it.
    expect(ports.notifications.posted).toEqual([
      {
        id: 0,
        channelId: CHANNEL_ID,
        title: 'New order',
        body: 'Order 12 is offered',
        payload: 'order_offer',
        ticker: 'ticker',
      },
    ]);
  });

  it('a second message replaces the first', async () => {
    const { service, ports } = await setup();
    // Registers the message listener; without it the deliveries below would reach nobody.
    await service.initialise();
    ports.push.deliver({ notification: { title: 'one' }, data: {} });
    ports.push.deliver({ notification: { title: 'two' }, data: {} });
    await vi.advanceTimersByTimeAsync(0);
    // Every message is posted under id 0, so the second takes the first one's place among those
    // shown.
    expect([...ports.notifications.shown.values()].map((n) => n.title)).toEqual(['two']);
  });
});
