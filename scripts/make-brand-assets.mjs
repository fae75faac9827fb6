#!/usr/bin/env node
// Renders the app's bundled pictures from their SVG sources in assets-src/ into
// public/assets/images/. The launch background's street map is generated here
// (deterministically, so a re-run gives the same picture) and written to
// assets-src/splash_bg.svg first.
//
// Chromium draws each SVG onto a canvas; the pixels are written as PNG by the
// small encoder below, which picks the leanest lossless colour type (grey,
// grey + alpha, RGB or RGBA) for each picture. The launch background is also
// written as WebP (through sharp): at a fifth of the PNG's bytes it is what the
// browser loads, while the PNG stays for the launch picture of the native app.
//
// The installable app's icons come from the one app icon: as drawn (rounded corners, "any") at
// the sizes installers ask for, and full-bleed ("maskable") with the mark shrunk into the safe
// zone, the circle of 80% of the width that every launcher's mask leaves visible. The
// apple-touch-icon, which iOS rounds itself and shows black where it is transparent, is the
// full-bleed one; it sits at the site root, where Safari looks for it.
//
//   node scripts/make-brand-assets.mjs            # all pictures
//   CHROMIUM_PATH=/path/to/chromium node scripts/make-brand-assets.mjs

import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = (name) => join(root, 'assets-src', name);
const out = (name) => join(root, 'public', name.includes('/') ? '' : 'assets/images', name);

/** Share of the icon's width the maskable variant's mark is drawn at, around the centre. */
const MASKABLE_MARK_SCALE = 0.8;

/**
 * The app icon full-bleed: its background colour over the whole square, its mark scaled about the
 * centre so that it stays inside the safe zone. The source names the two parts by id.
 */
export function maskableSvg(iconSvg, scale = MASKABLE_MARK_SCALE) {
  const viewBox = /viewBox="0 0 (\d+) (\d+)"/.exec(iconSvg);
  const fill = /<rect id="background"[^>]*\bfill="([^"]+)"/.exec(iconSvg)?.[1];
  const mark = /<g id="mark">[\s\S]*?<\/g>/.exec(iconSvg)?.[0];
  if (!viewBox || !fill || !mark) throw new Error('app-icon.svg needs a viewBox, a #background rect and a #mark group');
  const [w, h] = [Number(viewBox[1]), Number(viewBox[2])];
  const move = `translate(${w / 2} ${h / 2}) scale(${scale}) translate(${-w / 2} ${-h / 2})`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">\n` +
    `  <rect width="${w}" height="${h}" fill="${fill}"/>\n` +
    `  <g transform="${move}">${mark}</g>\n</svg>\n`
  );
}

const maskable = async () => maskableSvg(await readFile(src('app-icon.svg'), 'utf8'));

/**
 * Each picture: its source (a file in assets-src/ or a function giving the SVG), its output (a
 * bare name goes to public/assets/images/, a path is under public/) and its pixel size.
 */
const PICTURES = [
  // A full-screen, soft, tinted background: lossy WebP shows no difference at this quality.
  { svg: 'splash_bg.svg', png: 'splash_bg.png', webp: 'splash_bg.webp', width: 864, height: 1536 },
  // The marks are shown 30–60 CSS pixels high; drawn at about 4× for sharp phones.
  { svg: 'tavik_wordmark.svg', png: 'tavik_wordmark.png', width: 960, height: 288 },
  { svg: 'tavik_devby.svg', png: 'tavik_devby.png', width: 560, height: 144 },
  { svg: 'tavik_devby_white.svg', png: 'tavik_devby_white.png', width: 560, height: 144 },
  { svg: 'placeholder.svg', png: 'placeholder.png', width: 512, height: 512 },
  // The installable app's icons; the manifest names each with its size and purpose.
  { svg: 'app-icon.svg', png: 'app-icon.png', width: 512, height: 512 },
  { svg: 'app-icon.svg', png: 'app-icon-192.png', width: 192, height: 192 },
  { svg: maskable, png: 'app-icon-maskable-512.png', width: 512, height: 512 },
  { svg: maskable, png: 'app-icon-maskable-192.png', width: 192, height: 192 },
  { svg: maskable, png: '/apple-touch-icon.png', width: 180, height: 180 },
];

