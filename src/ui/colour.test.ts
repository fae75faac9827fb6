/*
 * Checks the contrast side of the colour helpers against brand and surface colours. The three
 * groups build on each other: contrastRatio compares two luminances, contrastOn uses the same
 * formula to choose black or white text, and readableOn repeats the ratio check while it moves a
 * colour towards an end colour. Expected ratios are rounded figures, so they are compared to one
 * decimal place.
 */
import { describe, expect, it } from 'vitest';
import { BLACK, contrastOn, contrastRatio, readableOn, WHITE } from './colour';

describe('contrastRatio', () => {
  it.each([
    ['black on white', BLACK, WHITE, 21],
    ['equal colours', 0xff1463e6, 0xff1463e6, 1],
    ['white on the badge red', WHITE, 0xffe53935, 4.22],
    ['the dark brand on the tab highlight', 0xff5b93f2, 0xff303742, 3.94],
  ])('%s', (_, a, b, expected) => {
    // The lighter colour goes on top of the fraction whichever argument it is, so both orders must
    // agree. Black and white give (1 + 0.05) / (0 + 0.05) = 21, the largest ratio there is.
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(expected, 1);
  });
});

describe('contrastOn', () => {
  it.each([
    ['the default brand', 0xff1463e6, WHITE],
    ['the dark theme brand', 0xff5b93f2, BLACK],
    ['a pale yellow', 0xffffe082, BLACK],
    ['the cyan of a received order', 0xff00bcd4, BLACK],
  ])('%s', (_, colour, expected) => {
    expect(contrastOn(colour)).toBe(expected);
  });
});

describe('readableOn', () => {
  it('keeps a colour that already reads', () => {
    // White on this blue has a ratio of about 5.3, above the 4.5 asked for. The search starts with
    // a mix of 0, so the very same number comes back.
    expect(readableOn(0xff1463e6, [WHITE], 4.5, BLACK)).toBe(0xff1463e6);
  });

  // Every background has to pass, not just one. The dark brand already reads on the first two
  // surfaces, with about 5.4 and 4.7, but has only 3.94 on 0xff303742, so that third one forces
  // the change.
  it.each([
    ['lightens the dark brand on dark surfaces', 0xff5b93f2, [0xff1f1f1f, 0xff2a2a2a, 0xff303742], WHITE],
    ['darkens a pale brand on light surfaces', 0xff7fb0ff, [WHITE, 0xfff5f5f5], BLACK],
  ])('%s, just far enough to read on every one', (_, colour, backgrounds, towards) => {
    const readable = readableOn(colour, backgrounds, 4.5, towards);
    expect(readable).not.toBe(colour);
    for (const bg of backgrounds) expect(contrastRatio(readable, bg)).toBeGreaterThanOrEqual(4.5);
    // Reaching the end colour would also satisfy the ratios but lose the brand. The search goes in
    // steps of 2% and must stop at the first that reads everywhere.
    expect(readable).not.toBe(towards);
  });

  // A ratio of 21 exists only between pure black and pure white, so no step can reach it on this
  // grey; white itself gets about 4.5. The end colour is returned all the same, which means a
  // caller cannot count on the ratio being met.
  it('falls back to the end colour when nothing in between reads', () => {
    expect(readableOn(0xff808080, [0xff777777], 21, WHITE)).toBe(WHITE);
  });
});
