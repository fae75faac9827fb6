// Colours travel through the app as ARGB integers (0xAARRGGBB), the form the
// theme tables use. These helpers turn them into CSS and mix them. They stay
// clear of bitwise operators on the whole value: 0xFF000000 and above do not
// fit a signed 32-bit integer.

/** The four channels of an ARGB colour, each 0..255. */
export interface Channels {
  a: number;
  r: number;
  g: number;
  b: number;
}

export function channels(argb: number): Channels {
  const v = argb >>> 0;
  return { a: (v >>> 24) & 0xff, r: (v >>> 16) & 0xff, g: (v >>> 8) & 0xff, b: v & 0xff };
}

export function fromChannels({ a, r, g, b }: Channels): number {
  const clamp = (c: number) => Math.min(255, Math.max(0, Math.round(c)));
  return clamp(a) * 0x1000000 + clamp(r) * 0x10000 + clamp(g) * 0x100 + clamp(b);
}

/** The alpha of a colour as a fraction, 0..1. */
export function alphaOf(argb: number): number {
  return channels(argb).a / 255;
}

/** "#rrggbb" in lower case; the alpha is dropped. */
export function rgbHex(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** "r, g, b", the form Ionic's *-rgb variables take. */
export function rgbTriplet(argb: number): string {
  const { r, g, b } = channels(argb);
  return `${r}, ${g}, ${b}`;
}

/** A CSS colour that keeps the alpha: "#rrggbb" when opaque, else rgba(). */
export function argbToCss(argb: number): string {
  const { a, r, g, b } = channels(argb);
  if (a === 255) return rgbHex(argb);
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** Moves each channel of `from` the fraction `t` of the way towards `to`. */
export function mix(from: number, to: number, t: number): number {
  const x = channels(from);
  const y = channels(to);
  return fromChannels({
    a: x.a + (y.a - x.a) * t,
    r: x.r + (y.r - x.r) * t,
    g: x.g + (y.g - x.g) * t,
    b: x.b + (y.b - x.b) * t,
  });
}

/** Relative luminance (WCAG), 0 for black to 1 for white; the alpha plays no part. */
// Screens ask for the luminance of the same few colours on every draw (each card's chip, each
// icon's accent, the search for a readable shade tries up to fifty): each is worked out once.
const luminanceOf = new Map<number, number>();
const MAX_LUMINANCES = 1024;

export function relativeLuminance(argb: number): number {
  const key = argb >>> 0;
  const known = luminanceOf.get(key);
  if (known !== undefined) return known;
  const { r, g, b } = channels(argb);
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  if (luminanceOf.size >= MAX_LUMINANCES) luminanceOf.clear();
  luminanceOf.set(key, l);
  return l;
}

export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;

/** Black or white, whichever reads better on the colour. */
export function contrastOn(argb: number): number {
  const l = relativeLuminance(argb);
  // Contrast ratios against white and black; pick the larger one.
  return 1.05 / (l + 0.05) >= (l + 0.05) / 0.05 ? WHITE : BLACK;
}

/** The WCAG contrast ratio of two colours, from 1 (equal) to 21 (black on white). */
export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * `colour` itself when it reads at `ratio` on every background, else the colour moved the least
 * way towards `towards` (white on dark surfaces, black on light ones) that does. A brand colour
 * stays the store's wherever it is readable.
 */
export function readableOn(colour: number, backgrounds: readonly number[], ratio: number, towards: number): number {
  for (let step = 0; step <= 50; step++) {
    const candidate = mix(colour, towards, step / 50);
    if (backgrounds.every((bg) => contrastRatio(candidate, bg) >= ratio)) return candidate;
  }
  return towards;
}
