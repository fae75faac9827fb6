import { signal } from '@preact/signals-core';
import ar from './lang/ar.json';
import en from './lang/en.json';

export type Locale = 'ar' | 'en';
export type TextKey = keyof typeof en;

const PACKS: Record<Locale, Record<string, string>> = { ar, en };

/** Where the console keeps the member's choices between visits. */
export interface PrefsStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export type Theme = 'light' | 'dark';

/** Language and theme: Arabic unless English was chosen; the system's theme unless one was. */
export class Prefs {
  readonly locale = signal<Locale>('ar');
  readonly theme = signal<Theme>('light');

  constructor(
    private readonly store: PrefsStore,
    systemDark: boolean,
  ) {
    this.locale.value = store.get('console.locale') === 'en' ? 'en' : 'ar';
    const theme = store.get('console.theme');
    this.theme.value = theme === 'dark' || theme === 'light' ? theme : systemDark ? 'dark' : 'light';
  }

  setLocale(locale: Locale): void {
    this.locale.value = locale;
    this.store.set('console.locale', locale);
  }

  setTheme(theme: Theme): void {
    this.theme.value = theme;
    this.store.set('console.theme', theme);
  }
}

/** A text of the pack, with `{name}` filled in; a key missing from Arabic falls back to English. */
export function translate(locale: Locale, key: TextKey | string, vars: Record<string, string | number> = {}): string {
  const text = PACKS[locale][key] ?? PACKS.en[key] ?? key;
  return text.replace(/\{(\w[\w ]*)\}/g, (whole, name: string) => (name in vars ? String(vars[name]) : whole));
}

/** A refusal's reason as the member reads it. */
export function errorText(locale: Locale, code: string, min: number): string {
  const key = `error.${code}`;
  return key in PACKS.en ? translate(locale, key, { min }) : translate(locale, 'error.other');
}

const numberFormats = new Map<Locale, Intl.NumberFormat>();

/** An amount in hundredths, with the store's currency sign. */
export function moneyText(locale: Locale, cents: number, currency: string): string {
  let format = numberFormats.get(locale);
  if (format === undefined) {
    format = new Intl.NumberFormat(locale === 'ar' ? 'ar-u-nu-latn' : 'en', { maximumFractionDigits: 2 });
    numberFormats.set(locale, format);
  }
  return `${format.format(cents / 100)} ${currency}`;
}

export function dateTimeText(locale: Locale, ms: number): string {
  return new Date(ms).toLocaleString(locale === 'ar' ? 'ar-u-nu-latn' : 'en-GB', {
    dateStyle: 'medium',
    timeStyle: 'short',
  });
}