// ---------------------------------------------------------------------------
// The launch background: a calm grey street map with a delivery route. The
// launch screen tints it with the brand colour (colour blend), so only its
// light and shade matter: the base grey sits near the brand colour's own
// lightness and the map is faded where the logo and tagline go.

function mulberry32(seed) {
  // The whole state is this one unsigned 32-bit number, so equal seeds give equal sequences.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives a number from 0 up to, but not
    // including, 1, so pick below can never index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Builds the picture as a list of SVG elements, painted in the order they are pushed: ground,
 * masked map, route and pin, then light and shade. Moving a push changes what covers what.
 */
export function splashSvg() {
  const W = 864;
  const H = 1536;
  // The seed is fixed, and each block takes one number in loop order. Another seed, an extra draw
  // or a changed loop range shifts the shades that follow.
  const rand = mulberry32(7);
  const pick = (list) => list[Math.floor(rand() * list.length)];
  const parts = [];
  parts.push(`<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`);
  parts.push(`<defs>
  <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#fff" stop-opacity="0.75"/>
    <stop offset="0.26" stop-color="#fff" stop-opacity="0.3"/>
    <stop offset="0.52" stop-color="#fff" stop-opacity="0.3"/>
    <stop offset="0.74" stop-color="#fff" stop-opacity="1"/>
    <stop offset="1" stop-color="#fff" stop-opacity="1"/>
  </linearGradient>
  <mask id="calm"><rect width="${W}" height="${H}" fill="url(#fade)"/></mask>
  <radialGradient id="glow" cx="0.5" cy="0.4" r="0.55">
    <stop offset="0" stop-color="#fff" stop-opacity="0.10"/>
    <stop offset="1" stop-color="#fff" stop-opacity="0"/>
  </radialGradient>
  <radialGradient id="vignette" cx="0.5" cy="0.45" r="0.8">
    <stop offset="0.55" stop-color="#000" stop-opacity="0"/>
    <stop offset="1" stop-color="#000" stop-opacity="0.32"/>
  </radialGradient>
  <pattern id="trees" width="26" height="26" patternUnits="userSpaceOnUse">
    <circle cx="7" cy="7" r="4.5" fill="#6a6a6a"/><circle cx="20" cy="19" r="4" fill="#666"/>
  </pattern>
</defs>`);
  parts.push(`<rect width="${W}" height="${H}" fill="#5a5a5a"/>`);
  parts.push('<g mask="url(#calm)">');
  // The street grid is turned about the middle of the picture. That is why the loops start at -8
  // and run far past the canvas: a grid of the canvas's own size would leave bare corners.
  parts.push(`<g transform="rotate(-14 ${W / 2} ${H / 2})">`);
  const sx = 96;
  const sy = 84;
  for (let i = -8; i < 18; i++) {
    for (let j = -8; j < 26; j++) {
      const shade = pick(['#585858', '#5c5c5c', '#5e5e5e', '#565656', '#5b5b5b']);
      // Blocks fill the gaps between street centres. With i = 0 the streets run at x = -300 and
      // -204 and the block from -291 to -213, so 9 units stay free on either side. An avenue takes
      // 6 of them, a side street 2.5.
      parts.push(
        `<rect x="${i * sx - 291}" y="${j * sy - 291}" width="${sx - 18}" height="${sy - 18}" rx="5" fill="${shade}"/>`,
      );
    }
  }
  for (let i = -8; i < 18; i++) {
    // Every fourth street is an avenue, counted through zero: -8, -4, 0, 4. For negative multiples
    // the remainder is -0, which still equals 0.
    const avenue = i % 4 === 0;
    const w = avenue ? 12 : 5;
    parts.push(
      `<rect x="${i * sx - 300 - w / 2}" y="-600" width="${w}" height="3000" fill="${avenue ? '#727272' : '#676767'}"/>`,
    );
  }
  for (let j = -8; j < 26; j++) {
    const avenue = j % 5 === 0;
    const w = avenue ? 12 : 5;
    parts.push(
      `<rect x="-600" y="${j * sy - 300 - w / 2}" width="2400" height="${w}" fill="${avenue ? '#727272' : '#676767'}"/>`,
    );
  }
  parts.push('</g>');
  // The park lies outside the turned group, so it carries the same turn itself, about its own
  // centre: 520 + 230 / 2 = 635 and 150 + 170 / 2 = 235.
  const park = 'x="520" y="150" width="230" height="170" rx="18" transform="rotate(-14 635 235)"';
  parts.push(`<rect ${park} fill="#5f5f5f"/><rect ${park} fill="url(#trees)" opacity="0.8"/>`);
  const river = 'M-40 1010 C 180 930, 300 1120, 520 1040 S 820 900, 920 960';
  parts.push(`<path d="${river}" fill="none" stroke="#4e4e4e" stroke-width="58" stroke-linecap="round"/>`);
  parts.push(
    `<path d="${river}" fill="none" stroke="#626262" stroke-width="4" stroke-dasharray="1 18" stroke-linecap="round"/>`,
  );
  parts.push(
    '<path d="M-60 420 C 200 300, 560 520, 940 360" fill="none" stroke="#6f6f6f" stroke-width="16" stroke-linecap="round"/>',
  );
  // Ends the masked group. What follows is drawn at full strength and is not faded with the map.
  parts.push('</g>');
  // The delivery: from the shop to the customer's pin, low down where nothing covers it.
  const route = 'M150 1400 C 210 1300, 320 1330, 380 1250 S 470 1120, 560 1150 S 690 1230, 705 1150';
  parts.push(
    `<path d="${route}" fill="none" stroke="#4a4a4a" stroke-width="16" stroke-linecap="round" opacity="0.6"/>`,
  );
  // Dashes of nearly no length with round caps come out as dots 7 units wide, about 17 apart, over
  // the wider dark line.
  parts.push(
    `<path d="${route}" fill="none" stroke="#a6a6a6" stroke-width="7" stroke-dasharray="0.1 17" stroke-linecap="round"/>`,
  );
  parts.push(
    '<circle cx="150" cy="1400" r="17" fill="#4e4e4e"/><circle cx="150" cy="1400" r="11" fill="none" stroke="#b4b4b4" stroke-width="5"/>',
  );
  // The pin's tip is at the group's origin, so the translate puts it on the last point of the
  // route. Move both together, as with the shop's circles and the route's first point.
  parts.push(
    '<g transform="translate(705 1150)"><ellipse cx="0" cy="2" rx="18" ry="6" fill="#000" opacity="0.25"/>' +
      '<path d="M0 0 C -10 -16, -30 -34, -30 -56 A 30 30 0 0 1 30 -56 C 30 -34, 10 -16, 0 0 Z" fill="#b8b8b8"/>' +
      '<circle cx="0" cy="-56" r="11" fill="#5a5a5a"/></g>',
  );
  parts.push(`<rect width="${W}" height="${H}" fill="url(#glow)"/>`);
  parts.push(`<rect width="${W}" height="${H}" fill="url(#vignette)"/>`);
  parts.push('</svg>');
  return `${parts.join('\n')}\n`;
}

// ---------------------------------------------------------------------------
// PNG encoding

const CRC_TABLE = (() => {
  // Remainders for the 256 byte values under the reflected CRC-32 polynomial that PNG prescribes.
  // For n = 128, seven shifts bring the bit down to 1 and the eighth step gives 0xedb88320.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; the shift by zero makes it unsigned, as
  // writeUInt32BE requires.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers type and data, hence the subarray from 4. An empty IEND is therefore 12 bytes.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Picks whichever of left, above and above-left is nearest to left + above - above-left. For 10,
 * 20 and 12 the estimate is 18 and the distances are 8, 2 and 6, so 20 is taken. Ties go in that
 * order, as the PNG standard demands; a decoder repeats the same choice.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Encodes RGBA pixels as a PNG of the leanest colour type that loses nothing. */
export function encodePng(width, height, rgba) {
  // Both start as true, and a single pixel is enough to disprove either.
  let opaque = true;
  let grey = true;
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3] !== 255) opaque = false;
    if (rgba[i] !== rgba[i + 1] || rgba[i] !== rgba[i + 2]) grey = false;
  }
  // PNG's numbers: 0 is grey, 4 grey with alpha, 2 RGB and 6 RGBA. At 864 pixels wide a row takes
  // 864 bytes as opaque grey but 3456 as RGBA.
  const colourType = grey ? (opaque ? 0 : 4) : opaque ? 2 : 6;
  const bpp = { 0: 1, 4: 2, 2: 3, 6: 4 }[colourType];
  const stride = width * bpp;
  const raw = Buffer.alloc(stride * height);
  for (let p = 0, o = 0; p < rgba.length; p += 4) {
    if (grey) raw[o++] = rgba[p];
    else {
      raw[o++] = rgba[p];
      raw[o++] = rgba[p + 1];
      raw[o++] = rgba[p + 2];
    }
    if (!opaque) raw[o++] = rgba[p + 3];
  }
  // Per row, the filter whose output has the smallest sum of signed bytes.
  const filtered = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    // The row above the first counts as zeros, as do the pixels left of each row.
    const up = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    let best = 0;
    let bestScore = Number.POSITIVE_INFINITY;
    let bestBytes = Buffer.from(row);
    for (let f = 0; f < 5; f++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? row[x - bpp] : 0;
        const b = up[x];
        const c = x >= bpp ? up[x - bpp] : 0;
        // The place in this list is the PNG filter number: none, sub, up, average, Paeth. The
        // order must not change, since f is written into the file.
        const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][f];
        // Differences wrap at 256: a byte of 5 with a prediction of 10 is stored as 251 and scored
        // as 5, its distance from zero.
        const v = (row[x] - predictor) & 0xff;
        candidate[x] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = f;
        // Copied, because the next filter overwrites candidate. On a tie the lower filter number
        // stays.
        bestBytes = Buffer.from(candidate);
      }
    }
    // Each row is led by its filter number, hence the stride + 1.
    filtered[y * (stride + 1)] = best;
    bestBytes.copy(filtered, y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel. The last three bytes stay 0: deflate, the standard filter set and no
  // interlacing.
  ihdr[8] = 8;
  ihdr[9] = colourType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(filtered, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------

async function rasterise(page, svgText, width, height) {
  const base64 = await page.evaluate(
    async ({ svgText, width, height }) => {
      const img = new Image();
      // The text is escaped because a bare # in a colour would end the data URL there and start a
      // fragment.
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svgText)}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(img, 0, 0, width, height);
      const { data } = ctx.getImageData(0, 0, width, height);
      let s = '';
      // Spreading all the bytes at once could exceed the engine's limit on arguments. The launch
      // picture has 5,308,416 bytes, which go over in 162 pieces of 32,768.
      for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { svgText, width, height },
  );
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

async function main() {
  await writeFile(src('splash_bg.svg'), splashSvg());
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    for (const { svg, png, webp, width, height } of PICTURES) {
      const svgText = typeof svg === 'function' ? await svg() : await readFile(src(svg), 'utf8');
      const pixels = await rasterise(page, svgText, width, height);
      const bytes = encodePng(width, height, pixels);
      await writeFile(out(png), bytes);
      console.log(`${png}: ${width}×${height}, ${(bytes.length / 1024).toFixed(1)} KB`);
      if (webp) {
        const lossy = await sharp(Buffer.from(pixels), { raw: { width, height, channels: 4 } })
          .webp({ quality: 70, effort: 6 })
          .toBuffer();
        await writeFile(out(webp), lossy);
        console.log(`${webp}: ${width}×${height}, ${(lossy.length / 1024).toFixed(1)} KB`);
      }
    }
  } finally {
    await browser.close();
  }
}

// Importing splashSvg or encodePng from here thus starts no browser and writes no files.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main();
}
