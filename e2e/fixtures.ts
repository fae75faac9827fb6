import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startLocalStore } from '../server/src/local-store';

const root = resolve(import.meta.dirname, '..');

export interface StoreServer {
  url: string;
  dataDir: string;
  /** Runs a store staff command against this test's database, as `npm run store -- …` would. */
  command(...args: string[]): string;
}

// Every test gets its own store server with a fresh database, so tests never see each other's changes.
export const test = base.extend<{ store: StoreServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
  store: async ({}, use) => {
    // E2E_DIST lets several builds be tested side by side (each in its own folder).
    const local = await startLocalStore(resolve(root, process.env.E2E_DIST ?? 'dist'));
    const command = (...args: string[]) => {
      const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, STORE_DATA_DIR: local.dataDir },
      });
      if (result.status !== 0) throw new Error(`store ${args.join(' ')} failed: ${result.stderr}`);
      return result.stdout;
    };
    await use({ url: local.origin, dataDir: local.dataDir, command });
    await local.close();
  },
  baseURL: async ({ store }, use) => {
    await use(store.url);
  },
});

export { expect };

export const DEMO = { mobile: '771234567', password: 'demo12345' } as const;
export const SECOND = { mobile: '772345678', password: 'demo12345' } as const;
export const PENDING = { mobile: '773456789', password: 'demo12345' } as const;

type Pack = Record<string, string>;
const readPack = (code: string): Pack =>
  JSON.parse(readFileSync(join(root, 'public/lib/Language', `${code}.json`), 'utf8')) as Pack;
/** The language packs, so tests find controls by the texts a courier reads. */
export const AR = readPack('ar');
export const EN = readPack('en');

/** Stores preferences the way the web adapter keeps them, before the app's first script runs. */
/**
 * Holds every request to `url` until the returned function is called, then lets them go on: the
 * page can be looked at while it waits for an answer.
 */
export async function holdRequests(page: Page, url: string | RegExp): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return () => release();
}

export async function storePreferences(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('prefs-seeded')) return;
    sessionStorage.setItem('prefs-seeded', '1');
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`tavik.pref:${key}`, JSON.stringify(value));
  }, values);
}

/** Signs in through the form, as a courier does, and waits for the signed-in area. */
export async function signIn(page: Page, who: { mobile: string; password: string } = DEMO, pack: Pack = AR) {
  await page.goto('/');
  await page.getByLabel(pack['Mobile number'] as string).fill(who.mobile);
  await page.getByLabel(pack.Password as string, { exact: true }).fill(who.password);
  await page.getByRole('button', { name: pack['Sign in'] as string }).click();
  await page.waitForURL(/\/home/);
}
