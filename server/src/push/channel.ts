import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import { PUSH_CHANNEL } from '../../../contract/endpoints.js';
import { courierOfToken } from '../core/auth.js';
import { API_PREFIX, type ServerContext } from '../core/context.js';
import type { PushGateway } from '../domain/push-gateway.js';
import type { PushMessage } from '../domain/push-message.js';

// The web app's push channel: the browser has no FCM here, so the store server is its push
// service. One WebSocket per signed-in app. The access token comes in the first message rather
// than in the address, which would end up in logs and the browser's history.
//
//   app → {"type":"auth","token":"<access token>"}        within AUTH_WAIT_MS
//   server → {"type":"ready"}                              or a close with CLOSE_UNAUTHORISED
//   server → {"type":"message","notification":{…},"data":{…}}
//
// A channel lives no longer than its token: at the token's expiry the server closes it, and the
// app opens a new one with its refreshed token. It lives no longer than its sign-in either: when
// the sign-in ends (sign-out, a lock, a new password, deletion, a replayed refresh token), in this
// process or in the staff command line, the gateway closes it with CLOSE_UNAUTHORISED.

export const PUSH_CHANNEL_PATH = `${API_PREFIX}${PUSH_CHANNEL}`;
export const CLOSE_UNAUTHORISED = 4401;
export const CLOSE_AUTH_TIMEOUT = 4408;
const AUTH_WAIT_MS = 10_000;
const PING_MS = 25_000;
const MAX_FRAME = 8 * 1024;

/** What this channel uses of a `ws` socket. */
interface Socket {
  readonly readyState: number;
  send(text: string): void;
  close(code: number, reason: string): void;
  terminate(): void;
  ping(): void;
  on(event: 'message', listener: (raw: unknown) => void): void;
  on(event: 'pong' | 'close' | 'error', listener: () => void): void;
}

const CONNECTING = 0;
const OPEN = 1;

function tokenExpiry(token: string): number | undefined {
  try {
    const exp = decodeJwt(token).exp;
    return typeof exp === 'number' ? exp * 1000 : undefined;
  } catch {
    return undefined;
  }
}

function readAuth(raw: unknown): string | undefined {
  try {
    const value = JSON.parse(String(raw)) as { type?: unknown; token?: unknown };
    return value.type === 'auth' && typeof value.token === 'string' && value.token !== '' ? value.token : undefined;
  } catch {
    return undefined;
  }
}

function openChannel(socket: Socket, ctx: ServerContext, gateway: PushGateway): void {
  let detach: (() => void) | undefined;
  let authorising = false;
  let alive = true;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const close = (code: number, reason: string) => {
    if (socket.readyState === OPEN || socket.readyState === CONNECTING) socket.close(code, reason);
  };
  timers.push(setTimeout(() => detach ?? close(CLOSE_AUTH_TIMEOUT, 'no auth'), AUTH_WAIT_MS));

  socket.on('message', async (raw) => {
    if (detach || authorising) return;
    authorising = true;
    const token = readAuth(raw);
    if (token === undefined) {
      close(CLOSE_UNAUTHORISED, 'unauthorised');
      return;
    }
    // Checked, attached, then checked again: a sign-in that ends while the first check waits for
    // the database closes the channel through the gateway once attached, or through the second check.
    let courier: Awaited<ReturnType<typeof courierOfToken>>;
    try {
      courier = await courierOfToken(ctx.store, ctx.tokens, token);
    } catch {
      courier = undefined;
    }
    if (!courier || socket.readyState !== OPEN) {
      close(CLOSE_UNAUTHORISED, 'unauthorised');
      return;
    }
    detach = gateway.attach({
      courierId: courier.id,
      sessionId: courier.session_id,
      send: (message: PushMessage) => socket.send(JSON.stringify({ type: 'message', ...message })),
      end: () => close(CLOSE_UNAUTHORISED, 'signed out'),
    });
    const still = await courierOfToken(ctx.store, ctx.tokens, token).catch(() => undefined);
    if (!still) {
      detach();
      close(CLOSE_UNAUTHORISED, 'signed out');
      return;
    }
    socket.send(JSON.stringify({ type: 'ready' }));
    const expiry = tokenExpiry(token);
    if (expiry !== undefined) {
      const wait = Math.max(0, expiry - ctx.store.now());
      timers.push(setTimeout(() => close(CLOSE_UNAUTHORISED, 'token expired'), Math.min(wait, 2 ** 31 - 1)));
    }
  });

  // A phone that vanished without closing (tunnel, flight mode) answers no ping; its channel goes.
  const ping = setInterval(() => {
    if (!alive) {
      socket.terminate();
      return;
    }
    alive = false;
    socket.ping();
  }, PING_MS);
  timers.push(ping);
  socket.on('pong', () => {
    alive = true;
  });

  socket.on('close', () => {
    for (const timer of timers) clearTimeout(timer);
    clearInterval(ping);
    detach?.();
  });
  socket.on('error', () => socket.terminate());
}

export function pushChannelRoutes(app: FastifyInstance, ctx: ServerContext, gateway: PushGateway): void {
  void app.register(async (scope) => {
    await scope.register(websocket, { options: { maxPayload: MAX_FRAME } });
    scope.get(PUSH_CHANNEL_PATH, { websocket: true }, (socket: Socket) => openChannel(socket, ctx, gateway));
  });
}
