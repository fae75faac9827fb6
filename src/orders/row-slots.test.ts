/*
 * Checks how cards are assigned to reusable rows, first by exact results for single moves and then
 * by rules that must hold through a long simulated scroll. Each table case gives the previous
 * slots, the wanted cards and the list length. The scroll feeds every result into the next call,
 * so leftovers from earlier steps take part too.
 */
import { describe, expect, it } from 'vitest';
import { placeRows, type RowSlots } from './row-slots';

/**
 * Both ends are included, and an end before the start gives an empty list.
 */
const span = (start: number, end: number) => Array.from({ length: end - start + 1 }, (_, i) => start + i);

describe('placeRows', () => {
  it.each<[string, RowSlots, number[], number, RowSlots]>([
    ['the first cards each take a new row', [], [0, 1, 2], 500, [0, 1, 2]],
    ['a card coming in takes the row of the one that left', [0, 1, 2], [1, 2, 3], 500, [3, 1, 2]],
    ['a card coming back shows again in its own spare row', [0, 1, 2, 3], [0, 1, 2], 500, [0, 1, 2, 3]],
    ['the spare farthest from the new card goes first', [0, 1, 2, 3, 4], [3, 4, 5, 6], 500, [5, 6, 2, 3, 4]],
    ['scrolling up takes the rows of the cards below', [5, 6, 2, 3, 4], [1, 2, 3], 500, [5, 1, 2, 3, 4]],
    ['no spare left: a new row', [0, 1], [0, 1, 2], 500, [0, 1, 2]],
    ['a jump reuses every row', span(0, 5), span(100, 105), 500, span(100, 105)],
    ['rows past the end of a shorter list are let go', [5, 6, 2, 3, 4], [0, 1, 2], 3, [0, 1, 2]],
    ['an empty list keeps no row', [0, 1, 2], [], 0, []],
    ['a list that grew keeps its spares', [9, 1, 2], [1, 2], 600, [9, 1, 2]],
  ])('%s', (_name, previous, wanted, count, expected) => {
    // In the farthest-spare case, cards 0, 1 and 2 are spares. Card 5 replaces 0 (distance 5),
    // then 6 replaces 1 (5 against 4 for card 2), giving [5, 6, 2, 3, 4].
    expect(placeRows(previous, wanted, count)).toEqual(expected);
  });

  it('gives back the same slots while nothing changed, so nothing is drawn again', () => {
    const slots = placeRows([], [0, 1, 2], 500);
    // toBe asks for the very same array, not just equal contents. In the second call card 0 merely
    // becomes a spare, which changes no slot.
    expect(placeRows(slots, [0, 1, 2], 500)).toBe(slots);
    expect(placeRows(slots, [1, 2], 500)).toBe(slots);
  });

  it('through a long scroll, holds each drawn card once and no more rows than were ever drawn at once', () => {
    // A fixed seed repeats the same scroll on each run, so a failing step can be reproduced.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    let slots: RowSlots = [];
    let widest = 0;
    let start = 0;
    for (let step = 0; step < 2000; step += 1) {
      // Mostly small moves either way, now and then a jump, a shorter list or a held focused card.
      start = random() < 0.05 ? Math.floor(random() * 480) : Math.max(0, start + Math.floor(random() * 5) - 2);
      const count = random() < 0.02 ? Math.floor(random() * 20) : 500;
      // When the list is shorter than the start, this is empty and no card is wanted.
      const wanted = span(start, Math.min(start + 6 + Math.floor(random() * 4), count - 1));
      // start > 20 keeps the held index positive; putting it first keeps the cards in ascending
      // order.
      if (random() < 0.1 && start > 20 && start - 15 < count) wanted.unshift(start - 15);
      // The maximum so far, not this step's width, because spares from a wider step may remain.
      widest = Math.max(widest, wanted.length);
      slots = placeRows(slots, wanted, count);
      const held = slots.filter((index): index is number => index !== null);
      const holds = new Set(held);
      const fault =
        holds.size !== held.length
          ? 'a card in two rows'
          : wanted.some((index) => !holds.has(index))
            ? 'a wanted card in no row'
            : held.some((index) => index >= count)
              ? 'a row past the end'
              : held.length > widest
                ? 'more rows than ever drawn at once'
                : '';
      expect(fault, `step ${step}: ${JSON.stringify({ wanted, slots })}`).toBe('');
    }
  });
});
