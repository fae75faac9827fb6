/*
 * Checks the registration rules field by field and then the whole submission against a test
 * backend with fake ports. setup() fills the form with valid values, so each submission case
 * changes only what it is about: a missing photo, a refusal, a failed answer or a second tap. The
 * checks cover the multipart body, the message shown, the loading flag and whether the screen was
 * closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestBackend } from '../backend/testing';
import { fakeImage } from '../platform/fake/account';
import { jsonAnswer, textAnswer } from '../platform/fake/index';
import { TransportError } from '../platform/ports';
import { REGISTRATION_FAILURES, UPLOAD_IMAGE } from './account-texts';
import { type RegistrationForm, RegistrationModel, validateRegistration } from './registration-model';

/**
 * The baseline for both suites. It has to pass each rule, since a case overrides only the fields
 * it tests and expects no other errors.
 */
const VALID: RegistrationForm = {
  name: 'Salem',
  mobile: '+967771234567',
  email: 'salem@example.com',
  password: 'secret123',
  confirm: 'secret123',
  address: "Sana'a",
};

describe('validateRegistration', () => {
  // Each row gives a title, the fields changed from the valid form and the full set of errors
  // expected.
  it.each<[string, Partial<RegistrationForm>, Partial<Record<keyof RegistrationForm, string>>]>([
    ['a valid form', {}, {}],
    [
      'empty fields',
      { name: '', address: '', email: '' },
      { name: 'Please enter your name', address: 'Please enter your address', email: 'Please enter your email' },
    ],
    ['a plus and five digits', { mobile: '+12345' }, { mobile: 'Invalid phone number' }],
    ['a plus and six digits', { mobile: '+123456' }, {}],
    ['sixteen digits', { mobile: '1234567890123456' }, { mobile: 'Invalid phone number' }],
    ['digits with a space', { mobile: '77 123456' }, { mobile: 'Please remove spaces' }],
    ['an empty mobile', { mobile: '' }, { mobile: 'Please enter your mobile number' }],
    ['a one-letter ending', { email: 'a@b.c' }, { email: 'Please enter valid email' }],
    ['a two-letter ending', { email: 'a@b.co' }, {}],
    ['a blank around the e-mail', { email: ' a@b.co' }, { email: 'Please enter valid email' }],
    [
      'an empty password',
      { password: '', confirm: '' },
      { password: 'Please enter a password', confirm: 'Please confirm your password' },
    ],
    [
      'seven equal characters',
      { password: '1234567', confirm: '1234567' },
      { password: 'password should be more then 8 char long', confirm: 'password should be more then 8 char long' },
    ],
    ['a short confirmation that differs', { confirm: 'abc' }, { confirm: 'Passwords do not match' }],
  ])('%s', (_case, change, errors) => {
    // The whole object is compared, so an unexpected message on an unchanged field fails the row
    // as well.
    expect(validateRegistration({ ...VALID, ...change })).toEqual(errors);
  });
});

