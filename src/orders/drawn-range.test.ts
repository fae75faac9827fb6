/*
 * Exercises rangeToDraw with an asked range, the last drawn range and the focused index, the three
 * things its result depends on. The expected numbers follow from an overscan of 3 and a slack of
 * 2.
 */
import { describe, expect, it } from 'vitest';
import { type DrawnRange, rangeToDraw, TRAILING_SLACK } from './drawn-range';

const asked = (startIndex: number, endIndex: number, count = 500, overscan = 3) => ({
  startIndex,
  endIndex,
  overscan,
  count,
});
const drawn = (start: number, end: number, focused: number | null = null): DrawnRange => ({
  start,
  end,
  focused,
  indexes: Array.from({ length: end - start + 1 }, (_, i) => start + i),
});

describe('rangeToDraw', () => {
  // Asking for 12 to 15 needs 9 to 18; the last range 7 to 18 has 2 cards to spare and is kept.
  // Asking for 13 to 15 needs 10 to 18, which leaves 3 to spare, so it is drawn anew. In the
  // shrunk list the spare would be 2 as well, but index 9 no longer exists among 8 cards.
  it.each([
    ['the first range, with its overscan on either side', asked(0, 3), null, null, [0, 6]],
    ['a list shorter than the overscan', asked(0, 1, 2), null, null, [0, 1]],
    ['cards that scrolled past the top, kept while no new card comes in', asked(12, 15), drawn(7, 18), null, [7, 18]],
    ['a new card at the bottom: the kept ones go with it', asked(12, 16), drawn(7, 18), null, [9, 19]],
    [`more than ${TRAILING_SLACK} kept: drawn anew`, asked(13, 15), drawn(7, 18), null, [10, 18]],
    ['scrolling up keeps the cards below the same way', asked(10, 13), drawn(7, 18), null, [7, 18]],
    ['and a new card at the top lets them go', asked(9, 12), drawn(7, 18), null, [6, 15]],
    ['a list that shrank under the last range is never read past its end', asked(2, 5, 8), drawn(0, 9), null, [0, 7]],
    ['no orders', asked(0, -1, 0), null, null, [0, -1]],
  ] as const)('%s', (_name, range, last, focused, [start, end]) => {
    const next = rangeToDraw(range, last, focused);
    expect([next.start, next.end]).toEqual([start, end]);
    expect(next.indexes).toEqual(Array.from({ length: Math.max(end - start + 1, 0) }, (_, i) => start + i));
  });

  it('keeps the card holding the focus drawn out of sight, and lets it go once the list no longer has it', () => {
    const kept = rangeToDraw(asked(40, 43), null, 2);
    expect(kept.indexes).toEqual([2, 37, 38, 39, 40, 41, 42, 43, 44, 45, 46]);
    // Index 2 is past the end of a list of 2 cards, so the focus is dropped.
    const shorter = rangeToDraw(asked(0, 1, 2), kept, 2);
    expect(shorter.focused).toBeNull();
    expect(shorter.indexes).toEqual([0, 1]);
  });

  it('hands back the same drawing while nothing changed, so the rows are not drawn again', () => {
    const first = rangeToDraw(asked(12, 15), null, null);
    expect(rangeToDraw(asked(12, 15), first, null)).toBe(first);
    // This needs 10 to 18, one card less than the 9 to 18 already drawn, so the slack keeps the
    // same object.
    expect(rangeToDraw(asked(13, 15), first, null)).toBe(first);
    // Card 14 is already among the indexes, yet a changed focus still makes a new drawing.
    expect(rangeToDraw(asked(12, 15), first, 14)).not.toBe(first);
  });
});
