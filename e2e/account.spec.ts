/*
 * Drives the courier app's account screens in a real browser: registration, sign-in, password
 * reset, profile changes, licence photos and account deletion. The helpers find fields by the
 * words in the AR language pack, so a test reads the screen as a courier would. What no screen
 * offers, such as approving a courier or reading a texted code, is done through store.command. The
 * steps inside a test build on each other: a password reset or an account deleted early on decides
 * which later sign-in must pass and which must fail.
 */
import type { Page } from '@playwright/test';
import { AR, DEMO, EN, expect, png, type StoreServer, signIn, storePreferences, test } from './fixtures';

const API = '/delivery_boy/app/v1/api/';

/**
 * Builds the in-memory form of a file that Playwright's setFiles accepts, so no image has to exist
 * on disk.
 */
const photo = (name: string) => ({ name, mimeType: 'image/png', buffer: png() });

/**
 * The first test registers these details and signs in with the same mobile and password, so both
 * steps must read them from here. The mobile must not belong to a registered courier, or the
 * registration is refused as taken.
 */
const NEW = {
  name: 'Salem Ali',
  mobile: '779998887',
  email: 'salem@example.com',
  password: 'secret123',
  address: "Sana'a, Hadda street",
};

/**
 * The wait for the chooser starts before open() runs, because the event fires during the click and
 * a later listener would miss it. Awaiting it before open() would hang, which is why the click is
 * passed in as a callback.
 */
async function pickFiles(page: Page, open: () => Promise<void>, files: ReturnType<typeof photo>[]) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}

async function fillRegistration(page: Page, who = NEW) {
  // The form's locator goes back to the caller, who presses Submit and can still read the fields
  // after a refusal. Labels are matched with exact because getByLabel otherwise accepts a
  // substring, and one password label may contain the other.
  const screen = page.locator('[data-screen="registration"]');
  await screen.getByLabel(AR.name as string, { exact: true }).fill(who.name);
  await screen.getByLabel(AR.number as string, { exact: true }).fill(who.mobile);
  await screen.getByLabel(AR.email as string, { exact: true }).fill(who.email);
  await screen.getByLabel(AR.password as string, { exact: true }).fill(who.password);
  await screen.getByLabel(AR['password again'] as string, { exact: true }).fill(who.password);
  await screen.getByLabel(AR.address as string, { exact: true }).fill(who.address);
  // Each side has its own button and chooser here, so the photos go in one at a time. The profile
  // screen differs: one chooser there takes both.
  await pickFiles(page, () => screen.getByRole('button', { name: AR.Front }).click(), [photo('front.png')]);
  await pickFiles(page, () => screen.getByRole('button', { name: AR.Back }).click(), [photo('back.png')]);
  return screen;
}

async function signInAs(page: Page, who: { mobile: string; password: string }) {
  // Playwright refuses to act on a locator that matches several elements, so last() settles on one
  // sign-in screen if more than one is in the document.
  const screen = page.locator('[data-screen="sign-in"]').last();
  await screen.getByLabel(AR['Mobile number'] as string).fill(who.mobile);
  await screen.getByLabel(AR.Password as string, { exact: true }).fill(who.password);
  await screen.getByRole('button', { name: AR['Sign in'] }).click();
}

/**
 * Takes a key of AR, not the text itself. The dialog is closed as well as checked, so the caller
 * can try the sign-in form again straight away.
 */
async function expectRefused(page: Page, key: string) {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(AR[key] as string);
  await dialog.getByRole('button', { name: AR.LOGIN_OK }).click();
}

test('a new courier registers with two photos, waits for approval, then signs in', async ({ page, store }) => {
  await page.goto('/login');
  await page.getByRole('button', { name: AR.Signup }).click();
  const screen = await fillRegistration(page);
  await screen.getByRole('button', { name: AR.Submit }).click();
  await expect(page.getByRole('status').filter({ hasText: AR.SRV_REGISTERED as string })).toBeVisible();
  await page.waitForURL(/\/login$/);

  await signInAs(page, NEW);
  await expectRefused(page, 'LOGIN_NOT_APPROVED');
  // Approval is the one thing that changes between the two sign-ins, so the second one passing
  // shows that it was what held the first back.
  store.command('approve', NEW.mobile);
  await signInAs(page, NEW);
  await page.waitForURL(/\/home/);
});

test('registering a taken mobile number is refused and the form is kept', async ({ page }) => {
  await page.goto('/login');
  await page.getByRole('button', { name: AR.Signup }).click();
  // Only the mobile differs from the details that register successfully above, so the refusal can
  // be put down to the number.
  const screen = await fillRegistration(page, { ...NEW, mobile: DEMO.mobile });
  await screen.getByRole('button', { name: AR.Submit }).click();
  await expect(page.getByRole('alert').filter({ hasText: AR.SRV_MOBILE_TAKEN as string })).toBeVisible();
  // One field that caused the refusal and one that did not are both read back, to show that the
  // form was not emptied.
  await expect(screen.getByLabel(AR.number as string, { exact: true })).toHaveValue(DEMO.mobile);
  await expect(screen.getByLabel(AR.address as string, { exact: true })).toHaveValue(NEW.address);
  await expect(page).toHaveURL(/\/register$/);
});

