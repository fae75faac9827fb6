// An installer takes the manifest at its word: an icon whose file is missing or of another size
// than it claims is skipped or scaled blurry, and a maskable icon whose mark reaches past the
// safe zone loses it under a round launcher mask.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
/**
 * Manifest paths start at the site root, so one leading slash is dropped and "/a.png" and "a.png"
 * both lead to public/a.png.
 */
const publicFile = (src: string) => join(root, 'public', src.replace(/^\//, ''));

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}
/**
 * Read while the tests are being collected, because it.each below needs the icon list to name its
 * cases. A missing or malformed manifest therefore fails the whole file rather than one test.
 */
const manifest = JSON.parse(readFileSync(join(root, 'public/manifest.webmanifest'), 'utf8')) as {
  icons: ManifestIcon[];
};

/** Width and height from a PNG's header, or undefined when the bytes are no PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // A PNG begins with eight signature bytes, then the first chunk's length (8 to 11) and its type
  // (12 to 15), which must be IHDR. Width and height follow as big-endian numbers at 16 and 20. An
  // empty file fails the signature comparison and gives undefined.
  if (!bytes.subarray(0, 8).equals(signature) || bytes.toString('ascii', 12, 16) !== 'IHDR') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function pixels(file: string) {
  // The forced alpha channel gives four bytes per pixel, which the index arithmetic in the tests
  // relies on. Only the width is returned, so a caller that walks rows takes the image to be
  // square.
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, size: info.width };
}

describe('the manifest icons', () => {
  it.each(manifest.icons.map((icon) => [icon.src, icon] as const))('%s is a PNG of the size it claims', (_, icon) => {
    const file = publicFile(icon.src);
    expect(existsSync(file)).toBe(true);
    expect(icon.type).toBe('image/png');
    const [width, height] = icon.sizes.split('x').map(Number);
    expect(pngSize(readFileSync(file))).toEqual({ width, height });
  });

  it.each([
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['192x192', 'maskable'],
    ['512x512', 'maskable'],
  ])('include a %s icon for purpose "%s"', (sizes, purpose) => {
    // An icon without a purpose counts as "any", and a purpose may list several words, so "any
    // maskable" would count for both.
    const matches = manifest.icons.filter(
      (icon) => icon.sizes === sizes && (icon.purpose ?? 'any').split(' ').includes(purpose),
    );
    expect(matches).toHaveLength(1);
  });

  const maskable = manifest.icons.filter((icon) => icon.purpose?.split(' ').includes('maskable'));
  it.each(maskable.map((icon) => [icon.src] as const))(
    '%s fills its square and keeps its mark inside the safe zone',
    async (src) => {
      const { data, size } = await pixels(publicFile(src));
      // The top-left pixel stands for the background, compared as one RGBA number, so any pixel
      // that differs even slightly counts as mark.
      const background = data.readUInt32BE(0);
      const safeRadius = 0.4 * size;
      const seeThrough: string[] = [];
      const outside: string[] = [];
      let markInside = false;
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          const at = (y * size + x) * 4;
          if (data[at + 3] !== 255) seeThrough.push(`${x},${y}`);
          if (data.readUInt32BE(at) === background) continue;
          // Measured from the pixel's centre to the image's centre. At size 192 the radius is
          // 76.8, and the corner pixel lies about 135 away.
          if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) > safeRadius) outside.push(`${x},${y}`);
          else markInside = true;
        }
      }
      expect(seeThrough.slice(0, 5), 'transparent pixels').toEqual([]);
      expect(outside.slice(0, 5), 'mark pixels outside the safe zone').toEqual([]);
      // A plain square without any mark would pass both checks above.
      expect(markInside).toBe(true);
    },
  );
});

describe('the apple-touch-icon', () => {
  it('is an opaque 180 px PNG at the site root, where Safari looks for it', async () => {
    const file = publicFile('apple-touch-icon.png');
    expect(pngSize(readFileSync(file))).toEqual({ width: 180, height: 180 });
    const { data } = await pixels(file);
    const alphas = new Set(data.filter((_, i) => i % 4 === 3));
    expect([...alphas]).toEqual([255]);
  });
});
