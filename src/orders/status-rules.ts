// Which statuses the courier may pick next, how a delivery is confirmed and
// when the hand-over means collecting cash. Pure rules, shared by the details
// screen's model and its views.

import { readAmount } from '../ui/amounts';
import { isOpenStatus } from './order';

const FORWARD_STEPS = ['processed', 'shipped', 'delivered'] as const;

/**
 * The statuses offered from the current one: the current one first, the later
 * forward steps, then "cancelled". A final order (or an unknown status) offers
 * only itself; an order without a status offers nothing.
 */
export function allowedNextStatuses(current: string | null | undefined): string[] {
  const status = current ?? '';
  if (!isOpenStatus(status)) return status === '' ? [] : [status];
  const at = (FORWARD_STEPS as readonly string[]).indexOf(status);
  const later = at < 0 ? FORWARD_STEPS : FORWARD_STEPS.slice(at + 1);
  return [...new Set([status, ...later, 'cancelled'])];
}

/** Material icon code points of the status chips. */
export function statusIcon(status: string): number {
  switch (status) {
    case 'processed':
      return 63522;
    case 'shipped':
      return 63615;
    case 'delivered':
      return 63029;
    case 'cancelled':
      return 62998;
    default:
      return 983339;
  }
}

/** An order code other than "" and "0" means the customer holds a delivery code. */
export function orderNeedsCode(otp: string): boolean {
  return otp !== '' && otp !== '0';
}

const OTP_FORM = /^\d{4,8}$/;

/** The translation key of the code field's error, or null when the code may be sent. */
export function otpError(text: string): 'This Field is Required' | 'Error validating OTP, try again' | null {
  const code = text.trim();
  if (code === '') return 'This Field is Required';
  return OTP_FORM.test(code) ? null : 'Error validating OTP, try again';
}

/** Paid at the door: the courier collects the amount in cash. */
export function isCashPayment(paymentMethod: string): boolean {
  const lower = paymentMethod.toLowerCase();
  return lower.includes('cod') || lower.includes('cash') || paymentMethod.includes('الاستلام');
}

/**
 * The cash the courier collects at the door: what the customer still pays. The
 * order's final total also counts the part already paid from the customer's
 * wallet, which the courier must not ask for again.
 */
export function cashToCollect(order: { total_payable: string }): number | undefined {
  return readAmount(order.total_payable);
}

type Pair = { readonly ar: string; readonly en: string };

const CONFIRM_NOTES: Readonly<Record<'otp' | 'customer_confirm_button' | 'other', Pair & { icon: number }>> = {
  otp: {
    icon: 58289,
    ar: 'سيُطلب منك رمز التحقق الذي لدى العميل لإتمام التسليم.',
    en: "You'll be asked for the customer's verification code to complete delivery.",
  },
  customer_confirm_button: {
    icon: 62589,
    ar: 'يؤكد العميل استلام طلبه من تطبيقه، ولا حاجة لرمز تحقق.',
    en: 'The customer confirms receipt from his app; no verification code is needed.',
  },
  other: {
    icon: 62589,
    ar: 'سيتم تسليم الطلب دون رمز تحقق.',
    en: 'The order will be delivered without a verification code.',
  },
};

function pick(pair: Pair, languageCode: string): string {
  return languageCode === 'ar' ? pair.ar : pair.en;
}

/** The note shown under the chips when "delivered" is picked. */
export function confirmNote(mode: string, languageCode: string): { icon: number; text: string } {
  const note =
    mode === 'otp'
      ? CONFIRM_NOTES.otp
      : mode === 'customer_confirm_button'
        ? CONFIRM_NOTES.customer_confirm_button
        : CONFIRM_NOTES.other;
  return { icon: note.icon, text: pick(note, languageCode) };
}

export function finalOrderText(languageCode: string): string {
  return pick(
    { ar: 'هذا الطلب مكتمل ولا يمكن تغيير حالته.', en: 'This order is final; its status can no longer change.' },
    languageCode,
  );
}

export function chooseNextText(languageCode: string): string {
  return pick({ ar: 'اختر الحالة التالية', en: 'Choose the next status' }, languageCode);
}
