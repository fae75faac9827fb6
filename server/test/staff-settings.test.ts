/*
 * Posts settings changes and notifications to the staff console's API and compares the answers
 * with the stored rows and the audit trail. Each test starts its own server with startServer,
 * signs a staff member in with staffSession, and hands that session to consoleGet or consolePost.
 * Checks then go past the HTTP answer, straight to the store or through readAudit. Because no test
 * shares a server with another, exact totals such as one audit row or zero can be expected.
 */
import { describe, expect, it } from 'vitest';
import { readAudit } from '../src/domain/audit.js';
import type { StaffRole } from '../src/staff/roles.js';
import { DEMO, startServer } from './helpers.js';
import { consoleGet, consolePost, courierId, staffSession } from './staff-helpers.js';

const ROLES: StaffRole[] = ['owner', 'dispatcher', 'cashier'];

describe('console settings', () => {
  it.each(ROLES)('only the owner reads and changes the settings; the %s is told', async (role) => {
    // The role decides both the read and the change, so one flag sets the two expected status
    // codes and the stored value.
    const { app, store } = await startServer();
    const session = await staffSession(app, store, role);
    const allowed = role === 'owner';
    expect((await consoleGet(app, 'settings', session)).statusCode).toBe(allowed ? 200 : 403);
    const res = await consolePost(app, 'settings/wallet', { state: 'off' }, session);
    expect(res.statusCode).toBe(allowed ? 200 : 403);
    // Reads the store itself, not the answer. The wallet starts as '1', so a refused role must
    // leave '1' behind and the owner's "off" must turn it into '0'. A handler that wrote first and
    // checked the role afterwards would pass the 403 check but fail here.
    expect(await store.getSetting('is_wallet_enabled')).toBe(allowed ? '0' : '1');
  });

  // Each change through the console: what it sends, the settings it leaves, and what the reader then shows.
  it.each([
    {
      name: 'maintenance',
      body: { state: 'on', message: 'Back at noon' },
      key: 'maintenance_message',
      value: 'Back at noon',
    },
    { name: 'wallet', body: { state: 'off' }, key: 'is_wallet_enabled', value: '0' },
    { name: 'assistant', body: { state: 'off' }, key: 'assistant_enabled', value: '0' },
    { name: 'confirm-mode', body: { mode: 'none' }, key: 'delivery_confirm_mode', value: 'none' },
    { name: 'auth-method', body: { method: 'firebase' }, key: 'authentication_method', value: 'firebase' },
    { name: 'currency', body: { sign: 'SAR', code: 'sar' }, key: 'supported_locals', value: 'SAR' },
    { name: 'location-retention', body: { days: '7' }, key: 'location_retention_days', value: '7' },
    {
      name: 'policy',
      body: { kind: 'terms', html: '<p>New terms</p>' },
      key: 'terms_conditions',
      value: '<p>New terms</p>',
    },
  ] as const)('$name is saved and audited with its value before and after', async ({ name, body, key, value }) => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, 'owner', { name: 'mona' });
    // The last part of the path names the setting, and the same name is the audit action looked up
    // below. The request name and the stored key can differ: wallet is kept under
    // is_wallet_enabled.
    const res = await consolePost(app, `settings/${name}`, body, session);
    // The body is passed as the assertion message, so a failure shows the server's reason and not
    // just a number.
    expect(res.statusCode, res.body).toBe(200);
    expect(await store.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', [key])).toEqual({ value });
    // Filtering by action leaves out whatever else was audited, so exactly one row must remain for
    // the one change made on this server.
    const { rows } = await readAudit(store, { action: name, page: 1, size: 5 });
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ staff_name: 'mona', after: expect.objectContaining({ [key]: value }) });
    // The earlier value must differ from the new one, which fails if the "before" picture is taken
    // after the write. An absent "before" counts as an empty object, so a key that had no value
    // yet passes too.
    expect(((rows[0]?.before ?? {}) as Record<string, unknown>)[key]).not.toBe(value);
  });

  it('changes the branding and reads it back for the preview', async () => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, 'owner');
    // The colour goes in without a hash sign and in lower case. It must come back normalised, so
    // '0a7f3f' reads as '#0A7F3F'.
    const res = await consolePost(app, 'settings/branding', { primary: '0a7f3f', tagline_en: 'Fast' }, session);
    expect(res.statusCode).toBe(200);
    const { branding } = (await consoleGet(app, 'settings', session)).json().data;
    expect(branding.primary).toBe('#0A7F3F');
    // The flat field tagline_en ends up as a label of the English set, under SPLASH_TAGLINE.
    expect(branding.labels.en.SPLASH_TAGLINE).toBe('Fast');
  });

  it.each([
    { name: 'wallet', body: { state: 'maybe' } },
    { name: 'confirm-mode', body: { mode: 'shout' } },
    { name: 'currency', body: { sign: 'X', code: 'XXQ' } },
    { name: 'location-retention', body: { days: '0' } },
    { name: 'branding', body: { primary: 'red' } },
    { name: 'branding', body: { logo: 'javascript:alert(1)' } },
    { name: 'policy', body: { kind: 'terms', html: '  ' } },
    { name: 'policy', body: { kind: 'cookies', html: '<p>x</p>' } },
    { name: 'maintenance', body: { state: 'on', message: 'x'.repeat(2001) } },
  ])('refuses $name $body with a reason and records nothing', async ({ name, body }) => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, 'owner');
    const res = await consolePost(app, `settings/${name}`, body, session);
    expect(res.statusCode).toBe(400);
    // The answer has to carry some message, but its wording is left open so that it can change
    // without touching this test.
    expect(res.json().message).toBeTruthy();
    // Refusals must come before the audit write. The total is checked under the same action name
    // that a successful change would have used.
    expect((await readAudit(store, { action: name, page: 1, size: 5 })).total).toBe(0);
  });

  it('answers an unknown setting with 404', async () => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, 'owner');
    // jwt_secret is a real key in the settings table, so this also shows that the name in the path
    // is not taken as a free key to write to.
    expect((await consolePost(app, 'settings/jwt_secret', { value: 'x' }, session)).statusCode).toBe(404);
  });
});

