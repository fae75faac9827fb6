import { describe, expect, it } from 'vitest';
import { isPushToken, type TextKind, textProblem } from '../src/core/text-limits.js';
import { APPLICATION, licence, postMultipart } from './account-helpers.js';
import { API, DEMO, DEVICE_TOKEN, post, signIn, startServer, stored } from './helpers.js';

const BAD = (label: string) => `The ${label} field contains characters that are not allowed.`;

describe('textProblem', () => {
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
    expect(textProblem(kind, text)).toBe(problem);
  });
});

describe('isPushToken', () => {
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

describe('texts a courier stores', () => {
  it.each([
    ['a 100,000-character name', { name: 'a'.repeat(100_000) }, 'The name field is too long (at most 100 characters).'],
    ['a NUL in the name', { name: 'Salem\u0000Ali' }, BAD('name')],
    ['a right-to-left override in the address', { address: "Sana'a \u202eteerts" }, BAD('address')],
    ['a line break in the address', { address: "Sana'a\r\nHadda" }, BAD('address')],
    [
      'a password of 200 characters',
      { password: 'p'.repeat(200), confirm_password: 'p'.repeat(200) },
      'The password field is too long (at most 128 characters).',
    ],
  ])('refuses to register %s', async (_case, change, message) => {
    const { app, store } = await startServer();
    const res = await postMultipart(app, 'register', { ...APPLICATION, ...change }, licence());
    expect(res.json()).toEqual({ error: true, message });
    expect(
      store.db.prepare('SELECT id FROM couriers WHERE mobile = ?').get(stored(APPLICATION.mobile)),
    ).toBeUndefined();
  });

  it('refuses a lone surrogate, which only a JSON body can carry', async () => {
    const { app } = await startServer();
    const res = await app.inject({
      method: 'POST',
      url: `${API}register`,
      headers: { 'content-type': 'application/json' },
      // Written out by hand: JSON.stringify would escape it the same way, but this shows what arrives.
      payload: `{"name":"Salem \\ud800","mobile":"779998887","email":"salem@example.com","password":"secret123","confirm_password":"secret123","address":"Hadda"}`,
    });
    expect(res.json()).toEqual({ error: true, message: BAD('name') });
  });

  it.each([
    ['a name of 101 characters', { username: 'a'.repeat(101) }, 'The name field is too long (at most 100 characters).'],
    ['a control character in the name', { username: 'Ahmed\u0007' }, BAD('name')],
    ['a right-to-left override in the name', { username: 'Ahmed \u202edemahA' }, BAD('name')],
    ['a new password with a line break', { old: DEMO.password, new: 'newpass\n123' }, BAD('password')],
  ])('refuses a profile with %s and keeps the old one', async (_case, change, message) => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    const before = store.db.prepare('SELECT username, password_hash FROM couriers WHERE id = ?').get(Number(me.id));
    const res = await post(app, 'update_user', { user_id: me.id, ...change }, me.token);
    expect(res.json()).toEqual({ error: true, message });
    expect(store.db.prepare('SELECT username, password_hash FROM couriers WHERE id = ?').get(Number(me.id))).toEqual(
      before,
    );
  });
});
