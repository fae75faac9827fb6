/*
 * Checks what the service worker keeps, what the app shows without a network, how a new version is
 * offered, and what paints before scripts arrive. The offline tests visit online first and wait
 * for the worker, because only then are the kept files in place to answer later loads. The version
 * tests serve a private copy of the build from their own server and change the worker's file in
 * it, which the browser takes as an update.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { startLocalStore } from '../server/src/local-store';
import { AR, expect, holdRequests, signIn, test } from './fixtures';

// The offline view's own texts are built into the app, not taken from the packs.
const OFFLINE_TITLE = 'لا يوجد اتصال بالإنترنت';

// The tests here need a real worker: with workers blocked, the wait for readiness in workerReady
// would never end.
test.use({ serviceWorkers: 'allow' });

/** Waits until the page's service worker is active, that is when everything it keeps is stored. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // An active worker does not necessarily control the page that registered it; tests that depend
    // on control reload afterwards.
    await navigator.serviceWorker.ready;
  });
}

async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // Looks through every cache of the origin and keeps only the path, so a query string on a
      // stored address does not disturb the comparisons.
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test('after a first visit the app starts without a network, on the first route and on deep ones', async ({
  page,
  context,
}) => {
  await signIn(page);
  await workerReady(page);

  const paths = await cachedPaths(page);
  for (const kept of ['/index.html', '/lib/Language/ar.json', '/lib/Language/en.json', '/manifest.webmanifest']) {
    expect(paths).toContain(kept);
  }
  // Matched by ending alone, so the check does not depend on the font files' exact names.
  expect(paths.some((path) => path.endsWith('.woff2'))).toBe(true);
  expect(paths).toContain('/assets/animation/delivered.json');
  expect(paths).toContain('/assets/images/splash_bg.png');
  expect(paths.some((path) => path.startsWith('/delivery_boy/') || path.startsWith('/app/'))).toBe(false);

  await context.setOffline(true);
  // The deeper routes are paths inside the app, so offline the worker has to answer them with the
  // kept start page. Each is opened and then reloaded, since both are full page loads.
  for (const route of ['/', '/home', '/notifications', '/policy/privacy']) {
    await test.step(route, async () => {
      await page.goto(route);
      await expect(page.getByRole('heading', { name: OFFLINE_TITLE })).toBeVisible();
      await page.reload();
      await expect(page.getByRole('heading', { name: OFFLINE_TITLE })).toBeVisible();
    });
  }
});

test('signed out and offline, the sign-in screen comes up in full, its texts from the kept packs', async ({
  page,
  context,
}) => {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: AR['Sign in'] })).toBeVisible();
  await workerReady(page);

  await context.setOffline(true);
  await page.goto('/');
  await page.waitForURL(/\/login$/);
  await expect(page.getByRole('button', { name: AR['Sign in'] })).toBeVisible();
  await expect(page.getByLabel(AR['Mobile number'] as string)).toBeVisible();
});

test('requests to the store server never come from the kept files', async ({ page, context }) => {
  await page.goto('/login');
  await workerReady(page);
  // The reload brings the page under the worker's control, so the requests below pass through it
  // and could be answered from its caches.
  await page.reload();
  await context.setOffline(true);
  const answers = await page.evaluate(async () => {
    // Gives the status of any answer at all, or 'failed' when fetch rejects. A kept copy would
    // therefore show up as a number such as 200.
    const attempt = async (url: string, init?: RequestInit) => {
      try {
        return (await fetch(url, init)).status;
      } catch {
        return 'failed';
      }
    };
    return [
      await attempt('/app/v1/tavik/branding'),
      await attempt('/tiles.php?z=1&x=0&y=0'),
      await attempt('/delivery_boy/app/v1/api/get_settings', { method: 'POST' }),
    ];
  });
  expect(answers).toEqual(['failed', 'failed', 'failed']);
});

test.describe('a new version', () => {
  let folder: string;
  test.beforeEach(() => {
    // A copy of the build of its own, so this test can publish a new version of it.
    const dist = resolve(import.meta.dirname, '..', process.env.E2E_DIST ?? 'dist');
    // A fresh folder for each test keeps one test's changed worker file from reaching the next or
    // the shared build.
    folder = mkdtempSync(join(tmpdir(), 'pwa-dist-'));
    cpSync(dist, folder, { recursive: true });
  });
  test.afterEach(() => rmSync(folder, { recursive: true, force: true }));

  test('is offered with a prompt and taken on reload', async ({ page }) => {
    const store = await startLocalStore(folder);
    try {
      await page.goto(`${store.origin}/login`);
      await expect(page.getByRole('button', { name: AR['Sign in'] })).toBeVisible();
      await workerReady(page);
      // After this reload the page runs under the first worker, which makes the changed one an
      // update that has to wait its turn.
      await page.reload();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      // Publish: the worker's file changes (its compressed copies would be stale, so they go).
      const worker = join(folder, 'sw.js');
      // Browsers compare the worker script byte for byte, so an added comment line is enough to
      // count as a new version.
      writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// next version\n`);
      rmSync(`${worker}.br`, { force: true });
      rmSync(`${worker}.gz`, { force: true });
      // Loading the page again makes the browser look for a changed worker; the new one installs
      // and waits behind the running one.
      await page.reload();

      const prompt = page.getByRole('status').filter({ hasText: 'يتوفر إصدار جديد من التطبيق.' });
      await expect(prompt).toBeVisible();
      // Nothing reloads by itself: the courier decides.
      await page.getByLabel(AR['Mobile number'] as string).fill('771234567');
      // Leaves half a second for an unwanted reload to happen; it would wipe the typed number that
      // the next line looks for.
      await page.waitForTimeout(500);
      await expect(page.getByLabel(AR['Mobile number'] as string)).toHaveValue('771234567');

      await prompt.getByRole('button', { name: 'إعادة التحميل' }).click();
      await expect(prompt).toBeHidden();
      // The emptied field shows that the page really was loaded again, and not merely that the
      // prompt closed.
      await expect(page.getByLabel(AR['Mobile number'] as string)).toHaveValue('');
      const state = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return { waiting: registration?.waiting ?? null, controlled: navigator.serviceWorker.controller !== null };
      });
      // No worker is left waiting and the page is controlled, so the new version has taken over.
      expect(state).toEqual({ waiting: null, controlled: true });
    } finally {
      await store.close();
    }
  });

  test('"Later" puts the prompt away and keeps the running version', async ({ page }) => {
    const store = await startLocalStore(folder);
    try {
      await page.goto(`${store.origin}/login`);
      await workerReady(page);
      const worker = join(folder, 'sw.js');
      writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// next version\n`);
      rmSync(`${worker}.br`, { force: true });
      rmSync(`${worker}.gz`, { force: true });
      await page.reload();
      const prompt = page.getByRole('status').filter({ hasText: 'يتوفر إصدار جديد من التطبيق.' });
      await prompt.getByRole('button', { name: 'لاحقاً' }).click();
      await expect(prompt).toBeHidden();
      // Closing the prompt must not activate the update: the new worker is still waiting.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null)).toBe(
        true,
      );
    } finally {
      await store.close();
    }
  });
});

test('the launch view paints before any stylesheet or script has arrived', async ({ page }) => {
  // The hold must be in place before the page is opened, or the first files could slip through.
  // The returned function lets them go.
  const release = await holdRequests(page, /\/assets\/.+\.(css|js)$/);
  // Waits only for the response to begin; a wait for the load event would hang on the files being
  // held.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#boot-launch')).toBeVisible();
  // The browser records this entry once, at the first paint with content, so a count of 1 means
  // something was really drawn.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
  // Nothing of the app ran yet: its styles and scripts are still on their way.
  expect(await page.evaluate(() => document.getElementById('root')?.childElementCount)).toBe(0);
  release();
  await page.waitForURL(/\/login$/);
  await expect(page.getByRole('button', { name: AR['Sign in'] })).toBeVisible();
  // The app came up styled: Ionic's own sheet was in place before its first screen.
  expect(await page.evaluate(() => getComputedStyle(document.querySelector('ion-app') as Element).display)).not.toBe(
    'inline',
  );
});
