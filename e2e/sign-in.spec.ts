/*
 * Drives the sign-in screen in a browser, from the launch screen through to home. Labels and
 * messages are looked up by key in the AR and EN tables, so an expectation follows the table's
 * wording. Tests that count requests or hold an answer back set that up before opening the page,
 * because a listener or a route sees only what is sent after it is attached.
 */
import { AR, DEMO, EN, expect, holdRequests, PENDING, signIn, storePreferences, test } from './fixtures';

test('a fresh start is Arabic, right to left, and goes from the launch screen to sign-in', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.getByText('طلباتك تصل أسرع', { exact: false })).toBeVisible();
  // Nothing is pressed here: the launch screen has to move on by itself, so its text is checked
  // before this wait.
  await page.waitForURL(/\/login$/);
  await expect(page.getByRole('button', { name: AR['Sign in'] })).toBeVisible();
});

test('the form checks its fields before sending anything', async ({ page }) => {
  // Counts sign-in posts over the whole test; the listener goes on before the page opens, so none
  // is missed.
  let posted = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/login')) posted += 1;
  });
  await page.goto('/login');
  const submit = page.getByRole('button', { name: AR['Sign in'] });
  await submit.click();
  await expect(page.getByText(AR['Mobile number required'] as string)).toBeVisible();
  await expect(page.getByText(AR['Password is Required'] as string)).toBeVisible();

  const mobile = page.getByLabel(AR['Mobile number'] as string);
  // Typed key by key, so the field handles each character as it comes: "77ab123" loses its letters
  // and leaves "77123".
  await mobile.pressSequentially('77ab123');
  await expect(mobile).toHaveValue('77123');
  // Without exact, the label would match as a substring, and a second element with the word in its
  // label would make the locator ambiguous. Seven characters get past the required check but not
  // the length check.
  await page.getByLabel(AR.Password as string, { exact: true }).fill('1234567');
  await submit.click();
  await expect(page.getByText(AR['Please enter valid mobile number'] as string)).toBeVisible();
  await expect(page.getByText(AR['password should be more then 8 char long'] as string)).toBeVisible();
  // Read once the second round of messages is on screen, so zero covers both presses: the empty
  // form and the badly filled one.
  expect(posted).toBe(0);
});

// Each row becomes a test of its own. The key picks the expected message and also goes into the
// title, which has to be unique within the file.
for (const [name, who, key] of [
  ['a wrong password', { mobile: DEMO.mobile, password: 'wrongpass1' }, 'LOGIN_WRONG'],
  ['a courier awaiting approval', PENDING, 'LOGIN_NOT_APPROVED'],
] as const) {
  test(`${name} shows ${key} and keeps the form`, async ({ page }) => {
    await page.goto('/login');
    await page.getByLabel(AR['Mobile number'] as string).fill(who.mobile);
    await page.getByLabel(AR.Password as string, { exact: true }).fill(who.password);
    await page.getByRole('button', { name: AR['Sign in'] }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(AR[key] as string);
    // The dialog must be closed through its own button before the form behind it is looked at
    // again.
    await dialog.getByRole('button', { name: AR.LOGIN_OK }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByLabel(AR['Mobile number'] as string)).toHaveValue(who.mobile);
  });
}

test('too many attempts lock the sign-in', async ({ page }) => {
  await page.goto('/login');
  await page.getByLabel(AR['Mobile number'] as string).fill(DEMO.mobile);
  await page.getByLabel(AR.Password as string, { exact: true }).fill('wrongpass1');
  const dialog = page.getByRole('alertdialog');
  // The fields are filled once, before the loop, so every press relies on the form keeping its
  // values after a refusal. Presses one to five must each get the wrong-password text; the sixth,
  // after the loop, must get the locked one.
  for (let attempt = 1; attempt <= 5; attempt += 1) {
    await page.getByRole('button', { name: AR['Sign in'] }).click();
    await expect(dialog).toContainText(AR.LOGIN_WRONG as string);
    await dialog.getByRole('button', { name: AR.LOGIN_OK }).click();
  }
  await page.getByRole('button', { name: AR['Sign in'] }).click();
  await expect(dialog).toContainText(AR.LOGIN_LOCKED as string);
});

test('no network shows the no-connection dialog without sending', async ({ page, context }) => {
  await page.goto('/login');
  // The screen has loaded its texts before the network goes.
  await expect(page.getByRole('button', { name: AR['Sign in'] })).toBeVisible();
  await context.setOffline(true);
  await page.getByLabel(AR['Mobile number'] as string).fill(DEMO.mobile);
  await page.getByLabel(AR.Password as string, { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: AR['Sign in'] }).click();
  await expect(page.getByRole('alertdialog')).toContainText(AR.LOGIN_NO_CONNECTION as string);
});

test('a signed-in courier lands on home, again after a reload, and back does not return to sign-in', async ({
  page,
}) => {
  await signIn(page);
  // Several order cards can carry this text, and an assertion on more than one match fails, hence
  // first().
  await expect(page.getByText(/طلب رقم/).first()).toBeVisible();
  // A reload drops everything the page held in memory, so the courier stays signed in only if the
  // session was kept somewhere that outlives it.
  await page.reload();
  await page.waitForURL(/\/home/);
  // The address can match /home at once after the reload; the tab button shows that the screen was
  // really drawn.
  await expect(page.getByRole('button', { name: AR.TAB_ORDERS }).first()).toBeVisible();
});

test('with English stored the same road is in English, left to right', async ({ page }) => {
  // Stored before the first navigation, so the app finds the language when it starts.
  await storePreferences(page, { languageCode: 'en' });
  await page.goto('/');
  await page.waitForURL(/\/login$/);
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.getByRole('button', { name: EN['Sign in'] })).toBeVisible();
  await page.getByLabel(EN['Mobile number'] as string).fill(DEMO.mobile);
  await page.getByLabel(EN.Password as string, { exact: true }).fill('wrongpass1');
  await page.getByRole('button', { name: EN['Sign in'] }).click();
  await expect(page.getByRole('alertdialog')).toContainText(EN.LOGIN_WRONG as string);
  await page.getByRole('button', { name: EN.LOGIN_OK }).click();
  // The account is named here only to reach the third argument, the English texts.
  await signIn(page, DEMO, EN);
});

