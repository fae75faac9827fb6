/*
 * Checks the HTTP side of the server: the form of its error answers, multipart limits, CORS,
 * delivery of the built web app, and what reaches the log. Requests are injected into the app
 * without opening a port. Some tests register extra endpoints on a started server to provoke cases
 * such as an oversized upload or a thrown error. The static file tests share one temporary folder,
 * which is filled before they run and deleted after them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import type { FileEndpointName, FormEndpointName } from '../../contract/endpoints.js';
import { endpoint } from '../src/core/context.js';
import { ok, textField } from '../src/core/envelope.js';
import { API, DEMO, post, signIn, startServer } from './helpers.js';

/**
 * Compared with `toBe`, so the charset is part of what clients are promised.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

describe('envelopes for every answer', () => {
  // The second case is a known endpoint called with the wrong method: it gets 404 like an unknown
  // path, not 405.
  it.each([
    ['POST', `${API}no_such_endpoint`],
    ['GET', `${API}login`],
    ['GET', '/somewhere/else'],
    ['DELETE', '/app/v1/tavik/branding'],
  ])('%s %s answers 404 with an envelope', async (method, url) => {
    const { app } = await startServer();
    const res = await app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe(JSON_TYPE);
    expect(res.json()).toMatchObject({ error: true, message: expect.any(String) });
  });

  // The JSON text breaks off inside the password, which makes it unreadable and leaves 'demo1234'
  // as the fragment to look for in the answer. The same fragment begins the password in the plain
  // text case. The large body has 1,100,000 characters after the field name.
  it.each([
    ['an unreadable JSON body', 'application/json', '{"mobile": "771234567", "password": "demo1234'],
    ['a body of an unsupported type', 'text/plain', 'mobile=771234567&password=demo12345'],
    ['a body that is too large', 'application/x-www-form-urlencoded', `password=${'x'.repeat(1_100_000)}`],
  ])('answers %s with an envelope that does not echo the body', async (_case, type, payload) => {
    const { app } = await startServer();
    const res = await app.inject({ method: 'POST', url: `${API}login`, headers: { 'content-type': type }, payload });
    // The three cases may have different statuses; what counts is that each is blamed on the
    // request (4xx) and not on the server (5xx).
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toBe(JSON_TYPE);
    const body = res.json();
    expect(body.error).toBe(true);
    expect(res.body).not.toContain('demo1234');
    // Looks for traces of a stack: a frame such as 'at parse (' or a path into the packages
    // folder.
    expect(res.body).not.toMatch(/at \w+ \(|node_modules/);
  });

  const boundary = '----courier';
  // Builds one part of a multipart body. With a file name it becomes a file part of type
  // image/png, without one a plain field. The line breaks must be CRLF, and an empty line
  // separates the headers from the value.
  const part = (name: string, value: string, file?: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"\r\nContent-Type: image/png` : ''}\r\n\r\n${value}\r\n`;
  // Sends the joined parts and adds the closing boundary, which ends in two extra hyphens; without
  // it the body would count as cut off. The type of `app` is taken from the `post` helper.
  const multipart = (app: Parameters<typeof post>[0], name: string, body: string) =>
    app.inject({
      method: 'POST',
      url: `${API}${name}`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `${body}--${boundary}--\r\n`,
    });

  it('takes multipart posts only on endpoints that take files', async () => {
    const { app } = await startServer();
    // Stand-in endpoints beside the real ones, under names the shared table does not know.
    endpoint(
      app,
      'test_upload' as FileEndpointName,
      (_request, fields) =>
        ok('Uploaded', { name: textField(fields, 'name'), bytes: (fields.photo as Buffer | undefined)?.length }),
      { files: { fileSize: 64 } },
    );
    // The credentials are right, so the refusal can come only from the way they are sent.
    const refused = await multipart(app, 'login', `${part('mobile', DEMO.mobile)}${part('password', DEMO.password)}`);
    expect(refused.statusCode).toBe(415);
    expect(refused.json()).toMatchObject({ error: true });

    // The photo has 40 bytes, below the limit of 64 set above, and `bytes` reports its length
    // back. The Arabic name shows that text fields survive as UTF-8.
    const taken = await multipart(
      app,
      'test_upload',
      `${part('name', 'رخصة')}${part('photo', 'x'.repeat(40), 'a.png')}`,
    );
    expect(taken.json()).toEqual({ error: false, message: 'Uploaded', name: 'رخصة', bytes: 40 });
    // The same endpoint still takes a plain form post.
    expect((await post(app, 'test_upload', { name: 'x' })).json()).toMatchObject({ error: false, name: 'x' });

    // 100 bytes exceed the limit of 64, and the answer must be a 413 envelope instead of a
    // shortened file.
    const large = await multipart(app, 'test_upload', part('photo', 'x'.repeat(100), 'a.png'));
    expect(large.statusCode).toBe(413);
    expect(large.headers['content-type']).toBe(JSON_TYPE);
    expect(large.json().error).toBe(true);
  });

  it('answers a fault of the server with a 500 envelope that tells nothing of it', async () => {
    const { app } = await startServer();
    // The thrown message looks like SQL on purpose. The exact comparison below fails if the text,
    // or any additional field, gets into the answer.
    endpoint(app, 'test_fault' as FormEndpointName, () => {
      throw new Error('SELECT secret FROM somewhere');
    });
    const res = await post(app, 'test_fault');
    expect(res.statusCode).toBe(500);
    expect(res.headers['content-type']).toBe(JSON_TYPE);
    expect(res.json()).toEqual({ error: true, message: 'Something went wrong on the server.' });
  });

  it('sends Arabic text as UTF-8 JSON', async () => {
    const { app } = await startServer();
    const res = await post(app, 'login', DEMO);
    expect(res.headers['content-type']).toBe(JSON_TYPE);
    // Decodes the raw bytes as UTF-8 itself, so the check does not depend on how the response
    // object would decode them.
    expect(res.rawPayload.toString('utf8')).toContain('عبدالله');
  });
});

describe('CORS', () => {
  const origins = ['capacitor://localhost', 'https://localhost'];

  it('lets a configured app origin call the API with an Authorization header', async () => {
    const { app } = await startServer({ corsOrigins: origins });
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: `${API}get_orders`,
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.statusCode).toBeLessThan(300);
    expect(preflight.headers['access-control-allow-origin']).toBe('https://localhost');
    // Header names do not depend on case, so the list is lowered before the search; `String` also
    // covers a value that is an array or absent.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    // Uses the other configured origin, so the header must follow the caller: a fixed value could
    // not satisfy both this check and the preflight above.
    const res = await post(app, 'login', DEMO).then(() =>
      app.inject({ method: 'GET', url: '/app/v1/tavik/branding', headers: { origin: 'capacitor://localhost' } }),
    );
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  it('gives no CORS headers to any other origin', async () => {
    const { app } = await startServer({ corsOrigins: origins });
    for (const origin of ['https://evil.example', 'https://localhost.evil.example', 'null']) {
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: `${API}get_orders`,
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
      });
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      const res = await app.inject({ method: 'GET', url: '/app/v1/tavik/branding', headers: { origin } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});

describe('the built app', () => {
  // Runs while the tests are being collected, so the folder is complete before the first of them
  // starts a server on it.
  const dist = mkdtempSync(join(tmpdir(), 'store-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  // Gets no .br or .gz copy beside it, unlike the next script; a later test depends on that
  // difference.
  writeFileSync(join(dist, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
  const script = 'console.log("the first chunk");'.repeat(100);
  writeFileSync(join(dist, 'assets', 'main-EfGh5678.js'), script);
  // The copies lie next to the original under its full name plus a suffix, and both are made from
  // the same text, so decoding either must give the script back.
  writeFileSync(join(dist, 'assets', 'main-EfGh5678.js.br'), brotliCompressSync(script));
  writeFileSync(join(dist, 'assets', 'main-EfGh5678.js.gz'), gzipSync(script));
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  // Each row holds the accepted encodings, the expected `content-encoding` and the way to undo it.
  // Brotli is expected when both are accepted, and no header at all for identity.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the build precompressed to a browser that accepts %s', async (accepts, encoding, decode) => {
    const { app } = await startServer({ staticDir: dist });
    const res = await app.inject({
      method: 'GET',
      url: '/assets/main-EfGh5678.js',
      headers: { 'accept-encoding': accepts },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers['cache-control']).toContain('immutable');
    // Without this header a shared cache could hand a compressed copy to a client that cannot read
    // it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString('utf8')).toBe(script);
  });

  it('sends a file without compressed copies as it is', async () => {
    const { app } = await startServer({ staticDir: dist });
    // Brotli is accepted, but no such copy exists, so the plain file is sent and must not be
    // labelled as compressed.
    const res = await app.inject({
      method: 'GET',
      url: '/assets/index-AbCd1234.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('console.log(1)');
  });

  // '/home/orders' is no file in the folder and gets the app page, which lets the app handle its
  // own paths. The page is marked no-cache because it names the current scripts, while a script
  // with a hash in its name can be kept for good.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/home/orders', 'text/html', 'no-cache'],
    ['/assets/index-AbCd1234.js', 'javascript', 'immutable'],
  ])('serves %s', async (url, type, cache) => {
    const { app } = await startServer({ staticDir: dist });
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toContain(cache);
  });

  // The fallback to the app page must stop here: a script tag or an API client given HTML with
  // status 200 would fail in a confusing way.
  it.each(['/assets/missing-12345678.js', `${API}get_orders`, '/app/v1/unknown'])(
    'answers %s with a 404 envelope, not the app page',
    async (url) => {
      const { app } = await startServer({ staticDir: dist });
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toBe(true);
    },
  );

  it('does not serve files outside its folder', async () => {
    const { app } = await startServer({ staticDir: dist });
    // '%2f' is an encoded slash, so the decoded path would climb two folders up to /etc/passwd.
    // The text 'root:' would show that the file was read.
    const res = await app.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' });
    expect(res.body).not.toContain('root:');
  });
});

describe('the log', () => {
  it('never holds passwords, tokens or delivery codes', async () => {
    const stream = new PassThrough();
    const lines: string[] = [];
    // The listener is attached before the server starts, so lines from the start-up are collected
    // too.
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString('utf8')));
    const { app } = await startServer({ logger: true, logStream: stream });
    const session = await signIn(app);
    await post(app, 'refresh_token', { refresh_token: session.refresh });
    // Sent for the sake of the code in its body; whether the order accepts it does not matter, so
    // the answer is ignored.
    await post(app, 'update_order_status', { order_id: '10254', status: 'delivered', otp: '123456' }, session.token);
    // Puts the password into the query string, because the address of a request is logged and
    // would carry it along.
    await app.inject({ method: 'POST', url: `${API}login?password=${DEMO.password}`, payload: 'x' });
    const log = lines.join('');
    // Shows that requests were logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(log).toContain('/delivery_boy/app/v1/api/login');
    for (const secret of [DEMO.password, session.token, session.refresh, '123456']) {
      expect(log).not.toContain(secret);
    }
  });
});
