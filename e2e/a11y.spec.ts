/*
 * Walks the app through a table of screens and runs an accessibility check at each state a visit
 * reaches, first in one look and then in the other. The loop below the table turns an entry into
 * one test: prepare the store, install page scripts, sign in or open the sign-in page, then apply
 * a look and run the visit. Applying a look just writes stored preferences, so a visit has to
 * begin with a page load to show it. Visits find controls by the look's own language pack.
 * Separate tests measure touch targets and follow keyboard focus through dialogs.
 */
import type { Page } from '@playwright/test';
import { applyLook, expectAccessible, LOOKS, type Look, smallTargets } from './a11y';
import { DEMO, expect, type StoreServer, signIn, test } from './fixtures';

/**
 * Derived from LOOKS, so a pack added there is accepted here without a second declaration.
 */
type Pack = Look['pack'];
/**
 * What a visit works with. Page and store are the same objects for both looks, so whatever the
 * first pass changes is still there in the second.
 */
interface Visit {
  page: Page;
  store: StoreServer;
  pack: Pack;
  /** Checks the page as it stands; `where` names the screen state in the failure. */
  check(where: string): Promise<void>;
}
/**
 * One row of the table. The hooks run in a fixed order: permissions when the context is made, then
 * prepare, init, the sign-in step, and visit once per look.
 */
interface Screen {
  name: string;
  /** Signed out screens start at the sign-in screen. */
  signedIn: boolean;
  /** Browser permissions; the prompts only appear while they are not granted. */
  permissions?: string[];
  /** Store state the screen needs, set before the first page load. */
  prepare?(store: StoreServer): void;
  /** Script run at every page load, before the app's own. */
  init?(page: Page): Promise<void>;
  /**
   * Runs twice in one test, so it must start with a page load and leave the store and the session
   * fit for a second pass. Dialogs may stay open at the end, because the next load clears them.
   */
  visit(v: Visit): Promise<void>;
}

/**
 * The cast is not checked at run time. Use names both packs hold: an undefined name makes a role
 * locator match on the role alone.
 */
const key = (pack: Pack, name: string) => pack[name] as string;
/**
 * The same label can occur more than once in the document, also on hidden elements. Filtering to
 * visible ones and taking the first avoids the error Playwright raises when an action matches
 * several elements.
 */
const button = (page: Page, pack: Pack, name: string) =>
  page
    .getByRole('button', { name: key(pack, name), exact: true })
    .filter({ visible: true })
    .first();

/**
 * A full load, which is also the moment a newly applied look takes effect. It waits for an order
 * card as well as the menu button, so the courier needs at least one order in the store.
 */
async function goHome(page: Page, pack: Pack) {
  await page.goto('/home');
  await expect(button(page, pack, 'MENU_OPEN')).toBeVisible();
  await expect(page.locator('.order-card').first()).toBeVisible();
}

/**
 * Waits until Ionic's open-state classes are gone, since a dialog still closing could catch the
 * next click. It also passes at once when nothing is open.
 */
async function closeDialog(page: Page) {
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.show-modal, ion-alert.alert-visible')).toHaveCount(0);
}

/**
 * Reads the number from the command's output: "Order 57 assigned" gives the string "57". Throwing
 * here reports a failed command at its source instead of as a missing card later.
 */
function assignOrder(store: StoreServer, ...options: string[]): string {
  const id = /Order (\d+) assigned/.exec(store.command('assign-order', DEMO.mobile, ...options))?.[1];
  if (!id) throw new Error('no order assigned');
  return id;
}

/**
 * Returns the last six-digit code in the output. With 111111 followed by 222222, the lookahead
 * rejects the first because another code comes after it. This matters in the second look, when the
 * outbox can already hold the code of the first. The word boundaries keep longer digit runs out.
 */
function smsCode(store: StoreServer, mobile: string): string {
  const code = /\b(\d{6})\b(?![\s\S]*\b\d{6}\b)/.exec(store.command('sms', mobile))?.[1];
  if (!code) throw new Error('no code in the outbox');
  return code;
}