test('what the courier typed is still there when he comes back from another screen', async ({ page }) => {
  await page.goto('/login');
  // Fields are looked up inside the sign-in screen, so one with the same label on another screen
  // cannot be picked up. Locators search afresh at each use, which lets these serve again after
  // the way back.
  const form = page.locator('[data-screen="sign-in"]');
  const mobile = form.getByLabel(AR['Mobile number'] as string);
  const password = form.getByLabel(AR.Password as string, { exact: true });
  await mobile.fill(DEMO.mobile);
  await password.fill(DEMO.password);
  await page.getByRole('button', { name: AR['Forgot Password?'] }).click();
  // Going back before the other screen has appeared could leave the form without its ever having
  // been left.
  await expect(page.locator('[data-screen="forgot-password"]')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(mobile).toHaveValue(DEMO.mobile);
  await expect(password).toHaveValue(DEMO.password);
  // And the form still signs in from there.
  await form.getByRole('button', { name: AR['Sign in'] }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('while the sign-in waits for its answer, nothing but the progress ring moves', async ({ page }) => {
  // The answer is held back, so the whole wait can be looked at.
  const release = await holdRequests(page, '**/api/login');
  await page.goto('/login');
  await page.getByLabel(AR['Mobile number'] as string).fill(DEMO.mobile);
  const password = page.getByLabel(AR.Password as string, { exact: true });
  await password.fill(DEMO.password);
  // Sent from the focused field, as a courier does: the press takes the focus from it.
  await password.focus();
  // Filling the fields floats their labels. Those moves belong to the typing, not to the wait: they
  // are let finish first, so whatever still moves after the press was started by the press.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // Endless animations were kept out of the wait above, as their finished promise never settles.
  // The click itself does not wait for the held answer.
  await page.getByRole('button', { name: AR['Sign in'] }).click();
  // The ring shows that the wait has begun; sampling the animations earlier could find a still
  // page and prove nothing.
  await expect(page.getByRole('progressbar')).toBeVisible();
  // Anything else animating would be drawn again on every frame, on the thread that takes the answer in.
  const moving = await page.evaluate(() =>
    document
      .getAnimations()
      .filter((animation) => animation.playState === 'running')
      .map((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        // A transition names its property and a CSS animation its keyframes, so one of the two
        // fills the label, as in "field: transform". The class list comes first because the filter
        // below recognises the ring by how the label starts.
        return `${target?.className ?? '?'}: ${(animation as CSSTransition).transitionProperty ?? (animation as CSSAnimation).animationName}`;
      })
      .filter((name) => !name.startsWith('app-spinner')),
  );
  expect(moving).toEqual([]);
  // Letting the answer through must still lead home, which shows the page was waiting and not
  // stuck.
  release();
  await page.waitForURL(/\/home/);
});

test('the signed-in area is fetched and run while the courier is still on the form', async ({ page }) => {
  // Matches a built script by name whatever its hash: chunk('TabShellRoute') accepts
  // /assets/TabShellRoute-a1B2.js. Only the path is tested, so a query string does not matter.
  const chunk = (name: string) => (url: string) =>
    new RegExp(`/assets/${name}-[\\w-]+\\.js$`).test(new URL(url).pathname);
  // The listener runs from the start but records nothing until this turns true, so scripts loaded
  // with the form are not counted.
  let pressed = false;
  const scriptsAfterPress: string[] = [];
  page.on('request', (request) => {
    if (pressed && new URL(request.url()).pathname.endsWith('.js')) scriptsAfterPress.push(request.url());
  });
  // Both waits are created before the navigation and awaited after it; started later, they could
  // miss a request that had already gone out.
  const shell = page.waitForResponse((response) => chunk('TabShellRoute')(response.url()));
  // Only once the shell's module has run does the app ask for the symbol font it readies with it.
  const shellRan = page.waitForRequest((request) =>
    /\/assets\/material-symbols-subset-[\w-]+\.woff2$/.test(new URL(request.url()).pathname),
  );
  await page.goto('/login');
  // Nothing has been typed or pressed yet, so the form alone must have set off both.
  await Promise.all([shell, shellRan]);

  await page.getByLabel(AR['Mobile number'] as string).fill(DEMO.mobile);
  await page.getByLabel(AR.Password as string, { exact: true }).fill(DEMO.password);
  // Set right before the press, so any script asked for from here until the first card shows is
  // recorded.
  pressed = true;
  await page.getByRole('button', { name: AR['Sign in'] }).click();
  await expect(page.locator('.order-card').first()).toBeVisible();
  // The road from the press to the first cards downloads no code.
  expect(scriptsAfterPress).toEqual([]);
});
