import type { PrefValue } from './ports';

// Both preference adapters keep each value as JSON text, so a boolean comes back a boolean and a
// list a list. What is read back is checked, so a value some other code wrote under our prefix
// is skipped instead of reaching a typed read with the wrong type.

export function encodePref(value: PrefValue): string {
  return JSON.stringify(value);
}

export function decodePref(text: string | null): PrefValue | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
  return undefined;
}
