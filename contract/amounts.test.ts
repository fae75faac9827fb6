import { describe, expect, it } from 'vitest';
import { amountText, NOT_GIVEN, parseMoney, readAmount } from './amounts.js';

// What the app reads from what it is sent, and what the store takes from a typed form field (in
// hundredths; `null` where the value is no typed text at all).
describe('the amount readers', () => {
  it.each<[unknown, number | undefined, number | undefined | null]>([
    ['12.50', 12.5, 1250],
    [' 7 ', 7, 700],
    ['0012.30', 12.3, 1230],
    ['999999999999.99', 999999999999.99, 99999999999999],
    // Readable, but not how staff type a sum.
    ['-3.25', -3.25, undefined],
    ['+4', 4, undefined],
    ['.5', 0.5, undefined],
    ['3.', 3, undefined],
    ['1.005', 1.005, undefined],
    ['1234567890123', 1234567890123, undefined],
    // Grouped thousands, as stores format totals.
    ['1,500', 1500, undefined],
    ['1,500,000.25', 1500000.25, undefined],
    ['-12,345.6', -12345.6, undefined],
    // Not amounts, whatever Number() would make of them.
    ['', undefined, undefined],
    ['   ', undefined, undefined],
    ['abc', undefined, undefined],
    ['12abc', undefined, undefined],
    ['0x10', undefined, undefined],
    ['1e3', undefined, undefined],
    ['Infinity', undefined, undefined],
    ['.', undefined, undefined],
    ['-', undefined, undefined],
    ['1,50', undefined, undefined],
    ['15,00', undefined, undefined],
    ['1,5000', undefined, undefined],
    [',500', undefined, undefined],
    ['1 500', undefined, undefined],
    ['١٥٠٠', undefined, undefined],
    [42, 42, null],
    [-0.5, -0.5, null],
    [Number.NaN, undefined, null],
    [Number.POSITIVE_INFINITY, undefined, null],
    [null, undefined, null],
    [undefined, undefined, null],
    [true, undefined, null],
    [{}, undefined, null],
  ])('%j reads as %s, typed as %s hundredths', (value, amount, cents) => {
    expect(readAmount(value)).toBe(amount);
    if (typeof value !== 'string') return;
    expect(parseMoney(value)).toBe(cents);
    // Whatever staff may type reads as the same sum where it is shown.
    if (cents !== undefined && cents !== null) expect(readAmount(value)).toBeCloseTo(cents / 100, 6);
  });

  it('writes what it reads with the money format, and the not-given mark for the rest', () => {
    const money = (n: number) => `M${n.toFixed(2)}`;
    expect(['1,500', '', 'abc', 9].map((v) => amountText(v, money))).toEqual([
      'M1500.00',
      NOT_GIVEN,
      NOT_GIVEN,
      'M9.00',
    ]);
  });
});
