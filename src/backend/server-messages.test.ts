/*
 * Checks how server messages and code values become display texts, looking them up in a language
 * pack held by the translate module. That pack is shared state: it has to be loaded before a
 * lookup, and a later load changes what the following cases see. Most cases run against a small
 * in-memory pack with exact expected texts; one group loads the shipped Arabic and English packs,
 * checks only parts of each text, and then puts the small pack back.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPack } from '../ui/translate';
import { codeLabel, serverText, statusLabel } from './server-messages';

/**
 * Keys come in several shapes: SRV_ names, a bare status code, an English phrase, and PAY_ or
 * CASH_ followed by a normalised value. The wording differs from the inputs, so a case expecting
 * "Return requested" passes only if the lookup really took place.
 */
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
  SRV_FAILED: 'Failed',
  SRV_REQUEST_INVALID: 'Bad request',
  SRV_WALLET_OFF: 'Wallet off',
  SRV_FIELD_TOO_LONG: '{field}: at most {max} characters',
  SRV_FIELD_BAD_CHARACTERS: '{field}: characters not allowed',
  SRV_LICENCE_PHOTO_PIXELS: 'Photos: at most {max} MP',
  SRV_FIELD_NAME: 'Name',
  SRV_FIELD_EMAIL: 'E-mail',
  SRV_FIELD_BANK_DETAILS: 'Bank details',
};

/** A number as the translated refusals hold it: isolated left to right. */
const isolated = (digits: string) => `\u2066${digits}\u2069`;

beforeAll(async () => {
  // The loader hands over JSON text, not an object, just as the shipped files are read further
  // down.
  await loadPack('en', async () => JSON.stringify(PACK));
});

describe('serverText', () => {
  // Without a second argument, a text that is not recognised ends as SRV_DONE. Blanks matter in
  // one place: runs of them are ignored in the status text, while the deletion text gives "Account
  // deleted" with two blanks and plain "Done" with one. Arabic passes through with AB12 in it, but
  // ABC12, with three Latin letters in a row, turns it into "Done".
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
    expect(serverText(message)).toBe(expected);
  });
});

describe('serverText of refusals that name a field or a figure', () => {
  // Passing true changes the fallback from SRV_DONE to SRV_FAILED, so a refusal nobody recognises
  // cannot read as success. An unknown field ("colour") or a limit that is no number ("many")
  // drops the whole sentence to that fallback instead of showing it half filled.
  it.each([
    [
      'a text too long',
      'The name field is too long (at most 100 characters).',
      `Name: at most ${isolated('100')} characters`,
    ],
    [
      'a text too long, with capitals and runs of blanks',
      '  The E-mail   Address field is too long (at most 254 characters). ',
      `E-mail: at most ${isolated('254')} characters`,
    ],
    [
      'characters not allowed',
      'The bank details field contains characters that are not allowed.',
      'Bank details: characters not allowed',
    ],
    ['a field no key names', 'The colour field is too long (at most 10 characters).', 'Failed'],
    ['a field no key names, characters', 'The colour field contains characters that are not allowed.', 'Failed'],
    ['a limit that is not a number', 'The name field is too long (at most many characters).', 'Failed'],
    [
      'the pixel limit of the licence photos',
      'The licence photos are too large: at most 50 megapixels each.',
      `Photos: at most ${isolated('50')} MP`,
    ],
    ['the wallet switched off', 'The wallet is not available in this store.', 'Wallet off'],
    [
      'files sent under another field',
      'Files are only accepted as licence photos, sent under the field driving_license[].',
      'Bad request',
    ],
    ['a push token of the wrong form', 'The field fcm_id is not a push token.', 'Bad request'],
  ])('turns %s into its text', (_label, message, expected) => {
    expect(serverText(message, true)).toBe(expected);
  });
});

describe('the refusals that name a field, in the shipped packs', () => {
  // The cases here replace the loaded pack, and the codeLabel cases below rely on the small one
  // again.
  afterAll(async () => {
    await loadPack('en', async () => JSON.stringify(PACK));
  });

  it.each(['ar', 'en'] as const)('in %s name the field and keep the limit a number of its own', async (code) => {
    const text = readFileSync(new URL(`../../public/lib/Language/${code}.json`, import.meta.url), 'utf8');
    const pack = JSON.parse(text) as Record<string, string>;
    await loadPack(code, async () => text);
    // A key missing from the shipped pack becomes "?", so the containment check fails unless the
    // shown text happens to hold a question mark.
    const cases: [string, string[]][] = [
      [
        'The bank details field is too long (at most 500 characters).',
        [pack.SRV_FIELD_BANK_DETAILS ?? '?', isolated('500')],
      ],
      ['The e-mail address field contains characters that are not allowed.', [pack.SRV_FIELD_EMAIL ?? '?']],
      ['The licence photos are too large: at most 50 megapixels each.', [isolated('50')]],
    ];
    for (const [message, parts] of cases) {
      const shown = serverText(message, true);
      for (const part of parts) expect(shown).toContain(part);
      // A brace left in the text would mean a placeholder such as {max} was not filled in.
      expect(shown).not.toMatch(/[{}]/);
    }
  });
});

describe('codeLabel', () => {
  // The value is trimmed, lower-cased and joined with underscores to build the key: PAY with "Cash
  // On Delivery" finds PAY_cash_on_delivery. Without a matching key the value is shown as it came,
  // capitals and blanks included; a blank or absent value gives an empty text.
  it.each([
    ['PAY', 'Cash On Delivery', 'Cash on delivery'],
    ['PAY', 'Bank Transfer Now', 'Bank Transfer Now'],
    ['CASH', ' collected ', 'Collected'],
    ['STATUS', 'return-request pending', 'Return requested'],
    ['STATUS', '  ', ''],
    ['STATUS', undefined, ''],
  ])('with prefix %s shows %j as %j', (prefix, value, expected) => {
    expect(codeLabel(prefix, value)).toBe(expected);
  });

  // Statuses carry no prefix in the pack, so Return_Request_Pending is found as
  // return_request_pending.
  it('uses the bare value as the key for statuses', () => {
    expect(statusLabel('Return_Request_Pending')).toBe('Return requested');
  });
});
