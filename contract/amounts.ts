// The one reader of amounts the server sends, for every screen. Amounts arrive as decimal text
// (sometimes as JSON numbers); a figure that cannot be read for certain is "not given" and is
// shown as such, never as 0.00, so a courier never sees a sum the store did not state.
//
// What reads as an amount:
// - plain decimals, with an optional sign: "1500", "-12.5", ".75", "3." ;
// - thousands grouped with commas in groups of three: "1,500" and "1,500,000.25" are 1500 and
//   1500000.25 (stores format their totals that way; "1,50" or "15,00" are not amounts);
// - finite JSON numbers.
// What does not: "", "abc", "12abc", "0x10" (no hexadecimal: Number() would give 16),
// "1e3" (no exponents: no store writes money that way, so it is taken as a fault), "Infinity",
// "١٥٠٠" (digits other than 0-9), anything with inner blanks.
//
// Amounts typed into a form (a courier's withdrawal request, a hand-over the staff book) are read
// by `parseMoney`, on purpose more strictly: no sign, no grouping, at most two decimals, into the
// integer hundredths the store keeps. Every text it takes reads as the same amount here.

const AMOUNT = /^[+-]?(?:\d+|\d{1,3}(?:,\d{3})+)?(?:\.\d*)?$/;

/** The mark that stands where an amount was not given or could not be read. */
export const NOT_GIVEN = '–';

/** The amount `value` holds; undefined when it holds none. */
export function readAmount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  // At least one digit, before or after the point.
  if (!AMOUNT.test(text) || !/\d/.test(text)) return undefined;
  const n = Number(text.replaceAll(',', ''));
  return Number.isFinite(n) ? n : undefined;
}

/** `value` written by `money` when it is an amount, else the not-given mark. */
export function amountText(value: unknown, money: (amount: number) => string): string {
  const n = readAmount(value);
  return n === undefined ? NOT_GIVEN : money(n);
}

/** A typed amount ("1500", "12.5") in hundredths; undefined when it is not one. */
export function parseMoney(text: string): number | undefined {
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
