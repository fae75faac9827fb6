/*
 * Checks how `listParts` cuts a text at Arabic and Latin commas, leaving an override character
 * inside its item.
 */
import { describe, expect, it } from 'vitest';
import { listParts } from './bidi';

describe('list parts', () => {
  it.each([
    [
      '2 × Tea، 1 × Rice',
      [
        ['2 × Tea', '، '],
        ['1 × Rice', ''],
      ],
    ],
    [
      'A\u202E x1, B, C',
      [
        ['A\u202E x1', ', '],
        ['B', ', '],
        ['C', ''],
      ],
    ],
    ['one item', [['one item', '']]],
    ['', [['', '']]],
  ])('%j', (text, parts) => {
    // Separators keep their spaces; the last one is empty, so an empty text still gives one part.
    expect(listParts(text).map((p) => [p.item, p.separator])).toEqual(parts);
    // Nothing is lost or added.
    expect(
      listParts(text)
        .map((p) => p.item + p.separator)
        .join(''),
    ).toBe(text);
  });
});
