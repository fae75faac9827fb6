/*
 * Pins down the pure functions behind the order details screen, comparing whole results for small
 * inputs. The price lines come from one order built with orderFromJson, so the wallet switch is
 * the sole difference between the two lists compared.
 */
import { describe, expect, it } from 'vitest';
import { priceLines, returnRequestKey, usablePosition, variantLines } from './details-lines';
import { orderFromJson } from './order';

describe('variantLines', () => {
  // The names decide how many lines come out: a name without a value gets an empty text, and an
  // empty attr_name gives no lines although 'Red' is there.
  it.each([
    [
      'Color,Size',
      'Red',
      [
        { name: 'Color', value: 'Red' },
        { name: 'Size', value: '' },
      ],
    ],
    [
      ' Color , Size',
      'Red,XL',
      [
        { name: 'Color', value: 'Red' },
        { name: 'Size', value: 'XL' },
      ],
    ],
    ['', 'Red', []],
  ])('%j with %j', (attr_name, variant_values, lines) => {
    expect(variantLines({ attr_name, variant_values })).toEqual(lines);
  });
});

describe('returnRequestKey', () => {
  // 'toString' is inherited by plain objects, so it yields null only because the lookup accepts
  // own keys alone.
  it.each([
    ['return_request_pending', 'RETURN_REQUEST_PENDING_LBL'],
    ['return_request_approved', 'RETURN_REQUEST_APPROVE_LBL'],
    ['return_request_decline', 'RETURN_REQUEST_DECLINE_LBL'],
    ['shipped', null],
    [null, null],
    ['toString', null],
  ])('%j', (status, key) => {
    expect(returnRequestKey(status)).toBe(key);
  });
});

describe('priceLines', () => {
  // platform_fees is left out here and its line expects 0, while the empty and the 'abc' discount
  // come out undefined.
  const order = orderFromJson({
    total: '100.00',
    delivery_charge: '10',
    total_tax_amount: '5',
    total_tax_percent: '5',
    promo_discount: '',
    bulk_discount: 'abc',
    final_total: '1,115.00',
    wallet_balance: '15.00',
    total_payable: '100.00',
  });

  it('lists the wallet part only while the wallet is on, and ends with what the customer pays', () => {
    const on = priceLines(order, true).map((l) => [l.key, l.amount, l.minus]);
    const off = priceLines(order, false).map((l) => [l.key, l.amount, l.minus]);
    expect(on).toEqual([
      ['Price', 100, false],
      ['Delivery Charge', 10, false],
      ['Tax', 5, false],
      // Amounts the order lacks or holds unreadably are not given, never a made-up 0.
      ['Platform Fee', 0, false],
      ['Promo Code Discount', undefined, true],
      ['Bulk Discount', undefined, true],
      ['Total Price', 1115, false],
      ['Wallet Balance', 15, true],
      ['Total Amount', 100, false],
    ]);
    expect(off).toEqual(on.filter(([key]) => key !== 'Wallet Balance'));
    expect(priceLines(order, true).find((l) => l.key === 'Tax')?.rate).toBe('5');
  });
});

describe('usablePosition', () => {
  // Zero rules a position out only when both texts are zero, so '0' with '31.2' is kept.
  it.each([
    ['0', '0', null],
    ['0', '31.2', { lat: 0, lng: 31.2 }],
    ['abc', '31.2', null],
    ['', '', null],
    ['15.35', '44.2', { lat: 15.35, lng: 44.2 }],
  ])('%j, %j', (latitude, longitude, position) => {
    expect(usablePosition({ latitude, longitude })).toEqual(position);
  });
});
