/*
 * Pins down which values `readAmount` takes as an amount and how `amountText` writes them. A table
 * covers texts, numbers and other types, with undefined for whatever is refused; a second test
 * sends a mixed list through the writer.
 */
import { describe, expect, it } from 'vitest';
import { amountText, NOT_GIVEN, readAmount } from './amounts';

describe('the amount reader', () => {
  // A comma counts only before groups of exactly three digits: "1,500" reads as 1500, while "1,50"
  // and "1,5000" are refused.
  it.each<[unknown, number | undefined]>([
    ['12.50', 12.5],
    [' 7 ', 7],
    ['-3.25', -3.25],
    ['+4', 4],
    ['.5', 0.5],
    ['3.', 3],
    ['0012.30', 12.3],
    [42, 42],
    [-0.5, -0.5],
    // Grouped thousands, as stores format totals.
    ['1,500', 1500],
    ['1,500,000.25', 1500000.25],
    ['-12,345.6', -12345.6],
    // Not amounts, whatever Number() would make of them.
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['12abc', undefined],
    ['0x10', undefined],
    ['1e3', undefined],
    ['Infinity', undefined],
    ['.', undefined],
    ['-', undefined],
    ['1,50', undefined],
    ['15,00', undefined],
    ['1,5000', undefined],
    [',500', undefined],
    ['1 500', undefined],
    ['١٥٠٠', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [{}, undefined],
  ])('%j reads as %s', (value, n) => expect(readAmount(value)).toBe(n));

  it('writes what it reads with the money format, and the not-given mark for the rest', () => {
    // The M shows that the text came through this formatter.
    const money = (n: number) => `M${n.toFixed(2)}`;
    expect(['1,500', '', 'abc', 9].map((v) => amountText(v, money))).toEqual([
      'M1500.00',
      NOT_GIVEN,
      NOT_GIVEN,
      'M9.00',
    ]);
  });
});
