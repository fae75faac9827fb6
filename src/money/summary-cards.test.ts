/*
 * Checks the arithmetic behind the home screen's summary cards, from server texts read as figures
 * to card colours, pager drawing, the count-up and digit formatting. The functions are called
 * directly with plain values, so no backend or view takes part. The one state that outlives a case
 * is the format cache inside `wholeNumber`, which is why the case that counts formats uses locales
 * no other case has touched.
 */
import { describe, expect, it } from 'vitest';
import { rgbHex } from '../ui/colour';
import { countingFormats } from '../ui/testing';
import { EMPTY_SUMMARY } from './courier-summary';
import {
  type CardValues,
  cardColours,
  cardValues,
  countUpValue,
  pagerTransform,
  shortHandedLast,
  visibleCards,
  wholeNumber,
} from './summary-cards';

describe('card values', () => {
  it('reads every figure', () => {
    expect(
      cardValues({
        cashInHand: '35.25',
        walletBalance: '120.50',
        courierSummary: {
          cash_collected_total: '100.00',
          cash_handed_total: '64.75',
          cash_handed_count: '3',
          cash_handed_last: '2024-05-01 14:30:00',
          orders_delivered: '12',
          orders_active: '2',
          orders_cancelled: '1',
        },
      }),
    ).toEqual<CardValues>({
      due: 35.25,
      collected: 100,
      handed: 64.75,
      handedCount: 3,
      handedLast: '2024-05-01 14:30:00',
      earnings: 120.5,
      delivered: 12,
      active: 2,
      cancelled: 1,
    });
  });

  // '2.5' becomes 1 * Math.round(2.5) = 3, while '2.4' gives 2. The undefined rows would fail on a
  // count of 0.
  it.each<[string, string, Partial<CardValues>]>([
    ['a fraction of an order', '2.6', { active: 3 }],
    ['a half', '2.5', { active: 3 }],
    ['a fraction below the half', '2.4', { active: 2 }],
    ['a word', 'abc', { active: undefined }],
    ['nothing', '', { active: undefined }],
  ])('counts %s (%j) as %o', (_label, text, expected) => {
    expect(cardValues({ cashInHand: '', walletBalance: '', courierSummary: { orders_active: text } })).toMatchObject(
      expected,
    );
  });

  it('leaves texts that are no amount not given, never 0, and reads grouped thousands', () => {
    expect(
      cardValues({
        cashInHand: 'abc',
        walletBalance: '',
        courierSummary: { ...EMPTY_SUMMARY, cash_handed_total: '1,500' },
      }),
    ).toMatchObject({
      due: undefined,
      earnings: undefined,
      collected: undefined,
      handed: 1500,
      handedLast: '',
    });
  });
});

// The cut goes by position: characters 0 to 9, then 11 to 15, which drops the seconds. 'yesterday
// 14:30' has 15 characters, one too few to be cut.
describe('the last hand-over, short', () => {
  it.each([
    ['2024-05-01 14:30:00', '2024-05-01 · 14:30'],
    ['2024-05-01 14:30', '2024-05-01 · 14:30'],
    ['yesterday 14:30', 'yesterday 14:30'],
    ['', ''],
  ])('%j shows as %j', (text, short) => expect(shortHandedLast(text)).toBe(short));
});

describe('cards', () => {
  it.each([
    [true, ['due', 'earnings', 'handed', 'orders']],
    [false, ['due', 'handed', 'orders']],
  ])('with the wallet %s shows %j', (wallet, cards) => expect(visibleCards(wallet)).toEqual(cards));

  // For `due`, 62% of the brand colour stays: red 20 * 0.62 = 12.4 gives 0c, blue 230 * 0.62 =
  // 142.6 gives 8f.
  it('darkens the brand colours by each card its own amount', () => {
    const colours = cardColours({ brandPrimary: 0xff1463e6, brandAccent: 0xffff7a1a });
    expect(Object.fromEntries(Object.entries(colours).map(([card, argb]) => [card, rgbHex(argb)]))).toEqual({
      due: '#0c3d8f',
      earnings: '#1463e6',
      handed: '#061c40',
      orders: '#b35512',
    });
  });
});

describe('pager', () => {
  // Half a page away gives 1 - 0.07 * 0.5 = 0.965 and 1 - 0.25 * 0.5 = 0.875. The sign is dropped,
  // and NaN counts as a full page.
  it.each([
    [0, 1, 1],
    [0.5, 0.965, 0.875],
    [1, 0.93, 0.75],
    [-1, 0.93, 0.75],
    [2.7, 0.93, 0.75],
    [Number.NaN, 0.93, 0.75],
  ])('a card %s pages away is scaled %s at opacity %s', (distance, scale, opacity) => {
    const drawn = pagerTransform(distance);
    expect(drawn.scale).toBeCloseTo(scale, 10);
    expect(drawn.opacity).toBeCloseTo(opacity, 10);
  });
});

describe('count-up', () => {
  // At half time the eased share is 1 - 0.5 ** 3 = 0.875, hence 87.5. Times above 1 end on the
  // target itself.
  it.each([
    [0, 100, 0, 0],
    [0, 100, 1, 100],
    [0, 100, 1.5, 100],
    [40, 10, 1, 10],
    [0, 100, 0.5, 87.5],
    [50, 50, 0.3, 50],
  ])('from %s to %s at %s shows %s', (from, to, t, shown) => {
    expect(countUpValue(from, to, t)).toBeCloseTo(shown, 10);
  });

  it('never passes the target on the way', () => {
    const steps = Array.from({ length: 21 }, (_, i) => countUpValue(10, 30, i / 20));
    expect(steps.every((v, i) => v >= 10 && v <= 30 && (i === 0 || v >= (steps[i - 1] ?? 0)))).toBe(true);
  });
});

describe('whole numbers', () => {
  // Rounding -0.4 gives negative zero, which Intl writes with its sign. The malformed tag makes
  // the constructor throw, so plain `String(8)` is used.
  it.each<[number, string, string]>([
    [1234.6, 'en', '1,235'],
    [12, 'ar-EG', '١٢'],
    [-0.4, 'en', '-0'],
    [7.5, 'not a locale!', '8'],
  ])('%s in %s reads %s', (n, locale, expected) => {
    expect(wholeNumber(n, locale)).toBe(expected);
  });

  it('builds one format per locale, however many figures it draws', () => {
    countingFormats((made) => {
      for (let i = 0; i < 50; i += 1) wholeNumber(i, 'fr-CA');
      wholeNumber(1, 'de');
      expect(made()).toBe(2);
    });
  });
});
