/*
 * Checks the staff console's page for one courier and the licence photos served beneath it. Each
 * test starts a server, signs in a member of staff with a given role and reads the page as that
 * person. Together they fix who may see the photos, that a photo belongs to one courier's address
 * only, and that the courier's track appears only while he has a shipped order. Photos are put in
 * place through the account code, not by an upload request.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { cleanPhoto, replacePhotos } from '../src/account/photos.js';
import type { StoreDb } from '../src/core/db.js';
import type { StaffRole } from '../src/staff/roles.js';
import { DEMO, post, SECOND, signIn, startServer } from './helpers.js';
import { consoleGet, courierId, staffSession } from './staff-helpers.js';

/**
 * Draws a tiny picture and takes it through cleaning and storing, so the test needs no image file
 * of its own. Returns just the file name, the last part of the stored address: '/a/b/c.png' would
 * give 'c.png'.
 */
async function givePhoto(store: StoreDb, courier: number): Promise<string> {
  const bytes = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#336699' } })
    .png()
    .toBuffer();
  const photo = await cleanPhoto(bytes);
  // cleanPhoto answers with a string when it refuses a picture. Throwing here reports that reason
  // and leaves the compiler with a real photo below.
  if (typeof photo === 'string') throw new Error(photo);
  const [url] = await replacePhotos(store, courier, [photo]);
  return (url ?? '').split('/').at(-1) ?? '';
}

describe("one courier's page", () => {
  it.each([
    { role: 'owner', photos: true },
    { role: 'dispatcher', photos: true },
    { role: 'cashier', photos: false },
  ] as { role: StaffRole; photos: boolean }[])(
    'the $role sees the courier, and his licence photos only when he approves couriers',
    async ({ role, photos }) => {
      const { app, store } = await startServer();
      const session = await staffSession(app, store, role);
      const demo = await courierId(store, DEMO.mobile);
      const photo = await givePhoto(store, demo);
      const res = await consoleGet(app, `couriers/${demo}/page`, session);
      expect(res.statusCode).toBe(200);
      const { data } = res.json();
      expect(data.courier).toMatchObject({ id: demo, mobile: `+967${DEMO.mobile}`, status: 'approved' });
      // A role without the right still gets the page, with an empty photo list instead of an
      // error.
      expect(data.photos).toEqual(photos ? [photo] : []);
      // Asks for the file by its true name, so the cashier's 403 comes from the role. Hiding the
      // name on the page would not be enough by itself.
      const file = await consoleGet(app, `couriers/${demo}/photos/${photo}`, session);
      expect(file.statusCode).toBe(photos ? 200 : 403);
      if (photos) {
        expect(file.headers['content-type']).toBe('image/png');
        // no-store tells browsers and proxies to keep no copy of the licence photo.
        expect(file.headers['cache-control']).toBe('no-store');
      }
    },
  );

  it("serves a photo only under its own courier's page, and to no one signed out", async () => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, 'dispatcher');
    const demo = await courierId(store, DEMO.mobile);
    const second = await courierId(store, SECOND.mobile);
    const photo = await givePhoto(store, demo);
    // The photo exists but belongs to the other courier, so the server must match the name with
    // the courier in the path. The answer is 404, as if there were no such file.
    expect((await consoleGet(app, `couriers/${second}/photos/${photo}`, session)).statusCode).toBe(404);
    // The encoded slashes keep this a single path segment for the router, so it reaches the photo
    // route as a name and has to be turned down there.
    expect((await consoleGet(app, `couriers/${demo}/photos/..%2F..%2Fstore.db`, session)).statusCode).toBe(404);
    expect((await consoleGet(app, `couriers/${demo}/photos/${photo}`)).statusCode).toBe(401);
  });

  it('holds his cash, hand-overs, requests and orders, and his track only while an order is on the way', async () => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, 'owner');
    const courier = await signIn(app, DEMO);
    await post(
      app,
      'update_location',
      { latitude: '15.35', longitude: '44.2', accuracy: '5', speed: '1' },
      courier.token,
    );
    const demo = Number(courier.id);
    const page = (await consoleGet(app, `couriers/${demo}/page`, session)).json().data;
    expect(page.shipped).toBe(true);
    // The position was sent as strings and comes back as numbers.
    expect(page.track[0]).toMatchObject({ latitude: 15.35, longitude: 44.2 });
    expect(page.orders.length).toBeGreaterThan(0);
    // every() is also true for an empty list, so this and the next check say that no other
    // courier's rows are mixed in, not that there are rows.
    expect(
      page.handovers.every(
        (h: { kind: string; courier_id: number }) => h.kind === 'Transferred' && h.courier_id === demo,
      ),
    ).toBe(true);
    expect(page.requests.every((r: { courier_id: number }) => r.courier_id === demo)).toBe(true);

    // Moves all his shipped orders on, since a single one left would keep him on the way. Only the
    // orders are touched, so the track must go because of their status.
    await store.run(
      "UPDATE orders SET active_status = 'delivered' WHERE courier_id = ? AND active_status = 'shipped'",
      [demo],
    );
    const after = (await consoleGet(app, `couriers/${demo}/page`, session)).json().data;
    expect(after).toMatchObject({ shipped: false, track: [] });
  });

  // 'abc' is no id at all and gets 400; 999999 is a well-formed id that no courier has and gets
  // 404. The owner asks in both cases, so the role plays no part.
  it.each([
    ['abc', 400],
    ['999999', 404],
  ])('answers the courier %s with %s', async (id, status) => {
    const { app, store } = await startServer();
    const session = await staffSession(app, store, 'owner');
    expect((await consoleGet(app, `couriers/${id}/page`, session)).statusCode).toBe(status);
  });
});
