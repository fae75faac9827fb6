import { ID_KEY, type SessionStore } from '../backend/session-store';

// Money on the cash and wallet screens arrives as decimal text. It is read strictly: a text that is
// not a plain decimal number is never taken for one, so a wrong figure is never shown as a real one.

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The number a plain decimal text holds; undefined for anything else ("", "1,000", "12abc"). */
export function decimalAmount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * A decimal amount written with exactly two decimals, or undefined when it is none. Texts with at
 * most two decimals are padded digit by digit, so no binary rounding touches the figure.
 */
export function twoDecimals(value: unknown): string | undefined {
  const n = decimalAmount(value);
  if (n === undefined) return undefined;
  const text = typeof value === 'string' ? value.trim() : String(value);
  const exact = /^([+-]?)(\d*)(?:\.(\d{0,2}))?$/.exec(text);
  if (exact) {
    const [, sign = '', whole = '', fraction = ''] = exact;
    const digits = `${whole.replace(/^0+(?=\d)/, '') || '0'}.${fraction.padEnd(2, '0')}`;
    return /^0\.00$/.test(digits) || sign !== '-' ? digits : `-${digits}`;
  }
  return n.toFixed(2);
}

/**
 * An amount for display: as money when it is a decimal number; otherwise the text as the server
 * sent it (a dash for nothing), so an unreadable figure is visible as such and never shown as 0.
 */
export function amountShown(value: string, moneyText: (amount: number) => string): string {
  const n = decimalAmount(value);
  if (n !== undefined) return moneyText(n);
  return value.trim() === '' ? '—' : value.trim();
}

/** The signed-in courier's id: the in-memory copy, else the stored one (after a reload on a deep route). */
export function courierIdOf(session: Pick<SessionStore, 'courierId' | 'sessionPrefs'>): string {
  return session.courierId.peek() || session.sessionPrefs?.readText(ID_KEY) || '';
}
