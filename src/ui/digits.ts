// Figures the server writes in ASCII digits (order numbers, dates, phone numbers, counts) are
// drawn in the digits the device's locale uses for numbers, the ones `moneyText` writes amounts
// in: on an Arabic device whose numbers are Arabic-Indic, one card never mixes two digit systems.

const digitSets = new Map<string, readonly string[] | null>();

/** The locale's ten digits; null when they are the ASCII ones (or the tag is not one Intl takes). */
function digitsOf(locale: string): readonly string[] | null {
  let set = digitSets.get(locale);
  if (set !== undefined) return set;
  set = null;
  for (const tag of [locale, locale.replaceAll('_', '-')]) {
    try {
      const format = new Intl.NumberFormat(tag, { useGrouping: false });
      const digits = Array.from({ length: 10 }, (_, d) => format.format(d));
      set = digits.every((d, i) => d === String(i)) ? null : digits;
      break;
    } catch {
      // The next spelling of the tag, then ASCII digits.
    }
  }
  digitSets.set(locale, set);
  return set;
}

/** `text` with its ASCII digits written in the locale's digits; everything else as it is. */
export function localDigits(text: string, locale: string): string {
  const digits = digitsOf(locale);
  if (digits === null) return text;
  return text.replace(/[0-9]/g, (d) => digits[Number(d)] ?? d);
}
