/*
 * Runs tables of samples through `textProblem` and `isPushToken` and compares each result with the
 * exact refusal or verdict expected. The samples sit at the edges of the rules: just within or
 * over a length, one forbidden character, a token of the wrong shape. No state is shared between
 * cases, so rows can be added in any order.
 */
import { describe, expect, it } from 'vitest';
import { isPushToken, type TextKind, textProblem } from './text-limits.js';

// The shape of a Firebase registration token: an instance id, a colon and the token proper.
const DEVICE_TOKEN = `cW3k9Xq0RbOa1:APA91b${'H7uZ_p-Q2s'.repeat(14)}`;

/**
 * The sentence is written out instead of taken from `badCharactersText`, so a change to the
 * wording shows up as a failure.
 */
const BAD = (label: string) => `The ${label} field contains characters that are not allowed.`;

describe('textProblem', () => {
  // The name with an emoji is 99 letters and one emoji: 100 code points, just allowed, but 101
  // UTF-16 units, so counting by `length` would refuse it. BAD takes the rule's label, not its
  // kind: "bank details" for `paymentAddress`. The same CR LF passes there and fails in a name,
  // because only the former is multi-line.
  it.each<[string, TextKind, string, string | undefined]>([
    ['an Arabic name', 'name', 'عبدالله محمد الحميري', undefined],
    ['a name with a direction mark', 'name', 'Ali \u200f', undefined],
    ['a name with an emoji (one character, two code units)', 'name', `${'a'.repeat(99)}😀`, undefined],
    ['a name of 101 characters', 'name', 'a'.repeat(101), 'The name field is too long (at most 100 characters).'],
    [
      'a name of 100,000 characters',
      'name',
      'a'.repeat(100_000),
      'The name field is too long (at most 100 characters).',
    ],
    ['a NUL', 'name', 'Ali\u0000', BAD('name')],
    ['a tab', 'name', 'Ali\tSaleh', BAD('name')],
    ['an escape', 'address', 'Hadda\u001b[2J', BAD('address')],
    ['a C1 control', 'name', 'Ali\u0085', BAD('name')],
    ['a lone high surrogate', 'name', 'Ali\ud83d', BAD('name')],
    ['a lone low surrogate', 'name', '\ude00Ali', BAD('name')],
    ['a line break in a single-line field', 'name', 'Ali\r\nSaleh', BAD('name')],
    ['a line separator in a single-line field', 'address', 'Hadda\u2028street', BAD('address')],
    ['a right-to-left override', 'name', 'Ali \u202eevil', BAD('name')],
    ['a left-to-right isolate', 'address', '\u2066Hadda', BAD('address')],
    ['a pop directional isolate', 'remarks', 'paid\u2069', BAD('remarks')],
    ['lines in bank details', 'paymentAddress', '12345\r\nIFSC001\nAli', undefined],
    ['a NUL in bank details', 'paymentAddress', '12345\u0000', BAD('bank details')],
    [
      'a password of 129 characters',
      'password',
      'p'.repeat(129),
      'The password field is too long (at most 128 characters).',
    ],
  ])('%s', (_case, kind, text, problem) => {
    // An expected undefined means that the text is accepted.
    expect(textProblem(kind, text)).toBe(problem);
  });
});

describe('isPushToken', () => {
  // "NaN" and "undefined" use only permitted characters and fail on the minimum of 32. The token
  // with a slash is 162 characters long, so only the pattern refuses it. The web token in capitals
  // would fit the Firebase pattern, and is refused because the "web:" prefix commits it to the
  // lower-case UUID form. The last row is one character over the maximum of 4096.
  it.each([
    ['a Firebase token', DEVICE_TOKEN, true],
    ['a Firebase token without an instance id', `APA91b${'x'.repeat(140)}`, true],
    ["the web app's channel token", 'web:3f2b8c1e-9a4d-4e7b-8c21-5d6f7a8b9c0d', true],
    ['"NaN"', 'NaN', false],
    ['"undefined"', 'undefined', false],
    ['a path', '../../../../etc/passwd', false],
    ['a web token in capitals', 'web:3F2B8C1E-9A4D-4E7B-8C21-5D6F7A8B9C0D', false],
    ['a token with a slash', `${DEVICE_TOKEN}/x`, false],
    ['a token of 4097 characters', 'a'.repeat(4097), false],
  ])('%s', (_case, token, plausible) => {
    expect(isPushToken(token)).toBe(plausible);
  });
});
