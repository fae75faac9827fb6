/*
 * Sends applications to the register endpoint and checks the reply together with what was kept in
 * the couriers table and the photo folder. A good application must end as a pending courier with
 * two photos; a bad one must name its reason and leave nothing. The last part feeds sniffPhoto raw
 * bytes to see which picture type it recognises.
 */
import { existsSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { photoDir, sniffPhoto } from '../src/account/photos.js';
import { APPLICATION, JPEG, licence, licencePart, PNG, postMultipart } from './account-helpers.js';
import { DEMO, post, startServer, stored } from './helpers.js';

describe('register', () => {
  it('keeps the application waiting for approval, with its two photos on disk', async () => {
    const { app, store } = await startServer();
    const res = await postMultipart(app, 'register', APPLICATION, licence());
    expect(res.json()).toMatchObject({ error: false, message: expect.stringMatching(/wait for approval/i) });
    // The row is looked up by stored(), since the database holds the number in another form than
    // the one the applicant typed.
    const row = (await store.get('SELECT status, password_hash, driving_license FROM couriers WHERE mobile = ?', [
      stored(APPLICATION.mobile),
    ])) as { status: string; password_hash: string; driving_license: string };
    expect(row.status).toBe('pending');
    expect(row.password_hash).not.toContain(APPLICATION.password);
    expect(JSON.parse(row.driving_license)).toHaveLength(2);
    expect(readdirSync(photoDir(store))).toHaveLength(2);

    const login = await post(app, 'login', { mobile: APPLICATION.mobile, password: APPLICATION.password });
    // The password is right here, so the refusal comes from the pending status and has its own
    // code for the client.
    expect(login.json()).toMatchObject({ error: true, code: 'not_approved' });
  });

  // Each row changes a valid application in one respect and expects the matching message.
  // 'short12' has seven characters, and its confirmation is shortened too so that a mismatch is
  // not what gets reported.
  it.each([
    ['a taken mobile number', { mobile: DEMO.mobile }, 'Mobile Number is Registered.'],
    ['a taken e-mail in other letters', { email: 'AHMED@example.com' }, 'Email is Registered.'],
    ['a mobile with a space', { mobile: '77 1234567' }, 'Please remove spaces'],
    ['a plus and five digits', { mobile: '+12345' }, 'Invalid phone number'],
    ['a one-letter top-level domain', { email: 'a@b.c' }, 'Please enter valid email'],
    [
      'a short password',
      { password: 'short12', confirm_password: 'short12' },
      'password should be more then 8 char long',
    ],
    ['a confirmation that differs', { confirm_password: 'secret124' }, 'Passwords do not match'],
    ['no address', { address: '  ' }, 'Please enter your address'],
    ['no name', { name: '' }, 'Please enter your name'],
  ])('refuses %s and stores nothing', async (_case, change, message) => {
    const { app, store } = await startServer();
    const before = (await store.get('SELECT COUNT(*) AS n FROM couriers')) as { n: number };
    // The address in the table is a marker. The demo courier's real one is known only once the
    // server runs, so it is read here and put in as capitals, which also tests that case is
    // ignored.
    if ('email' in change && change.email === 'AHMED@example.com') {
      const demo = (await store.get('SELECT email FROM couriers WHERE mobile = ?', [stored(DEMO.mobile)])) as {
        email: string;
      };
      change.email = demo.email.toUpperCase();
    }
    const res = await postMultipart(app, 'register', { ...APPLICATION, ...change }, licence());
    expect(res.json()).toMatchObject({ error: true, message });
    expect(await store.get('SELECT COUNT(*) AS n FROM couriers')).toEqual(before);
    // The photos sent along were valid, so a refusal over a text field must not leave them on
    // disk.
    expect(existsSync(photoDir(store)) ? readdirSync(photoDir(store)) : []).toEqual([]);
  });

  // Neither the file name nor the declared content type may decide: text named front.jpg and HTML
  // labelled image/png are both refused with 400.
  it.each([
    ['one photo', licence().slice(0, 1)],
    ['a text file named .jpg', licence(Buffer.from('not a picture at all'))],
    [
      'an HTML page sent as image/png',
      [licencePart(Buffer.from('<html><script>x</script>'), 'a.png', 'image/png'), licencePart(PNG)],
    ],
  ])('refuses %s', async (_case, files) => {
    const { app } = await startServer();
    const res = await postMultipart(app, 'register', APPLICATION, files);
    expect(res.json().error).toBe(true);
    expect(res.statusCode).toBe(400);
  });

  it('refuses three photos and a photo over 8 MB without keeping anything', async () => {
    const { app, store } = await startServer();
    const three = await postMultipart(app, 'register', APPLICATION, [...licence(), licencePart(JPEG)]);
    expect(three.json().error).toBe(true);
    // 8 * 1024 * 1024 zero bytes behind a real JPEG bring the file just over 8 MB while its start
    // still looks like a picture.
    const big = Buffer.concat([JPEG, Buffer.alloc(8 * 1024 * 1024)]);
    const tooBig = await postMultipart(app, 'register', APPLICATION, licence(big));
    expect(tooBig.json().error).toBe(true);
    expect(await store.get('SELECT id FROM couriers WHERE mobile = ?', [stored(APPLICATION.mobile)])).toBeUndefined();
  });

  it('limits applications per address', async () => {
    const { app } = await startServer();
    let last = 0;
    // Thirty-one applications come from one address with numbers 770000000 to 770000030, so no
    // number repeats. They carry no photos and still count towards the limit; the status of the
    // last one is what gets checked.
    for (let i = 0; i < 31; i++) {
      last = (
        await postMultipart(
          app,
          'register',
          { ...APPLICATION, mobile: `7700000${String(i).padStart(2, '0')}` },
          [],
          undefined,
          '10.0.0.9',
        )
      ).statusCode;
    }
    expect(last).toBe(429);
  });
});

describe('sniffPhoto', () => {
  // HEIC and MP4 both have ftyp at byte 4, so the brand after it has to decide: heic is accepted,
  // mp42 is not. An empty buffer gives undefined instead of throwing. The title shows the row's
  // index because raw bytes would be unreadable.
  it.each([
    [JPEG, 'image/jpeg'],
    [PNG, 'image/png'],
    [Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    [Buffer.from('\0\0\0\x18ftypheic\0\0\0\0', 'latin1'), 'image/heic'],
    [Buffer.from('\0\0\0\x18ftypmp42\0\0\0\0', 'latin1'), undefined],
    [Buffer.from('GIF89a'), undefined],
    [Buffer.alloc(0), undefined],
  ])('%#', (bytes, type) => {
    expect(sniffPhoto(bytes)).toBe(type);
  });
});