/** The last code the store's outbox holds for the number. */
function smsCode(store: StoreServer, mobile: string): string {
  // The lookahead rejects a six-digit group if another follows anywhere later, line breaks
  // included, so the last one wins: "111111 then 222222" gives 222222. The word boundaries keep
  // six digits out of a longer run, such as a phone number, from passing as a code.
  const code = /\b(\d{6})\b(?![\s\S]*\b\d{6}\b)/.exec(store.command('sms', mobile))?.[1];
  if (!code) throw new Error('no code in the outbox');
  return code;
}

test('a forgotten password is reset with the code sent by SMS', async ({ page, store }) => {
  await page.goto('/login');
  await page.getByRole('button', { name: AR['Forgot Password?'] }).click();
  const forgot = page.locator('[data-screen="forgot-password"]');
  await expect(forgot.getByRole('button', { name: /\+967/ })).toBeVisible();
  await forgot.getByLabel(AR['Mobile number'] as string).fill(DEMO.mobile);
  await forgot.getByRole('button', { name: AR['Get Password'] }).click();
  await page.waitForURL(/\/otp\?/);

  const otp = page.locator('[data-screen="otp"]');
  await expect(otp.getByText(`+967-${DEMO.mobile}`)).toBeVisible();
  // smsCode reads the outbox once and does not retry, so it may run only after the app has moved
  // on to the code screen.
  await otp.getByLabel(AR['Enter Verification Code'] as string).fill(smsCode(store, DEMO.mobile));
  await otp.getByRole('button', { name: AR['Verify and proceed'] }).click();
  await page.waitForURL(/\/set-password\?/);

  const set = page.locator('[data-screen="set-password"]');
  await set.getByLabel(AR.Password as string, { exact: true }).fill('brandnew99');
  await set.getByLabel('Confirm Password', { exact: true }).fill('brandnew99');
  await set.getByRole('button', { name: AR['Set Password'] }).click();
  await expect(page.getByText(AR['Password Update Successfully! Please Login'] as string)).toBeVisible();
  await page.waitForURL(/\/login$/);

  // The old password is tried first and must fail, which shows that the reset replaced it. Only
  // then is the new one used.
  await signInAs(page, DEMO);
  await expectRefused(page, 'LOGIN_WRONG');
  await signInAs(page, { mobile: DEMO.mobile, password: 'brandnew99' });
  await page.waitForURL(/\/home/);
});

test('a wrong code is refused and a reset without a checked code is refused', async ({ page, request }) => {
  await page.goto('/forgot-password');
  const forgot = page.locator('[data-screen="forgot-password"]');
  // The message for a number that is too short appears while typing, before the button is pressed.
  await forgot.getByLabel(AR['Mobile number'] as string).fill('12');
  await expect(forgot.getByText(AR['Please enter valid mobile number'] as string)).toBeVisible();
  await forgot.getByLabel(AR['Mobile number'] as string).fill(DEMO.mobile);
  await forgot.getByRole('button', { name: AR['Get Password'] }).click();
  const otp = page.locator('[data-screen="otp"]');
  // Five digits, one fewer than the six smsCode looks for, and the app answers by asking for the
  // code.
  await otp.getByLabel(AR['Enter Verification Code'] as string).fill('12345');
  await otp.getByRole('button', { name: AR['Verify and proceed'] }).click();
  await expect(page.getByText(AR['Please Enter OTP!'] as string)).toBeVisible();

  // Calls the store's endpoint directly after a code was requested but never verified, so the
  // refusal comes from the store and not from a screen.
  const direct = await request.post(`${API}reset_password`, {
    form: { mobile_no: DEMO.mobile, new: 'hijacked99', firebase_token: '' },
  });
  expect(await direct.json()).toMatchObject({ error: true, message: 'Please verify your mobile number first' });
  // The demo password still signs in, so the refused reset changed nothing.
  const login = await request.post(`${API}login`, { form: DEMO });
  expect((await login.json()).error).toBe(false);
});

async function openProfile(page: Page) {
  await page.getByRole('button', { name: AR.TAB_ACCOUNT }).click();
  const profile = page.locator('[data-screen="profile"]');
  // Waits for a button inside the profile, so callers get a screen that has already been drawn.
  await expect(profile.getByRole('button', { name: AR['Change Password'] })).toBeVisible();
  return profile;
}

