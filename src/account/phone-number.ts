// The international phone number field's data: countries with their dialling codes and the
// per-country number lengths. libphonenumber-js is loaded only when the field is first shown.

export interface Country {
  /** ISO 3166 code ("YE"). */
  readonly iso: string;
  readonly name: string;
  /** Dialling digits without "+" ("967"). */
  readonly dialCode: string;
  readonly flag: string;
}

export interface PhoneNumbers {
  /** Every country, Yemen first, the rest by English name. */
  readonly countries: readonly Country[];
  /** True when the national digits have a valid length for the country. */
  validLength(nationalDigits: string, iso: string): boolean;
}

export const FIRST_COUNTRY = 'YE';

function flagOf(iso: string): string {
  return String.fromCodePoint(...[...iso.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

type Lib = typeof import('libphonenumber-js/min');

export function phoneNumbersFrom(lib: Lib): PhoneNumbers {
  const names = new Intl.DisplayNames(['en'], { type: 'region' });
  const all = lib.getCountries().map((iso) => ({
    iso,
    name: names.of(iso) ?? iso,
    dialCode: lib.getCountryCallingCode(iso),
    flag: flagOf(iso),
  }));
  const first = all.filter((c) => c.iso === FIRST_COUNTRY);
  const rest = all.filter((c) => c.iso !== FIRST_COUNTRY).sort((a, b) => a.name.localeCompare(b.name, 'en'));
  const known = new Set<string>(all.map((c) => c.iso));
  return {
    countries: [...first, ...rest],
    validLength(nationalDigits, iso) {
      if (!/^[0-9]+$/.test(nationalDigits) || !known.has(iso)) return false;
      return (
        lib.validatePhoneNumberLength(
          nationalDigits,
          iso as Parameters<Lib['validatePhoneNumberLength']>[1] & string,
        ) === undefined
      );
    },
  };
}

let loading: Promise<PhoneNumbers> | undefined;

/** Loads the numbering data once per run. */
export function loadPhoneNumbers(): Promise<PhoneNumbers> {
  loading ??= import('libphonenumber-js/min').then(phoneNumbersFrom, (error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
