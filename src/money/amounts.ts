import { readAmount } from '../../contract/amounts';
import { ID_KEY, type SessionStore } from '../backend/session-store';

/**
 * A decimal amount written with exactly two decimals, or undefined when it is none. Texts with at
 * most two decimals are padded digit by digit, so no binary rounding touches the figure.
 */
export function twoDecimals(value: unknown): string | undefined {
  const n = readAmount(value);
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

/** The signed-in courier's id: the in-memory copy, else the stored one (after a reload on a deep route). */
export function courierIdOf(session: Pick<SessionStore, 'courierId' | 'sessionPrefs'>): string {
  return session.courierId.peek() || session.sessionPrefs?.readText(ID_KEY) || '';
}
