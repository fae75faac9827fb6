/*
 * Runs the staff command line in separate processes while a server in this process keeps writing
 * to its database, and checks that every command waits its turn for the lock. The server and the
 * commands share one temporary data directory. A background loop supplies the load until the
 * commands are done, and must end before the server is closed.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer, storeOf } from '../src/app.js';
import { isBusyError } from '../src/core/db.js';
import { DEMO, post, signIn } from './helpers.js';

const run = promisify(execFile);
const CLI = join(import.meta.dirname, '..', 'src', 'cli.ts');

/**
 * Resolves for a failing command too: execFile rejects on a non-zero exit, and the error carries
 * the code and both outputs, so a test can assert on them.
 */
async function command(dataDir: string, ...args: string[]): Promise<{ code: number; out: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', CLI, ...args], {
      env: { ...process.env, STORE_DATA_DIR: dataDir },
    });
    return { code: 0, out: stdout + stderr };
  } catch (err) {
    const e = err as { code?: number; stdout?: string; stderr?: string };
    return { code: e.code ?? 1, out: `${e.stdout ?? ''}${e.stderr ?? ''}` };
  }
}

describe('staff commands beside a busy server', () => {
  const dir = mkdtempSync(join(tmpdir(), 'store-writers-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('wait for the write lock instead of failing with "database is locked"', async () => {
    const app = await buildServer({ dbFile: join(dir, 'store.sqlite'), refusalDelayMs: 0, tileThreads: 1 });
    const store = storeOf(app);
    const session = await signIn(app);
    // The server keeps reading and committing small writes the whole time, as under traffic.
    let stop = false;
    let writes = 0;
    const busyLoop = (async () => {
      while (!stop) {
        try {
          await store.write(async () => {
            await store.get('SELECT COUNT(*) FROM orders');
            await store.run("INSERT INTO login_failures (mobile, at, address) VALUES ('700000000', ?, 'load')", [
              store.now(),
            ]);
          });
          writes++;
        } catch (err) {
          // The server's own short wait may run out while a command writes; that is its 503.
          if (!isBusyError(err)) throw err;
        }
        if (writes % 20 === 0) await post(app, 'get_orders', { limit: '5', offset: '0' }, session.token);
        // Yields to the event loop, so the output and exit of the child processes can be handled
        // between writes.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    try {
      const results = [];
      for (let round = 0; round < 3; round++) {
        // Three processes compete with each other as well as with the server; three rounds make
        // nine commands.
        results.push(
          ...(await Promise.all([
            command(dir, 'assign-order', DEMO.mobile),
            command(dir, 'notify', DEMO.mobile, '--title', 'Load'),
            command(dir, 'assign-order', DEMO.mobile, '--payment', 'COD'),
          ])),
        );
      }
      for (const result of results) {
        expect(result.out).not.toMatch(/locked|busy/i);
        expect(result.code).toBe(0);
      }
      // Guards against a hollow pass in which the loop never managed to write.
      expect(writes).toBeGreaterThan(0);
    } finally {
      // The order matters: the loop is told to stop and awaited first, so no write reaches a store
      // that is already closed.
      stop = true;
      await busyLoop;
      await app.close();
    }
  }, 90_000);
});
