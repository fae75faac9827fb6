/*
 * Sends over-long and forbidden text to the registration and profile endpoints and checks the
 * wording of each refusal. Every test starts a server of its own. The table-driven cases then read
 * the couriers table directly, because an error answer alone would not show that nothing was
 * written. Valid base data is overlaid with one bad change per case, so the message can be traced
 * to that change.
 */
import { describe, expect, it } from 'vitest';
import { APPLICATION, licence, postMultipart } from './account-helpers.js';
import { API, DEMO, post, signIn, startServer, stored } from './helpers.js';

const BAD = (label: string) => `The ${label} field contains characters that are not allowed.`;

describe('texts a courier stores', () => {
  // The password case changes the confirmation too: with only one of them changed, a mismatch
  // could be refused before the length is looked at.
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
    expect(await store.get('SELECT id FROM couriers WHERE mobile = ?', [stored(APPLICATION.mobile)])).toBeUndefined();
  });

  it('refuses a lone surrogate, which only a JSON body can carry', async () => {
    const { app } = await startServer();
    // The doubled backslash leaves an escape in the payload, so the lone surrogate first appears
    // when the server parses the JSON.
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
    // Taken after sign-in and with the hash included, so the later comparison covers the password
    // case as well as the names.
    const before = await store.get('SELECT username, password_hash FROM couriers WHERE id = ?', [Number(me.id)]);
    const res = await post(app, 'update_user', { user_id: me.id, ...change }, me.token);
    expect(res.json()).toEqual({ error: true, message });
    expect(await store.get('SELECT username, password_hash FROM couriers WHERE id = ?', [Number(me.id)])).toEqual(
      before,
    );
  });
});
