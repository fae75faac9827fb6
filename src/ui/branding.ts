// The store's look comes from its server: brand colours, logo addresses and a
// few labels. The record is cached in the session store so the first frame of
// the next start already wears the store's colours; a fresh copy is fetched in
// the background and applied only when it differs from the cache.

import { batch, type ReadonlySignal, signal } from '@preact/signals-core';
import { timeLimit } from '../platform/time-limit';
import { mix, WHITE } from './colour';

export { alphaOf, argbToCss, channels, contrastOn, mix, relativeLuminance, rgbHex, rgbTriplet } from './colour';

export const DEFAULT_PRIMARY = 0xff1463e6;
export const DEFAULT_ACCENT = 0xffff7a1a;
/** The dark-theme brand colour of the default primary, tuned by hand rather than mixed. */
export const DEFAULT_PRIMARY_DARK = 0xff5b93f2;

/** Session store key of the cached branding record (JSON text as last applied). */
export const BRANDING_KEY = 'tavik_branding';

/** How long the background branding fetch may take. */
export const BRANDING_TIMEOUT_MS = 8000;

/** Language code → label name → text. */
export type BrandLabels = Readonly<Record<string, Readonly<Record<string, string>>>>;

export interface Branding {
  readonly brandPrimary: number;
  readonly brandAccent: number;
  readonly logoUrl: string;
  readonly logoDarkUrl: string;
  readonly brandLabels: BrandLabels;
}

export const DEFAULT_BRANDING: Branding = Object.freeze({
  brandPrimary: DEFAULT_PRIMARY,
  brandAccent: DEFAULT_ACCENT,
  logoUrl: '',
  logoDarkUrl: '',
  brandLabels: Object.freeze({}),
});

// One signal for the whole record: a record is replaced as a whole, so a view
// never sees the colours of one record with the logo of another.
const current = signal<Branding>(DEFAULT_BRANDING);
export const branding: ReadonlySignal<Branding> = current;

const revision = signal(0);
/** Bumped each time a fetched record that differs from the cache is applied. */
export const brandingRevision: ReadonlySignal<number> = revision;

/** The part of the session store that branding needs. */
export interface BrandingPrefs {
  readText(key: string): string | null | undefined;
  writeText(key: string, value: string): Promise<void>;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

const SIX_HEX = /^[0-9a-fA-F]{6}$/;

/**
 * Colour rule for the record's colours: drop every "#"; exactly six hex digits
 * give that colour, fully opaque; anything else (eight digits, short forms,
 * names, signs, absent) gives the fallback.
 */
export function parseColour(value: unknown, fallback: number): number {
  if (value === null || value === undefined) return fallback;
  const digits = textForm(value).replaceAll('#', '');
  if (!SIX_HEX.test(digits)) return fallback;
  return 0xff000000 + Number.parseInt(digits, 16);
}

function copyLabels(value: unknown): BrandLabels {
  if (!isObject(value)) return Object.freeze({});
  // Object.fromEntries defines own properties, so keys such as "__proto__"
  // from the server stay plain keys.
  const languages = Object.entries(value)
    .filter((entry): entry is [string, JsonObject] => isObject(entry[1]))
    .map(([code, labels]) => {
      const texts = Object.entries(labels).filter((e): e is [string, string] => typeof e[1] === 'string');
      return [code, Object.freeze(Object.fromEntries(texts))] as const;
    });
  return Object.freeze(Object.fromEntries(languages));
}

export function brandingFromRecord(record: JsonObject): Branding {
  return Object.freeze({
    brandPrimary: parseColour(record.primary, DEFAULT_PRIMARY),
    brandAccent: parseColour(record.accent, DEFAULT_ACCENT),
    logoUrl: textForm(record.logo),
    logoDarkUrl: textForm(record.logo_dark),
    brandLabels: copyLabels(record.labels),
  });
}

/** Replaces every branding value from a branding record. */
export function applyBranding(record: JsonObject): void {
  current.value = brandingFromRecord(record);
}

/** Applies the cached record, if there is a readable one; otherwise the defaults stay. */
export async function loadCachedBranding(prefs: BrandingPrefs): Promise<void> {
  try {
    const text = prefs.readText(BRANDING_KEY);
    if (!text) return;
    const record: unknown = JSON.parse(text);
    if (isObject(record)) applyBranding(record);
  } catch {
    // A damaged cache is as good as none.
  }
}

/**
 * Fetches the branding record and applies it when it differs from the cache.
 * `get` answers the body text of a plain GET whatever the status code. Never
 * fails; resolves true when a new record was applied.
 */
export async function fetchBranding(
  prefs: BrandingPrefs,
  get: (url: string) => Promise<string>,
  brandingUrl: string,
  onApplied?: () => void,
): Promise<boolean> {
  try {
    const body = await timeLimit(get(brandingUrl), BRANDING_TIMEOUT_MS, () => new Error('branding fetch timed out'));
    const answer: unknown = JSON.parse(body);
    if (!isObject(answer) || answer.error !== false || !isObject(answer.data)) return false;
    const text = JSON.stringify(answer.data);
    let cached: string | null | undefined;
    try {
      cached = prefs.readText(BRANDING_KEY);
    } catch {
      cached = undefined;
    }
    if (text === cached) return false;
    try {
      await prefs.writeText(BRANDING_KEY, text);
    } catch {
      // The record still holds for this run; the next start fetches it again.
    }
    const next = brandingFromRecord(answer.data);
    batch(() => {
      current.value = next;
      revision.value += 1;
    });
    onApplied?.();
    return true;
  } catch {
    return false;
  }
}

/** The branding address: the base URL with its API path replaced by the branding path. */
export function brandingAddress(baseUrl: string): string {
  return `${baseUrl.replace(/\/delivery_boy\/app\/v1\/api\/?$/, '').replace(/\/$/, '')}/app/v1/tavik/branding`;
}

/**
 * The brand colour screens use in each theme: the primary itself in the light
 * theme; in the dark theme a lighter form that keeps its contrast on dark pages.
 */
export function brandColor(theme: 'light' | 'dark', from: Branding = current.value): number {
  if (theme === 'light') return from.brandPrimary;
  if (from.brandPrimary === DEFAULT_PRIMARY) return DEFAULT_PRIMARY_DARK;
  return mix(from.brandPrimary, WHITE, 0.35);
}

/** A branding label for a language, or undefined when it is absent or empty. */
export function brandLabel(languageCode: string, name: string, from: Branding = current.value): string | undefined {
  const labels = Object.hasOwn(from.brandLabels, languageCode) ? from.brandLabels[languageCode] : undefined;
  const text = labels && Object.hasOwn(labels, name) ? labels[name] : undefined;
  return text ? text : undefined;
}
