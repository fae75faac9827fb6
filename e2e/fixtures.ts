import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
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

/** A real PNG picture of the given size, so the browser can draw it. */
export function png(width = 2, height = 2): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height, 0x80);
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
