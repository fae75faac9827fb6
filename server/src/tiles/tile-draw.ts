import { encodePng } from './png.js';

/**
 * Map tiles drawn by the server itself, so the map works without any outside tile service:
 * a procedural landscape (sea, lakes, parks, towns) with a street grid whose finer levels
 * appear as the map zooms in. Features live in world coordinates, so neighbouring tiles and
 * zoom levels agree with each other.
 */

export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;

type Rgb = readonly [number, number, number];

interface Palette {
  land: Rgb;
  town: Rgb;
  park: Rgb;
  water: Rgb;
  casing: Rgb;
  street: Rgb;
  majorCasing: Rgb;
  major: Rgb;
}

// Muted tones: the light set sits well under the app's light theme, the dark set under its dark one.
export const PALETTES: Record<'light' | 'dark', Palette> = {
  light: {
    land: [238, 235, 228],
    town: [229, 225, 217],
    park: [205, 229, 192],
    water: [170, 211, 234],
    casing: [214, 209, 199],
    street: [255, 255, 255],
    majorCasing: [226, 190, 120],
    major: [252, 226, 166],
  },
  dark: {
    land: [36, 41, 48],
    town: [43, 48, 57],
    park: [31, 56, 44],
    water: [26, 48, 76],
    casing: [30, 34, 40],
    street: [66, 74, 88],
    majorCasing: [40, 36, 28],
    major: [112, 96, 62],
  },
};

