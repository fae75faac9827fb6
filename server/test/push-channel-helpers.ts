import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import { PUSH_CHANNEL_PATH } from '../src/push/channel.js';

interface Socket {
  send(text: string): void;
  once(event: 'open' | 'error', listener: () => void): void;
  close(): void;
  on(event: 'message', listener: (raw: unknown) => void): void;
  on(event: 'close', listener: (code: number) => void): void;
}

// The ws package ships no types of its own; the tests need only these few members.
const { WebSocket } = createRequire(import.meta.url)('ws') as { WebSocket: new (url: string) => Socket };

/**
 * Opens a push channel and collects what arrives; `next` waits (at most `waitMs`) for the next
 * frame or, once the server has closed the channel, gives its close code as `{ closed }`.
 */
export async function openChannel(app: FastifyInstance, waitMs = 5000) {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : 0;
  const socket = new WebSocket(`ws://127.0.0.1:${port}${PUSH_CHANNEL_PATH}`);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const frames: unknown[] = [];
  const waiters: Array<() => void> = [];
  let closed: number | undefined;
  const wake = () => {
    for (const w of waiters.splice(0)) w();
  };
  socket.on('message', (raw) => {
    frames.push(JSON.parse(String(raw)));
    wake();
  });
  socket.on('close', (code) => {
    closed = code;
    wake();
  });
  const next = async (): Promise<unknown> => {
    const deadline = Date.now() + waitMs;
    while (frames.length === 0 && closed === undefined && Date.now() < deadline) {
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
    return frames.length > 0 ? frames.shift() : { closed };
  };
  /** Opens the channel with an access token and waits for the server's "ready". */
  const auth = async (token: string): Promise<unknown> => {
    socket.send(JSON.stringify({ type: 'auth', token }));
    return next();
  };
  return { socket, next, auth };
}