test('the name change survives a reload; a wrong old password is refused', async ({ page }) => {
  await signIn(page);
  let profile = await openProfile(page);
  await profile.getByRole('button', { name: AR['Add Name'] }).click();
  const nameDialog = page.getByRole('dialog', { name: AR['Add Name'] });
  // A single letter brings up the length message without Save being pressed; the valid name then
  // replaces it in the same dialog.
  await nameDialog.getByLabel(AR.Name as string).fill('A');
  await expect(nameDialog.getByText(AR['Username should be 2 character long'] as string)).toBeVisible();
  await nameDialog.getByLabel(AR.Name as string).fill('Ahmed Saleh');
  await nameDialog.getByRole('button', { name: AR.Save }).click();
  await expect(page.getByRole('status').filter({ hasText: AR.SRV_PROFILE_SAVED as string })).toBeVisible();
  // A reload drops everything the page held in memory, so the name seen afterwards must have been
  // kept elsewhere. It also leaves the profile tab, which has to be opened again.
  await page.reload();
  profile = await openProfile(page);
  await expect(profile.getByText('Ahmed Saleh')).toBeVisible();
  // Another open of the tab shows the same record.
  await page.getByRole('button', { name: AR.TAB_ORDERS }).click();
  profile = await openProfile(page);
  await expect(profile.getByText('Ahmed Saleh')).toBeVisible();

  await profile.getByRole('button', { name: AR['Change Password'] }).click();
  const dialog = page.getByRole('dialog', { name: AR['Change Password'] });
  await dialog.getByLabel(AR['Current Password'] as string).fill('wrongpass1');
  await dialog.getByLabel(AR['New Password'] as string).fill('newpass123');
  await dialog.getByLabel(AR['Confirm Password'] as string).fill('newpass123');
  await dialog.getByRole('button', { name: AR.Save }).click();
  await expect(page.getByRole('alert').filter({ hasText: AR.SRV_DETAILS_WRONG as string })).toBeVisible();
});

test('a name longer than the store keeps is refused naming the field, its limit a number of its own', async ({
  page,
}) => {
  await signIn(page);
  const profile = await openProfile(page);
  await profile.getByRole('button', { name: AR['Add Name'] }).click();
  const nameDialog = page.getByRole('dialog', { name: AR['Add Name'] });
  // 101 letters, one more than the limit of 100 that the message names.
  await nameDialog.getByLabel(AR.Name as string).fill('ا'.repeat(101));
  await nameDialog.getByRole('button', { name: AR.Save }).click();
  // The expected sentence is built from the pack's template. U+2066 and U+2069 are Unicode's
  // directional isolates: they set the number apart from the right-to-left text around it, and
  // they must be in the expected string for it to match.
  const refusal = (AR.SRV_FIELD_TOO_LONG as string)
    .replace('{field}', AR.SRV_FIELD_NAME as string)
    .replace('{max}', '\u2066100\u2069');
  await expect(page.getByRole('alert')).toContainText(refusal);
});

test('two licence photos upload and show on the next opening', async ({ page }) => {
  await signIn(page);
  let profile = await openProfile(page);
  // A single file is answered with a request for both sides. The same button then accepts two
  // files in one go.
  await pickFiles(page, () => profile.getByRole('button', { name: AR.FRONT_SIDE_IMAGE_LBL }).click(), [
    photo('only.png'),
  ]);
  await expect(page.getByText(AR.PLZ_ADD_FROND_BACK_IMAGE_MSG as string)).toBeVisible();
  await pickFiles(page, () => profile.getByRole('button', { name: AR.FRONT_SIDE_IMAGE_LBL }).click(), [
    photo('front.png'),
    photo('back.png'),
  ]);
  await expect(page.getByRole('status').filter({ hasText: AR.SRV_PROFILE_SAVED as string })).toBeVisible();
  await page.reload();
  profile = await openProfile(page);
  // Counts only images marked as loaded, so an image element that is present but not yet marked
  // does not satisfy it.
  await expect(profile.locator('.licence-photo img[data-loaded="true"]')).toHaveCount(2);
});

test('deleting the account needs the right password, then that courier cannot sign in', async ({ page }) => {
  await signIn(page);
  const profile = await openProfile(page);
  // Goes through the whole dialog from the profile button each time. It can therefore run again
  // after a wrong password, which leaves the courier signed in on the profile.
  const remove = async (password: string) => {
    await profile.getByRole('button', { name: AR.DEL_ACC_LBL }).click();
    const dialog = page.getByRole('dialog', { name: AR.DEL_YR_ACC_LBL });
    await dialog.getByRole('button', { name: AR.CONFIRM_LBL }).click();
    await dialog.getByLabel(AR.Password as string).fill(password);
    await dialog.getByRole('button', { name: AR.DEL_ACC_LBL }).click();
  };
  await remove('wrongpass1');
  await expect(page.getByRole('alert').filter({ hasText: AR.SRV_DETAILS_WRONG as string })).toBeVisible();
  await expect(page).toHaveURL(/\/home/);
  await remove(DEMO.password);
  await page.waitForURL(/\/login$/);
  // A deleted account gets the same answer as a wrong password. Opening the root then leads to the
  // sign-in page, so no session outlived the account.
  await signInAs(page, DEMO);
  await expectRefused(page, 'LOGIN_WRONG');
  await page.goto('/');
  await page.waitForURL(/\/login$/);
});

test('the screens read in English too', async ({ page }) => {
  // The language is stored before the first page opens, so the app already starts in English. Both
  // screens open without signing in.
  await storePreferences(page, { languageCode: 'en' });
  await page.goto('/register');
  await expect(page.getByRole('heading', { name: EN.Registration })).toBeVisible();
  await page.goto('/forgot-password');
  await expect(page.getByRole('heading', { name: EN['Forgot Password'] })).toBeVisible();
});