describe('console notifications', () => {
  it.each(ROLES)('the %s may notify only when his role allows it', async (role) => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, role);
    const id = await courierId(store, DEMO.mobile);
    const res = await consolePost(app, 'notifications', { courier: String(id), title: 'Hello' }, session);
    // Of the three roles only the cashier is refused. The request itself is valid, so a 403 can
    // come from the role alone.
    expect(res.statusCode).toBe(role === 'cashier' ? 403 : 200);
  });

  it('notifies one courier with a picture, or every approved courier, each audited', async () => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, 'dispatcher');
    const id = await courierId(store, DEMO.mobile);
    // COUNT(*) can arrive as a string, as the pg driver does with 64-bit integers, so the result
    // goes through Number before any arithmetic.
    const count = async (courier: number) =>
      Number(
        (await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM notifications WHERE courier_id = ?', [courier]))?.n,
      );
    // The courier may already have notifications, so the test measures the increase and not an
    // absolute count.
    const before = await count(id);
    const one = await consolePost(
      app,
      'notifications',
      { courier: String(id), title: 'Rain', message: 'Drive slowly', image: 'https://example.com/rain.png' },
      session,
    );
    expect(one.json().data.sent).toBe(1);
    expect(await count(id)).toBe(before + 1);
    const newest = await store.get('SELECT title, image FROM notifications WHERE courier_id = ? ORDER BY id DESC', [
      id,
    ]);
    expect(newest).toEqual({ title: 'Rain', image: 'https://example.com/rain.png' });

    const approved = Number(
      (await store.get<{ n: number }>("SELECT COUNT(*) AS n FROM couriers WHERE status = 'approved'"))?.n,
    );
    const all = await consolePost(app, 'notifications', { courier: 'all', title: 'Eid holiday' }, session);
    // One notification goes to each approved courier, so the number sent must match a count taken
    // from the couriers table just before.
    expect(all.json().data.sent).toBe(approved);
    // Sending to everyone is audited per courier, not as one action. With 5 approved couriers the
    // total would be 5, plus 1 for the single message sent earlier. The total is used because the
    // rows themselves come in pages.
    expect((await readAudit(store, { action: 'notify', page: 1, size: 100 })).total).toBe(approved + 1);
  });

  it.each([
    { body: { courier: 'all' }, code: 'title_required' },
    { body: { courier: 'all', title: 'x', image: 'javascript:alert(1)' }, code: 'image' },
    { body: { courier: 'all', title: 'x', image: 'file:///etc/passwd' }, code: 'image' },
    { body: { title: 'x' }, code: 'courier_required' },
    { body: { courier: '999999', title: 'x' }, code: 'not_found' },
  ])('refuses $body with $code and sends nothing', async ({ body, code }) => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, 'owner');
    // Both counts come from the same query, so the two row objects can be compared whole, whatever
    // type the driver gives the number.
    const before = await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM notifications');
    const res = await consolePost(app, 'notifications', body, session);
    expect(res.json().code).toBe(code);
    expect(await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM notifications')).toEqual(before);
  });
});
