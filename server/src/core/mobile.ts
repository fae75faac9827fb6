import { parsePhoneNumberFromString } from 'libphonenumber-js';
import type { StoreDb } from './db.js';

// Couriers and staff type a number in several forms: local digits (771234567, 0771234567), with
// the country code (967771234567, 00967…) or with a plus (+967771234567). The store keeps one
// form, E.164, so that every one of them names the same courier.

const TYPED = /^\+?[0-9]{6,15}$/;

type Region = Parameters<typeof parsePhoneNumberFromString>[1];

/**
 * The E.164 form of a typed mobile number, reading local numbers as numbers of `region` (an ISO
 * country code such as "YE"); undefined for text that is not a phone number at all.
 */
export function normaliseMobile(typed: string, region: string): string | undefined {
  const text = typed.trim();
  if (!TYPED.test(text)) return undefined;
  const digits = text.startsWith('+') ? text.slice(1) : text;
  if (text.startsWith('+')) return parsePhoneNumberFromString(text)?.number ?? `+${digits}`;
  const local = parsePhoneNumberFromString(digits, region as Region);
  if (local?.isValid()) return local.number;
  // Digits that already start with a country code, only without the plus sign.
  const international = parsePhoneNumberFromString(`+${digits}`);
  if (international?.isValid()) return international.number;
  if (local?.isPossible()) return local.number;
  // Neither reading is a real number: keep the digits, so both ways of typing them still meet.
  return `+${digits}`;
}

/** The store's country, for numbers typed without their country code. */
export async function phoneRegion(store: StoreDb): Promise<string> {
  return (await store.getSetting('phone_region')) || 'YE';
}

/** The form the store keeps `typed` in; undefined when it is not a phone number. */
export async function storedMobile(store: StoreDb, typed: string): Promise<string | undefined> {
  return normaliseMobile(typed, await phoneRegion(store));
}
