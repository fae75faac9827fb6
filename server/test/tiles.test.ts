/*
 * Checks map tiles from end to end: drawn by the worker pool, limited per client, kept on disk, or
 * fetched from an outside tile service. Most tests ask a running server for a tile and compare the
 * bytes with a direct call to the renderer or with the body a fake service gave. The pool's drawn
 * counter then tells a fresh drawing from a cached or fetched tile, which the bytes alone cannot
 * do. Queue limits and timeouts are tested on the pool and the tile service directly, without a
 * server.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { tilesOf } from '../src/app.js';
import { PoolFullError, TilePool } from '../src/tiles/tile-pool.js';
import {
  PALETTES,
  parseTileTemplate,
  renderTile,
  renderTilePixels,
  TILE_SIZE,
  TileService,
} from '../src/tiles/tiles.js';
import { startServer } from './helpers.js';

// Each server starts its own tile thread, which loads the drawing code first: slow on a busy machine.
vi.setConfig({ testTimeout: 20_000 });

/** Reads a PNG back: size, colour type and the unfiltered pixel rows. */
function decodePng(png: Buffer): { width: number; height: number; colourType: number; pixels: Buffer } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = -1;
  const data: Buffer[] = [];
  while (offset < png.length) {
    // A PNG chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum. A body of 13
    // bytes therefore moves the offset by 25. The checksum is stepped over, not verified.
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colourType = body[9] ?? -1;
    }
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  // The image data is one zlib stream that may be split over several IDAT chunks, so the pieces
  // are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  // Three bytes per pixel holds for 8-bit RGB, which is colour type 2; an image with alpha or a
  // palette would be read wrongly.
  const stride = width * 3;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by one filter byte. At width 256 the stride is 768, so row 1 has its
    // filter at byte 769 and its first colour byte at 770.
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i] ?? 0;
      const above = y === 0 ? 0 : (pixels[(y - 1) * stride + i] ?? 0);
      // Filter 2 stores the difference from the byte above, modulo 256: a stored 250 under a 10
      // gives 260, which wraps to 4. Any other filter value is copied as if it were 0, so the
      // reader suits images that use just these two filters.
      pixels[y * stride + i] = filter === 2 ? (value + above) & 0xff : value;
    }
  }
  return { width, height, colourType, pixels };
}

