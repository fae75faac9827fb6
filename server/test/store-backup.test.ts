/*
 * Runs the backup command against a store that is being written to and checks that the copy is
 * whole. The helper named store starts the CLI in a child process while the test writes from its
 * own process, so two processes really share the file. One temporary folder serves all tests and
 * is removed at the end. The refusal cases check the exit code, a single line of explanation and
 * that an existing file keeps its content.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const CLI = join(import.meta.dirname, '..', 'src', 'cli.ts');

/**
 * Turns a failing exit into a normal result, because execFile rejects on any code but 0 and the
 * refusal tests need that code and stderr.
 */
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

// SQLite's own: the run on PostgreSQL has nothing to add.
describe.skipIf(process.env.STORE_TEST_ENGINE === 'postgres')('backup of a running store', () => {
  const dir = mkdtempSync(join(tmpdir(), 'store-backup-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('copies a consistent store while another process keeps writing', async () => {
    // The first command creates the store in the empty folder, so it has to run before the file is
    // opened below.
    expect((await store(dir, 'couriers')).code).toBe(0);
    const db = new Database(join(dir, 'store.sqlite'));
    // Makes a write wait up to five seconds for a lock held by the other process, where it would
    // otherwise throw at once.
    db.pragma('busy_timeout = 5000');
    // Big enough that the copy takes many steps, so the writes below land in the middle of it.
    db.exec('CREATE TABLE filler (n INTEGER PRIMARY KEY, text TEXT NOT NULL)');
    db.exec('CREATE TABLE ticks (n INTEGER PRIMARY KEY)');
    db.exec('CREATE TABLE tick_count (total INTEGER NOT NULL)');
    db.exec('INSERT INTO tick_count VALUES (0)');
    const fill = db.prepare('INSERT INTO filler (text) VALUES (?)');
    // One transaction around 20,000 inserts means one commit and not one per row, which keeps the
    // setup quick.
    db.transaction(() => {
      for (let i = 0; i < 20_000; i++) fill.run('x'.repeat(200));
    })();
    // Each write changes two tables at once: a torn copy would show them disagree.
    const tick = db.transaction((n: number) => {
      db.prepare('INSERT INTO ticks (n) VALUES (?)').run(n);
      db.prepare('UPDATE tick_count SET total = ?').run(n);
    });
    let writes = 0;
    let writing = true;
    const writer = (async () => {
      while (writing) {
        tick(++writes);
        // Database calls here are synchronous, so without this pause the loop would never let the
        // event loop see the backup finish.
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    })();
    const target = join(dir, 'copy.sqlite');
    const backup = await store(dir, 'backup', target);
    // The order matters: stop the loop, wait for its last pass, then close. Closing first could
    // let a tick run on a closed database.
    writing = false;
    await writer;
    db.close();

    expect(backup.stderr).toContain('backup: 100%');
    expect(backup.code).toBe(0);
    // Without a single write the consistency check below would prove nothing.
    expect(writes).toBeGreaterThan(0);
    const copy = new Database(target, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const ticks = copy.prepare('SELECT COUNT(*) AS n FROM ticks').get() as { n: number };
      const total = copy.prepare('SELECT total FROM tick_count').get() as { total: number };
      expect(ticks.n).toBe(total.total);
      expect((copy.prepare('SELECT COUNT(*) AS n FROM filler').get() as { n: number }).n).toBe(20_000);
      expect((copy.prepare('SELECT COUNT(*) AS n FROM couriers').get() as { n: number }).n).toBeGreaterThan(0);
    } finally {
      copy.close();
    }
  }, 60_000);

  it.each([
    { name: 'an existing file', args: (d: string) => [join(d, 'taken.sqlite')], code: 1, says: 'never overwrites' },
    {
      name: 'a missing folder',
      args: (d: string) => [join(d, 'nowhere', 'b.sqlite')],
      code: 1,
      says: 'does not exist',
    },
    { name: 'no file named', args: () => [], code: 2, says: 'Usage: npm run store -- backup <file>' },
  ])(
    'refuses $name with one line',
    async ({ args, code, says }) => {
      // Written afresh for each case and compared at the end, so the file must survive every
      // refusal, not just the one aimed at it.
      writeFileSync(join(dir, 'taken.sqlite'), 'keep me');
      const result = await store(dir, 'backup', ...args(dir));
      expect(result.code).toBe(code);
      expect(result.stderr).toContain(says);
      expect(result.stderr.trim().split('\n')).toHaveLength(1);
      expect(readFileSync(join(dir, 'taken.sqlite'), 'utf8')).toBe('keep me');
    },
    30_000,
  );
});
