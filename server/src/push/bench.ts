// How fast one offer reaches many open web push channels of one store server, and what a
// channel costs the server. Run with `tsx server/src/push/bench.ts [channels]` (default 1000).
// The apps are plain WebSocket clients in a child process, so the server's memory is its own.

import { fork } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { buildServer, storeOf } from '../app.js';
import { PushGateway } from '../domain/push-gateway.js';
import { offerOrder } from '../offers/offers.js';
import { PUSH_CHANNEL_PATH } from './channel.js';

/**
 * The few parts of a `ws` client used here, written out because the library is loaded through
 * createRequire, which gives no types.
 */
interface Socket {
  send(text: string): void;
  close(): void;
  on(event: 'open' | 'close' | 'error', listener: () => void): void;
  on(event: 'message', listener: (raw: unknown) => void): void;
}

/**
 * BENCH_CHANNELS comes before the command-line argument. Zero or text that is not a number falls
 * back to 1000. The child process does not use this value: it gets its count as a later argument.
 */
const CHANNELS =
  Number(process.env.BENCH_CHANNELS ?? (process.argv[2] === '--apps' ? 0 : process.argv[2]) ?? 1000) || 1000;

/**
 * The child's side: opens all channels, reports once when every one is ready, and reports again
 * with the arrival times when as many messages have come in as there are channels.
 */
async function apps(url: string, token: string, count: number): Promise<void> {
  const { WebSocket } = createRequire(import.meta.url)('ws') as { WebSocket: new (url: string) => Socket };
  const sockets: Socket[] = [];
  let ready = 0;
  const received: number[] = [];
  await new Promise<void>((resolve, reject) => {
    for (let i = 0; i < count; i++) {
      const socket = new WebSocket(url);
      sockets.push(socket);
      // The token is sent as the first frame after opening, and the server's "ready" frame is what
      // counts as an open channel.
      socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
      socket.on('error', () => reject(new Error('a channel failed')));
      socket.on('message', (raw) => {
        const frame = JSON.parse(String(raw)) as { type: string };
        if (frame.type === 'ready' && ++ready === count) resolve();
        if (frame.type === 'message') {
          // Time origin plus elapsed time gives a clock reading that the parent can compare with
          // its own; performance.now() alone starts from a different zero in each process.
          received.push(performance.timeOrigin + performance.now());
          if (received.length === count) process.send?.({ received });
        }
      });
    }
  });
  process.send?.({ ready });
  // Any message from the parent means stop.
  process.on('message', () => {
    for (const s of sockets) s.close();
    process.exit(0);
  });
}

/**
 * Takes the nearest rank from values sorted in ascending order: with 1000 values, p50 is index 499
 * and p99 index 989. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

async function main(): Promise<void> {
  // The database lives in memory and port 0 lets the system pick a free port, so a run leaves no
  // data behind and does not clash with a running server.
  const app = await buildServer({ dbFile: ':memory:', logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const store = storeOf(app);
  const login = await app.inject({
    method: 'POST',
    url: '/delivery_boy/app/v1/api/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'mobile=771234567&password=demo12345',
  });
  const token = (login.json() as { token: string }).token;
  // global.gc exists only when Node runs with --expose-gc. Without it the memory figures also
  // include garbage not yet collected.
  global.gc?.();
  const before = process.memoryUsage();
  const child = fork(
    fileURLToPath(import.meta.url),
    ['--apps', address.replace('http', 'ws') + PUSH_CHANNEL_PATH, token, String(CHANNELS)],
    {
      execArgv: process.execArgv,
    },
  );
  // The child's first message arrives once all channels are ready, so the memory reading that
  // follows covers them all.
  const ready = await new Promise<{ received?: number[] }>((resolve) => child.once('message', resolve));
  if (ready === undefined) throw new Error('the apps did not start');
  global.gc?.();
  const after = process.memoryUsage();
  const open = PushGateway.of(store)?.openChannels() ?? 0;
  // Taken before offerOrder, so the delays include making the new order as well as pushing it.
  const sentAt = performance.timeOrigin + performance.now();
  await offerOrder(store, { order: 'new', couriers: ['771234567'], seconds: 60 });
  const { received = [] } = await new Promise<{ received?: number[] }>((resolve) => child.once('message', resolve));
  const delays = received.map((t) => t - sentAt).sort((a, b) => a - b);
  child.send('stop');
  await app.close();
  // Growth in heap and external memory, shared among the open channels. The divisor is at least 1,
  // which avoids dividing by zero when none is open.
  const perChannel = (after.heapUsed + after.external - before.heapUsed - before.external) / Math.max(1, open);
  process.stdout.write(
    `${[
      `open channels: ${open}`,
      `offer reached ${delays.length} apps: p50 ${percentile(delays, 50).toFixed(1)} ms, p99 ${percentile(delays, 99).toFixed(1)} ms, last ${(delays.at(-1) ?? Number.NaN).toFixed(1)} ms`,
      `server memory per channel: ${(perChannel / 1024).toFixed(1)} KiB (heap and buffers; rss grew ${((after.rss - before.rss) / 1024 / Math.max(1, open)).toFixed(1)} KiB per channel)`,
    ].join('\n')}\n`,
  );
}

// The same module runs in both processes, and the first argument decides which part it plays.
if (process.argv[2] === '--apps') {
  void apps(process.argv[3] as string, process.argv[4] as string, Number(process.argv[5]));
} else {
  main().catch((err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
    process.exitCode = 1;
  });
}
