/*
 * Runs the command-line tool and the server's entry point as real child processes and checks exit
 * codes, printed text and the effect on stored data. `store` turns a run into its code and output
 * whether it succeeded or not, and the command tests build on it. Tests in one group share a
 * temporary data folder, so what one test writes is still there for the next. The table and CSV
 * tests call the formatting functions directly, without a process.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer, storeOf } from '../src/app.js';
import { displayWidth, formatCsv, formatTable } from '../src/core/table.js';
import { orderCode } from '../src/orders/actions.js';
import { PENDING, post } from './helpers.js';

const run = promisify(execFile);
const CLI = join(import.meta.dirname, '..', 'src', 'cli.ts');

async function store(dataDir: string, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    // Node loads the TypeScript source through tsx, so no build has to come first. The data folder
    // replaces whatever the environment names.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', CLI, ...args], {
      env: { ...process.env, STORE_DATA_DIR: dataDir },
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    // A non-zero exit rejects with an error that carries the exit code and the output so far. A
    // process ended by a signal has no code and counts as 1.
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
    // An unknown command exits with 1, while a known command used wrongly exits with 2 and prints
    // its usage.
    const unknown = await store(dir, 'fly-to-the-moon');
    expect(unknown.code).toBe(1);
    expect(unknown.stderr).toContain('Unknown command');
    const usage = await store(dir, 'wallet', 'maybe');
    expect(usage.code).toBe(2);
    expect(usage.stderr).toContain('Usage: npm run store -- wallet on|off');
  }, 30_000);

  it('changes the database of a running server', async () => {
    // The server opens the file that the commands find in the same folder, and it stays up
    // throughout, so each change must reach it without a restart.
    const app = await buildServer({ dbFile: join(dir, 'store.sqlite') });
    try {
      // The refusal before the approval shows that the later sign-in succeeds because of the
      // command.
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
      // The id and the six-digit code are taken from the printed sentence. The code is then
      // compared with the server's store and with the order-code command, and the id with the
      // courier's own order list.
      const [, id, code] = /Order (\d+) assigned\. Customer's delivery code: (\d{6})/.exec(assigned.stdout) ?? [];
      expect(code).toBe(await orderCode(storeOf(app), Number(id)));
      expect((await store(dir, 'order-code', String(id))).stdout.trim()).toBe(code);
      const orders = (await post(app, 'get_orders', {}, signedIn.token)).json();
      expect(orders.data.map((o: { id: string }) => o.id)).toContain(id);

      // The command takes the path of a file and stores its contents. The policy is then read back
      // without a token.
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

describe('the table printer', () => {
  // Marks that combine with a letter count 0 columns and East Asian wide characters 2. The mixed
  // text is 4 letters, a space, 2 digits, a space and 2 letters, which makes 10.
  it.each([
    ['plain ASCII', 'abc', 3],
    ['Arabic letters', 'سالم', 4],
    ['Arabic with vowel marks, which take no column', 'سَالِم', 4],
    ['a combining accent', 'e\u0301', 1],
    ['East Asian wide characters', '配達', 4],
    ['mixed Arabic, digits and Latin', 'سالم 12 ab', 10],
  ])('measures %s', (_, text, width) => {
    expect(displayWidth(text)).toBe(width);
  });

  it('lines up columns by display width, isolates right-to-left cells and prints no index column', () => {
    const out = formatTable([
      { id: 1, name: 'سَالِم', city: 'Aden' },
      { id: 22, name: 'Tom', city: '配達' },
    ]);
    const lines = out.trimEnd().split('\n');
    // Columns are as wide as their widest cell and stand two spaces apart. The id column is 2 wide
    // because of 22, so the single digit 1 is followed by three spaces.
    expect(lines[0]).toBe('id  name  city');
    expect(lines[1]).toBe('--  ----  ----');
    // U+2068 and U+2069 isolate the right-to-left name, so that it cannot reorder the cells beside
    // it on screen.
    expect(lines[2]).toBe('1   \u2068سَالِم\u2069  Aden');
    expect(lines[3]).toBe('22  Tom   配達');
    // The isolating marks take no column, so every line is as wide as the header.
    for (const line of lines) expect(displayWidth(line)).toBe(displayWidth(lines[0] ?? ''));
    expect(out).not.toContain('(index)');
  });

  // A cell starting with =, +, - or @ gets an apostrophe, so a spreadsheet shows it as text and
  // does not run it as a formula. Quoting comes after that: the formula's own quotes are doubled
  // and the apostrophe ends up inside the outer quotes.
  it.each([
    ['a plain cell', 'abc', 'abc'],
    ['a comma', 'a,b', '"a,b"'],
    ['a quote', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'one\ntwo', '"one\ntwo"'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a leading plus', '+967771234567', "'+967771234567"],
    ['a leading minus', '-5.00', "'-5.00"],
    ['a leading at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['Arabic text', 'تم التحويل', 'تم التحويل'],
  ])('writes %s as CSV', (_, value, cell) => {
    // Each line ends with CRLF, the last one included.
    expect(formatCsv([{ id: 7, value }])).toBe(`id,value\r\n7,${cell}\r\n`);
  });
});

describe('the command line for scripts', () => {
  // Nothing fills this folder beforehand; the couriers and withdrawals expected below come with
  // the store that a command creates in it.
  const dir = mkdtempSync(join(tmpdir(), 'store-cli-json-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The last value is what the checked row must contain. An empty object asks for at least one
  // row, and undefined accepts an empty array too.
  it.each([
    ['couriers', ['couriers'], { id: 1, mobile: '+967771234567', status: 'approved' }],
    ['orders', ['orders', '+967771234567'], {}],
    [
      'withdrawals',
      ['withdrawals'],
      { courier: 1, courier_name: 'عبدالله محمد الحميري', courier_mobile: '+967771234567' },
    ],
    ['settings', ['settings'], { setting: 'currency' }],
    ['identity-conflicts', ['identity-conflicts'], undefined],
    ['sms', ['sms'], undefined],
    ['track', ['track', '+967771234567'], undefined],
  ])(
    'prints %s as a JSON array',
    async (_, args, first) => {
      const out = await store(dir, ...args, '--json');
      expect(out.code).toBe(0);
      const rows = JSON.parse(out.stdout) as Record<string, unknown>[];
      expect(Array.isArray(rows)).toBe(true);
      if (first === undefined) return;
      expect(rows.length).toBeGreaterThan(0);
      // The withdrawal is looked up by its courier, so the test does not depend on where it stands
      // in the list.
      const row = args[0] === 'withdrawals' ? rows.find((r) => r.courier === 1) : rows[0];
      expect(row).toMatchObject(first);
      // Money is printed as text with two decimals, not as cents.
      if (args[0] === 'couriers') expect(row?.balance).toMatch(/^\d+\.\d{2}$/);
      if (args[0] === 'withdrawals') expect(row?.amount).toMatch(/^\d+\.\d{2}$/);
    },
    30_000,
  );

  it('writes the withdrawals ledger as CSV with the courier beside his id', async () => {
    const out = await store(dir, 'withdrawals', '--csv');
    expect(out.code).toBe(0);
    const [header, ...lines] = out.stdout.trimEnd().split('\r\n');
    expect(header).toBe('id,courier,courier_name,courier_mobile,amount,status,bank_details,remarks,date');
    // The mobile number starts with a plus, so it carries the apostrophe that marks it as text.
    expect(lines.join('\n')).toContain("عبدالله محمد الحميري,'+967771234567,");
    // The couriers list does not take the CSV option, which counts as wrong usage.
    expect((await store(dir, 'couriers', '--csv')).code).toBe(2);
  }, 30_000);

  it.each([
    ['a negative amount', ['handover', '1', '-5'], /"-5"/],
    ['an unknown option', ['couriers', '--colour'], /"--colour"/],
    ['an option without its value', ['maintenance', 'on', '--message'], /--message/],
    ['a wrong word', ['wallet', 'maybe'], /Say on or off\. Usage: npm run store -- wallet on\|off/],
  ])(
    'answers %s with one line and exit code 2',
    async (_, args, line) => {
      const out = await store(dir, ...args);
      expect(out.code).toBe(2);
      // Nothing may reach standard output on an error, so a script reading it does not take a
      // message for data.
      expect(out.stdout).toBe('');
      expect(out.stderr.trimEnd().split('\n')).toHaveLength(1);
      expect(out.stderr).toMatch(line);
    },
    30_000,
  );

  it.each([
    ['a code that is no ISO 4217 code', 'XYZ', 1, 'ر.ي', 'YER'],
    ['a made-up two-letter code', 'YE', 1, 'ر.ي', 'YER'],
    ['a real code in lower case', 'sar', 0, 'ر.س', 'SAR'],
  ])(
    'checks the currency: %s',
    async (_, code, exit, sign, stored) => {
      // The folder is shared between the cases, so each first returns to a known sign and code.
      await store(dir, 'currency', 'ر.ي', '--code', 'YER');
      // A refused code is sent along with '$'. Finding the old sign afterwards proves that neither
      // half of the change was stored.
      const out = await store(dir, 'currency', exit === 0 ? sign : '$', '--code', code);
      expect(out.code).toBe(exit);
      if (exit !== 0) expect(out.stderr.trimEnd().split('\n')).toHaveLength(1);
      const settings = JSON.parse((await store(dir, 'settings', '--json')).stdout) as {
        setting: string;
        value: string;
      }[];
      const value = (name: string) => settings.find((s) => s.setting === name)?.value;
      expect([value('currency'), value('supported_locals')]).toEqual([sign, stored]);
    },
    30_000,
  );
});

describe('the server process', () => {
  it('listens on the port the system picks for PORT=0 and prints it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'store-main-'));
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'src', 'main.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', STORE_DATA_DIR: dataDir, STORE_LOG: '0' },
    });
    try {
      // The output is gathered before matching, because the line may arrive in several chunks. If
      // the process exits before printing its address, the promise rejects with everything it
      // printed.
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
      // The printed port must be the one really in use, not the 0 that was asked for.
      expect(url).not.toMatch(/:0\/$/);
      const res = await fetch(new URL('app/v1/tavik/branding', url));
      expect(((await res.json()) as { error: boolean }).error).toBe(false);
    } finally {
      child.kill('SIGTERM');
      // The folder is deleted only after the process has ended, since until then it may still hold
      // its database open.
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
