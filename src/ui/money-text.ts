// Amounts as money: the device's number conventions with the store's currency sign and decimals.
// The store's settings say which sign and decimals; every screen that shows an amount writes it here.

/** What `moneyText` needs of the settings. */
export interface MoneySettings {
  currencyCode: string | undefined;
  moneyLocale: string | undefined;
}

// ISO 4217 minor units where they are not 2. Intl follows CLDR instead, which drops the decimals
// of currencies such as YER or IQD that ISO gives 2 or 3; the amounts of those stores would lose them.
const ISO_4217_MINOR_UNITS: Readonly<Record<string, number>> = Object.freeze({
  BIF: 0,
  CLP: 0,
  DJF: 0,
  GNF: 0,
  ISK: 0,
  JPY: 0,
  KMF: 0,
  KRW: 0,
  PYG: 0,
  RWF: 0,
  UGX: 0,
  UYI: 0,
  VND: 0,
  VUV: 0,
  XAF: 0,
  XOF: 0,
  XPF: 0,
  BHD: 3,
  IQD: 3,
  JOD: 3,
  KWD: 3,
  LYD: 3,
  OMR: 3,
  TND: 3,
  CLF: 4,
  UYW: 4,
});

/** Decimals of the ISO 4217 currency named by `moneyLocale` in capitals; 2 for anything that names none. */
export function moneyDecimals(moneyLocale: string | undefined): number {
  const code = (moneyLocale ?? '').trim().toUpperCase();
  return ISO_4217_MINOR_UNITS[code] ?? 2;
}

// Building a number format is far dearer than using one, and every card of a long list shows
// amounts: one format per device locale and number of decimals serves them all.
const currencyFormats = new Map<string, Intl.NumberFormat>();

/**
 * Builds the format amounts are most likely written with (two decimals) ahead of time, and writes
 * one amount with it: the first format of a locale, and its first use, each cost a noticeable
 * pause on a slow phone, right when the first cards appear.
 */
export function warmMoneyFormat(deviceLocale: string): void {
  currencyFormat(deviceLocale, moneyDecimals(undefined)).formatToParts(0);
}

function currencyFormat(deviceLocale: string, decimals: number): Intl.NumberFormat {
  const key = `${deviceLocale}\u0000${decimals}`;
  let format = currencyFormats.get(key);
  if (format === undefined) {
    format = makeCurrencyFormat(deviceLocale, decimals);
    currencyFormats.set(key, format);
  }
  return format;
}

function makeCurrencyFormat(deviceLocale: string, decimals: number): Intl.NumberFormat {
  // A placeholder currency gives the locale's currency pattern; its code is swapped for the store's below.
  const options: Intl.NumberFormatOptions = {
    style: 'currency',
    currency: 'XXX',
    currencyDisplay: 'code',
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
  };
  for (const locale of [deviceLocale, deviceLocale.replaceAll('_', '-')]) {
    try {
      return new Intl.NumberFormat(locale, options);
    } catch {
      // A tag Intl does not take falls through to the next form, then to the default locale.
    }
  }
  return new Intl.NumberFormat(undefined, options);
}

// The same amounts are drawn again and again (a card that scrolls back in, the summary row after
// each navigation, an order's lines): each text is made once for its amount and format.
const moneyTexts = new Map<string, string>();
const MAX_MONEY_TEXTS = 512;

/**
 * An amount as money: the device locale's currency pattern, grouping and digits, the store's
 * currency code as the sign (as text, so a code that is no ISO code still shows), and the number
 * of decimals of the currency named by `moneyLocale`.
 */
export function moneyText(amount: number, settings: MoneySettings, deviceLocale: string): string {
  const value = Number.isFinite(amount) ? amount : 0;
  // -0 is written with its sign, so it is not the same amount as 0 here.
  const amountKey = Object.is(value, -0) ? '-0' : String(value);
  const key = `${deviceLocale}\u0000${settings.moneyLocale ?? ''}\u0000${settings.currencyCode ?? ''}\u0000${amountKey}`;
  const known = moneyTexts.get(key);
  if (known !== undefined) return known;
  const text = formatMoney(value, settings, deviceLocale);
  if (moneyTexts.size >= MAX_MONEY_TEXTS) moneyTexts.clear();
  moneyTexts.set(key, text);
  return text;
}

function formatMoney(value: number, settings: MoneySettings, deviceLocale: string): string {
  const parts = currencyFormat(deviceLocale, moneyDecimals(settings.moneyLocale)).formatToParts(value);
  const sign = settings.currencyCode ?? '';
  if (sign !== '') return parts.map((part) => (part.type === 'currency' ? sign : part.value)).join('');
  // Without a code the sign and the space that sets it apart both go.
  const at = parts.findIndex((part) => part.type === 'currency');
  const kept = parts.filter((part, index) => {
    if (index === at) return false;
    return !(part.type === 'literal' && part.value.trim() === '' && Math.abs(index - at) === 1);
  });
  return kept
    .map((part) => part.value)
    .join('')
    .trim();
}
