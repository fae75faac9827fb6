/*
 * Follows a signed-in courier through changing his profile, replacing his licence photos and
 * deleting his account. Every test starts its own server and signs in first, because the token and
 * id from signIn go into the later requests. Results are read back through other endpoints, the
 * photo folder and the database, so a success message alone does not pass.
 */
import { existsSync, readdirSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { photoDir } from '../src/account/photos.js';
import { pushTokensOf } from '../src/push/tokens.js';
import { JPEG, licence, PNG, postMultipart } from './account-helpers.js';
import { DEMO, DEVICE_TOKEN, post, SECOND, signIn, startServer } from './helpers.js';

describe('update_user', () => {
  it('changes the name, and the password only with the right old one', async () => {
    const { app } = await startServer();
    const me = await signIn(app);
    // An empty e-mail is sent along with the name and must not make the update fail.
    const named = await post(app, 'update_user', { user_id: me.id, username: 'Ahmed Saleh', email: '' }, me.token);
    expect(named.json()).toMatchObject({ error: false, message: 'Profile Update Successfully' });
    const details = await post(app, 'get_delivery_boy_details', { id: me.id }, me.token);
    expect(details.json().data.username).toBe('Ahmed Saleh');

    const wrong = await post(
      app,
      'update_user',
      { user_id: me.id, username: 'Ahmed', old: 'nottheone1', new: 'newpass123' },
      me.token,
    );
    expect(wrong.json()).toMatchObject({ error: true, message: "Details Does's Match" });
    // Logging in with DEMO's original password shows that the refused request left it in force.
    expect((await post(app, 'login', DEMO)).json().error).toBe(false);

    const right = await post(
      app,
      'update_user',
      { user_id: me.id, username: 'Ahmed', old: DEMO.password, new: 'newpass123' },
      me.token,
    );
    expect(right.json().error).toBe(false);
    // The new password has to work at login; the success message above would not prove that it was
    // stored.
    expect((await post(app, 'login', { mobile: DEMO.mobile, password: 'newpass123' })).json().error).toBe(false);
  });

  it("refuses another courier's id and a request without a token", async () => {
    const { app } = await startServer();
    const me = await signIn(app);
    const other = await signIn(app, SECOND);
    // A valid token for the wrong courier gives 403, while a missing token gives 401.
    expect((await post(app, 'update_user', { user_id: other.id, username: 'Taken' }, me.token)).statusCode).toBe(403);
    expect((await post(app, 'update_user', { user_id: me.id, username: 'Taken' })).statusCode).toBe(401);
  });

  it('replaces the licence photos and serves them to their owner only', async () => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    const other = await signIn(app, SECOND);
    const first = await postMultipart(app, 'update_user', { user_id: me.id }, licence(), me.token);
    // The pair is sent in swapped order, so the first stored photo is now a PNG although its
    // upload name is front.jpg.
    const second = await postMultipart(app, 'update_user', { user_id: me.id }, licence(PNG, JPEG), me.token);
    const urls: string[] = second.json().driving_license;
    expect(first.json().error).toBe(false);
    expect(urls).toHaveLength(2);
    // The first pair is gone from disk.
    expect(readdirSync(photoDir(store))).toHaveLength(2);

    const [photo = ''] = urls;
    const own = await app.inject({ method: 'GET', url: photo, headers: { authorization: `Bearer ${me.token}` } });
    expect(own.statusCode).toBe(200);
    // The type follows the stored bytes, not the .jpg name; sharp then confirms that the body
    // really is a PNG.
    expect(own.headers['content-type']).toBe('image/png');
    expect((await sharp(own.rawPayload).metadata()).format).toBe('png');
    const theirs = await app.inject({
      method: 'GET',
      url: photo,
      headers: { authorization: `Bearer ${other.token}` },
    });
    // Another courier gets 404, the answer for something that does not exist, so he does not learn
    // that the photo is there. Without a token the answer is 401.
    expect(theirs.statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: photo })).statusCode).toBe(401);
    const details = await post(app, 'get_delivery_boy_details', { id: me.id }, me.token);
    expect(details.json().data.driving_license).toEqual(urls);
  });

  it('refuses one photo or a non-picture and keeps the stored ones', async () => {
    const { app } = await startServer();
    const me = await signIn(app);
    // A good pair is stored first, since the refusals below are judged by whether these URLs
    // survive.
    const kept = (await postMultipart(app, 'update_user', { user_id: me.id }, licence(), me.token)).json()
      .driving_license;
    // slice(1) leaves the back photo alone; a licence needs two.
    expect(
      (await postMultipart(app, 'update_user', { user_id: me.id }, licence().slice(1), me.token)).json().error,
    ).toBe(true);
    // The front carries the start of a PDF under the name front.jpg, next to a valid back photo.
    // One bad file has to refuse the whole pair.
    const fake = await postMultipart(
      app,
      'update_user',
      { user_id: me.id },
      licence(Buffer.from('%PDF-1.4')),
      me.token,
    );
    expect(fake.json().error).toBe(true);
    const details = await post(app, 'get_delivery_boy_details', { id: me.id }, me.token);
    expect(details.json().data.driving_license).toEqual(kept);
  });
});

