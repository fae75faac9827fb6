// The language packs and the one lookup every visible text goes through.
//
// The table lives in a signal so that anything that reads a text inside a
// computed value or an effect is redone when another pack is loaded. A key the
// pack lacks is shown as it stands: phrase keys are written in English, so a
// gap in a pack degrades to readable English instead of a blank.

import { type ReadonlySignal, signal } from '@preact/signals-core';

/** Language codes the app ships packs for, in the order the language dialog lists them. */
export const SUPPORTED_LANGUAGES = ['ar', 'en'] as const;
export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];

/** The two locales of the app frame; Arabic is the default and the fallback. */
export type AppLocale = 'ar-DZ' | 'en-US';
export const DEFAULT_LOCALE: AppLocale = 'ar-DZ';

/** Preference key of the courier's language choice. */
export const LANGUAGE_PREF_KEY = 'languageCode';

/** From key to text: the pack loaded last, as a whole. */
export type TranslationTable = ReadonlyMap<string, string>;

const table = signal<TranslationTable>(new Map());

/** The process-wide table; replaced, never edited, when a pack is loaded. */
export const translationTable: ReadonlySignal<TranslationTable> = table;

/** The text of `key` in the current pack, or `key` itself when the pack has none. */
export function translate(key: string): string {
  return table.value.get(key) ?? key;
}

/** The language part of a locale tag ("ar-DZ" gives "ar"), lower-cased. */
export function languageOf(locale: string): string {
  return (locale.split(/[-_]/, 1)[0] ?? '').toLowerCase();
}

export function isSupported(locale: string): boolean {
  return isLanguageCode(languageOf(locale));
}

export function isLanguageCode(code: string): code is LanguageCode {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}

/** "en" gives en-US; every other code, unknown ones included, gives Arabic. */
export function localeForCode(code: string | undefined): AppLocale {
  return code === 'en' ? 'en-US' : 'ar-DZ';
}

export function textDirection(locale: string): 'rtl' | 'ltr' {
  return languageOf(locale) === 'ar' ? 'rtl' : 'ltr';
}

/** Reads a bundled asset as text by its path inside the app ("lib/Language/ar.json"). */
export type AssetReader = (path: string) => Promise<string>;

/** The part of the session store's preference handle that the language choice needs. */
export interface LanguagePrefs {
  readText(key: string): string | undefined;
  writeText(key: string, value: string): Promise<void>;
}

export class LanguagePackError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'LanguagePackError';
  }
}

export function packPath(code: LanguageCode): string {
  return `lib/Language/${code}.json`;
}

/**
 * Turns a pack's JSON text into a table. The pack must be one JSON object; a
 * member that is not a string is kept in its JSON text form (12 gives "12").
 */
export function parsePack(text: string, path = 'language pack'): Map<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new LanguagePackError(`${path} is not valid JSON`, { cause: error });
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new LanguagePackError(`${path} must hold one JSON object`);
  }
  const entries = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    entries.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
  return entries;
}

/**
 * Reads and parses one pack without touching the shared table; for readers
 * outside the app frame (notification channel texts, the location notice).
 * Only the shipped codes are read: the code often comes from a stored
 * preference and must never steer the asset path elsewhere.
 */
export async function readPack(code: string, readAsset: AssetReader): Promise<Map<string, string>> {
  if (!isLanguageCode(code)) {
    throw new LanguagePackError(`No language pack for "${code}"`);
  }
  const path = packPath(code);
  let text: string;
  try {
    text = await readAsset(path);
  } catch (error) {
    throw new LanguagePackError(`${path} could not be read`, { cause: error });
  }
  return parsePack(text, path);
}

// Counts load requests, so that a pack that arrives after a newer request was
// made does not overwrite the newer language (quick switches back and forth).
let loadGeneration = 0;

/**
 * Loads the pack of `code` and makes it the table, replacing the previous one
 * as a whole. A missing or malformed pack rejects and leaves the previous
 * table in place; what to show then is the caller's choice.
 */
export async function loadPack(code: string, readAsset: AssetReader): Promise<void> {
  if (!isLanguageCode(code)) {
    // Refused before it counts as a request, so it cannot cancel a pending load.
    throw new LanguagePackError(`No language pack for "${code}"`);
  }
  const generation = ++loadGeneration;
  const entries = await readPack(code, readAsset);
  if (generation === loadGeneration) {
    table.value = entries;
  }
}

/** The stored language choice: "en" when it says so, Arabic otherwise (absent included). */
export function storedLanguageCode(prefs: Pick<LanguagePrefs, 'readText'>): LanguageCode {
  return prefs.readText(LANGUAGE_PREF_KEY) === 'en' ? 'en' : 'ar';
}

export async function loadStoredLocale(prefs: Pick<LanguagePrefs, 'readText'>): Promise<AppLocale> {
  return localeForCode(storedLanguageCode(prefs));
}

/**
 * Stores the choice first, so that a restart keeps it, and then hands the new
 * locale to the app frame, which loads its pack and redraws.
 */
export async function changeLanguage(
  code: LanguageCode,
  prefs: Pick<LanguagePrefs, 'writeText'>,
  setLocale: (locale: AppLocale) => void,
): Promise<void> {
  await prefs.writeText(LANGUAGE_PREF_KEY, code);
  setLocale(localeForCode(code));
}
