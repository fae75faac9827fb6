/*
 * Checks how amounts of money become text: how many decimals a money locale asks for, how the
 * device's locale shapes the separators, digits and place of the sign, and how number formats are
 * reused. The first two groups are tables of inputs and expected results, and the later cases
 * count the formats built or compare repeated calls. Formats are shared between cases, so each
 * case that counts them needs a device locale that no other case uses.
 */
import { describe, expect, it } from 'vitest';
import { moneyDecimals, moneyText, warmMoneyFormat } from './money-text';
import { countingFormats } from './testing';

// The first table passes currency codes as well as values that are none: 'hi', 'en_US' and
// undefined all end at two decimals.
describe('money', () => {
  it.each<[string | undefined, number]>([
    ['hi', 2],
    [undefined, 2],
    ['', 2],
    ['en_US', 2],
    ['jpy', 0],
    ['KWD', 3],
    ['bhd', 3],
    ['sar', 2],
    ['usd', 2],
    // ISO gives the rial two decimals where CLDR gives none.
    ['YER', 2],
    ['iqd', 3],
  ])('%j gives %i decimals', (locale, decimals) => {
    // Codes appear in both letter cases, so 'jpy' giving 0 and 'KWD' giving 3 also show that the
    // lookup ignores case.
    expect(moneyDecimals(locale)).toBe(decimals);
  });

  // ICU separates the sign with a no-break space; compared here as a plain one.
  const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

  // After the label come the amount, the sign to print, the money locale that sets the decimals,
  // the device locale that sets the pattern, and the expected text. For 12.3456 with 'KWD' the
  // three decimals give 12.346, and 'KD' is printed as given.
  it.each<[string, number, string | undefined, string | undefined, string, string]>([
    ['a code before the amount', 1234.5, 'SAR', 'sar', 'en-US', 'SAR 1,234.50'],
    ['a sign that is no ISO code', 1234.5, 'ر.س', 'hi', 'en-US', 'ر.س 1,234.50'],
    ['three decimals', 12.3456, 'KD', 'KWD', 'en-US', 'KD 12.346'],
    ['no decimals, rounded', 1234.5, '¥', 'JPY', 'en-US', '¥ 1,235'],
    ["the device's separators and pattern", 1234.5, '€', 'eur', 'de-DE', '1.234,50 €'],
    ['a negative amount', -5, 'USD', 'usd', 'en-US', '-USD 5.00'],
    ['no currency code: no sign and no stray space', 1234.5, '', 'hi', 'en-US', '1,234.50'],
    ['an unset currency code', 7, undefined, undefined, 'de-DE', '7,00'],
    ['a locale written with an underscore', 3, 'SAR', 'hi', 'en_US', 'SAR 3.00'],
    ['an amount that is no number', Number.NaN, 'SAR', 'hi', 'en-US', 'SAR 0.00'],
  ])('%s', (_label, amount, currencyCode, moneyLocale, device, expected) => {
    // The helper swaps spaces one for one and trims nothing, so a space left over where no sign is
    // printed would still fail the exact comparison.
    expect(plain(moneyText(amount, { currencyCode, moneyLocale }, device))).toBe(expected);
  });

  // One device locale with two numbers of decimals makes two formats, although fifty amounts are
  // written.
  it('builds one number format per locale and number of decimals, however many amounts it writes', () => {
    countingFormats((made) => {
      // Even indexes write SAR with two decimals and odd ones KWD with three, so the two formats
      // alternate from call to call.
      const texts = Array.from({ length: 50 }, (_, i) =>
        moneyText(1000 + i, { currencyCode: i % 2 ? 'KWD' : 'SAR', moneyLocale: i % 2 ? 'kwd' : 'hi' }, 'fr-CA'),
      );
      // No other case here writes in 'fr-CA'; a format kept from an earlier one would lower this
      // count.
      expect(made()).toBe(2);
      // The first two texts, for 1000 and 1001, show that reuse does not mix up the decimals.
      // French grouping uses a no-break space, which \s matches as well.
      expect(texts.slice(0, 2).map((t) => t.replace(/\s/g, ' '))).toEqual(['1 000,00 SAR', '1 001,000 KWD']);
    });
  });

  // The same 12.5 is written under three settings, so a result remembered by amount alone would
  // come back wrong.
  it('writes an amount again in the format asked for now, not in one it was written in before', () => {
    const sar = { currencyCode: 'SAR', moneyLocale: 'hi' };
    const kwd = { currencyCode: 'KWD', moneyLocale: 'kwd' };
    // The second call changes the currency and its decimals, and the third changes only the device
    // locale from the first.
    const first = [moneyText(12.5, sar, 'en-US'), moneyText(12.5, kwd, 'en-US'), moneyText(12.5, sar, 'de-DE')];
    expect(first.map(plain)).toEqual(['SAR 12.50', 'KWD 12.500', '12,50 SAR']);
    // Asked again, in another order: the same texts.
    expect([moneyText(12.5, sar, 'de-DE'), moneyText(12.5, kwd, 'en-US'), moneyText(12.5, sar, 'en-US')]).toEqual([
      first[2],
      first[1],
      first[0],
    ]);
    // Minus zero keeps the sign the number format gives it, apart from zero.
    expect([moneyText(0, sar, 'en-US'), moneyText(-0, sar, 'en-US')].map(plain)).toEqual(['SAR 0.00', '-SAR 0.00']);
  });

  it('builds the money format ahead: the first amount finds it made', () => {
    countingFormats((made) => {
      // A locale no other case uses, so the shared formats hold none for it yet.
      warmMoneyFormat('de-CH');
      // Warming builds the format at once, before an amount is written.
      expect(made()).toBe(1);
      // An undefined money locale means two decimals, the format warmed above. The first dot in
      // the pattern accepts whichever grouping character the locale data gives, while the escaped
      // one demands a decimal point.
      expect(moneyText(1234.5, { currencyCode: 'SAR', moneyLocale: undefined }, 'de-CH')).toMatch(/1.234\.50/);
      // The count is still one, so the amount was written without building a second format.
      expect(made()).toBe(1);
    });
  });

  it("writes the digits of the device's locale", () => {
    const text = moneyText(1234.5, { currencyCode: 'SAR', moneyLocale: 'hi' }, 'ar-SA');
    // The grouping and decimal marks are the Arabic ones too, not just the digits. Only this part
    // is compared, which leaves the place of the sign open.
    expect(text).toContain('١٬٢٣٤٫٥٠');
    // The sign stays in the letters it was given, whatever the digits are.
    expect(text).toContain('SAR');
  });
});