describe('delete_delivery_boy', () => {
  it('needs the password; then the courier is gone but his orders stay', async () => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    const urls = (await postMultipart(app, 'update_user', { user_id: me.id }, licence(), me.token)).json()
      .driving_license;
    // Counted before the deletion and compared at the end, so the test does not depend on how many
    // orders the demo data holds.
    const orders = await store.get('SELECT COUNT(*) AS n FROM orders WHERE courier_id = ?', [Number(me.id)]);
    await post(app, 'update_fcm', { fcm_id: DEVICE_TOKEN }, me.token);
    // The push token has to be there first, or the empty list after the deletion would prove
    // nothing.
    expect(await pushTokensOf(store, Number(me.id))).toEqual([DEVICE_TOKEN]);

    const wrong = await post(
      app,
      'delete_delivery_boy',
      { user_id: me.id, password: 'wrongpass1', mobile: DEMO.mobile },
      me.token,
    );
    // The wrong password must also leave the account intact, or the correct request that follows
    // could not succeed.
    expect(wrong.json()).toMatchObject({ error: true, message: "Details Does's Match" });
    const done = await post(
      app,
      'delete_delivery_boy',
      { user_id: me.id, password: DEMO.password, mobile: DEMO.mobile },
      me.token,
    );
    expect(done.json()).toMatchObject({ error: false, message: 'Delivery Boy  Deleted Successfully' });

    expect((await post(app, 'login', DEMO)).json().error).toBe(true);
    // Deletion ends both kinds of session: the refresh token is refused here, and the access token
    // fails with 401 on the photo request below.
    expect((await post(app, 'refresh_token', { refresh_token: me.refresh })).statusCode).toBe(401);
    expect(
      (await app.inject({ method: 'GET', url: urls[0], headers: { authorization: `Bearer ${me.token}` } })).statusCode,
    ).toBe(401);
    expect(await pushTokensOf(store, Number(me.id))).toEqual([]);
    // readdirSync throws on a missing folder, so a folder that is gone counts as empty.
    expect(existsSync(photoDir(store)) ? readdirSync(photoDir(store)) : []).toEqual([]);
    const row = await store.get('SELECT username, email, mobile, password_hash FROM couriers WHERE id = ?', [
      Number(me.id),
    ]);
    // The row is kept and overwritten, so the orders still point at an existing courier. The id in
    // the mobile placeholder keeps two deleted couriers from sharing one value.
    expect(row).toEqual({ username: 'Deleted courier', email: '', mobile: `deleted-${me.id}`, password_hash: '' });
    expect(await store.get('SELECT COUNT(*) AS n FROM orders WHERE courier_id = ?', [Number(me.id)])).toEqual(orders);
  });
});
