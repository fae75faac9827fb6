// Takes the README's screenshots against a fresh store server: `npx tsx scripts/readme-screenshots.ts`
// after `npm run build`. Writes docs/screenshots/*.png.
import { join, resolve } from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';
import { startLocalStore } from '../server/src/local-store';

/**
 * Paths are taken from this script's own folder, so it can be run from any working directory.
 */
const root = resolve(import.meta.dirname, '..');
const out = (name: string) => join(root, 'docs/screenshots', `${name}.png`);
const store = await startLocalStore(join(root, 'dist'));
const origin = store.origin;
/**
 * Chromium refuses to start its sandbox as root, so the flag is added for user id 0 alone. Windows
 * has no getuid; the optional call then gives undefined and no flag.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});

/**
 * Each call opens its own browser context, so the Arabic session's login and stored preferences
 * don't reach the English one.
 */
async function signedIn(language: 'ar' | 'en', theme: 'Light' | 'Dark'): Promise<Page> {
  // A courier's phone that has granted notifications and location, so no prompt covers the home screen.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: language === 'ar' ? 'ar-DZ' : 'en-US',
    permissions: ['notifications', 'geolocation'],
    geolocation: { latitude: 15.35, longitude: 44.2 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // Registered before goto, because an init script runs ahead of the page's own scripts and the
  // preferences must be in place when they start. The function runs inside the browser and can't
  // see this scope, so the values go in as an argument.
  await page.addInitScript(
    ([lang, mode]) => {
      localStorage.setItem('tavik.pref:languageCode', JSON.stringify(lang));
      localStorage.setItem('tavik.pref:App Theme', JSON.stringify(mode));
    },
    [language, theme],
  );
  await page.goto(`${origin}/login`);
  await page.getByLabel(language === 'ar' ? 'رقم الجوال' : 'Mobile number').fill('771234567');
  await page.locator('input[type=password]').fill('demo12345');
  await page.getByRole('button', { name: language === 'ar' ? 'تسجيل الدخول' : 'Sign in' }).click();
  await page.waitForURL(/\/home/);
  // The address changes before the screen has finished drawing, so a fixed pause follows the URL
  // check.
  await page.waitForTimeout(2000);
  return page;
}

const arLight = await signedIn('ar', 'Light');
await arLight.screenshot({ path: out('home-ar-light') });
await arLight.locator('.order-card__title').first().click();
await arLight.waitForURL(/\/order\//);
await arLight.waitForTimeout(1000);
await arLight.screenshot({ path: out('order-details-ar-light') });
// The map button is pressed on the home screen, so the order page is left first.
await arLight.goBack();
await arLight.waitForURL(/\/home/);
await arLight.getByRole('button', { name: 'خريطة الطلبات' }).click();
await arLight.waitForURL(/\/map/);
await arLight.waitForTimeout(3000);
await arLight.screenshot({ path: out('map-ar-light') });

const enDark = await signedIn('en', 'Dark');
await enDark.screenshot({ path: out('home-en-dark') });

await browser.close();
await store.close();
console.log('screenshots written to docs/screenshots/');
