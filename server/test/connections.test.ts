/*
 * Checks how the server treats clients that stall and a database that another connection has
 * locked. The first group needs real TCP sockets: a server with short timeouts listens on a free
 * local port, and the helpers connect, keep a request unfinished and collect what comes back until
 * the close. The second group injects requests without a network while a second database
 * connection holds the write lock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { API, DEMO, post, signIn, startServer } from './helpers.js';

/**
 * Limits in milliseconds, small enough for a cut-off to come well inside the 3000 and 2000 ms that
 * the tests allow.
 */
const SHORT = { headersMs: 400, requestMs: 400, idleMs: 600, keepAliveMs: 300, checkEveryMs: 100 };

/**
 * The caller's options are spread last, so they can replace the short timeouts. Closing is left to
 * the afterEach hook in the helpers.
 */
async function listening(opts: Parameters<typeof startServer>[0] = {}) {
  const server = await startServer({ timeouts: SHORT, ...opts });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  // address() can also return a string or null, so the check narrows the type before the port is
  // read.
  const port = typeof address === 'object' && address ? address.port : 0;
  return { ...server, port };
}

/** Everything the server sends until it closes the connection, and how long that took. */
function untilClosed(socket: Socket): Promise<{ text: string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
    });
    // Without a listener Node would throw a connection reset as an uncaught error. A 'close' event
    // follows the error, so the promise still settles.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ text, ms: performance.now() - started }));
  });
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
  });
}

/** Sends a little every 50 ms, like a client that trickles its request to hold the connection. */
function trickle(socket: Socket, head: string, then: () => string): NodeJS.Timeout {
  socket.write(head);
  // The steady writes keep the socket from ever looking idle, so an idle timeout alone would not
  // end it. The caller has to clear the returned timer.
  return setInterval(() => {
    if (!socket.destroyed) socket.write(then());
  }, 50);
}

/**
 * Skips the headers and the four characters of the blank line that ends them. If that line starts
 * at index 120, parsing begins at 124.
 */
const body = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

describe('a client that holds a connection', () => {
  // The first case never sends the blank line that ends the headers. The second promises 100000
  // bytes, which at one byte every 50 ms would take 5000 seconds.
  it.each([
    ['trickles its headers', 'POST /delivery_boy/app/v1/api/login HTTP/1.1\r\nHost: x\r\n', () => 'X-A: b\r\n'],
    [
      'trickles its body',
      `POST ${API}login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n`,
      () => 'a',
    ],
  ])('is cut off when it %s, with an envelope', async (_case, head, more) => {
    const { port } = await listening();
    const socket = await open(port);
    // Listening starts before the first write, so neither the answer nor the close can be missed.
    const closed = untilClosed(socket);
    const timer = trickle(socket, head, more);
    const { text, ms } = await closed;
    clearInterval(timer);
    expect(ms).toBeLessThan(3000);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(body(text)).toMatchObject({ error: true });
  });

  it('is closed when it sends nothing after an answer', async () => {
    const { port } = await listening();
    const socket = await open(port);
    const closed = untilClosed(socket);
    // HTTP/1.1 keeps a connection open by default and this request does not ask for a close, so
    // the server's own limit has to end it.
    socket.write('GET /app/v1/tavik/branding HTTP/1.1\r\nHost: x\r\n\r\n');
    const { text, ms } = await closed;
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    expect(ms).toBeLessThan(2000);
  });

  it('gets an envelope for headers that are too large', async () => {
    const { port } = await listening();
    const socket = await open(port);
    const closed = untilClosed(socket);
    // 40,000 characters exceed Node's default header limit of 16 KB, so the parser rejects the
    // request before a route handler sees it.
    socket.write(`GET /app/v1/tavik/branding HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(40_000)}\r\n\r\n`);
    const { text } = await closed;
    expect(text).toMatch(/^HTTP\/1\.1 431 /);
    expect(text).toContain('application/json; charset=utf-8');
    expect(body(text)).toEqual({ error: true, message: 'The request headers are too large.' });
  });
});

describe('a database lock held elsewhere', () => {
  const dir = mkdtempSync(join(tmpdir(), 'store-busy-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('fails a write quickly with a 503 envelope while reads go on', async () => {
    const file = join(dir, 'store.sqlite');
    const { app } = await startServer({ dbFile: file });
    const session = await signIn(app);
    // Background duties write once at start; let them do so before the lock is taken.
    await new Promise((r) => setTimeout(r, 400));
    const other = new Database(file);
    // BEGIN IMMEDIATE takes SQLite's write lock at once, even though nothing is written.
    other.exec('BEGIN IMMEDIATE');
    try {
      const started = performance.now();
      const write = await post(app, 'login', { mobile: DEMO.mobile, password: 'wrong-password' });
      expect(performance.now() - started).toBeLessThan(1500);
      expect(write.statusCode).toBe(503);
      expect(write.headers['retry-after']).toBe('1');
      expect(write.json()).toEqual({ error: true, message: 'The server is busy. Please try again in a moment.' });
      const read = await post(app, 'get_settings', { type: 'currency' }, session.token);
      expect(read.statusCode).toBe(200);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    // The same server must accept writes again once the lock is gone.
    expect((await post(app, 'login', DEMO)).statusCode).toBe(200);
  });
});
