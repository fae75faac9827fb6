/*
 * Pins the order moves and the cash test with tables, null and unknown statuses included.
 */
import { describe, expect, it } from 'vitest';
import { allowedNextStatuses, isCashPayment, isOpenStatus } from './order-status.js';

describe('the moves a courier may make', () => {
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
    [undefined, []],
  ])('from %j', (current, options) => {
    // From "processed", index 0, the slice starts at 1 and leaves shipped and delivered;
    // "received" is not found, so -1 + 1 keeps all three steps.
    expect(allowedNextStatuses(current)).toEqual(options);
    // An open status offers at least itself and "cancelled"; any other offers one entry or none.
    expect(isOpenStatus(current)).toBe(options.length > 1);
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
    // Latin names match in any letter case and anywhere in the text.
    expect(isCashPayment(method)).toBe(cash);
  });
});
