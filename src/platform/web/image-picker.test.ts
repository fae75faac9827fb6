/*
 * Checks that fittedSize returns null for a picture already within 1800 on both sides and
 * otherwise shrinks its longer side to 1800.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize } from './image-picker';

describe('fittedSize', () => {
  it.each([
    [1800, 1800, null],
    [1200, 900, null],
    [3600, 1800, { width: 1800, height: 900 }],
    [1000, 4000, { width: 450, height: 1800 }],
    [4032, 3024, { width: 1800, height: 1350 }],
  ])('%i × %i', (width, height, fitted) => {
    expect(fittedSize(width, height, 1800)).toEqual(fitted);
  });
});
