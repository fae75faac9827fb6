/*
 * Table-driven checks of the rules for confirming a delivery: each row feeds one input to a pure
 * function and compares the whole result, so rows share no state.
 */
import { describe, expect, it } from 'vitest';
import { cashToCollect, confirmNote, otpError } from './status-rules';

// The code is trimmed before its length is judged, so "  482913 " passes as six digits, while the
// inner blank in "12 34" fails. `\d` matches ASCII digits only, hence the refusal of Arabic-Indic
// ones.
describe('otpError', () => {
  it.each([
    ['', 'This Field is Required'],
    ['   ', 'This Field is Required'],
    ['123', 'Error validating OTP, try again'],
    ['123456789', 'Error validating OTP, try again'],
    ['12a4', 'Error validating OTP, try again'],
    ['12 34', 'Error validating OTP, try again'],
    ['١٢٣٤', 'Error validating OTP, try again'],
    ['1234', null],
    ['12345678', null],
    ['  482913 ', null],
  ])('%j gives %j', (text, error) => {
    expect(otpError(text)).toBe(error);
  });
});

describe('cash at the door', () => {
  it.each([
    ['40.00', 40],
    ['', undefined],
    ['abc', undefined],
  ])('collects what the customer still pays (%j), not the part paid from the wallet', (payable, amount) => {
    // With 55.00 as the final total, a result of 40 can only come from `total_payable`; unreadable
    // text gives undefined, not 0.
    expect(cashToCollect({ total_payable: payable, final_total: '55.00' } as { total_payable: string })).toBe(amount);
  });
});

describe('confirmNote', () => {
  it.each([
    ['otp', 'en', 58289, "You'll be asked for the customer's verification code to complete delivery."],
    ['customer_confirm_button', 'ar', 62589, 'يؤكد العميل استلام طلبه من تطبيقه، ولا حاجة لرمز تحقق.'],
    ['none', 'en', 62589, 'The order will be delivered without a verification code.'],
    ['', 'ar', 62589, 'سيتم تسليم الطلب دون رمز تحقق.'],
  ])('mode %j in %s', (mode, language, icon, text) => {
    // An empty mode falls to the same note as "none".
    expect(confirmNote(mode, language)).toEqual({ icon, text });
  });
});
