/*
 * Tests how the server treats clients and locks that hold it up, using raw sockets on a real port
 * where the timing of a connection matters. `listening` starts a server with short time limits,
 * `open` connects, and `untilClosed` gathers the answer until the server hangs up. The last test
 * takes a write lock over a second database connection and checks that writes fail fast, reads go
 * on and sign-in works again after the release.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import type { StoreDb } from '../src/core/db.js';
import { API, DEMO, post, signIn, startServer, testLocation } from './helpers.js';

/**
 * All in milliseconds. They are short enough for a test, and the bounds checked below leave room
 * for a slow machine.
 */
const SHORT = { headersMs: 400, requestMs: 400, idleMs: 600, keepAliveMs: 300, checkEveryMs: 100 };

async function listening(opts: Parameters<typeof startServer>[0] = {}) {
  // The caller's options come last, so they can replace the short limits. Port 0 on the next line
  // lets the system pick a free port, which is then read back from the server.
  const server = await startServer({ timeouts: SHORT, ...opts });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { ...server, port };
}

/** Everything the server sends until it closes the connection, and how long that took. */
function untilClosed(socket: Socket): Promise<{ text: string; ms: number }> {
  // The time runs from this call, not from the connection, so call it before sending anything;
  // that way no part of the answer is missed either.
  const started = performance.now();
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
    });
    // A socket error without a listener would be thrown and end the test run. The close that
    // follows an error still resolves the promise.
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
  // Data every 50 ms keeps the connection from ever being idle, so only a limit on the whole
  // request can end it. The caller has to clear the timer.
  return setInterval(() => {
    if (!socket.destroyed) socket.write(then());
  }, 50);
}

/**
 * The body starts after the blank line that ends the headers, hence the 4 characters skipped.
 */
const body = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

describe('a client that holds a connection', () => {
  // The first client never sends the blank line that ends its headers. The second announces
  // 100,000 bytes and sends one every 50 ms, which would take over 80 minutes.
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
    // HTTP/1.1 keeps a connection open by default and this request does not ask to close it, so
    // the close must come from the server's own limit.
    socket.write('GET /app/v1/tavik/branding HTTP/1.1\r\nHost: x\r\n\r\n');
    const { text, ms } = await closed;
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    expect(ms).toBeLessThan(2000);
  });

  it('gets an envelope for headers that are too large', async () => {
    const { port } = await listening();
    const socket = await open(port);
    const closed = untilClosed(socket);
    // A header of 40,000 characters is well above Node's default limit of 16 KiB for all headers
    // together.
    socket.write(`GET /app/v1/tavik/branding HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(40_000)}\r\n\r\n`);
    const { text } = await closed;
    expect(text).toMatch(/^HTTP\/1\.1 431 /);
    expect(text).toContain('application/json; charset=utf-8');
    expect(body(text)).toEqual({ error: true, message: 'The request headers are too large.' });
  });
});

/** A lock on the store's writes taken by a connection of its own: SQLite's writer lock, or PostgreSQL's on the sign-in failures. */
async function holdWriteLock(store: StoreDb, file: string): Promise<{ release: () => Promise<void> }> {
  if (store.engine === 'sqlite') {
    const db = new Database(file);
    // IMMEDIATE takes the writer lock now; a plain BEGIN would wait for the first write and hold
    // nothing yet.
    db.exec('BEGIN IMMEDIATE');
    return {
      release: async () => {
        db.exec('ROLLBACK');
        db.close();
      },
    };
  }
  const client = new pg.Client({ connectionString: await testLocation(file) });
  await client.connect();
  await client.query('BEGIN');
  // This mode blocks changes to the table but still lets plain SELECTs through. It lasts until the
  // transaction ends, so the client must stay connected.
  await client.query('LOCK TABLE login_failures IN EXCLUSIVE MODE');
  return {
    release: async () => {
      await client.query('ROLLBACK');
      await client.end();
    },
  };
}

describe('a database lock held elsewhere', () => {
  const dir = mkdtempSync(join(tmpdir(), 'store-busy-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('fails a write quickly with a 503 envelope while reads go on', async () => {
    const file = join(dir, 'store.sqlite');
    const { app, store } = await startServer({ dbFile: file });
    // Signing in writes to the store, so the session for the later read has to exist before the
    // lock is taken.
    const session = await signIn(app);
    // Background duties write once at start; let them do so before the lock is taken.
    await new Promise((r) => setTimeout(r, 400));
    // Another process holds the lock every sign-in attempt's write needs.
    const other = await holdWriteLock(store, file);
    try {
      const started = performance.now();
      const write = await post(app, 'login', { mobile: DEMO.mobile, password: 'wrong-password' });
      // The write must give up by itself, since the lock is still held at this point and is
      // released only further down.
      expect(performance.now() - started).toBeLessThan(1500);
      expect(write.statusCode).toBe(503);
      expect(write.headers['retry-after']).toBe('1');
      expect(write.json()).toEqual({ error: true, message: 'The server is busy. Please try again in a moment.' });
      const read = await post(app, 'get_settings', { type: 'currency' }, session.token);
      expect(read.statusCode).toBe(200);
    } finally {
      // Released even when a check fails, so the lock does not outlive the test.
      await other.release();
    }
    // The same server accepts a sign-in again, so the failed write left nothing stuck.
    expect((await post(app, 'login', DEMO)).statusCode).toBe(200);
  });
});