/** Opens an order from the home list, the one way to its details. */
async function openOrder(page: Page, pack: Pack, id: string) {
  await goHome(page, pack);
  await page
    .locator(`.order-card[data-order-id="${id}"]`)
    .getByRole('button', { name: `${key(pack, 'Order No.')} ${id}` })
    .click();
  // The end anchor keeps order 5 from being taken for order 57. The id is digits alone, so it
  // needs no escaping in the pattern.
  await page.waitForURL(new RegExp(`/order/${id}$`));
  await expect(page.getByRole('button', { name: key(pack, 'delivered'), exact: true })).toBeVisible();
}

/**
 * Carries the order number from prepare to visit, which has no other channel between them. Both
 * looks read the same value.
 */
let shippedCode = '';

/**
 * Names become test titles, and Playwright rejects duplicate titles in one file, so they must stay
 * distinct.
 */
const SCREENS: Screen[] = [
  {
    name: 'sign-in',
    signedIn: false,
    async visit({ page, pack, check }) {
      await page.goto('/login');
      await expect(page.getByLabel(key(pack, 'Mobile number'))).toBeVisible();
      await check('sign-in');
      await page.getByLabel(key(pack, 'Mobile number')).fill(DEMO.mobile);
      // A wrong password on purpose, to bring up the refusal. Label matching accepts substrings by
      // default; exact keeps out longer labels that contain this word.
      await page.getByLabel(key(pack, 'Password'), { exact: true }).fill('wrongpass1');
      await page.getByRole('button', { name: key(pack, 'Sign in') }).click();
      // The refusal may appear as a dialog or as an alert. If both are present, first() keeps the
      // combined locator down to one element.
      await expect(page.getByRole('alertdialog').or(page.getByRole('alert')).first()).toBeVisible();
      await check('sign-in refused');
    },
  },
  {
    name: 'registration',
    signedIn: false,
    async visit({ page, pack, check }) {
      await page.goto('/register');
      await expect(page.locator('[data-screen="registration"], ion-content').first()).toBeVisible();
      await expect(page.getByLabel(key(pack, 'Mobile number')).first()).toBeVisible();
      await check('registration');
    },
  },
  {
    name: 'password reset',
    signedIn: false,
    // Stops at the new password form without submitting it, so the courier's password is unchanged
    // for the second look. Fields are looked up inside their own data-screen, which keeps out
    // those of another page still in the document.
    async visit({ page, store, pack, check }) {
      await page.goto('/forgot-password');
      const forgot = page.locator('[data-screen="forgot-password"]');
      await expect(forgot.getByLabel(key(pack, 'Mobile number'))).toBeVisible();
      await check('forgot password');
      await forgot.getByLabel(key(pack, 'Mobile number')).fill(DEMO.mobile);
      await forgot.getByRole('button', { name: key(pack, 'Get Password') }).click();
      await page.waitForURL(/\/otp\?/);
      const otp = page.locator('[data-screen="otp"]');
      await expect(otp.getByLabel(key(pack, 'Enter Verification Code'))).toBeVisible();
      await check('code');
      // Read after the code screen has opened, when the request for this pass has already been
      // made.
      await otp.getByLabel(key(pack, 'Enter Verification Code')).fill(smsCode(store, DEMO.mobile));
      await otp.getByRole('button', { name: key(pack, 'Verify and proceed') }).click();
      await page.waitForURL(/\/set-password\?/);
      await expect(
        page.locator('[data-screen="set-password"]').getByLabel(key(pack, 'Password'), { exact: true }),
      ).toBeVisible();
      await check('set password');
    },
  },
  {
    name: 'home and side menu',
    signedIn: true,
    async visit({ page, pack, check }) {
      await goHome(page, pack);
      await check('home');
      await button(page, pack, 'Filter By').click();
      await expect(page.getByRole('dialog', { name: key(pack, 'Filter By') })).toBeVisible();
      await check('filters');
      await closeDialog(page);
      await button(page, pack, 'MENU_OPEN').click();
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      await check('side menu');
      // Pairs of pack keys: the menu entry to press and the text that proves its dialog has
      // opened. Logout is dismissed with Escape like the others, so the session lasts for the
      // second look.
      for (const [entry, title] of [
        ['Change Theme', 'Choose Theme'],
        ['Change Language', 'Choose Language'],
        ['Logout', 'Are you sure you want to logout?'],
      ] as const) {
        await page.getByRole('button', { name: key(pack, entry) }).click();
        await expect(page.getByText(key(pack, title)).first()).toBeVisible();
        await check(entry);
        await closeDialog(page);
        // An entry may close the menu along with its dialog. count() reads the state at once
        // without waiting, and the menu is reopened just when it is gone.
        if (!(await page.locator('ion-menu.show-menu').count())) {
          await button(page, pack, 'MENU_OPEN').click();
          await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
        }
      }
    },
  },
  {
    name: 'order details and delivery',
    signedIn: true,
    // Assigned once for both looks. The visit closes the code dialog without entering a code, so
    // the order is still there to be opened again.
    prepare(store) {
      store.command('confirm-mode', 'otp');
      shippedCode = assignOrder(store, '--payment', 'COD', '--status', 'shipped');
    },
    async visit({ page, pack, check }) {
      await openOrder(page, pack, shippedCode);
      await check('order details');
      await page.getByRole('button', { name: key(pack, 'delivered'), exact: true }).click();
      // The accessible name is put together from two pack entries, the action and the chosen
      // status, joined by a colon and a space.
      await page.getByRole('button', { name: `${key(pack, 'Update Status')}: ${key(pack, 'delivered')}` }).click();
      await expect(page.getByRole('dialog', { name: key(pack, 'OTP Confirm') })).toBeVisible();
      await check('delivery code');
      await closeDialog(page);
    },
  },
  {
    name: 'delivery success',
    signedIn: true,
    prepare(store) {
      store.command('confirm-mode', 'otp');
    },
    async visit({ page, store, pack, check }) {
      // Assigned inside the visit, unlike in the previous screen, because delivering uses the
      // order up and each look needs a fresh one. Without a code on the order, the status change
      // leads straight to the success dialog.
      const id = assignOrder(store, '--payment', 'Stripe', '--status', 'shipped', '--no-code');
      await openOrder(page, pack, id);
      await page.getByRole('button', { name: key(pack, 'delivered'), exact: true }).click();
      await page.getByRole('button', { name: `${key(pack, 'Update Status')}: ${key(pack, 'delivered')}` }).click();
      await expect(page.getByRole('alertdialog', { name: key(pack, 'DELIVERED_DONE') })).toBeVisible();
      await check('delivered');
      // Nothing is pressed here: the app returns to the home screen by itself. Waiting for that
      // keeps the redirect from colliding with the next look's page load.
      await page.waitForURL(/\/home/);
    },
  },
  {
    name: 'offer',
    signedIn: true,
    async visit({ page, store, pack, check }) {
      await goHome(page, pack);
      // Sent once the home screen is up, so the offer reaches a running app. The dialog then
      // appears without a page action, hence the long wait below, which still ends well inside the
      // offer's 60 seconds.
      store.command('offer', 'new', DEMO.mobile, '--seconds', '60');
      await expect(page.getByRole('alertdialog', { name: new RegExp(key(pack, 'OFFER_NEW_ORDER')) })).toBeVisible({
        timeout: 25_000,
      });
      await check('offer');
      // Spoken politely in ten-second steps, not read out every second.
      const spoken = page.locator('.offer-dialog [aria-live="polite"]');
      await expect(spoken).toHaveText(key(pack, 'OFFER_TIME_LEFT_ABOUT').replace('{n}', '60'));
    },
  },
  {
    name: 'map',
    signedIn: true,
    async visit({ page, pack, check }) {
      await page.goto('/map');
      await expect(page.getByRole('heading', { name: key(pack, 'MAP_TITLE') })).toBeVisible();
      await check('map');
    },
  },
  {
    name: 'notifications',
    signedIn: true,
    prepare(store) {
      // The text is store data, not a pack entry, so it stays Arabic in the English look and the
      // visit searches for the literal.
      store.command('notify', DEMO.mobile, '--title', 'طلب جديد', '--message', 'لديك طلب جديد');
    },
    async visit({ page, check }) {
      await page.goto('/notifications');
      await expect(page.getByText('طلب جديد').first()).toBeVisible();
      await check('notifications');
    },
  },
  {
    name: 'policy pages',
    signedIn: true,
    async visit({ page, check }) {
      for (const kind of ['privacy', 'terms']) {
        await page.goto(`/policy/${kind}`);
        // Accepts either the embedded policy or the page's own message, so the check does not
        // depend on which one the store leads to.
        await expect(page.locator('iframe, .policy-page__message').first()).toBeVisible();
        await check(`policy ${kind}`);
      }
    },
  },
  {
    name: 'cash',
    signedIn: true,
    async visit({ page, pack, check }) {
      await goHome(page, pack);
      await page
        .locator('nav.tab-bar')
        .getByRole('button', { name: key(pack, 'TAB_CASH') })
        .click();
      await expect(page.locator('.cash-entry').first()).toBeVisible();
      await check('cash tab');
      // The cash list is reachable as a home tab and at its own address; the two are checked as
      // separate states.
      await page.goto('/cash');
      await expect(page.locator('.cash-entry').first()).toBeVisible();
      await check('cash screen');
    },
  },
  {
    name: 'wallet',
    signedIn: true,
    async visit({ page, pack, check }) {
      await goHome(page, pack);
      await page
        .locator('nav.tab-bar')
        .getByRole('button', { name: key(pack, 'TAB_WALLET') })
        .click();
      await expect(page.locator('.wallet-entry').first()).toBeVisible();
      await check('wallet tab');
      await page.goto('/wallet');
      await expect(page.locator('.wallet-entry').first()).toBeVisible();
      await check('wallet screen');
      // The request is opened but not sent, so the balance is untouched when the second look comes
      // round.
      await page.getByRole('button', { name: key(pack, 'Withdraw Balance') }).click();
      await expect(page.getByRole('dialog', { name: key(pack, 'Send Withrawal Request') })).toBeVisible();
      await check('withdrawal');
    },
  },
  {
    name: 'assistant',
    signedIn: true,
    async visit({ page, pack, check }) {
      await goHome(page, pack);
      await page.locator('nav.tab-bar .tab-bar__centre').click();
      await expect(page.getByTestId('taviki-input')).toBeVisible();
      // Waits for a button inside the conversation log, so the check covers a rendered message and
      // not just the empty input.
      await expect(page.getByRole('log').getByRole('button').first()).toBeVisible();
      await check('assistant');
    },
  },
  {
    name: 'profile',
    signedIn: true,
    async visit({ page, pack, check }) {
      await goHome(page, pack);
      await page
        .locator('nav.tab-bar')
        .getByRole('button', { name: key(pack, 'TAB_ACCOUNT') })
        .click();
      const profile = page.locator('[data-screen="profile"]');
      await expect(profile.getByRole('button', { name: key(pack, 'Change Password') })).toBeVisible();
      await check('profile');
      // Button key and dialog title, which differ for account deletion. Each dialog is closed with
      // Escape before anything is submitted, so the account survives into the second look.
      for (const [entry, title] of [
        ['Add Name', 'Add Name'],
        ['Change Password', 'Change Password'],
        ['DEL_ACC_LBL', 'DEL_YR_ACC_LBL'],
      ] as const) {
        await profile.getByRole('button', { name: key(pack, entry) }).click();
        await expect(page.getByRole('dialog', { name: key(pack, title) })).toBeVisible();
        await check(entry);
        await closeDialog(page);
      }
    },
  },
  {
    name: 'permission prompts',
    signedIn: true,
    permissions: [],
    async init(page) {
      // Makes the page see undecided permissions whatever the browser itself would report. It has
      // to run before the app's scripts, which could otherwise read the real state first.
      await page.addInitScript(() => {
        Object.defineProperty(Notification, 'permission', { get: () => 'default' });
        Notification.requestPermission = async () => 'default';
        // Bound to its owner because a native method called without its receiver throws. Queries
        // other than geolocation still go through to it.
        const query = navigator.permissions.query.bind(navigator.permissions);
        navigator.permissions.query = async (descriptor) =>
          descriptor.name === 'geolocation'
            ? ({ state: 'prompt', addEventListener() {}, removeEventListener() {} } as unknown as PermissionStatus)
            : query(descriptor);
      });
    },
    async visit({ page, pack, check }) {
      await page.goto('/home');
      // Matches whichever prompt offers the "later" button, so the same locator serves both. The
      // title assertions tell them apart and fix the order: notifications first, then location.
      const prompt = page.locator('[role="alertdialog"]').filter({ hasText: key(pack, 'PERM_LATER') });
      await expect(prompt).toContainText(key(pack, 'PERM_NOTI_TITLE'));
      await check('notification prompt');
      await prompt.getByRole('button', { name: key(pack, 'PERM_LATER') }).click();
      await expect(prompt).toContainText(key(pack, 'PERM_LOC_TITLE'));
      await check('location prompt');
    },
  },
  {
    name: 'offline',
    signedIn: true,
    async init(page) {
      await page.addInitScript(() => {
        // The script runs at each load but acts just when the flag is set, so signing in still
        // happens online. What changes is the value the app reads from navigator; the network
        // itself stays up.
        if (sessionStorage.getItem('offline') !== '1') return;
        Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
      });
    },
    async visit({ page, pack, check }) {
      // Session storage survives navigation within the tab, so the flag set here is seen by the
      // load on the next line.
      await page.evaluate(() => sessionStorage.setItem('offline', '1'));
      await page.goto('/home');
      // The expected title is a literal chosen by comparing packs by identity, so the first look
      // must remain the Arabic one.
      const title = pack === LOOKS[0].pack ? 'لا يوجد اتصال بالإنترنت' : 'No internet connection';
      await expect(page.getByText(title).first()).toBeVisible();
      await check('offline');
      await page.evaluate(() => sessionStorage.removeItem('offline'));
    },
  },
  {
    name: 'maintenance',
    signedIn: true,
    async visit({ page, store, check }) {
      store.command('maintenance', 'on', '--message', 'نعمل على تحسين الخدمة');
      await page.goto('/home');
      await expect(page.locator('ion-modal[role="alertdialog"]')).toBeVisible();
      await check('maintenance');
      // Switched off again so the second look starts from a working service.
      store.command('maintenance', 'off');
    },
  },
];

