/*
 * Checks how server messages and code values become display text, using a small English pack
 * loaded once before the tests. The cases run through the real message table and its rules, and
 * the pack decides how the chosen key reads. Keys left out of the pack matter too, since they
 * bring out the fallback to the value itself.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPack } from '../ui/translate';
import { codeLabel, serverText, statusLabel } from './server-messages';

const PACK: Record<string, string> = {
  SRV_STATUS_SAVED: 'Status saved',
  SRV_ACCOUNT_DELETED: 'Account deleted',
  SRV_DONE: 'Done',
  SRV_LOGIN_WRONG: 'Wrong mobile or password',
  SRV_STATUS_ALREADY: 'Already {status} ({status})',
  return_request_pending: 'Return requested',
  'No Item Found..!!': 'Nothing here',
  PAY_cash_on_delivery: 'Cash on delivery',
  CASH_collected: 'Collected',
};

beforeAll(async () => {
  await loadPack('en', async () => JSON.stringify(PACK));
});

describe('serverText', () => {
  // The table holds the deletion text with two blanks. Normalising squeezes them to one and
  // misses, so only the second lookup, on the merely lowercased text, finds it; with one blank
  // both lookups miss and the general text is the answer.
  it.each([
    ['capitals, inner runs of blanks and blanks around', '  Status   Updated\tSuccessfully  ', 'Status saved'],
    ['a table text that maps to a phrase key', 'No Order Found', 'Nothing here'],
    ['the deletion text with its two blanks', 'Delivery Boy  Deleted Successfully', 'Account deleted'],
    ['the deletion text with one blank', 'Delivery Boy Deleted Successfully', 'Done'],
    ['an English text outside the table', 'Something odd happened', 'Done'],
    [
      'the already-marked rule',
      'Order is already marked as Return Request Pending.',
      'Already Return requested (Return requested)',
    ],
    [
      'the already-marked rule with an unknown status',
      'order is already marked as picked up.',
      'Already picked_up (picked_up)',
    ],
    ['Arabic as sent', 'تم تحديث الحالة بنجاح', 'تم تحديث الحالة بنجاح'],
    ['Arabic with two Latin letters and digits', 'رقم الطلب AB12 غير صحيح', 'رقم الطلب AB12 غير صحيح'],
    ['Arabic with a three-letter Latin code', 'رقم الطلب ABC12 غير صحيح', 'Done'],
    ['an empty message', '', 'Done'],
    ['no message at all', undefined, 'Done'],
    ['the format failure of an unreadable answer', 'FormatException: the answer is not valid JSON', 'Done'],
  ])('turns %s into its text', (_label, message, expected) => {
    // `refused` stays at its default of false, so unknown texts end in SRV_DONE.
    expect(serverText(message)).toBe(expected);
  });
});

describe('codeLabel', () => {
  it.each([
    ['PAY', 'Cash On Delivery', 'Cash on delivery'],
    ['PAY', 'Bank Transfer Now', 'Bank Transfer Now'],
    ['CASH', ' collected ', 'Collected'],
    ['STATUS', 'return-request pending', 'Return requested'],
    ['STATUS', '  ', ''],
    ['STATUS', undefined, ''],
  ])('with prefix %s shows %j as %j', (prefix, value, expected) => {
    // `Bank Transfer Now` becomes PAY_bank_transfer_now, which the pack lacks, so the value comes
    // back with its capitals and blanks.
    expect(codeLabel(prefix, value)).toBe(expected);
  });

  it('uses the bare value as the key for statuses', () => {
    expect(statusLabel('Return_Request_Pending')).toBe('Return requested');
  });
});
