import { describe, expect, it } from 'vitest';
import { allowedNextStatuses, cashToCollect, confirmNote, isCashPayment, otpError } from './status-rules';

describe('allowedNextStatuses', () => {
  it.each([
    ['received', ['received', 'processed', 'shipped', 'delivered', 'cancelled']],
    ['awaiting', ['awaiting', 'processed', 'shipped', 'delivered', 'cancelled']],
    ['processed', ['processed', 'shipped', 'delivered', 'cancelled']],
    ['shipped', ['shipped', 'delivered', 'cancelled']],
    ['delivered', ['delivered']],
    ['cancelled', ['cancelled']],
    ['returned', ['returned']],
    ['ready_for_pickup', ['ready_for_pickup']],
    ['', []],
    [null, []],
  ])('from %j', (current, options) => {
    expect(allowedNextStatuses(current)).toEqual(options);
  });
});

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
    ['COD', true],
    ['cod', true],
    ['Cash on Delivery', true],
    ['CASH', true],
    ['الدفع عند الاستلام', true],
    ['Bank Transfer', false],
    ['Stripe', false],
    ['Wallet', false],
    ['', false],
  ])('%j is paid in cash: %s', (method, cash) => {
    expect(isCashPayment(method)).toBe(cash);
  });

  it.each([
    ['40.00', 40],
    ['', undefined],
    ['abc', undefined],
  ])('collects what the customer still pays (%j), not the part paid from the wallet', (payable, amount) => {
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
    expect(confirmNote(mode, language)).toEqual({ icon, text });
  });
});
