/*
 * Checks and saves the store-wide settings for both the command line and the admin actions, so a
 * rule kept here holds for either way in. A setter that can meet a bad value throws an ActionError
 * before its first write, then saves plain text with setSetting. Branding differs in shape: it is
 * one JSON record that is read, merged with the change and written back whole inside store.write.
 */
import type { StoreDb } from '../core/db.js';
import { ActionError } from '../domain/couriers.js';
import { type BrandingRecord, readBranding } from './branding.js';

export async function setMaintenance(store: StoreDb, on: boolean, message?: string): Promise<void> {
  await store.setSetting('maintenance', on ? '1' : '0');
  // Left out, the message keeps its stored text, so closing the app again shows the last one.
  if (message !== undefined) await store.setSetting('maintenance_message', message);
}

export async function setWallet(store: StoreDb, on: boolean): Promise<void> {
  await store.setSetting('is_wallet_enabled', on ? '1' : '0');
}

export const CONFIRM_MODES = ['otp', 'customer_confirm_button', 'none'] as const;

export async function setConfirmMode(store: StoreDb, mode: string): Promise<void> {
  // The match is exact: 'otp' passes, while 'OTP' or ' otp' is refused.
  if (!(CONFIRM_MODES as readonly string[]).includes(mode)) {
    throw new ActionError(`The confirm mode must be one of: ${CONFIRM_MODES.join(', ')}.`);
  }
  await store.setSetting('delivery_confirm_mode', mode);
}

// The code sets the amounts' decimals in the app, so it must be one the runtime knows.
const ISO_CURRENCIES = new Set(Intl.supportedValuesOf('currency'));

export async function setCurrency(store: StoreDb, sign: string, code?: string): Promise<void> {
  if (sign.trim() === '') throw new ActionError('The currency sign must not be empty.');
  // Both are checked before either is written, so a refused code leaves the old sign in place.
  if (code !== undefined && !ISO_CURRENCIES.has(code.toUpperCase())) {
    throw new ActionError(`${JSON.stringify(code)} is no ISO 4217 currency code (such as YER or SAR).`);
  }
  await store.setSetting('currency', sign.trim());
  if (code !== undefined) await store.setSetting('supported_locals', code.toUpperCase());
}

export async function setAuthMethod(store: StoreDb, method: string): Promise<void> {
  if (method !== 'sms' && method !== 'firebase') throw new ActionError('The sign-in check must be sms or firebase.');
  await store.setSetting('authentication_method', method);
}

export interface BrandingChange {
  primary?: string;
  accent?: string;
  logo?: string;
  logo_dark?: string;
  tagline_ar?: string;
  tagline_en?: string;
}

export async function setBranding(store: StoreDb, change: BrandingChange): Promise<BrandingRecord> {
  // Read and written by one writer, so a change made elsewhere meanwhile is not overwritten.
  return await store.write(async () => await brandingAfter(store, change));
}

async function brandingAfter(store: StoreDb, change: BrandingChange): Promise<BrandingRecord> {
  const colour = (value: string, name: string) => {
    if (!/^#?[0-9a-fA-F]{6}$/.test(value))
      throw new ActionError(`The ${name} colour must be six hexadecimal digits, such as #1463E6.`);
    // With or without its #, a colour ends in one form: '1463e6' and '#1463E6' both become
    // '#1463E6'.
    return `#${value.replace('#', '').toUpperCase()}`;
  };
  const url = (value: string, name: string) => {
    // An empty string passes, which is how a logo is taken away again.
    if (value !== '' && !/^https?:\/\/\S+$/.test(value))
      throw new ActionError(`The ${name} must be an http(s) address or empty.`);
    return value;
  };
  const current = await readBranding(store);
  // readBranding may hand back DEFAULT_BRANDING itself, so the label maps are copied before a
  // tagline is set; otherwise the assignments below would alter the default for the whole process.
  // Spreading a missing language gives an empty map, so ar and en exist from here on.
  const next: BrandingRecord = {
    ...current,
    labels: { ...current.labels, ar: { ...current.labels.ar }, en: { ...current.labels.en } },
  };
  if (change.primary !== undefined) next.primary = colour(change.primary, 'primary');
  if (change.accent !== undefined) next.accent = colour(change.accent, 'accent');
  if (change.logo !== undefined) next.logo = url(change.logo, 'logo');
  if (change.logo_dark !== undefined) next.logo_dark = url(change.logo_dark, 'dark logo');
  if (change.tagline_ar !== undefined) (next.labels.ar as Record<string, string>).SPLASH_TAGLINE = change.tagline_ar;
  if (change.tagline_en !== undefined) (next.labels.en as Record<string, string>).SPLASH_TAGLINE = change.tagline_en;
  // Reached only when each given field has passed, so one bad colour leaves the whole stored
  // record as it was.
  await store.setSetting('branding', JSON.stringify(next));
  return next;
}

export async function setPolicy(store: StoreDb, kind: 'privacy' | 'terms', html: string): Promise<void> {
  // policyHtml takes an empty setting to mean that nothing is stored and falls back to the
  // built-in page, so blank text is refused here.
  if (html.trim() === '') throw new ActionError('The policy text must not be empty.');
  await store.setSetting(kind === 'privacy' ? 'privacy_policy' : 'terms_conditions', html);
}
