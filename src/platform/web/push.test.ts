/*
 * Drives the push channel through fake sockets and a fake clock, and the notification adapter
 * through a fake environment, so neither needs a browser or a server. `setup` wires a channel to
 * an array of the sockets it opened, whose length shows how often it connected. A test then plays
 * the server by calling `open`, `frame` or `drop` on one of them. The notification cases record
 * which route showed the notification and with what options.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../ports';
import { createWebLocalNotifications, type NotificationEnvironment } from './notifications';
import { createWebPush, readChannelFrame, type SocketLike } from './push';

// The ready timeout and the retry pauses run on timers, so tests step through seconds at once;
// real timers return afterwards so the fake clock does not outlive its test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  readonly sent: string[] = [];
  closedWith?: number;
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Only records the code and never fires `onclose`, unlike `drop`; `stop` must therefore finish
   * its work without waiting for that event.
   */
  close(code?: number) {
    this.closedWith = code;
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  frame(value: unknown) {
    this.onmessage?.({ data: JSON.stringify(value) });
  }
  /**
   * 1006 is the code a browser reports when a connection ends without a close frame.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

function setup(token = 'access-1') {
  const sockets: FakeSocket[] = [];
  let access = token;
  const push = createWebPush({
    openSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    channelToken: () => 'web:abc',
    // Makes the jitter factor 0.8 + 0.5 × 0.4 = 1, so a pause lasts exactly its nominal length.
    random: () => 0.5,
  });
  push.setServer({ channelUrl: 'wss://shop.example/push_channel', accessToken: () => access });
  const received: PushMessage[] = [];
  push.onMessage((m) => received.push(m));
  return { push, sockets, received, setAccess: (t: string) => (access = t) };
}

describe('the web push channel', () => {
  it('sends the token in its first message, gives the channel token once ready, and passes messages on', async () => {
    const { push, sockets, received } = setup();
    // Not awaited yet: the promise settles only after the ready frame, while the socket is already
    // opened during the call.
    const token = push.getToken();
    const socket = sockets[0] as FakeSocket;
    expect(socket.url).toBe('wss://shop.example/push_channel');
    socket.open();
    expect(socket.sent).toEqual([JSON.stringify({ type: 'auth', token: 'access-1' })]);
    socket.frame({ type: 'ready' });
    await expect(token).resolves.toBe('web:abc');
    // Values that are not strings are dropped, so body 7 and `n` are missing from the result.
    socket.frame({ type: 'message', notification: { title: 'T', body: 7 }, data: { type: 'order_offer', n: 1 } });
    expect(received).toEqual([{ notification: { title: 'T' }, data: { type: 'order_offer' } }]);
  });

  it('reconnects with growing pauses, and resets them once a channel is ready', async () => {
    const { push, sockets } = setup();
    void push.getToken();
    (sockets[0] as FakeSocket).drop();
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    // The first retry doubled the pause from 1000 to 2000 ms, and the close code makes no
    // difference to it.
    (sockets[1] as FakeSocket).drop(4401);
    await vi.advanceTimersByTimeAsync(1999);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    const third = sockets[2] as FakeSocket;
    third.open();
    // Ready sets the pause back to 1000 ms; without that the next retry would wait 4000.
    third.frame({ type: 'ready' });
    third.drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(4);
  });

  it('stops for good at sign-out, and opens nothing without an access token', async () => {
    const { push, sockets, setAccess } = setup();
    void push.getToken();
    push.stop();
    expect((sockets[0] as FakeSocket).closedWith).toBe(1000);
    // Twice the longest pause of 60 seconds, so a retry still pending would have shown up.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets).toHaveLength(1);
    setAccess('');
    // With an empty access token the waiter is settled inside the call, so no clock step is
    // needed.
    await expect(push.getToken()).resolves.toBeNull();
    expect(sockets).toHaveLength(1);
  });

  it('gives no token when no channel opens within 10 seconds', async () => {
    const { push } = setup();
    const token = push.getToken();
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(token).resolves.toBeNull();
  });

  // One frame fails to parse, one parses to an array without a type, and one has an unknown type.
  it.each([['not json'], [JSON.stringify([1])], [JSON.stringify({ type: 'other' })]])('ignores the frame %s', (raw) =>
    expect(readChannelFrame(raw)).toBeUndefined(),
  );
});

describe('web notifications', () => {
  function environment(permission: NotificationPermission, withWorker: boolean) {
    const calls: Array<{ via: string; title: string; options: Record<string, unknown> }> = [];
    const env: NotificationEnvironment = {
      permission: () => permission,
      registration: async () =>
        withWorker
          ? {
              showNotification: async (title: string, options?: NotificationOptions) => {
                calls.push({ via: 'worker', title, options: { ...options } });
              },
            }
          : undefined,
      construct: (title, options) => calls.push({ via: 'page', title, options: { ...options } }),
      fileUrl: async (path) => `data:${path}`,
    };
    return { env, calls };
  }

  it.each([
    ['granted with a service worker', 'granted', true, ['worker']],
    ['granted without one', 'granted', false, ['page']],
    ['not granted', 'default', true, []],
  ] as const)('%s: shown through %j', async (_case, permission, worker, via) => {
    const { env, calls } = environment(permission, worker);
    await createWebLocalNotifications(env.fileUrl, env).show({
      id: 0,
      channelId: 'high_importance_channel',
      title: 'T',
      body: 'B',
      payload: 'order_offer',
      bigPicture: { largeIconPath: 'documents/largeIcon', picturePath: 'documents/bigPicture' },
    });
    expect(calls.map((c) => c.via)).toEqual(via);
    if (via.length > 0) {
      expect(calls[0]?.options).toMatchObject({
        body: 'B',
        tag: 'tavik-0',
        icon: 'data:documents/largeIcon',
        image: 'data:documents/bigPicture',
      });
    }
  });
});
