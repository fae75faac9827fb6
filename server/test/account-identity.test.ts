/*
 * Shows that one mobile number, however it is typed, and one e-mail address, in whatever letter
 * case, belong to one courier. The cases start at normaliseMobile, go on through registration,
 * login, staff lookup and deletion, and reach the database's own constraint. The last part turns a
 * current SQLite file back into an older state and reopens it, to check how existing duplicates
 * are settled.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { outbox } from '../src/account/otp.js';
import { normaliseMobile } from '../src/core/mobile.js';
import { resolveCourier } from '../src/domain/couriers.js';
import { openStoreDb } from '../src/store.js';
import { APPLICATION, licence, postMultipart } from './account-helpers.js';
import { DEMO, onPostgres, post, SECOND, signIn, sqliteOf, startServer, stored } from './helpers.js';

describe('normaliseMobile', () => {
  // 'YE' is the country assumed for local digits: 771234567 and 0771234567 both become
  // +967771234567, while 966501234567 already starts with a country code and just gains its plus.
  // Input that cannot be a number gives undefined rather than an exception.
  it.each([
    ['local digits', '771234567', '+967771234567'],
    ['local digits with the trunk zero', '0771234567', '+967771234567'],
    ['the country code without a plus', '967771234567', '+967771234567'],
    ['the international prefix', '00967771234567', '+967771234567'],
    ['a plus and the country code', '+967771234567', '+967771234567'],
    ['surrounding blanks', ' 771234567 ', '+967771234567'],
    ['another country with its plus', '+966501234567', '+966501234567'],
    ['another country without its plus', '966501234567', '+966501234567'],
    ['digits no country knows, with a plus', '+76123456789', '+76123456789'],
    ['the same digits without it', '76123456789', '+76123456789'],
    ['letters', 'abc123456', undefined],
    ['five digits', '12345', undefined],
    ['a plus alone in the middle', '77+1234567', undefined],
  ])('%s', (_case, typed, e164) => {
    expect(normaliseMobile(typed, 'YE')).toBe(e164);
  });
});

describe('one courier per mobile number', () => {
  it.each(['+967771234567', '967771234567', '0771234567', '00967771234567'])(
    'refuses to register %s beside the courier of 771234567',
    async (mobile) => {
      const { app, store } = await startServer();
      const res = await postMultipart(app, 'register', { ...APPLICATION, mobile }, licence());
      expect(res.json()).toEqual({ error: true, message: 'Mobile Number is Registered.' });
      // The count looks for the stored form, so it would be 2 if the other spelling had been
      // normalised and inserted as well.
      expect(await store.get('SELECT COUNT(*) AS n FROM couriers WHERE mobile = ?', [stored(DEMO.mobile)])).toEqual({
        n: 1,
      });
    },
  );

  it('takes "+76…" and "76…" for one courier', async () => {
    const { app } = await startServer();
    const first = await postMultipart(app, 'register', { ...APPLICATION, mobile: '+76123456789' }, licence());
    expect(first.json().error).toBe(false);
    // The e-mail differs from the first application's, which leaves the number as the reason for
    // the refusal.
    const second = await postMultipart(
      app,
      'register',
      { ...APPLICATION, mobile: '76123456789', email: 'other@example.com' },
      licence(),
    );
    expect(second.json()).toEqual({ error: true, message: 'Mobile Number is Registered.' });
  });

  it.each([DEMO.mobile, `+967${DEMO.mobile}`, `967${DEMO.mobile}`, `0${DEMO.mobile}`])(
    'signs the courier in, finds him for staff and lets him delete himself when he types %s',
    async (mobile) => {
      const { app, store } = await startServer();
      const login = await post(app, 'login', { mobile, password: DEMO.password });
      expect(login.json()).toMatchObject({ error: false, data: { id: '1', mobile: stored(DEMO.mobile) } });
      expect((await resolveCourier(store, mobile)).id).toBe(1);
      await post(app, 'verify_user', { mobile, is_forgot_password: '1' });
      // The outbox is asked with the typed form too, so the lookup has to normalise just as the
      // sending did.
      expect(await outbox(store, mobile)).toHaveLength(1);
      const deleted = await post(
        app,
        'delete_delivery_boy',
        { user_id: '1', password: DEMO.password, mobile },
        login.json().token,
      );
      expect(deleted.json()).toEqual({ error: false, message: 'Delivery Boy  Deleted Successfully' });
      // Deleting the account also clears the messages kept for its number; the check above made
      // sure there was one to clear.
      expect(await outbox(store, mobile)).toEqual([]);
    },
  );
});

describe('one courier per e-mail address', () => {
  it('lets only one of two couriers changing to one address at the same moment have it', async () => {
    const { app, store } = await startServer();
    const me = await signIn(app, DEMO);
    const other = await signIn(app, SECOND);
    // The password change makes each request wait between its check of the address and its write.
    const change = (session: typeof me, email: string) =>
      post(
        app,
        'update_user',
        { user_id: session.id, username: 'Same Address', email, old: DEMO.password, new: 'newpass123' },
        session.token,
      );
    // The two spellings differ in case, so a comparison of exact text would let both through.
    // Which request wins is not fixed, hence the sorted messages.
    const answers = await Promise.all([change(me, 'shared@example.com'), change(other, 'Shared@Example.com')]);
    expect(answers.map((a) => a.json().message).sort()).toEqual([
      'Email is Registered.',
      'Profile Update Successfully',
    ]);
    const holders = (await store.all(
      "SELECT id, password_hash FROM couriers WHERE lower(email) = 'shared@example.com'",
    )) as { id: number }[];
    expect(holders).toHaveLength(1);
    // The refused courier keeps his password too: the change was one write, refused whole.
    const refused = answers.findIndex((a) => a.json().error === true) === 0 ? DEMO : SECOND;
    // Promise.all keeps the order of its input, so index 0 is DEMO and otherwise SECOND was
    // refused. Logging in with the old password proves that no half of the change was written.
    expect((await post(app, 'login', refused)).json().error).toBe(false);
  });

  it('is kept by the database itself, in any letter case', async () => {
    const { store } = await startServer();
    const email = ((await store.get('SELECT email FROM couriers WHERE id = 1')) as { email: string }).email;
    // A direct INSERT goes past the endpoint's checks, so the rejection has to come from a unique
    // constraint that ignores case.
    const insert = async () =>
      await store.run(
        "INSERT INTO couriers (username, email, mobile, password_hash, status, created_at) VALUES ('x', ?, '+967770000001', '', 'pending', 0)",
        [email.toUpperCase()],
      );
    await expect(insert()).rejects.toThrow(/unique/i);
  });
});

describe('a database written before numbers had one form', () => {
  // The folder is made while the tests are being collected, so it exists, and is removed, even
  // when the test below is skipped.
  const dir = mkdtempSync(join(tmpdir(), 'store-identity-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The older layout is an SQLite file's.
  it.skipIf(onPostgres)(
    'keeps numbers as E.164, keeps the older of two rows for one courier and reports the newer',
    async () => {
      const file = join(dir, 'store.sqlite');
      // The server creates the file with its demo couriers and is closed before the file is opened
      // directly for editing.
      const made = await startServer({ dbFile: file });
      await made.app.close();
      const old = new Database(file);
      // With schema_migrations gone, the next opening can no longer tell which migrations have
      // run. The e-mail index has to go as well, or the insert of the second row with courier 1's
      // address would fail.
      old.exec(`DROP TABLE schema_migrations; DROP INDEX couriers_email_unique;
      UPDATE couriers SET mobile = '771234567' WHERE id = 1;
      UPDATE couriers SET mobile = '0772345678' WHERE id = 2;`);
      const add = old.prepare(
        "INSERT INTO couriers (username, email, mobile, password_hash, status, created_at) VALUES (?, ?, ?, 'x', 'pending', ?)",
      );
      // As text this differs from the 771234567 now held by courier 1; the two collide once that
      // number is rewritten as +967771234567.
      const twin = Number(add.run('Twin', 'twin@example.com', '+967771234567', made.clock.ms).lastInsertRowid);
      // This row clashes by e-mail alone: it is courier 1's address in capitals, with a number of
      // its own.
      const sameMail = Number(
        add.run('Same mail', 'ABDULLAH.ALHIMYARI@novar.example', '+967779990001', made.clock.ms).lastInsertRowid,
      );
      old.close();

      // The spy has to be in place before openStoreDb, because the conflicts are reported on
      // standard error while the file is being opened.
      const warnings = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
      const reopened = await openStoreDb(file);
      const lines = warnings.mock.calls.map((call) => String(call[0]));
      warnings.mockRestore();
      const mobiles = sqliteOf(reopened).prepare(
        'SELECT id, mobile, email FROM couriers WHERE id IN (1, 2, ?, ?) ORDER BY id',
      );
      // Courier 1 has the lower id and keeps both values. The twin gets a placeholder made from
      // its own id, so placeholders cannot collide with one another, and the row with the repeated
      // address has it emptied; neither row is deleted.
      expect(mobiles.all(twin, sameMail)).toEqual([
        { id: 1, mobile: '+967771234567', email: 'abdullah.alhimyari@novar.example' },
        { id: 2, mobile: '+967772345678', email: expect.any(String) },
        { id: twin, mobile: `duplicate-${twin}`, email: 'twin@example.com' },
        { id: sameMail, mobile: '+967779990001', email: '' },
      ]);
      // What a row gave up is recorded beside the id of the courier who kept it, so nothing is
      // lost: the number in its E.164 form, the address as it was written.
      expect(
        await reopened.all('SELECT courier_id, field, value, kept_courier_id FROM identity_conflicts ORDER BY id'),
      ).toEqual([
        { courier_id: twin, field: 'mobile', value: '+967771234567', kept_courier_id: 1 },
        { courier_id: sameMail, field: 'email', value: 'ABDULLAH.ALHIMYARI@novar.example', kept_courier_id: 1 },
      ]);
      expect(lines.filter((line) => /gave up its (mobile|email)/.test(line))).toHaveLength(2);
      // The handle is closed before a server opens the same file below.
      await reopened.close();

      // Couriers 1 and 2 can still sign in after the change, courier 2 even with the trunk-zero
      // form that his row used to hold.
      const { app } = await startServer({ dbFile: file });
      expect((await signIn(app)).id).toBe('1');
      expect((await post(app, 'login', { mobile: '0772345678', password: SECOND.password })).json().error).toBe(false);
    },
  );
});
