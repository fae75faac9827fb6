// How a delivery is confirmed and what the courier collects at the door, for
// the details screen's model and its views; which moves he may make is the
// store's rule, shared with its server.

import { readAmount } from '../../contract/amounts';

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
