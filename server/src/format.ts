// Typed amounts are read by the reader the app uses for the amounts it is sent, more strictly.
export { parseMoney } from '../../contract/amounts.js';

/** Amounts are kept in hundredths and sent as text with two decimals. */
export function moneyText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const readableFormats = new Map<string, Intl.NumberFormat>();

/**
 * An amount for a courier to read in a sentence (the assistant's answers), written as the app
 * writes money in that language: grouped thousands, two decimals, and the store's sign where the
 * language's currency pattern puts it ("ر.ي 228,890.00" in English, "228,890.00 ر.ي" in Arabic).
 * Amounts sent as data keep `moneyText`'s plain form, which the app reads.
 */
export function readableMoney(cents: number, sign: string, lang: 'ar' | 'en'): string {
  let format = readableFormats.get(lang);
  if (!format) {
    // A placeholder currency gives the language's pattern; its code is swapped for the store's sign.
    format = new Intl.NumberFormat(lang, {
      style: 'currency',
      currency: 'XXX',
      currencyDisplay: 'code',
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    readableFormats.set(lang, format);
  }
  const parts = format.formatToParts(Math.round(cents) / 100);
  if (sign !== '') return parts.map((part) => (part.type === 'currency' ? sign : part.value)).join('');
  // Without a sign, the code and the blank that sets it apart both go.
  const at = parts.findIndex((part) => part.type === 'currency');
  return parts
    .filter(
      (part, index) =>
        index !== at && !(part.type === 'literal' && part.value.trim() === '' && Math.abs(index - at) === 1),
    )
    .map((part) => part.value)
    .join('')
    .trim();
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" in the store's own time zone, the form every date is sent in. */
export function storeDateTime(ms: number, offsetMinutes: number): string {
  const d = new Date(ms + offsetMinutes * 60_000);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

export function storeDate(ms: number, offsetMinutes: number): string {
  return storeDateTime(ms, offsetMinutes).slice(0, 10);
}
