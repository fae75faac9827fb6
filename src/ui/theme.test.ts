/*
 * Pins the colour, brightness and font rules that theme.ts derives from a stored theme choice and
 * a store's branding. Most cases are tables of inputs with exact expected results, and brandings
 * are built from hex text through brandingFromRecord. Two tests work differently: one measures
 * contrast ratios instead of exact colours, and one reads theme.css from disk to compare it with
 * the computed light theme. The functions return plain values, so no document is needed.
 */
import { describe, expect, it } from 'vitest';
import { brandColor, brandingFromRecord, DEFAULT_BRANDING } from './branding';
import { contrastRatio, mix } from './colour';
import {
  brandTextColor,
  effectiveBrightness,
  frameSystemBars,
  PAGE_BACKGROUND,
  SURFACE,
  themeChoice,
  themeVariables,
} from './theme';

describe('themeChoice', () => {
  // A rewrite is expected only where nothing usable was stored, and toEqual fails if another row
  // gains one. Matching is exact: lower-case "light" and a single blank are unknown texts, so they
  // give dark and stay as stored.
  it.each([
    ['absent', undefined, { mode: 'system', rewrite: 'System default' }],
    ['null', null, { mode: 'system', rewrite: 'System default' }],
    ['empty', '', { mode: 'system', rewrite: 'System default' }],
    ['"System default"', 'System default', { mode: 'system' }],
    ['"Light"', 'Light', { mode: 'light' }],
    ['"Dark"', 'Dark', { mode: 'dark' }],
    ['any other text', 'light', { mode: 'dark' }],
    ['a blank', ' ', { mode: 'dark' }],
  ] as const)('%s', (_, stored, expected) => {
    expect(themeChoice(stored)).toEqual(expected);
  });
});

describe('effectiveBrightness', () => {
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s with a dark device %s → %s', (mode, systemDark, expected) => {
    expect(effectiveBrightness(mode, systemDark)).toBe(expected);
  });
});

describe('themeVariables', () => {
  it('builds the light theme from the brand primary', () => {
    const v = themeVariables('light', brandingFromRecord({ primary: '#204080', accent: '#ff0000' }));
    expect(v).toMatchObject({
      '--ion-color-primary': '#204080',
      '--ion-color-primary-rgb': '32, 64, 128',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-secondary': '#204080',
      '--ion-background-color': '#f5f5f5',
      '--app-page-background': '#f5f5f5',
      '--app-brand': '#204080',
      '--app-accent': '#ff0000',
    });
    expect(v['--ion-font-family']).toMatch(/^'IBMPlexSansArabic'/);
  });

  it('keeps the primary in the dark theme, with a dark secondary and the lighter brand colour', () => {
    const v = themeVariables('dark', brandingFromRecord({ primary: '#204080' }));
    // The dark brand colour lies about 35 percent of the way from the primary to white: red goes
    // from 32 to 110 (6e), green from 64 to 131 (83), blue from 128 to 172 (ac).
    expect(v).toMatchObject({
      '--ion-color-primary': '#204080',
      '--ion-color-secondary': '#1f1f1f',
      '--ion-background-color': '#1f1f1f',
      '--app-brand': '#6e83ac',
      '--app-heading-text': '#ffffff',
    });
    expect(v['--ion-font-family']).toMatch(/^'ubuntu', 'IBMPlexSansArabic'/);
  });

  it('puts dark text on a light brand colour', () => {
    const v = themeVariables('light', brandingFromRecord({ primary: '#ffe082' }));
    expect(v['--ion-color-primary-contrast']).toBe('#000000');
  });

  // The same primary #1463e6 takes white text in light and black in dark, because the text colour
  // is chosen against the lightened dark brand colour, not against the primary.
  it.each([
    ['the default brand, dark', 'dark', '#1463e6', '#000000'],
    ['the default brand, light', 'light', '#1463e6', '#ffffff'],
    ['a pale store colour, light', 'light', '#ffe082', '#000000'],
    ['a deep store colour, light', 'light', '#0b2f6b', '#ffffff'],
  ] as const)('text on the brand colour follows the contrast rule: %s', (_, brightness, primary, onBrand) => {
    expect(themeVariables(brightness, brandingFromRecord({ primary }))['--app-on-brand']).toBe(onBrand);
  });

  it('matches the first-paint defaults in theme.css', async () => {
    const { readFile } = await import('node:fs/promises');
    const css = await readFile(new URL('./theme.css', import.meta.url), 'utf8');
    // The search for the closing brace starts at the :root block, so a brace earlier in the sheet
    // cannot end the slice. The comparison below is textual, so spacing and hex case in theme.css
    // must match too.
    const root = css.slice(css.indexOf(':root {'), css.indexOf('}', css.indexOf(':root {')));
    for (const [name, value] of Object.entries(themeVariables('light', DEFAULT_BRANDING))) {
      expect(root, name).toContain(`${name}: ${value};`);
    }
  });
});

describe('brandTextColor', () => {
  it.each([
    ['the default brand', 'light', '#1463e6'],
    ['the default brand', 'dark', '#1463e6'],
    ['a pale store colour', 'light', '#7fb0ff'],
    ['a deep store colour', 'dark', '#0b2f6b'],
  ] as const)('%s reads on every %s surface, the selected tab included', (_, brightness, primary) => {
    const from = brandingFromRecord({ primary });
    const text = brandTextColor(brightness, from);
    // Rebuilds the selected tab's highlight with the same 0.12 share that brandTextColor uses; the
    // two numbers have to change together.
    const highlight = mix(SURFACE[brightness], brandColor(brightness, from), 0.12);
    for (const bg of [PAGE_BACKGROUND[brightness], SURFACE[brightness], highlight]) {
      expect(contrastRatio(text, bg)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('keeps a store colour that already reads', () => {
    // The result is an ARGB number, so the opaque ff alpha comes before the six hex digits.
    expect(brandTextColor('light', brandingFromRecord({ primary: '#0b2f6b' }))).toBe(0xff0b2f6b);
  });
});

describe('frameSystemBars', () => {
  it.each([
    ['light', { statusIcons: 'dark', navigationBar: '#FFFFFFFF', navigationIcons: 'dark' }],
    ['dark', { statusIcons: 'dark', navigationBar: '#FF383838', navigationIcons: 'light' }],
  ] as const)('%s', (brightness, expected) => {
    expect(frameSystemBars(brightness)).toEqual(expected);
  });
});