describe('submitRegistration', () => {
  let model: RegistrationModel | undefined;
  // Disposes the model of the finished case; the optional call covers a setup that failed before
  // creating one.
  afterEach(() => model?.dispose());

  function setup() {
    const { backend, ports } = createTestBackend();
    let closed = 0;
    model = new RegistrationModel({ backend, imagePicker: ports.imagePicker, close: () => (closed += 1) });
    // Goes through set() as typing would. Object.entries widens the keys to string, hence the
    // cast.
    for (const [field, value] of Object.entries(VALID)) model.set(field as keyof RegistrationForm, value);
    return { backend, ports, model, closed: () => closed };
  }

  // Queues one image before each pick, so the names tell the sides apart; a false argument leaves
  // that side empty.
  async function withPhotos(s: ReturnType<typeof setup>, front = true, back = true) {
    if (front) {
      s.ports.imagePicker.willPick(fakeImage('front.jpg'));
      await s.model.pickPhoto('front');
    }
    if (back) {
      s.ports.imagePicker.willPick(fakeImage('back.jpg'));
      await s.model.pickPhoto('back');
    }
  }

  it('sends both photos under one part name, front first, then the six fields as typed', async () => {
    const s = setup();
    // The blanks around the name must arrive unchanged, because the model does not trim the
    // fields.
    s.model.set('name', ' Salem ');
    await withPhotos(s);
    s.ports.http.reply(
      jsonAnswer({ error: false, message: 'Delivery Boy Register Successfully . Wait For Approval Of Admin' }),
    );
    await s.model.submitRegistration();
    const [request] = s.ports.http.requests;
    expect(request?.url).toMatch(/\/register$/);
    // Registration is sent with auth switched off, so no bearer header may appear.
    expect(request?.headers.Authorization).toBeUndefined();
    const body = request?.body as FormData;
    const files = body.getAll('driving_license[]') as File[];
    expect(files.map((f) => f.name)).toEqual(['front.jpg', 'back.jpg']);
    // The neutral type must replace whatever type the picked file had.
    expect(files[0]?.type).toBe('application/octet-stream');
    expect(body.get('name')).toBe(' Salem ');
    expect(body.get('confirm_password')).toBe(VALID.confirm);
    expect(s.closed()).toBe(1);
    expect(s.backend.messages.current.value?.tone).toBe('success');
  });

  it('asks for the photos and sends nothing with only the front one', async () => {
    const s = setup();
    await withPhotos(s, true, false);
    await s.model.submitRegistration();
    expect(s.ports.http.requests).toEqual([]);
    expect(s.backend.messages.current.value?.text).toBe(UPLOAD_IMAGE);
  });

  it('keeps the first photo when the second pick is cancelled', async () => {
    const s = setup();
    await withPhotos(s, true, false);
    // Nothing is queued for this pick, so it brings no photo, and the front one chosen before must
    // survive.
    await s.model.pickPhoto('front');
    expect(s.model.front.value?.name).toBe('front.jpg');
  });

  it('shows a refusal through the server table and keeps the form open', async () => {
    const s = setup();
    await withPhotos(s);
    s.ports.http.reply(jsonAnswer({ error: true, message: 'Email is Registered.' }));
    await s.model.submitRegistration();
    expect(s.backend.messages.current.value).toMatchObject({ text: 'SRV_EMAIL_TAKEN', tone: 'error' });
    expect(s.closed()).toBe(0);
    // After a refusal the typed values have to remain, so the courier can correct them and send
    // again.
    expect(s.model.form.value.email).toBe(VALID.email);
    expect(s.model.loading.value).toBe(false);
  });

  // The three rows reach the catch branch in different ways: a thrown transport error, an answer
  // that is not JSON, and a readable answer whose missing message the model itself turns into a
  // failure.
  it.each([
    ['a broken connection', new TransportError('socket', 'reset'), REGISTRATION_FAILURES.no_connection],
    ['an HTML error page', textAnswer('<html>502</html>', 502, 'text/html'), REGISTRATION_FAILURES.other],
    ['an answer without a message', jsonAnswer({ error: false }), REGISTRATION_FAILURES.other],
  ])('tells %s with its own text', async (_case, answer, text) => {
    const s = setup();
    await withPhotos(s);
    s.ports.http.reply(answer);
    await s.model.submitRegistration();
    expect(s.backend.messages.current.value?.text).toBe(text);
    expect(s.closed()).toBe(0);
    expect(s.model.loading.value).toBe(false);
  });

  it('sends one application while one is on its way', async () => {
    const s = setup();
    await withPhotos(s);
    const held = s.ports.http.hold();
    // Deliberately not awaited: the answer is held back, so loading is still true when the second
    // call starts. That call returns at once, and only then is the first one answered.
    const first = s.model.submitRegistration();
    await s.model.submitRegistration();
    held.resolve(jsonAnswer({ error: false, message: 'ok' }));
    await first;
    expect(s.ports.http.requests).toHaveLength(1);
  });
});