// The store's city (Sana'a) in world coordinates, kept on dry land with a dense street grid.
const CITY_U = (44.191 + 180) / 360;
const CITY_V = (() => {
  const lat = (15.3694 * Math.PI) / 180;
  return (1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2;
})();

function hash(ix: number, iy: number, seed: number): number {
  let h = (Math.imul(ix | 0, 374761393) + Math.imul(iy | 0, 668265263) + Math.imul(seed, 144665)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

function valueNoise(x: number, y: number, seed: number): number {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  // Cells wrap at 2^30 so that the integer hash stays exact at every zoom.
  const a = hash(x0 & 0x3fffffff, y0 & 0x3fffffff, seed);
  const b = hash((x0 + 1) & 0x3fffffff, y0 & 0x3fffffff, seed);
  const c = hash(x0 & 0x3fffffff, (y0 + 1) & 0x3fffffff, seed);
  const d = hash((x0 + 1) & 0x3fffffff, (y0 + 1) & 0x3fffffff, seed);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

/** Fractal noise in [0, 1], with only the octaves that are larger than a pixel. */
function fbm(u: number, v: number, scale: number, worldPixels: number, seed: number, maxOctaves: number): number {
  let sum = 0;
  let amp = 0.5;
  let norm = 0;
  let freq = scale;
  for (let o = 0; o < maxOctaves && freq < worldPixels / 2; o++) {
    sum += amp * valueNoise(u * freq, v * freq, seed + o * 31);
    norm += amp;
    amp *= 0.5;
    freq *= 2;
  }
  return norm === 0 ? 0.5 : sum / norm;
}

interface RoadLevel {
  spacing: number; // in world units (the world is 1 wide)
  metres: number; // width on the ground
  minZoom: number;
  minDensity: number;
  major: boolean;
}

const ROAD_LEVELS: RoadLevel[] = [
  { spacing: 2 ** -10, metres: 36, minZoom: 6, minDensity: -1, major: true },
  { spacing: 2 ** -13, metres: 22, minZoom: 10, minDensity: 0.3, major: false },
  { spacing: 2 ** -15, metres: 14, minZoom: 12, minDensity: 0.42, major: false },
  { spacing: 2 ** -17, metres: 9, minZoom: 14, minDensity: 0.5, major: false },
  { spacing: 2 ** -18, metres: 6, minZoom: 15, minDensity: 0.58, major: false },
];

const EARTH_METRES = 40_075_016.686;

const fract = (t: number) => t - Math.floor(t);

// One gentle warp shared by every road level, so that finer streets continue the coarser ones.
const WARP = 2 ** -12;

/** Distance in pixels from (u, v) to the nearest line of a gently curving grid. */
function gridDistance(wu: number, wv: number, spacing: number, worldPixels: number): number {
  const du = Math.abs(fract(wu / spacing) - 0.5);
  const dv = Math.abs(fract(wv / spacing) - 0.5);
  return (0.5 - Math.max(du, dv)) * spacing * worldPixels;
}

function mix(out: number[], colour: Rgb, amount: number): void {
  if (amount <= 0) return;
  const a = Math.min(amount, 1);
  out[0] = (out[0] ?? 0) + (colour[0] - (out[0] ?? 0)) * a;
  out[1] = (out[1] ?? 0) + (colour[1] - (out[1] ?? 0)) * a;
  out[2] = (out[2] ?? 0) + (colour[2] - (out[2] ?? 0)) * a;
}

// The slowly varying fields (sea, lakes, towns, parks) are sampled every few pixels and
// interpolated; samples sit on tile edges too, so neighbouring tiles still meet exactly.
const STEP = 8;
const SAMPLES = TILE_SIZE / STEP + 1;

interface Fields {
  sea: Float64Array;
  lake: Float64Array;
  density: Float64Array;
  park: Float64Array;
}

function sampleFields(z: number, x: number, y: number, worldPixels: number): Fields {
  const n = SAMPLES * SAMPLES;
  const f: Fields = {
    sea: new Float64Array(n),
    lake: new Float64Array(n),
    density: new Float64Array(n),
    park: new Float64Array(n),
  };
  for (let j = 0; j < SAMPLES; j++) {
    const v = (y * TILE_SIZE + j * STEP) / worldPixels;
    for (let i = 0; i < SAMPLES; i++) {
      const u = (x * TILE_SIZE + i * STEP) / worldPixels;
      const k = j * SAMPLES + i;
      const cityDist = Math.hypot(u - CITY_U, v - CITY_V);
      const cityPull = Math.max(0, 1 - cityDist / 0.004); // about 160 km around the city
      f.sea[k] = fbm(u, v, 5, worldPixels, 11, 9) + Math.max(0, 1 - cityDist / 0.03) * 0.4;
      f.lake[k] = z >= 11 && cityPull < 0.97 ? fbm(u, v, 2 ** 13, worldPixels, 23, 4) : 0;
      f.density[k] = fbm(u, v, 2 ** 9, worldPixels, 37, 4) * 0.8 + cityPull * 0.55;
      f.park[k] = z >= 12 ? fbm(u, v, 2 ** 14, worldPixels, 41, 3) : 0;
    }
  }
  return f;
}

function lerpField(field: Float64Array, col: number, row: number): number {
  const fx = (col + 0.5) / STEP;
  const fy = (row + 0.5) / STEP;
  const i = Math.min(SAMPLES - 2, Math.floor(fx));
  const j = Math.min(SAMPLES - 2, Math.floor(fy));
  const tx = fx - i;
  const ty = fy - j;
  const a = field[j * SAMPLES + i] ?? 0;
  const b = field[j * SAMPLES + i + 1] ?? 0;
  const c = field[(j + 1) * SAMPLES + i] ?? 0;
  const d = field[(j + 1) * SAMPLES + i + 1] ?? 0;
  return a + (b - a) * tx + (c - a) * ty + (a - b - c + d) * tx * ty;
}

export function renderTilePixels(z: number, x: number, y: number, palette: Palette): Uint8Array {
  const worldPixels = TILE_SIZE * 2 ** z;
  const metresPerPixel = EARTH_METRES / worldPixels;
  const fields = sampleFields(z, x, y, worldPixels);
  const rgb = new Uint8Array(TILE_SIZE * TILE_SIZE * 3);
  const px: number[] = [0, 0, 0];
  for (let row = 0; row < TILE_SIZE; row++) {
    const v = (y * TILE_SIZE + row + 0.5) / worldPixels;
    for (let col = 0; col < TILE_SIZE; col++) {
      const u = (x * TILE_SIZE + col + 0.5) / worldPixels;
      px[0] = palette.land[0];
      px[1] = palette.land[1];
      px[2] = palette.land[2];
      const isWater = lerpField(fields.sea, col, row) < 0.4 || lerpField(fields.lake, col, row) > 0.8;
      if (isWater) {
        mix(px, palette.water, 1);
      } else {
        const density = lerpField(fields.density, col, row);
        if (z >= 9 && density > 0.5) mix(px, palette.town, Math.min(1, (density - 0.5) * 6));
        if (lerpField(fields.park, col, row) > 0.7) mix(px, palette.park, 1);
        const wu = u + WARP * 0.2 * Math.sin((v / WARP) * 0.61 + 1);
        const wv = v + WARP * 0.2 * Math.sin((u / WARP) * 0.53 + 2);
        for (const level of ROAD_LEVELS) {
          if (z < level.minZoom || density < level.minDensity) continue;
          const half = Math.max(0.6, level.metres / metresPerPixel / 2);
          const d = gridDistance(wu, wv, level.spacing, worldPixels);
          if (d > half + 1.5) continue;
          mix(px, level.major ? palette.majorCasing : palette.casing, half + 1.5 - d);
          mix(px, level.major ? palette.major : palette.street, half + 0.5 - d);
        }
      }
      const o = (row * TILE_SIZE + col) * 3;
      rgb[o] = px[0] ?? 0;
      rgb[o + 1] = px[1] ?? 0;
      rgb[o + 2] = px[2] ?? 0;
    }
  }
  return rgb;
}

export function renderTile(z: number, x: number, y: number, theme: 'light' | 'dark' = 'light'): Buffer {
  return encodePng(TILE_SIZE, TILE_SIZE, renderTilePixels(z, x, y, PALETTES[theme]));
}
