/*
 * Copies a demo store from SQLite into a fresh PostgreSQL database with the copy-to command and
 * compares the two sides. The test adds awkward data to the SQLite file, reads the expected rows,
 * closes it, and lets the CLI do the copy in a child process. The query helper then reads the
 * target directly, so the command's own report is not the only evidence. Further cases check that
 * unsuitable targets are refused with one line.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { freshPostgresUrl, postgresAvailable } from './postgres-helpers.js';

const run = promisify(execFile);
const CLI = join(import.meta.dirname, '..', 'src', 'cli.ts');

/**
 * Gives back the exit code and both outputs even when the command fails. STORE_DATABASE_URL is
 * overridden so that a value inherited from the test run does not reach the command.
 */
async function store(dataDir: string, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', CLI, ...args], {
      env: { ...process.env, STORE_DATA_DIR: dataDir, STORE_DATABASE_URL: '' },
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    const e = err as { code?: number; stdout?: string; stderr?: string };
    return { code: e.code ?? 1, stdout: e.stdout ?? '', stderr: e.stderr ?? '' };
  }
}

/**
 * Opens one connection per query and closes it even when the query throws, so no connection is
 * left open on the test database.
 */
async function query<R extends pg.QueryResultRow>(url: string, sql: string): Promise<R[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<R>(sql)).rows;
  } finally {
    await client.end();
  }
}

// Skipped as a whole when no PostgreSQL can be reached, since every case here asks for a database.
describe.runIf(postgresAvailable())('copying a store to PostgreSQL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'store-copy-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('copies the demo store with every row, its sequences moved on, and compares the counts', async () => {
    expect((await store(dir, 'couriers')).code).toBe(0);
    const sqlite = new Database(join(dir, 'store.sqlite'));
    // Two licence photos named by the rows, one of them missing from the folder.
    mkdirSync(join(dir, 'licence-photos'), { recursive: true });
    writeFileSync(join(dir, 'licence-photos', 'front.jpg'), 'jpeg');
    // Both rows are inserted but just front.jpg was written to disk, which gives the "2, 1
    // present" and the missing back.jpg expected in the report.
    sqlite.exec(`INSERT INTO licence_photos (id, courier_id, position, file_name, mime, created_at)
      VALUES ('p1', 1, 0, 'front.jpg', 'image/jpeg', 1), ('p2', 1, 1, 'back.jpg', 'image/jpeg', 1)`);
    // Pruned rows leave ids behind that must not be given out again.
    sqlite.exec("INSERT INTO push_outbox (courier_id, payload, created_at) VALUES (1, 'x', 1), (1, 'y', 2)");
    sqlite.exec('DELETE FROM push_outbox');
    // sqlite_sequence remembers the highest id handed out even after the rows are deleted. The
    // emptied table itself could no longer tell.
    const outboxGiven = (
      sqlite.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'push_outbox'").get() as { seq: number }
    ).seq;
    // The expected rows are read before the copy and in id order, so both sides can be compared as
    // plain lists.
    const orders = sqlite
      .prepare('SELECT id, courier_id, total_cents, active_status, code_nonce FROM orders ORDER BY id')
      .all();
    const couriers = sqlite.prepare('SELECT id, mobile, password_hash, balance_cents FROM couriers ORDER BY id').all();
    const secret = sqlite.prepare("SELECT value FROM settings WHERE key = 'jwt_secret'").get() as { value: string };
    const maxOrder = (sqlite.prepare('SELECT MAX(id) AS id FROM orders').get() as { id: number }).id;
    sqlite.close();

    const url = await freshPostgresUrl('copy');
    const copy = await store(dir, 'copy-to', url);
    expect(copy.stderr).toContain('orders: 42 of 42 rows');
    expect(copy.stdout).toContain('every count is equal');
    expect(copy.stdout).toContain('Licence photos named by the rows: 2, 1 present');
    expect(copy.stdout).toContain('Missing photo files: back.jpg');
    expect(copy.code).toBe(0);
    expect(copy.stdout).toMatch(/order_items\s+85\s+85\s+equal/);

    // A spot check of rows, the token secret (signed-in apps stay signed in) and the sequences.
    expect(
      (await query(url, 'SELECT id, courier_id, total_cents, active_status, code_nonce FROM orders ORDER BY id')).map(
        (r) => ({ ...r, id: Number(r.id), courier_id: Number(r.courier_id), total_cents: Number(r.total_cents) }),
      ),
    ).toEqual(orders);
    // The pg driver returns 64-bit integers as strings while SQLite gave numbers, so ids and
    // amounts are converted before comparing. Password hashes must arrive unchanged, or couriers
    // could not sign in with their passwords.
    expect(
      (await query(url, 'SELECT id, mobile, password_hash, balance_cents FROM couriers ORDER BY id')).map((r) => ({
        ...r,
        id: Number(r.id),
        balance_cents: Number(r.balance_cents),
      })),
    ).toEqual(couriers);
    expect(await query(url, "SELECT value FROM settings WHERE key = 'jwt_secret'")).toEqual([secret]);
    // No id is given, so PostgreSQL takes one from its sequence. Copied rows bring their own ids
    // and do not move the sequence, so without an explicit step the next id could collide with a
    // copied order.
    const [nextOrder] = await query<{ id: string }>(
      url,
      `INSERT INTO orders (courier_id, customer_name, customer_mobile, address, total_cents, delivery_charge_cents,
         final_total_cents, total_payable_cents, payment_method, active_status, created_at, updated_at)
       VALUES (1, 'x', '+967770000000', 'x', 1, 1, 1, 1, 'COD', 'received', 1, 1) RETURNING id`,
    );
    expect(Number(nextOrder?.id)).toBe(maxOrder + 1);
    const [nextPush] = await query<{ id: string }>(
      url,
      "INSERT INTO push_outbox (courier_id, payload, created_at) VALUES (1, 'z', 3) RETURNING id",
    );
    // The copied outbox is empty, so a sequence set from the highest remaining id would start
    // over. If the last id given was 2, the next must be 3.
    expect(Number(nextPush?.id)).toBe(outboxGiven + 1);

    // Now the database holds a store: a second copy is refused in one line, and nothing changes.
    const again = await store(dir, 'copy-to', url);
    expect(again.code).toBe(1);
    expect(again.stderr.trim().split('\n')).toEqual([expect.stringContaining('already holds a store')]);
  }, 120_000);

  it.each([
    { name: "another application's tables", setup: 'CREATE TABLE invoices (id INTEGER)', says: 'not empty' },
    { name: 'an address that is not PostgreSQL', setup: undefined, says: 'postgres://' },
  ])(
    'refuses $name with one line',
    async ({ setup, says }) => {
      // A new database for each case, so the foreign table created here does not affect another
      // test.
      const url = await freshPostgresUrl('copy');
      if (setup) await query(url, setup);
      // The case without setup SQL ignores the fresh database and passes an address with another
      // scheme.
      const target = setup ? url : 'mysql://somewhere/db';
      const result = await store(dir, 'copy-to', target);
      expect(result.code).not.toBe(0);
      expect(result.stderr.trim().split('\n')).toEqual([expect.stringContaining(says)]);
      // The refusal must come before any table is created, so couriers must not exist in the other
      // application's database.
      if (setup) expect(await query(url, "SELECT 1 FROM pg_tables WHERE tablename = 'couriers'")).toEqual([]);
    },
    60_000,
  );
});
