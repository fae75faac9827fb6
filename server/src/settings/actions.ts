import type { StoreDb } from '../core/db.js';
import { ActionError } from '../domain/couriers.js';
import { type BrandingRecord, readBranding } from './branding.js';

export function setMaintenance(store: StoreDb, on: boolean, message?: string): void {
  store.setSetting('maintenance', on ? '1' : '0');
  if (message !== undefined) store.setSetting('maintenance_message', message);
}

export function setWallet(store: StoreDb, on: boolean): void {
  store.setSetting('is_wallet_enabled', on ? '1' : '0');
}

export const CONFIRM_MODES = ['otp', 'customer_confirm_button', 'none'] as const;

export function setConfirmMode(store: StoreDb, mode: string): void {
  if (!(CONFIRM_MODES as readonly string[]).includes(mode)) {
    throw new ActionError(`The confirm mode must be one of: ${CONFIRM_MODES.join(', ')}.`);
  }
  store.setSetting('delivery_confirm_mode', mode);
}

// The code sets the amounts' decimals in the app, so it must be one the runtime knows.
const ISO_CURRENCIES = new Set(Intl.supportedValuesOf('currency'));

export function setCurrency(store: StoreDb, sign: string, code?: string): void {
  if (sign.trim() === '') throw new ActionError('The currency sign must not be empty.');
  // Both are checked before either is written, so a refused code leaves the old sign in place.
  if (code !== undefined && !ISO_CURRENCIES.has(code.toUpperCase())) {
    throw new ActionError(`${JSON.stringify(code)} is no ISO 4217 currency code (such as YER or SAR).`);
  }
  store.setSetting('currency', sign.trim());
  if (code !== undefined) store.setSetting('supported_locals', code.toUpperCase());
}

export function setAuthMethod(store: StoreDb, method: string): void {
  if (method !== 'sms' && method !== 'firebase') throw new ActionError('The sign-in check must be sms or firebase.');
  store.setSetting('authentication_method', method);
}

export interface BrandingChange {
  primary?: string;
  accent?: string;
  logo?: string;
  logo_dark?: string;
  tagline_ar?: string;
  tagline_en?: string;
}

export function setBranding(store: StoreDb, change: BrandingChange): BrandingRecord {
  // Read and written by one writer, so a change made elsewhere meanwhile is not overwritten.
  return store.db.transaction(() => brandingAfter(store, change)).immediate();
}

function brandingAfter(store: StoreDb, change: BrandingChange): BrandingRecord {
  const colour = (value: string, name: string) => {
    if (!/^#?[0-9a-fA-F]{6}$/.test(value))
      throw new ActionError(`The ${name} colour must be six hexadecimal digits, such as #1463E6.`);
    return `#${value.replace('#', '').toUpperCase()}`;
  };
  const url = (value: string, name: string) => {
    if (value !== '' && !/^https?:\/\/\S+$/.test(value))
      throw new ActionError(`The ${name} must be an http(s) address or empty.`);
    return value;
  };
  const current = readBranding(store);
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
  store.setSetting('branding', JSON.stringify(next));
  return next;
}

export function setPolicy(store: StoreDb, kind: 'privacy' | 'terms', html: string): void {
  if (html.trim() === '') throw new ActionError('The policy text must not be empty.');
  store.setSetting(kind === 'privacy' ? 'privacy_policy' : 'terms_conditions', html);
}
