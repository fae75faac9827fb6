/*
 * Drives the profile model through a signed-in test backend whose connectivity, HTTP and image
 * picker are fakes, and checks what is sent, which text is shown and what ends up stored. Each
 * model test builds its own model with setup, queues an answer before it acts, and then reads the
 * recorded requests. Offline cases change the connectivity kinds first, so that an empty request
 * list proves the action stopped at the network check. The validators are tested on their own,
 * without a backend.
 */
import { describe, expect, it } from 'vitest';
import { DRIVING_LICENSE_KEY, LOGIN_FLAG_KEY, USERNAME_KEY } from '../backend/session-store';
import { createSignedInTestBackend } from '../backend/testing';
import { fakeImage } from '../platform/fake/account';
import { type FakePorts, type FakeRequest, jsonAnswer } from '../platform/fake/index';
import { TransportError } from '../platform/ports';
import {
  LICENCE_MAX_SIDE,
  ProfileModel,
  shownLicenceUrls,
  validateConfirmPassword,
  validateUsername,
} from './profile-model';

/**
 * The stored list is written before the model opens, because open reads the licence addresses a
 * single time. The sign-in count comes back as a function: a plain number would be copied at 0 and
 * miss later calls.
 */
async function setup(stored: string[] = []) {
  const { backend, ports } = await createSignedInTestBackend();
  const prefs = await backend.session.open();
  await prefs.writeList(DRIVING_LICENSE_KEY, stored);
  let signIn = 0;
  const model = new ProfileModel({ backend, imagePicker: ports.imagePicker, openSignIn: () => (signIn += 1) });
  await model.open();
  return { backend, ports, model, prefs, signIn: () => signIn };
}

describe('profile rules', () => {
  // The cases sit on the length limit: one character is refused, two are enough.
  it.each([
    ['', 'Username is Required'],
    ['A', 'Username should be 2 character long'],
    ['Al', null],
  ])('name %j', (name, error) => {
    expect(validateUsername(name)).toBe(error);
  });

  // The second case differs from the new password in its last letter alone, so a comparison of
  // length or beginning would not catch it.
  it.each([
    ['', 'x', 'Confirm Password is Required'],
    ['abcdefgh', 'abcdefgi', 'Confirm Password not match'],
    ['abcdefgh', 'abcdefgh', null],
  ])('confirmation %j of %j', (confirm, next, error) => {
    expect(validateConfirmPassword(confirm, next)).toBe(error);
  });

  // One address for each reason to drop: blank after trimming, a bare slash at the end, and
  // "/null" at the end. Order is kept among the rest.
  it('shows only stored addresses that lead somewhere', () => {
    expect(shownLicenceUrls(['/a/1', ' ', 'https://x/uploads/', 'https://x/uploads/null', '/a/2'])).toEqual([
      '/a/1',
      '/a/2',
    ]);
  });
});

