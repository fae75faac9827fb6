/*
 * Checks the app's icon set from code point to finished SVG markup. One group holds the code point
 * table, the drawings and the platform symbols consistent with one another, the next checks how
 * the accent colour is chosen, and the last builds documents and inspects them as text, with
 * regular expressions rather than an XML parser. The tests share only constants, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ICON_DRAWINGS } from './icon-drawings';
import { accentFor, iconSvg } from './icon-svg';
import { FILLED_ICONS, ICON_CODE_POINTS, ICON_TABLE, type IconName, iconNameFor } from './icon-table';
import { PLATFORM_SYMBOLS } from './platform-symbols';

const BRAND_ACCENT = 0xffff7a1a;

describe('icon table', () => {
  it('maps 115 code points to 70 icons, each code point once', () => {
    const points = Object.values(ICON_CODE_POINTS).flat();
    // The flat list keeps repeats while the set drops them, so equal sizes mean no code point sits
    // under two icons. In the map a repeat would go unnoticed, the later icon replacing the
    // earlier.
    expect(points).toHaveLength(115);
    expect(new Set(points).size).toBe(115);
    expect(ICON_TABLE.size).toBe(115);
    expect(new Set(ICON_TABLE.values()).size).toBe(70);
  });

  it('has a drawing for every icon and no drawing without one', () => {
    expect(Object.keys(ICON_DRAWINGS).sort()).toEqual(Object.keys(ICON_CODE_POINTS).sort());
  });

  it('looks icons up by code point', () => {
    expect(iconNameFor(57490)).toBe('arrow_left');
    expect(iconNameFor(983409)).toBe('basket');
    expect(iconNameFor(983741)).toBeUndefined();
  });

  it('leaves the platform symbol table to code points the app does not draw', () => {
    const drawn = [...PLATFORM_SYMBOLS.keys()].filter((p) => ICON_TABLE.has(p));
    expect(drawn).toEqual([]);
  });
});

describe('accent colour', () => {
  // accentFor splits at a luminance of 0.8. The light grey's 0xe0 is 224 of 255, about 0.88 as a
  // plain fraction but about 0.75 in linear light, so it has to take the accent.
  it.each([
    ['white on a brand-coloured button', 0xffffffff, 0xffffffff],
    ['near-white', 0xfff5f5f5, 0xfff5f5f5],
    ['the brand primary', 0xff1463e6, BRAND_ACCENT],
    ['a dark grey', 0xff383838, BRAND_ACCENT],
    ['light grey just under the line', 0xffe0e0e0, BRAND_ACCENT],
  ])('%s', (_, colour, expected) => {
    expect(accentFor(colour, BRAND_ACCENT)).toBe(expected);
  });
});

describe('iconSvg', () => {
  const paint = { colour: 0xff1463e6, accent: BRAND_ACCENT };

  it('draws a line icon in a fill-less group and puts the accent in place of every marker', () => {
    const svg = iconSvg('info', paint);
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 24 24" stroke="#1463e6"/);
    expect(svg).toContain('fill="none" stroke-width="2"><g fill="none">');
    expect(svg).toContain('stroke="#ff7a1a"');
    expect(svg).not.toContain('{A}');
  });

  it('draws a filled icon directly, filled in the icon colour', () => {
    const svg = iconSvg('star_f', paint);
    expect(svg).toContain('fill="#1463e6" stroke-width="1.6"><path');
    expect(svg).not.toContain('<g');
  });

  it('takes the opacity from the colour alpha times the surroundings', () => {
    // 0x80 is 128, and 128/255 × 0.5 = 0.25098, which becomes 0.251 at three decimals. With no
    // opacity given the second factor is 1.
    expect(iconSvg('check', { ...paint, colour: 0x801463e6, opacity: 0.5 })).toContain('opacity="0.251"');
    expect(iconSvg('check', paint)).toContain('opacity="1"');
  });

  it('builds a well-formed document for every icon', () => {
    for (const name of Object.keys(ICON_DRAWINGS) as IconName[]) {
      const svg = iconSvg(name, paint);
      const tags = new Set([...svg.matchAll(/<\/?([a-z]+)/g)].map((m) => m[1] ?? ''));
      expect(
        [...tags].filter((t) => !['svg', 'g', 'path', 'circle', 'rect', 'ellipse'].includes(t)),
        name,
      ).toEqual([]);
      // Drawing elements are self-closing; only <svg> and <g> have end tags.
      const shapes = svg.match(/<(path|circle|rect|ellipse)\b[^>]*>/g) ?? [];
      expect(shapes.length, name).toBeGreaterThan(0);
      expect(
        shapes.every((s) => s.endsWith('/>')),
        name,
      ).toBe(true);
      // Compared both ways: a filled icon inside the group fails just as a line icon without it
      // does.
      expect(svg.includes('<g fill="none">'), name).toBe(!FILLED_ICONS.has(name));
    }
  });
});
