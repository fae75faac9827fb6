/*
 * Tests licence photos where storing them can go wrong: failing disks and databases, leftovers of
 * a dead process, misleading picture files, wrong field names and oversized forms. Failures are
 * injected by spying on photoFiles or by a database trigger, and the tests then look for leftover
 * rows and files. Accepted photos are fetched back through the server and examined with sharp.
 * Several tests retry or upload a good pair first, so they depend on faults being removed and on
 * the order of the steps.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { photoDir, photoFiles } from '../src/account/photos.js';
import { APPLICATION, JPEG, licence, licencePart, PNG, picture, postMultipart } from './account-helpers.js';
import { API, post, signIn, startServer, stored, type TestServer } from './helpers.js';

// Spies on photoFiles would outlive a failed test and break the uploads of the tests after it.
afterEach(() => vi.restoreAllMocks());

const couriersWith = async (store: TestServer['store'], mobile: string) =>
  await store.get('SELECT COUNT(*) AS n FROM couriers WHERE mobile = ?', [stored(mobile)]);
const WEBP = await picture('webp');
/**
 * 10,000 × 5,001 is 50,010,000 pixels, just above the limit of 50 megapixels. A plain black PNG
 * compresses to a small file, so the pixel count and not the byte size gets it refused.
 */
const HUGE = await sharp({ create: { width: 10_000, height: 5_001, channels: 3, background: '#000' } })
  .png({ compressionLevel: 9 })
  .toBuffer();

/**
 * readdirSync throws on a missing folder, so these tests also need the folder to exist after a
 * refused upload.
 */
const filesIn = (store: TestServer['store']) => readdirSync(photoDir(store));

