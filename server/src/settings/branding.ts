import type { StoreDb } from '../core/db.js';
import { privacyPolicyHtml, termsHtml } from './policies.js';

export interface BrandingRecord {
  primary: string;
  accent: string;
  logo: string;
  logo_dark: string;
  labels: Record<string, Record<string, string>>;
}

export const DEFAULT_BRANDING: BrandingRecord = {
  primary: '#1463E6',
  accent: '#FF7A1A',
  logo: '',
  logo_dark: '',
  labels: {
    ar: { SPLASH_TAGLINE: 'طلباتك تصل أسرع… مع مندوبي نوفار' },
    en: { SPLASH_TAGLINE: 'Your orders arrive faster with Novar couriers' },
  },
};

export async function readBranding(store: StoreDb): Promise<BrandingRecord> {
  const text = await store.getSetting('branding');
  if (text === '') return DEFAULT_BRANDING;
  try {
    return { ...DEFAULT_BRANDING, ...(JSON.parse(text) as Partial<BrandingRecord>) };
  } catch {
    return DEFAULT_BRANDING;
  }
}

export async function policyHtml(store: StoreDb, kind: 'privacy' | 'terms'): Promise<string> {
  const stored = await store.getSetting(kind === 'privacy' ? 'privacy_policy' : 'terms_conditions');
  if (stored !== '') return stored;
  const name = await store.getSetting('store_name');
  return kind === 'privacy' ? privacyPolicyHtml(name) : termsHtml(name);
}

/** The label under which the app's map shows who made its tiles. */
export const TILE_ATTRIBUTION_LABEL = 'MAP_TILE_ATTRIBUTION';

/**
 * The map tile service's attribution travels with the branding labels of every language: the app
 * keeps those with the brand and shows this one on its map. It is plain text.
 */
export function withTileAttribution(record: BrandingRecord, attribution: string | undefined): BrandingRecord {
  if (attribution === undefined || attribution === '') return record;
  const labels: Record<string, Record<string, string>> = {};
  for (const code of new Set(['ar', 'en', ...Object.keys(record.labels)])) {
    labels[code] = { ...record.labels[code], [TILE_ATTRIBUTION_LABEL]: attribution };
  }
  return { ...record, labels };
}
