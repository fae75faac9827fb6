import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer, storeOf } from '../src/app.js';
import { orderCode } from '../src/orders/actions.js';
import { PENDING, post } from './helpers.js';

const run = promisify(execFile);
const CLI = join(import.meta.dirname, '..', 'src', 'cli.ts');

async function store(dataDir: string, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', CLI, ...args], {
      env: { ...process.env, STORE_DATA_DIR: dataDir },
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    const e = err as { code?: number; stdout?: string; stderr?: string };
    return { code: e.code ?? 1, stdout: e.stdout ?? '', stderr: e.stderr ?? '' };
  }
}

describe('the staff command line', () => {
  const dir = mkdtempSync(join(tmpdir(), 'store-cli-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('explains its commands', async () => {
    const help = await store(dir, '--help');
    expect(help.code).toBe(0);
    for (const command of [
      'couriers',
      'approve',
      'lock',
      'maintenance',
      'wallet',
      'confirm-mode',
      'currency',
      'branding',
      'notify',
      'assign-order',
      'order-code',
    ]) {
      expect(help.stdout).toContain(command);
    }
    const unknown = await store(dir, 'fly-to-the-moon');
    expect(unknown.code).toBe(1);
    expect(unknown.stderr).toContain('Unknown command');
    const usage = await store(dir, 'wallet', 'maybe');
    expect(usage.code).toBe(1);
    expect(usage.stderr).toContain('Usage: npm run store -- wallet on|off');
  }, 30_000);

  it('changes the database of a running server', async () => {
    const app = await buildServer({ dbFile: join(dir, 'store.sqlite') });
    try {
      expect((await post(app, 'login', PENDING)).json().code).toBe('not_approved');

      const couriers = await store(dir, 'couriers');
      expect(couriers.stdout).toContain(PENDING.mobile);

      expect((await store(dir, 'approve', PENDING.mobile)).code).toBe(0);
      const signedIn = (await post(app, 'login', PENDING)).json();
      expect(signedIn.error).toBe(false);

      const message = 'التطبيق تحت الصيانة حتى الساعة العاشرة';
      expect((await store(dir, 'maintenance', 'on', '--message', message)).code).toBe(0);
      const settings = (await post(app, 'get_settings', { type: 'currency' }, signedIn.token)).json();
      expect(settings.system_settings).toEqual({
        is_delivery_boy_app_under_maintenance: '1',
        message_for_delivery_boy_app: message,
      });

      const assigned = await store(dir, 'assign-order', PENDING.mobile, '--payment', 'COD');
      const [, id, code] = /Order (\d+) assigned\. Customer's delivery code: (\d{6})/.exec(assigned.stdout) ?? [];
      expect(code).toBe(orderCode(storeOf(app), Number(id)));
      expect((await store(dir, 'order-code', String(id))).stdout.trim()).toBe(code);
      const orders = (await post(app, 'get_orders', {}, signedIn.token)).json();
      expect(orders.data.map((o: { id: string }) => o.id)).toContain(id);

      const html = join(dir, 'terms.html');
      writeFileSync(html, '<h1>شروط جديدة</h1>');
      expect((await store(dir, 'policy', 'terms', html)).code).toBe(0);
      expect((await post(app, 'get_settings', { type: 'delivery_boy_terms_conditions' })).json().data).toBe(
        '<h1>شروط جديدة</h1>',
      );
    } finally {
      await app.close();
    }
  }, 60_000);
});

describe('the server process', () => {
  it('listens on the port the system picks for PORT=0 and prints it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'store-main-'));
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'src', 'main.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', STORE_DATA_DIR: dataDir, STORE_LOG: '0' },
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString('utf8');
          const m = /listening on (http:\/\/\S+)/.exec(out);
          if (m?.[1]) resolve(m[1]);
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(url).not.toMatch(/:0\/$/);
      const res = await fetch(new URL('app/v1/tavik/branding', url));
      expect(((await res.json()) as { error: boolean }).error).toBe(false);
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
