// Turns an icon name and its colours into a standalone SVG document.

import { alphaOf, relativeLuminance, rgbHex } from '../colour';
import { ICON_DRAWINGS } from './icon-drawings';
import { FILLED_ICONS, type IconName } from './icon-table';

/**
 * The colour of an icon's accent details. White and near-white icons (on a
 * brand-coloured button, say) stay one colour; others take the brand accent.
 */
export function accentFor(colour: number, brandAccent: number): number {
  return relativeLuminance(colour) > 0.8 ? colour : brandAccent;
}

export interface IconPaint {
  /** ARGB icon colour; its alpha becomes part of the opacity. */
  colour: number;
  /** ARGB accent colour, used as is (alpha dropped). */
  accent: number;
  /** Opacity of the surroundings, 0..1. */
  opacity?: number;
}

function opacityText(value: number): string {
  return String(Number(Math.min(1, Math.max(0, value)).toFixed(3)));
}

/** The SVG document of an app icon. */
export function iconSvg(name: IconName, paint: IconPaint): string {
  const c = rgbHex(paint.colour);
  const drawing = ICON_DRAWINGS[name].replaceAll('{A}', rgbHex(paint.accent));
  const opacity = opacityText((paint.opacity ?? 1) * alphaOf(paint.colour));
  const common = `xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" stroke="${c}" stroke-linecap="round" stroke-linejoin="round" opacity="${opacity}"`;
  if (FILLED_ICONS.has(name)) {
    return `<svg ${common} fill="${c}" stroke-width="1.6">${drawing}</svg>`;
  }
  return `<svg ${common} fill="none" stroke-width="2"><g fill="none">${drawing}</g></svg>`;
}