describe('map tiles', () => {
  it('draws a 256 × 256 PNG with Cache-Control and an ETag', async () => {
    const { app } = await startServer();
    const res = await app.inject({ method: 'GET', url: '/tiles.php?z=14&x=10203&y=7484' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    const png = decodePng(res.rawPayload);
    expect(png).toMatchObject({ width: 256, height: 256, colourType: 2 });
    // The request names no theme, so this also fixes light as the default.
    expect(png.pixels).toEqual(Buffer.from(renderTilePixels(14, 10203, 7484, PALETTES.light)));
    // Streets are drawn: the tile has more than one colour.
    const colours = new Set<number>();
    // Packs the three channel bytes into one 24-bit number, so the set holds one entry per
    // distinct colour.
    for (let i = 0; i < png.pixels.length; i += 3) colours.add(png.pixels.readUIntBE(i, 3));
    expect(colours.size).toBeGreaterThan(2);

    // Sends the ETag back, as a browser does when it checks its cached copy.
    const again = await app.inject({
      method: 'GET',
      url: '/tiles.php?z=14&x=10203&y=7484',
      headers: { 'if-none-match': String(res.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('draws a dark variant on request', async () => {
    const { app } = await startServer();
    const light = await app.inject({ method: 'GET', url: '/tiles.php?z=12&x=2550&y=1871' });
    const dark = await app.inject({ method: 'GET', url: '/tiles.php?z=12&x=2550&y=1871&theme=dark' });
    const brightness = (png: Buffer) => {
      const { pixels } = decodePng(png);
      // The mean over all channel bytes, from 0 for black to 255 for white.
      return pixels.reduce((sum, v) => sum + v, 0) / pixels.length;
    };
    expect(brightness(dark.rawPayload)).toBeLessThan(brightness(light.rawPayload) / 2);
  });

  it('lines up with its neighbours: the edge pixels of adjacent tiles nearly match', () => {
    const left = renderTilePixels(15, 20406, 14968, PALETTES.light);
    const right = renderTilePixels(15, 20407, 14968, PALETTES.light);
    let different = 0;
    for (let row = 0; row < TILE_SIZE; row++) {
      // The red byte of the last pixel in the left tile's row, which touches the first pixel of
      // the right tile's row. In row 0 that is byte 765 on the left and byte 0 on the right.
      const a = (row * TILE_SIZE + TILE_SIZE - 1) * 3;
      const b = row * TILE_SIZE * 3;
      if (Math.abs((left[a] ?? 0) - (right[b] ?? 0)) > 40) different++;
    }
    // With 256 rows the limit is 25.6, so up to 25 rows may differ by more than 40 in red.
    expect(different).toBeLessThan(TILE_SIZE / 10);
  });

  // At zoom 2 the map is 4 tiles wide and high, numbered 0 to 3, so 4 is just outside. The 1e1
  // case would pass a plain number conversion as 10, so it pins that the digits themselves are
  // checked.
  it.each([
    'z=20&x=0&y=0',
    'z=-1&x=0&y=0',
    'z=2&x=4&y=0',
    'z=2&x=0&y=4',
    'z=1.5&x=0&y=0',
    'z=a&x=0&y=0',
    'x=0&y=0',
    'z=3&x=1',
    'z=3&x=1e1&y=1',
  ])('answers 400 with an envelope for %s', async (query) => {
    const { app } = await startServer();
    const res = await app.inject({ method: 'GET', url: `/tiles.php?${query}` });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(true);
  });
});

const PNG = readFileSync(join(import.meta.dirname, '..', '..', 'public', 'assets', 'images', 'placeholder.png'));
/**
 * Starts like a JPEG but cannot be decoded: the rest is 64 filler bytes. The test that serves it
 * passes as long as the service hands the bytes on without decoding them.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
const TEMPLATE = 'https://tiles.example/{z}/{x}/{y}.png';

/**
 * The answer is built anew for each request because a Response body can be read once. The list of
 * asked addresses lets a test count the requests that went out.
 */
function fakeService(answer: () => Response | Promise<Response>) {
  const asked: string[] = [];
  const fetcher = (async (url: string | URL | Request) => {
    asked.push(String(url));
    return answer();
  }) as typeof fetch;
  return { asked, fetcher };
}

const picture =
  (body: Buffer, type: string, headers: Record<string, string> = {}) =>
  () =>
    new Response(new Uint8Array(body), { status: 200, headers: { 'content-type': type, ...headers } });

describe('new tiles under load', () => {
  it('draws them on worker threads, one drawing for a tile asked twice at once', async () => {
    const { app } = await startServer();
    const urls = [
      '/tiles.php?z=17&x=80001&y=60001',
      '/tiles.php?z=17&x=80001&y=60001',
      '/tiles.php?z=17&x=80002&y=60001',
    ];
    // All three requests are started before any is awaited, so the repeated address arrives while
    // its first drawing may still be under way.
    const answers = await Promise.all(urls.map((url) => app.inject({ method: 'GET', url })));
    for (const res of answers) expect(res.statusCode).toBe(200);
    expect(answers[0]?.rawPayload).toEqual(renderTile(17, 80001, 60001));
    // Three answers but two distinct tiles, so the pair shared one drawing.
    expect(tilesOf(app).pool.drawn).toBe(2);
  });

  it('limits the new tiles of one client, not the cached ones nor other clients', async () => {
    const { app } = await startServer({ newTilesPerMinute: 2 });
    // The sender's address is what tells clients apart here; left out, it is the same one each
    // time.
    const tile = (x: number, remoteAddress = '10.0.0.5') =>
      app.inject({ method: 'GET', url: `/tiles.php?z=16&x=${x}&y=30000`, remoteAddress });
    expect((await tile(40000)).statusCode).toBe(200);
    expect((await tile(40001)).statusCode).toBe(200);
    // The third new tile goes past the allowance of 2.
    const refused = await tile(40002);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(refused.json()).toMatchObject({ error: true });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // This client has used up its allowance, but the tile was drawn above and comes from the
    // cache. The next line asks for the very tile refused above from another address, which has
    // its own allowance.
    expect((await tile(40000)).statusCode).toBe(200);
    expect((await tile(40002, '10.0.0.6')).statusCode).toBe(200);
  });

  it('keeps drawn tiles on disk for the next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-tiles-'));
    try {
      const first = await startServer({ tileCacheDir: dir });
      const url = '/tiles.php?z=15&x=20406&y=14968&theme=dark';
      const drawn = await first.app.inject({ method: 'GET', url });
      // Closed before the second start, so the two servers do not use the cache directory at the
      // same time.
      await first.app.close();
      const again = await startServer({ tileCacheDir: dir });
      const cached = await again.app.inject({ method: 'GET', url });
      expect(cached.statusCode).toBe(200);
      expect(cached.rawPayload).toEqual(drawn.rawPayload);
      // A redrawn tile would have the same bytes; a count of zero is what proves it came from
      // disk.
      expect(tilesOf(again.app).pool.drawn).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('queues a bounded number of drawings', async () => {
    // One thread and room for one waiting job.
    const pool = new TilePool(1, 1);
    try {
      // All three are requested in the same tick: the first occupies the thread, the second waits
      // and the third finds the queue full.
      const jobs = [1, 2, 3].map((x) => pool.draw({ z: 12, x, y: 1, theme: 'light' }));
      (await expect(jobs[2])).rejects.toBeInstanceOf(PoolFullError);
      await Promise.all(jobs.slice(0, 2));
    } finally {
      await pool.close();
    }
  });
});

describe("the store's tile service", () => {
  it('serves and keeps its PNG and JPEG tiles, asking once per tile', async () => {
    for (const [body, type] of [
      [PNG, 'image/png'],
      [JPEG, 'image/jpeg'],
    ] as const) {
      const service = fakeService(picture(body, type));
      const { app } = await startServer({ tileUrl: TEMPLATE, tileFetch: service.fetcher });
      // Two rounds, so that the second has to be answered from what the first one kept.
      for (let i = 0; i < 2; i++) {
        const res = await app.inject({ method: 'GET', url: '/tiles.php?z=14&x=10203&y=7484' });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe(type);
        expect(res.rawPayload).toEqual(body);
        expect(res.headers['cache-control']).toContain('max-age=604800');
      }
      // One address for two requests, with zoom, column and row filled into the template in that
      // order.
      expect(service.asked).toEqual(['https://tiles.example/14/10203/7484.png']);
      expect(tilesOf(app).pool.drawn).toBe(0);
    }
  });

  // The first two cases each get one thing wrong, body or content type, so both have to fit. The
  // oversized answer begins with a real PNG, so its size is the reason to refuse it.
  it.each<[string, () => Response | Promise<Response>]>([
    ['an HTML page sent as a PNG', picture(Buffer.from('<html>not a tile</html>'), 'image/png')],
    ['a PNG sent as HTML', picture(PNG, 'text/html')],
    ['an answer over the size cap', picture(Buffer.concat([PNG, Buffer.alloc(600 * 1024)]), 'image/png')],
    ['an error status', () => new Response('gone', { status: 404, headers: { 'content-type': 'image/png' } })],
    ['a failed connection', () => Promise.reject(new TypeError('fetch failed'))],
  ])('falls back to a drawn tile for %s, and keeps nothing of it', async (_case, answer) => {
    const dir = mkdtempSync(join(tmpdir(), 'store-tiles-'));
    try {
      const service = fakeService(answer);
      const { app } = await startServer({ tileUrl: TEMPLATE, tileFetch: service.fetcher, tileCacheDir: dir });
      const res = await app.inject({ method: 'GET', url: '/tiles.php?z=14&x=10203&y=7484' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // The answer must equal a locally drawn tile, so the caller gets a usable map even when the
      // service fails.
      expect(res.rawPayload).toEqual(renderTile(14, 10203, 7484));
      // A stand-in: the browser asks again soon, and it is never taken for the service's tile.
      expect(res.headers['cache-control']).toContain('max-age=300');
      expect(res.headers.etag).toBeUndefined();
      // Gives a disk write that was still pending after the answer time to show up; without the
      // pause the check below could pass too early.
      await new Promise((r) => setTimeout(r, 50));
      expect(readdirSync(dir).filter((name) => name.startsWith('upstream'))).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives up on a tile that takes too long and rests the service after a failure', async () => {
    // A clock moved by hand, so the 30-second rest can pass without waiting. The 50 ms timeout
    // still runs in real time.
    const clock = { ms: 0 };
    let calls = 0;
    const fetcher = ((_url: string, init?: RequestInit) => {
      calls++;
      // Never resolves and rejects when its signal is aborted, so the call can end only if the
      // service applies its timeout.
      return new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    }) as unknown as typeof fetch;
    const tiles = new TileService({
      upstream: { template: TEMPLATE, fetch: fetcher, timeoutMs: 50, backoffMs: 30_000 },
      pool: new TilePool(1),
      now: () => clock.ms,
    });
    try {
      expect(await tiles.upstream(3, 1, 1)).toBeUndefined();
      // Another tile, asked while the service rests: it comes back empty at once and the count
      // below stays at 1, so the rest covers the whole service and not a single tile.
      expect(await tiles.upstream(3, 2, 1)).toBeUndefined();
      expect(calls).toBe(1);
      // Past the 30,000 ms rest, so the next request is allowed out again and raises the count to
      // 2.
      clock.ms += 31_000;
      expect(await tiles.upstream(3, 2, 1)).toBeUndefined();
      expect(calls).toBe(2);
    } finally {
      await tiles.close();
    }
  });

  // In turn: not HTTPS, no row placeholder, an unknown placeholder, and no URL at all.
  it.each([
    'http://tiles.example/{z}/{x}/{y}.png',
    'https://tiles.example/{z}/{x}.png',
    'https://{s}.tiles.example/{z}/{x}/{y}.png',
    'not an address {z}{x}{y}',
  ])('refuses the address %s', (template) => {
    // The error has to name the setting, so whoever starts the server can see which value to
    // correct.
    expect(() => parseTileTemplate(template)).toThrow(/STORE_TILE_URL/);
  });

  it("hands the service's attribution to the app with the branding, as plain text", async () => {
    const attribution = '© OpenStreetMap contributors';
    const { app } = await startServer({ tileAttribution: attribution });
    const labels = (await app.inject({ method: 'GET', url: '/app/v1/tavik/branding' })).json().data.labels;
    expect(labels.ar.MAP_TILE_ATTRIBUTION).toBe(attribution);
    expect(labels.en.MAP_TILE_ATTRIBUTION).toBe(attribution);
    // Adding the attribution must leave the other labels in place.
    expect(labels.ar.SPLASH_TAGLINE).toBeTruthy();
    const plain = await startServer();
    const none = (await plain.app.inject({ method: 'GET', url: '/app/v1/tavik/branding' })).json().data.labels;
    // Without an attribution the label is absent, not an empty text.
    expect(none.en.MAP_TILE_ATTRIBUTION).toBeUndefined();
  });
});
