// The light and dark themes, computed from the brand colours. Everything here
// is pure so it can be checked in Node; the views layer (AppTheme.tsx) writes
// the result onto the document.

import { type ReadonlySignal, signal } from '@preact/signals-core';
import type { SystemBarStyle } from '../platform/ports';
import { type Branding, brandColor } from './branding';
import { BLACK, contrastOn, mix, readableOn, rgbHex, rgbTriplet, WHITE } from './colour';
import { FONT_DARK, FONT_LIGHT, fontStack } from './fonts';

export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';

/** Session store key of the courier's theme choice. */
export const THEME_PREF_KEY = 'App Theme';

/** The stored text of each theme mode. */
export const THEME_MODE_TEXT: Readonly<Record<ThemeMode, string>> = Object.freeze({
  system: 'System default',
  light: 'Light',
  dark: 'Dark',
});

export interface ThemeChoice {
  mode: ThemeMode;
  /** Text to store back under THEME_PREF_KEY, when the stored value must be normalised. */
  rewrite?: string;
}

/** The theme mode of a stored "App Theme" text. Unknown texts give the dark theme and stay as they are. */
export function themeChoice(stored: string | null | undefined): ThemeChoice {
  if (stored === undefined || stored === null || stored === '' || stored === THEME_MODE_TEXT.system) {
    return stored === THEME_MODE_TEXT.system ? { mode: 'system' } : { mode: 'system', rewrite: THEME_MODE_TEXT.system };
  }
  if (stored === THEME_MODE_TEXT.light) return { mode: 'light' };
  return { mode: 'dark' };
}

export function effectiveBrightness(mode: ThemeMode, systemDark: boolean): Brightness {
  if (mode === 'system') return systemDark ? 'dark' : 'light';
  return mode;
}

export const PAGE_BACKGROUND: Readonly<Record<Brightness, number>> = Object.freeze({
  light: 0xfff5f5f5,
  dark: 0xff1f1f1f,
});

/** Secondary colour of the dark scheme; the light scheme's secondary is the brand primary. */
export const DARK_SECONDARY = 0xff1f1f1f;

/** Sheets, cards, dialogs and the tab bar on the page background (app.css paints them). */
export const SURFACE: Readonly<Record<Brightness, number>> = Object.freeze({ light: WHITE, dark: 0xff2a2a2a });

/** Contrast that normal-size text needs to be read by a courier with low vision, outdoors. */
const TEXT_CONTRAST = 4.5;

/**
 * The brand colour as text or as a line icon on the theme's surfaces, the selected tab's
 * brand-tinted highlight included: the brand colour itself where it reads, otherwise moved just
 * far enough towards white (dark theme) or black (light theme).
 */
export function brandTextColor(brightness: Brightness, from: Branding): number {
  const brand = brandColor(brightness, from);
  const surface = SURFACE[brightness];
  const backgrounds = [PAGE_BACKGROUND[brightness], surface, mix(surface, brand, 0.12)];
  return readableOn(brand, backgrounds, TEXT_CONTRAST, brightness === 'dark' ? WHITE : BLACK);
}

/**
 * Text in `colour` on a pale tint of that colour (alpha 0..1) over the theme's surface, the
 * status chips' look: the colour itself where it reads, otherwise brought towards the text colour.
 */
export function textOnTint(colour: number, alpha: number, brightness: Brightness): number {
  const background = mix(SURFACE[brightness], colour, alpha);
  return readableOn(colour, [background], TEXT_CONTRAST, brightness === 'dark' ? WHITE : BLACK);
}

/** `colour` as text on white (a white button on a brand-coloured card), darkened where it is too pale. */
export function textOnWhite(colour: number): number {
  return readableOn(colour, [WHITE], TEXT_CONTRAST, BLACK);
}

/** Quiet text (subtitles, credits) and heading text of the account screens. */
export const MUTED_TEXT: Readonly<Record<Brightness, number>> = Object.freeze({ light: 0xff52575c, dark: 0xffa9b8d0 });
export const HEADING_TEXT: Readonly<Record<Brightness, number>> = Object.freeze({ light: 0xff0b2f6b, dark: WHITE });

export function themeFont(brightness: Brightness): string {
  return brightness === 'dark' ? FONT_DARK : FONT_LIGHT;
}

// Ionic derives a colour's pressed and hovered shades this way.
function ionicColour(name: string, argb: number): Record<string, string> {
  const contrast = contrastOn(argb);
  return {
    [`--ion-color-${name}`]: rgbHex(argb),
    [`--ion-color-${name}-rgb`]: rgbTriplet(argb),
    [`--ion-color-${name}-contrast`]: rgbHex(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: rgbHex(mix(argb, BLACK, 0.12)),
    [`--ion-color-${name}-tint`]: rgbHex(mix(argb, WHITE, 0.1)),
  };
}

/** The CSS custom properties of a theme, to be set on the root element. */
export function themeVariables(brightness: Brightness, from: Branding): Record<string, string> {
  const page = PAGE_BACKGROUND[brightness];
  const brand = brandColor(brightness, from);
  const secondary = brightness === 'dark' ? DARK_SECONDARY : from.brandPrimary;
  const font = fontStack(themeFont(brightness));
  const brandText = brandTextColor(brightness, from);
  const onBrand = contrastOn(brand);
  return {
    ...ionicColour('primary', from.brandPrimary),
    ...ionicColour('secondary', secondary),
    '--ion-background-color': rgbHex(page),
    '--ion-background-color-rgb': rgbTriplet(page),
    '--ion-font-family': font,
    '--app-font-family': font,
    '--app-brand-font-family': fontStack(FONT_LIGHT),
    '--app-page-background': rgbHex(page),
    '--app-brand': rgbHex(brand),
    '--app-brand-rgb': rgbTriplet(brand),
    '--app-brand-text': rgbHex(brandText),
    '--app-on-brand': rgbHex(onBrand),
    '--app-on-brand-rgb': rgbTriplet(onBrand),
    '--app-primary': rgbHex(from.brandPrimary),
    '--app-accent': rgbHex(from.brandAccent),
    '--app-accent-rgb': rgbTriplet(from.brandAccent),
    '--app-muted-text': rgbHex(MUTED_TEXT[brightness]),
    '--app-heading-text': rgbHex(HEADING_TEXT[brightness]),
  };
}

/** System bars around every page: transparent status bar, navigation bar in the theme's colour. */
export function frameSystemBars(brightness: Brightness): SystemBarStyle {
  return brightness === 'dark'
    ? { statusIcons: 'dark', navigationBar: '#FF383838', navigationIcons: 'light' }
    : { statusIcons: 'dark', navigationBar: '#FFFFFFFF', navigationIcons: 'dark' };
}

const brightnessNow = signal<Brightness>('light');
/** The brightness of the theme on screen, for views that pick colours by it. */
export const themeBrightness: ReadonlySignal<Brightness> = brightnessNow;

/** Records the brightness on screen; called by the code that applies the theme. */
export function setThemeBrightness(brightness: Brightness): void {
  brightnessNow.value = brightness;
}
