import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PALETTES, renderTilePixels, TILE_SIZE } from '../src/tiles.js';
import { startServer } from './helpers.js';

/** Reads a PNG back: size, colour type and the unfiltered pixel rows. */
function decodePng(png: Buffer): { width: number; height: number; colourType: number; pixels: Buffer } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = -1;
  const data: Buffer[] = [];
  while (offset < png.length) {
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
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 3;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i] ?? 0;
      const above = y === 0 ? 0 : (pixels[(y - 1) * stride + i] ?? 0);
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
    expect(png.pixels).toEqual(Buffer.from(renderTilePixels(14, 10203, 7484, PALETTES.light)));
    // Streets are drawn: the tile has more than one colour.
    const colours = new Set<number>();
    for (let i = 0; i < png.pixels.length; i += 3) colours.add(png.pixels.readUIntBE(i, 3));
    expect(colours.size).toBeGreaterThan(2);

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
      return pixels.reduce((sum, v) => sum + v, 0) / pixels.length;
    };
    expect(brightness(dark.rawPayload)).toBeLessThan(brightness(light.rawPayload) / 2);
  });

  it('lines up with its neighbours: the edge pixels of adjacent tiles nearly match', () => {
    const left = renderTilePixels(15, 20406, 14968, PALETTES.light);
    const right = renderTilePixels(15, 20407, 14968, PALETTES.light);
    let different = 0;
    for (let row = 0; row < TILE_SIZE; row++) {
      const a = (row * TILE_SIZE + TILE_SIZE - 1) * 3;
      const b = row * TILE_SIZE * 3;
      if (Math.abs((left[a] ?? 0) - (right[b] ?? 0)) > 40) different++;
    }
    expect(different).toBeLessThan(TILE_SIZE / 10);
  });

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