for (const screen of SCREENS) {
  test.describe(screen.name, () => {
    // An empty list is truthy, so the permission prompts entry does override the configured
    // permissions with none.
    if (screen.permissions) test.use({ permissions: screen.permissions });
    test(`${screen.name} has no serious accessibility fault in either look`, async ({ page, store }) => {
      // One test holds both looks, with several axe runs and, for the offer, up to two waits of 25
      // seconds.
      test.setTimeout(90_000);
      screen.prepare?.(store);
      // Init scripts apply to later navigations alone, so this must come before the first page
      // load.
      await screen.init?.(page);
      // Either branch leaves the page on the app's origin, which applyLook needs to write its
      // local storage.
      if (screen.signedIn) await signIn(page);
      else await page.goto('/login');
      for (const look of LOOKS) {
        await applyLook(page, look);
        await screen.visit({
          page,
          store,
          pack: look.pack,
          // The look's name is added to the state, so a failure reads like "home (ar-light)".
          check: (where) => expectAccessible(page, `${where} (${look.name})`),
        });
      }
    });
  });
}

test.describe('touch targets', () => {
  for (const look of LOOKS) {
    test(`every control of the home screen and the order details takes a finger (${look.name})`, async ({
      page,
      store,
    }) => {
      const id = assignOrder(store, '--payment', 'COD', '--status', 'shipped');
      await signIn(page);
      await applyLook(page, look);
      await goHome(page, look.pack);
      // Comparing with an empty list, not a count, makes the failure print each undersized control
      // with its measurements.
      expect(await smallTargets(page), 'home').toEqual([]);
      await openOrder(page, look.pack, id);
      expect(await smallTargets(page), 'order details').toEqual([]);
    });
  }
});

test('dialogs take the focus and give it back to the control that opened them', async ({ page }) => {
  await signIn(page);
  const pack = LOOKS[0].pack;
  // Each row holds the opener's pack key, the steps that bring it into view, and the title key of
  // its dialog.
  const dialogs: [string, () => Promise<void>, string][] = [
    ['Filter By', async () => goHome(page, pack), 'Filter By'],
    [
      'Add Name',
      async () => {
        await goHome(page, pack);
        await page
          .locator('nav.tab-bar')
          .getByRole('button', { name: key(pack, 'TAB_ACCOUNT') })
          .click();
      },
      'Add Name',
    ],
  ];
  for (const [opener, reach, title] of dialogs) {
    await reach();
    const control = page
      .getByRole('button', { name: key(pack, opener) })
      .filter({ visible: true })
      .first();
    // Opened from the keyboard, so the control certainly has the focus beforehand and there is a
    // definite place for it to return to.
    await control.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: key(pack, title) });
    await expect(dialog).toBeVisible();
    // Polled because focus can move after the dialog is already visible. contains() also accepts
    // the dialog itself, and focus inside a shadow root counts through its host element.
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement)), opener).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(control, opener).toBeFocused();
  }
});