describe('ProfileModel', () => {
  // The name and number come from the record the test backend signs in with; the list comes from
  // setup. "/photo/null" is filtered out on reading.
  it('reads the record from the session store', async () => {
    const { model } = await setup(['/photo/1', '/photo/null']);
    expect(model.name.value).toBe('Sami');
    expect(model.mobile.value).toBe('771234567');
    expect(model.licenceUrls.value).toEqual(['/photo/1']);
  });

  it('a name change sends neither old nor new and stores the name', async () => {
    const { backend, ports, model, prefs } = await setup();
    ports.http.reply(jsonAnswer({ error: false, message: 'Profile Update Successfully' }));
    await model.saveName('Sami Ali');
    // An exact comparison on purpose: an extra "old" or "new" key, even an empty one, would fail
    // it.
    expect(ports.http.requests[0]?.fields).toEqual({ user_id: '7', username: 'Sami Ali', email: 's@example.com' });
    expect(ports.http.requests[0]?.headers.Authorization).toBe('Bearer access-1');
    // The model starts the session write without awaiting it, so the test gives pending promise
    // callbacks a turn before it reads the preferences.
    await Promise.resolve();
    expect(prefs.readText(USERNAME_KEY)).toBe('Sami Ali');
    expect(backend.session.courierName.value).toBe('Sami Ali');
    expect(backend.messages.current.value).toMatchObject({ text: 'SRV_PROFILE_SAVED', tone: 'success' });
  });

  it('a password change sends old and new with the name and e-mail; a refusal stores nothing', async () => {
    const { backend, ports, model, prefs } = await setup();
    ports.http.reply(jsonAnswer({ error: true, message: "Details Does's Match" }));
    // Set on the signal directly, as a name that was typed but not accepted would be. The request
    // carries the name on screen, while the stored one must stay "Sami" after the refusal.
    model.name.value = 'Typed but refused';
    await model.savePassword('oldpass11', 'newpass11');
    expect(ports.http.requests[0]?.fields).toMatchObject({
      username: 'Typed but refused',
      email: 's@example.com',
      old: 'oldpass11',
      new: 'newpass11',
    });
    expect(backend.messages.current.value).toMatchObject({ text: 'SRV_DETAILS_WRONG', tone: 'error' });
    expect(prefs.readText(USERNAME_KEY)).toBe('Sami');
    // The flag is lowered on a refusal too, not just on success.
    expect(model.loading.value).toBe(false);
  });

  // The action ends at the network check, before a request is made; an empty list, not a failed
  // request, is the proof.
  it('without a network shows the offline view and sends nothing', async () => {
    const { ports, model } = await setup();
    ports.connectivity.setKinds(['none']);
    await model.saveName('Sami Ali');
    expect(model.networkAvailable.value).toBe(false);
    expect(ports.http.requests).toEqual([]);
  });

  // Each row is one action: how to start it, what its request must hold, the server's answer, and
  // the text shown afterwards. The same body runs them all, so a new action with an offline retry
  // needs just another row.
  it.each([
    {
      action: 'a name change',
      act: (model: ProfileModel) => model.saveName('Sami Ali'),
      sent: (r: FakeRequest) =>
        expect(r.fields).toEqual({ user_id: '7', username: 'Sami Ali', email: 's@example.com' }),
      answer: { error: false, message: 'Profile Update Successfully' },
      told: 'SRV_PROFILE_SAVED',
    },
    {
      action: 'a password change',
      act: (model: ProfileModel) => model.savePassword('oldpass11', 'newpass11'),
      sent: (r: FakeRequest) => expect(r.fields).toMatchObject({ old: 'oldpass11', new: 'newpass11' }),
      answer: { error: false, message: 'Profile Update Successfully' },
      told: 'PASS_UPDATE_SUCCESS_MSG',
    },
    {
      action: 'a licence upload',
      act: (model: ProfileModel, ports: FakePorts) => {
        // The picker is loaded once, inside the action. The retry must reuse the two files it
        // already has, since the test does not line up a second pick.
        ports.imagePicker.willPick(fakeImage('front.jpg'), fakeImage('back.jpg'));
        return model.uploadLicencePhotos();
      },
      // The names are compared in order, which shows that the retry keeps front before back.
      sent: (r: FakeRequest) =>
        expect(((r.body as FormData).getAll('driving_license[]') as File[]).map((f) => f.name)).toEqual([
          'front.jpg',
          'back.jpg',
        ]),
      answer: { error: false, message: 'Profile Update Successfully', driving_license: ['/p/1', '/p/2'] },
      told: 'SRV_PROFILE_SAVED',
    },
    {
      action: 'a deletion',
      act: (model: ProfileModel) => model.deleteAccount('demo12345'),
      sent: (r: FakeRequest) => expect(r.fields).toMatchObject({ password: 'demo12345' }),
      answer: { error: false, message: 'Delivery Boy  Deleted Successfully' },
      told: 'SRV_ACCOUNT_DELETED',
    },
  ])('the offline retry after $action sends that same action again', async ({ act, sent, answer, told }) => {
    // Offline first: the action must leave nothing in the request list, so that index 0 further
    // down can only be the repeated request.
    const { backend, ports, model } = await setup();
    ports.connectivity.setKinds(['none']);
    await act(model, ports);
    expect(model.networkAvailable.value).toBe(false);
    expect(ports.http.requests).toEqual([]);

    ports.connectivity.setKinds(['wifi']);
    ports.http.reply(jsonAnswer(answer));
    // The queued reply is meant for the repeated action; the handler is there for requests that
    // follow it, as ending the session after a deletion may cause.
    ports.http.handler = () => jsonAnswer({ error: false, message: 'Signed out' });
    await model.retry();
    expect(model.networkAvailable.value).toBe(true);
    const first = ports.http.requests[0];
    // The licence upload passes this check as well, so its address ends in "update_user" like that
    // of the name and password changes.
    expect(first?.url).toMatch(/(update_user|delete_delivery_boy)$/);
    if (first) sent(first);
    expect(backend.messages.current.value?.text).toBe(told);
  });

  it.each([
    ['name', (model: ProfileModel) => model.saveName('Sami Ali')],
    ['deletion', (model: ProfileModel) => model.deleteAccount('demo12345')],
  ])('a second %s press while the first is unanswered sends nothing more', async (_, act) => {
    const { ports, model } = await setup();
    // The held answer keeps the first action unfinished. The second call can then be awaited at
    // once, because the model raises its in-flight flag before its first wait and the repeat
    // returns immediately.
    const held = ports.http.hold();
    const first = act(model);
    await act(model);
    held.resolve(jsonAnswer({ error: true, message: "Details Does's Match" }));
    await first;
    expect(ports.http.requests).toHaveLength(1);
    // Answered, the form may be sent again.
    ports.http.reply(jsonAnswer({ error: true, message: "Details Does's Match" }));
    await act(model);
    expect(ports.http.requests).toHaveLength(2);
  });

  // Counts on either side of the two that are required, each with a text of its own.
  it.each([
    [1, 'PLZ_ADD_FROND_BACK_IMAGE_MSG'],
    [3, 'ADD_ONLY_TWO_IMAGES'],
  ])('%i picked photos are refused and nothing is sent', async (count, text) => {
    const { backend, ports, model } = await setup(['/photo/1']);
    // Makes the given number of photos: for 3 they are p0.jpg, p1.jpg and p2.jpg.
    ports.imagePicker.willPick(...Array.from({ length: count }, (_, i) => fakeImage(`p${i}.jpg`)));
    await model.uploadLicencePhotos();
    expect(backend.messages.current.value?.text).toBe(text);
    expect(ports.http.requests).toEqual([]);
    // The stored photo stays on show, since the model empties that list only after the count has
    // been accepted.
    expect(model.licenceUrls.value).toEqual(['/photo/1']);
  });

  it('two photos go under one part name, scaled, and their addresses are stored', async () => {
    const { backend, ports, model, prefs } = await setup(['/photo/old']);
    ports.imagePicker.willPick(fakeImage('front.jpg'), fakeImage('back.jpg'));
    ports.http.reply(
      jsonAnswer({ error: false, message: 'Profile Update Successfully', driving_license: ['/p/1', '/p/2'] }),
    );
    await model.uploadLicencePhotos();
    // Scaling is asked of the picker through maxSide, so the test checks the request to the picker
    // and not the size of an image.
    expect(ports.imagePicker.picks).toEqual([{ multiple: true, maxSide: LICENCE_MAX_SIDE }]);
    const body = ports.http.requests[0]?.body as FormData;
    expect(body.get('user_id')).toBe('7');
    // getAll is needed because both files share one part name; get would return just the first.
    expect((body.getAll('driving_license[]') as File[]).map((f) => f.name)).toEqual(['front.jpg', 'back.jpg']);
    expect(backend.session.drivingLicenseImages.value).toEqual(['/p/1', '/p/2']);
    expect(prefs.readList(DRIVING_LICENSE_KEY)).toEqual(['/p/1', '/p/2']);
    // The strip keeps the picked photos until the next opening.
    expect(model.licenceUrls.value).toEqual([]);
    expect(model.pickedPhotos.value.map((p) => p.name)).toEqual(['front.jpg', 'back.jpg']);
  });

  // The network check passes and the request itself then breaks, which is a different path from
  // the offline view.
  it('a failed upload says so', async () => {
    const { backend, ports, model } = await setup();
    ports.imagePicker.willPick(fakeImage('front.jpg'), fakeImage('back.jpg'));
    ports.http.reply(new TransportError('socket', 'reset'));
    await model.uploadLicencePhotos();
    expect(backend.messages.current.value?.text).toBe('Something went wrong. Please try again after some time');
    expect(model.loading.value).toBe(false);
  });

  it('a refused deletion keeps the session; an accepted one ends it and opens sign-in', async () => {
    const { backend, ports, model, prefs, signIn } = await setup();
    ports.http.reply(jsonAnswer({ error: true, message: "Details Does's Match" }));
    await model.deleteAccount(' wrongpass ');
    // The typed " wrongpass " has lost its outer spaces by the time it is sent, and the number
    // from the record goes along.
    expect(ports.http.requests[0]?.fields).toEqual({ user_id: '7', password: 'wrongpass', mobile: '771234567' });
    expect(backend.messages.current.value?.text).toBe('SRV_DETAILS_WRONG');
    expect(signIn()).toBe(0);
    expect(prefs.readBool(LOGIN_FLAG_KEY)).toBe(true);

    // The same model is used again, so this also shows that a refusal frees it for another
    // attempt.
    ports.http.reply(jsonAnswer({ error: false, message: 'Delivery Boy  Deleted Successfully' }));
    ports.http.handler = () => jsonAnswer({ error: false, message: 'Signed out' });
    await model.deleteAccount('demo12345');
    expect(signIn()).toBe(1);
    expect(backend.session.sessionEnded.value).toBe(true);
    // The message must outlast the sign-out and the move to sign-in.
    expect(backend.messages.current.value?.text).toBe('SRV_ACCOUNT_DELETED');
  });

  it('a failed deletion request says so', async () => {
    const { backend, ports, model, signIn } = await setup();
    ports.http.reply(new TransportError('socket', 'reset'));
    await model.deleteAccount('demo12345');
    // The expected text is the key handed to translate.
    expect(backend.messages.current.value?.text).toBe('somethingMSg');
    expect(signIn()).toBe(0);
  });

  // The relative path is resolved against the shop's base address, and the token goes along
  // because the origin is the same.
  it('loads a stored photo with the bearer token of the session', async () => {
    const { ports, model } = await setup();
    ports.http.reply({ status: 200, contentType: 'image/png', body: new Uint8Array([1, 2]) });
    const local = await model.loadPhoto('/delivery_boy/app/v1/api/driving_license/abc');
    // The photo is handed on as an object URL, not as the server's address.
    expect(local).toMatch(/^blob:/);
    expect(ports.http.requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://shop.example/delivery_boy/app/v1/api/driving_license/abc',
      headers: { Authorization: 'Bearer access-1' },
    });
    // An answer other than 200 yields null and does not throw.
    ports.http.reply({ status: 404, contentType: 'application/json', body: new Uint8Array() });
    expect(await model.loadPhoto('/x')).toBeNull();
  });
});
