import type { PushMessage, PushMessagingPort, PushPermission, PushServer } from '../ports';

// The browser's push service is the store server: one WebSocket per signed-in app. The access
// token goes in the first message, not in the address (addresses end up in logs). The channel
// reconnects with growing pauses while the app wants it, and closes for good at sign-out. Each
// message comes as Firebase would hand it to the native app, so the app reads one shape.

/** What the adapter uses of a WebSocket; a test passes a stand-in. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(text: string): void;
  close(code?: number): void;
}

export interface WebPushOptions {
  openSocket?: (url: string) => SocketLike;
  /** The channel's token; the store keeps it like a device token. */
  channelToken?: () => string;
  notificationPermission?: () => NotificationPermission | undefined;
  requestNotificationPermission?: () => Promise<NotificationPermission>;
  onOnline?: (listener: () => void) => void;
  random?: () => number;
}

const READY_WAIT_MS = 10_000;
const FIRST_PAUSE_MS = 1_000;
const LONGEST_PAUSE_MS = 60_000;
const CHANNEL_KEY = 'tavik.push-channel';

function storedChannelToken(): string {
  try {
    let id = localStorage.getItem(CHANNEL_KEY);
    if (!id) {
      id = crypto.randomUUID();
      localStorage.setItem(CHANNEL_KEY, id);
    }
    return `web:${id}`;
  } catch {
    return `web:${crypto.randomUUID()}`;
  }
}

function permissionOf(state: NotificationPermission | undefined): PushPermission {
  if (state === 'granted') return 'authorized';
  if (state === 'denied') return 'denied';
  return 'notDetermined';
}

/** A channel frame as a push message; anything else is undefined. */
export function readChannelFrame(raw: unknown): PushMessage | 'ready' | undefined {
  let frame: unknown;
  try {
    frame = JSON.parse(String(raw));
  } catch {
    return undefined;
  }
  if (frame === null || typeof frame !== 'object') return undefined;
  const { type, notification, data } = frame as Record<string, unknown>;
  if (type === 'ready') return 'ready';
  if (type !== 'message') return undefined;
  const strings: Record<string, string> = {};
  if (data !== null && typeof data === 'object') {
    for (const [key, value] of Object.entries(data)) if (typeof value === 'string') strings[key] = value;
  }
  const message: PushMessage = { data: strings };
  if (notification !== null && typeof notification === 'object') {
    const { title, body } = notification as Record<string, unknown>;
    message.notification = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    };
  }
  return message;
}

export function createWebPush(options: WebPushOptions = {}) {
  const openSocket = options.openSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);
  const channelToken = options.channelToken ?? storedChannelToken;
  const notificationPermission =
    options.notificationPermission ??
    (() => (typeof Notification === 'undefined' ? undefined : Notification.permission));
  const random = options.random ?? Math.random;
  const messageListeners = new Set<(message: PushMessage) => void>();
  let server: PushServer | undefined;
  let socket: SocketLike | undefined;
  let ready = false;
  let wanted = false;
  let pause = FIRST_PAUSE_MS;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let waiters: Array<(ok: boolean) => void> = [];

  const settle = (ok: boolean) => {
    const waiting = waiters;
    waiters = [];
    for (const w of waiting) w(ok);
  };

  const scheduleRetry = () => {
    if (!wanted || retry !== undefined) return;
    // A little jitter, so a thousand apps cut off together do not come back in the same instant.
    const wait = pause * (0.8 + random() * 0.4);
    pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
    retry = setTimeout(() => {
      retry = undefined;
      connect();
    }, wait);
  };

  const connect = () => {
    if (!wanted || !server || socket || retry !== undefined) return;
    const token = server.accessToken();
    if (token === '') {
      // Nobody is signed in: nothing to open until the app asks again.
      settle(false);
      return;
    }
    let opened: SocketLike;
    try {
      opened = openSocket(server.channelUrl);
    } catch {
      settle(false);
      scheduleRetry();
      return;
    }
    socket = opened;
    opened.onopen = () => opened.send(JSON.stringify({ type: 'auth', token }));
    opened.onmessage = (event) => {
      if (socket !== opened) return;
      const frame = readChannelFrame(event.data);
      if (frame === 'ready') {
        ready = true;
        pause = FIRST_PAUSE_MS;
        settle(true);
      } else if (frame && ready) {
        for (const listener of [...messageListeners]) listener(frame);
      }
    };
    opened.onerror = () => undefined;
    opened.onclose = () => {
      if (socket !== opened) return;
      socket = undefined;
      ready = false;
      settle(false);
      // Refused or expired tokens come back too: by the next try the app may hold a fresh one.
      scheduleRetry();
    };
  };

  options.onOnline?.(() => {
    if (!wanted || socket) return;
    clearTimeout(retry);
    retry = undefined;
    pause = FIRST_PAUSE_MS;
    connect();
  });

  return {
    async setForegroundPresentation() {},
    async getToken() {
      wanted = true;
      if (ready) return channelToken();
      const ok = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => {
          waiters = waiters.filter((w) => w !== done);
          resolve(false);
        }, READY_WAIT_MS);
        const done = (value: boolean) => {
          clearTimeout(timer);
          resolve(value);
        };
        waiters.push(done);
        connect();
      });
      return ok ? channelToken() : null;
    },
    // The channel's token never changes; a reconnection needs no new upload.
    onTokenRefresh: () => () => undefined,
    onMessage(listener) {
      const entry = (m: PushMessage) => listener(m);
      messageListeners.add(entry);
      return () => messageListeners.delete(entry);
    },
    // A closed page gets nothing: the channel lives in the page.
    setBackgroundHandler() {},
    async permissionState() {
      return permissionOf(notificationPermission());
    },
    async requestPermission() {
      const ask =
        options.requestNotificationPermission ??
        (() =>
          typeof Notification === 'undefined' ? Promise.resolve('denied' as const) : Notification.requestPermission());
      try {
        return permissionOf(await ask());
      } catch {
        return 'denied';
      }
    },
    setServer(next) {
      server = next;
    },
    stop() {
      wanted = false;
      clearTimeout(retry);
      retry = undefined;
      pause = FIRST_PAUSE_MS;
      const open = socket;
      socket = undefined;
      ready = false;
      settle(false);
      open?.close(1000);
    },
  } satisfies PushMessagingPort;
}
