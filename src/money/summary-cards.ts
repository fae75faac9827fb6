import { readAmount } from '../../contract/amounts';
import { BLACK, mix } from '../ui/colour';
import type { CourierSummary } from './courier-summary';

// What the home screen's summary cards show, worked out from the courier's figures, and the
// arithmetic of their pager and count-up. The view only draws it.

export interface CardInputs {
  cashInHand: string;
  walletBalance: string;
  courierSummary: Partial<CourierSummary>;
}

/** Each figure is undefined when the server gave none that reads: the card shows the not-given mark. */
export interface CardValues {
  due: number | undefined;
  collected: number | undefined;
  handed: number | undefined;
  handedCount: number | undefined;
  /** As the server sent it. */
  handedLast: string;
  earnings: number | undefined;
  delivered: number | undefined;
  active: number | undefined;
  cancelled: number | undefined;
}

function amount(text: string | undefined): number | undefined {
  return readAmount(text);
}

/** Counts are whole numbers, rounded to the nearest (halves away from zero). */
function count(text: string | undefined): number | undefined {
  const n = amount(text);
  return n === undefined ? undefined : Math.sign(n) * Math.round(Math.abs(n));
}

export function cardValues(inputs: CardInputs): CardValues {
  const s = inputs.courierSummary;
  return {
    due: amount(inputs.cashInHand),
    collected: amount(s.cash_collected_total),
    handed: amount(s.cash_handed_total),
    handedCount: count(s.cash_handed_count),
    handedLast: s.cash_handed_last ?? '',
    earnings: amount(inputs.walletBalance),
    delivered: count(s.orders_delivered),
    active: count(s.orders_active),
    cancelled: count(s.orders_cancelled),
  };
}

export const HANDED_LAST_SEPARATOR = ' · ';

/**
 * The row's usual height in CSS pixels (its padding, a card of the least height, the pager's room
 * for the shadow, the dots): what the list below it counts with until the row is measured.
 */
export const SUMMARY_CARDS_USUAL_PX = 198;

/** "2024-05-01 14:30:00" becomes "2024-05-01 · 14:30"; a text under 16 characters stays as it is. */
export function shortHandedLast(text: string): string {
  if (text.length < 16) return text;
  return `${text.slice(0, 10)}${HANDED_LAST_SEPARATOR}${text.slice(11, 16)}`;
}

export type CardKind = 'due' | 'earnings' | 'handed' | 'orders';

/** The cards in their order; the earnings card only while the wallet exists. */
export function visibleCards(walletEnabled: boolean): CardKind[] {
  return walletEnabled ? ['due', 'earnings', 'handed', 'orders'] : ['due', 'handed', 'orders'];
}

/** Each card's background (ARGB), all from the brand colours so that the four differ. */
export function cardColours(branding: { brandPrimary: number; brandAccent: number }): Record<CardKind, number> {
  return {
    due: mix(branding.brandPrimary, BLACK, 0.38),
    earnings: branding.brandPrimary,
    handed: mix(branding.brandPrimary, BLACK, 0.72),
    orders: mix(branding.brandAccent, BLACK, 0.3),
  };
}

/** How a card at `distance` pages from the current position is drawn; a page or more away counts as one. */
export function pagerTransform(distance: number): { scale: number; opacity: number } {
  const d = Number.isNaN(distance) ? 1 : Math.min(1, Math.max(0, Math.abs(distance)));
  return { scale: 1 - 0.07 * d, opacity: 1 - 0.25 * d };
}

export const COUNT_UP_MS = 900;

/** The figure `t` (0..1 of the count-up's time) of the way from `from` to `to`, easing out. */
export function countUpValue(from: number, to: number, t: number): number {
  const clamped = Number.isNaN(t) ? 1 : Math.min(1, Math.max(0, t));
  if (clamped === 1) return to;
  const eased = 1 - (1 - clamped) ** 3;
  return from + (to - from) * eased;
}

// One format per locale: building a number format is far dearer than using one, and the
// counters draw a figure on every frame while they count up.
const wholeFormats = new Map<string, Intl.NumberFormat | null>();

/** Whole numbers in the locale's digits, as the amounts are; plain digits for a tag Intl does not take. */
export function wholeNumber(n: number, locale: string): string {
  let format = wholeFormats.get(locale);
  if (format === undefined) {
    try {
      format = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
    } catch {
      format = null;
    }
    wholeFormats.set(locale, format);
  }
  const whole = Math.round(n);
  return format === null ? String(whole) : format.format(whole);
}