describe('a registration that fails on the way', () => {
  it.each([
    [
      'the second photo meets a full disk half-way',
      () => {
        // The real function is kept before the spy replaces it; calling photoFiles.write from
        // inside the mock would call the mock again.
        const write = photoFiles.write;
        let calls = 0;
        vi.spyOn(photoFiles, 'write').mockImplementation((path, bytes) => {
          calls += 1;
          // The first photo is written whole. The second gets three bytes and then the error, so
          // the clean-up has to remove both a finished and a broken file.
          if (calls === 1) return write(path, bytes);
          // What a full disk leaves: part of the file, then the error.
          write(path, bytes.subarray(0, 3));
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        });
      },
    ],
    [
      'the photo cannot take its final name',
      () => {
        // Just the first rename fails. By then bytes have been written under the temporary name,
        // and these have to go.
        vi.spyOn(photoFiles, 'rename').mockImplementationOnce(() => {
          throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
        });
      },
    ],
    [
      'the database refuses the photo rows',
      async (store: TestServer['store']) => {
        // The two engines need different SQL: SQLite takes the body inside the trigger, PostgreSQL
        // wants a separate trigger function.
        if (store.engine === 'sqlite') {
          // In SQLite, ABORT takes back the failing statement alone, so a courier row inserted
          // before it has to be undone by the server.
          await store.run(`CREATE TRIGGER full_disk BEFORE INSERT ON licence_photos
            BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
          // The undo step is returned as a function because restoring mocks does not remove a
          // trigger. The other rows return nothing.
          return () => store.run('DROP TRIGGER full_disk');
        }
        await store.run(`CREATE FUNCTION full_disk() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN RAISE EXCEPTION 'could not extend file: No space left on device'; END $$`);
        await store.run(`CREATE TRIGGER full_disk BEFORE INSERT ON licence_photos
          FOR EACH ROW EXECUTE FUNCTION full_disk()`);
        return () => store.run('DROP TRIGGER full_disk ON licence_photos');
      },
    ],
  ])('leaves no courier and no file when %s, and the retry succeeds', async (_case, inject) => {
    const { app, store } = await startServer();
    // Some rows inject synchronously and one returns a promise; await handles both.
    const undo = await inject(store);
    const failed = await postMultipart(app, 'register', APPLICATION, licence());
    expect(failed.statusCode).toBe(500);
    expect(failed.json().error).toBe(true);
    // Courier row, photo rows and files must be gone together. A courier left behind would block
    // the retry with 'Mobile Number is Registered.'
    expect(await couriersWith(store, APPLICATION.mobile)).toEqual({ n: 0 });
    expect(await store.get('SELECT COUNT(*) AS n FROM licence_photos')).toEqual({ n: 0 });
    expect(filesIn(store)).toEqual([]);

    vi.restoreAllMocks();
    // The fault is lifted by both routes, mocks first and then the trigger if there is one, before
    // the identical application is sent again.
    if (typeof undo === 'function') await undo();
    const retry = await postMultipart(app, 'register', APPLICATION, licence());
    expect(retry.json()).toMatchObject({ error: false });
    expect(await couriersWith(store, APPLICATION.mobile)).toEqual({ n: 1 });
    expect(filesIn(store)).toHaveLength(2);
    // A name ending in .part marks a photo that is still being written; none may remain after a
    // success.
    expect(filesIn(store).some((name) => name.endsWith('.part'))).toBe(false);
  });

  it('keeps the stored photos when new ones cannot be written', async () => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    const kept = (await postMultipart(app, 'update_user', { user_id: me.id }, licence(), me.token)).json();
    // Names are sorted on both sides because the order of a directory listing is not something to
    // rely on.
    const keptFiles = filesIn(store).sort();
    // Every rename fails from here on, so the new pair cannot take its place. The old files may
    // therefore be removed only after the new ones are in position.
    vi.spyOn(photoFiles, 'rename').mockImplementation(() => {
      throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
    });
    const failed = await postMultipart(app, 'update_user', { user_id: me.id }, licence(PNG, JPEG), me.token);
    expect(failed.statusCode).toBe(500);
    expect(filesIn(store).sort()).toEqual(keptFiles);
    const details = await post(app, 'get_delivery_boy_details', { id: me.id }, me.token);
    // Files and record must still agree: the courier's details list the old URLs, whose files were
    // just shown to exist.
    expect(details.json().data.driving_license).toEqual(kept.driving_license);
  });
});

describe('photos staged by a process that died', () => {
  const dir = mkdtempSync(join(tmpdir(), 'store-staged-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are swept when the store next keeps photos; one being written now is left alone', async () => {
    // The folder has to be the one the server uses for a database file in dir, which is why its
    // name is written out and it is filled before the server starts.
    const photos = join(dir, 'licence-photos');
    mkdirSync(photos, { recursive: true });
    const stale = join(photos, `${'a'.repeat(32)}.jpg.part`);
    const fresh = join(photos, `${'b'.repeat(32)}.jpg.part`);
    writeFileSync(stale, 'half a pic');
    writeFileSync(fresh, 'half a pic');
    const hourAgo = new Date(Date.now() - 60 * 60 * 1000);
    // Age is what separates the two files. The stale one is dated an hour back, while the fresh
    // one keeps the time of its writing and could belong to another process at work.
    utimesSync(stale, hourAgo, hourAgo);
    const { app } = await startServer({ dbFile: join(dir, 'store.sqlite') });
    // Starting the server is not what the test relies on; storing photos is the step after which
    // the stale file must be gone.
    expect((await postMultipart(app, 'register', APPLICATION, licence())).json().error).toBe(false);
    expect(existsSync(stale)).toBe(false);
    expect(existsSync(fresh)).toBe(true);
  });
});

/** The bytes kept for the courier's first licence photo. */
async function storedPhoto(server: TestServer, token: string, url: string): Promise<Buffer> {
  // The photo is fetched as its owner would get it. Checking the status here keeps an error body
  // from being examined as a picture.
  const res = await server.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
  expect(res.statusCode).toBe(200);
  return res.rawPayload;
}

describe('licence photos', () => {
  it('keeps a JPEG with an HTML page behind it as a plain JPEG, and drops its location', async () => {
    const server = await startServer();
    const me = await signIn(server.app);
    const located = await sharp(await picture('jpeg', 32, 24))
      .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '15/1 21/1 0/1' } })
      .jpeg()
      .toBuffer();
    // Guards the sample itself: if sharp had written no Exif data, the checks for its absence
    // below would pass for nothing.
    expect((await sharp(located).metadata()).exif).toBeDefined();
    // Decoders stop at the end of the JPEG, so the file is a valid picture even with HTML behind
    // it. Checking that it decodes is not enough; the picture has to be written anew.
    const polyglot = Buffer.concat([located, Buffer.from('<html><script>alert(document.cookie)</script></html>')]);
    const res = await postMultipart(server.app, 'update_user', { user_id: me.id }, licence(polyglot, PNG), me.token);
    expect(res.json()).toMatchObject({ error: false });
    const kept = await storedPhoto(server, me.token, res.json().driving_license[0]);
    // The stored bytes are searched directly, so the script and the maker's name would be found
    // wherever they stood in the file.
    expect(kept.includes(Buffer.from('<script'))).toBe(false);
    expect(kept.includes(Buffer.from('PhoneMaker'))).toBe(false);
    const meta = await sharp(kept).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 32, height: 24 });
    expect(meta.exif).toBeUndefined();
  });

  it('turns a photo upright before its orientation mark is dropped', async () => {
    const server = await startServer();
    const me = await signIn(server.app);
    // Stored sideways, marked "rotate 90°" as phones do.
    const sideways = await sharp(await picture('jpeg', 30, 10))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const res = await postMultipart(server.app, 'update_user', { user_id: me.id }, licence(sideways, PNG), me.token);
    const meta = await sharp(await storedPhoto(server, me.token, res.json().driving_license[0])).metadata();
    // The 30 × 10 picture comes back as 10 × 30. Dropping the mark without turning the pixels
    // would leave it 30 × 10 and lying on its side.
    expect(meta).toMatchObject({ width: 10, height: 30 });
    expect(meta.orientation).toBeUndefined();
  });

  // Rewriting a photo must not turn every upload into one format. The WebP is uploaded as
  // front.jpg, so its type has to come from the content.
  it.each([
    ['a WebP', WEBP, 'image/webp'],
    ['a PNG', PNG, 'image/png'],
  ])('keeps %s as its own kind', async (_case, bytes, mime) => {
    const server = await startServer();
    const me = await signIn(server.app);
    const res = await postMultipart(server.app, 'update_user', { user_id: me.id }, licence(bytes, JPEG), me.token);
    const photo = await server.app.inject({
      method: 'GET',
      url: res.json().driving_license[0],
      headers: { authorization: `Bearer ${me.token}` },
    });
    expect(photo.headers['content-type']).toBe(mime);
  });

  // The first three rows begin with a signature that looks right but cannot be decoded as that
  // picture, so recognising the first bytes is not enough. The last row decodes as a picture but
  // is too large, and gets its own message.
  it.each([
    ['a JPEG cut off after its header', JPEG.subarray(0, 40), 'The licence photos must be JPEG, PNG or WebP pictures.'],
    [
      'a HEIC file this server cannot decode',
      Buffer.concat([Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'latin1'), Buffer.alloc(64)]),
      'The licence photos must be JPEG, PNG or WebP pictures.',
    ],
    [
      'a PNG signature in front of a JPEG',
      Buffer.concat([PNG.subarray(0, 8), JPEG]),
      'The licence photos must be JPEG, PNG or WebP pictures.',
    ],
    ['a picture of more than 50 megapixels', HUGE, 'The licence photos are too large: at most 50 megapixels each.'],
  ])('refuses %s and keeps nothing', async (_case, bytes, message) => {
    const { app, store } = await startServer();
    // Only the front photo is bad; the back is the default PNG. One refused photo must keep the
    // other from being stored too.
    const res = await postMultipart(app, 'register', APPLICATION, licence(bytes));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: true, message });
    expect(await couriersWith(store, APPLICATION.mobile)).toEqual({ n: 0 });
    expect(filesIn(store)).toEqual([]);
  });
});

describe('files under a field where they do not belong', () => {
  const misplaced = 'Files are only accepted as licence photos, sent under the field driving_license[].';

  // In the first row one photo is under the right field and one is not, so a single misplaced file
  // must refuse the request. In the second both are misplaced, which could otherwise pass for a
  // form without photos.
  it.each([
    ['driving_license without brackets', [licencePart(JPEG), { ...licencePart(PNG), name: 'driving_license' }]],
    ['both under another name', licence().map((part) => ({ ...part, name: 'photo' }))],
  ])('refuses a profile upload with %s instead of saying it was saved', async (_case, files) => {
    const { app, store } = await startServer();
    const me = await signIn(app);
    const res = await postMultipart(app, 'update_user', { user_id: me.id }, files, me.token);
    expect(res.statusCode).toBe(400);
    // Ignoring the files would answer with success and lose the photos unnoticed, so the reply
    // names the field that is expected.
    expect(res.json()).toEqual({ error: true, message: misplaced });
    expect(filesIn(store)).toEqual([]);
  });

  it('refuses a registration whose photos come without brackets', async () => {
    const { app, store } = await startServer();
    // The parts are copied with a new name; the pictures themselves are valid, which leaves the
    // field name as the reason for the refusal.
    const files = licence().map((part) => ({ ...part, name: 'driving_license' }));
    const res = await postMultipart(app, 'register', APPLICATION, files);
    expect(res.json()).toEqual({ error: true, message: misplaced });
    expect(await couriersWith(store, APPLICATION.mobile)).toEqual({ n: 0 });
  });

  it('still saves a name sent as a multipart form without files', async () => {
    const { app } = await startServer();
    const me = await signIn(app);
    // The counterpart to the refusals above: an empty file list is no misplaced file, and the
    // reply then carries no driving_license.
    const res = await postMultipart(app, 'update_user', { user_id: me.id, username: 'Ahmed Saleh' }, [], me.token);
    expect(res.json()).toEqual({ error: false, message: 'Profile Update Successfully' });
  });
});

describe('the size of a form', () => {
  it('refuses a form of 900,000-character fields', async () => {
    const { app, store } = await startServer();
    // The same long text goes into four fields, about 3.6 million characters in all. Password and
    // confirmation match, so a mismatch is not the reason; the reply names the name field and its
    // limit of 100.
    const huge = 'x'.repeat(900_000);
    const res = await postMultipart(
      app,
      'register',
      { ...APPLICATION, name: huge, address: huge, password: huge, confirm_password: huge },
      licence(),
    );
    expect(res.json()).toEqual({ error: true, message: 'The name field is too long (at most 100 characters).' });
    expect(await couriersWith(store, APPLICATION.mobile)).toEqual({ n: 0 });
  });

  it('refuses a plain form post of 2.7 MB before reading its fields', async () => {
    const { app } = await startServer();
    // URL encoding leaves the letter x as it is, so the body is slightly over 2.7 million bytes.
    // Status 413 refuses it for its size, unlike the multipart form above, whose reply is about
    // one field.
    const res = await app.inject({
      method: 'POST',
      url: `${API}register`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...APPLICATION, name: 'x'.repeat(2_700_000) }).toString(),
    });
    expect(res.statusCode).toBe(413);
  });
});
