/*
 * Opens databases left by older servers and checks that the numbered schema steps bring them to
 * the layout of a new store without losing rows. Fixtures are loaded as SQL text into temporary
 * files, read before the upgrade and compared with what openStoreDb leaves. The upgraded stores
 * must also serve requests, and their kept totals and list blocks must agree with the rows. The
 * last cases cover a new database and ones marked by a newer server, which have to be refused.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { connectDatabase } from '../src/core/db.js';
import { runMigrations, stepNumber } from '../src/core/migrate.js';
import { normaliseMobile } from '../src/core/mobile.js';
import { BLOCK_ROWS } from '../src/migrations/007-list-blocks.js';
import { MIGRATIONS } from '../src/migrations/index.js';
import { openStoreDb } from '../src/store.js';
import { answerPrint, answersOf, fillHistory, HISTORY_REQUESTS } from './fixtures/history-store.js';
import { DEMO, post, signIn, sqliteOf, startServer } from './helpers.js';
import { blocksAgainstRows, keptTotals, totalsFromRows } from './totals-helpers.js';

const dir = mkdtempSync(join(tmpdir(), 'store-steps-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers the files so that every load gets its own. Opening a store upgrades the file in place,
 * so a reused one would no longer be old.
 */
let files = 0;
/** A database file holding one of the fixtures: the SQL text of a store made by an older server. */
function loadFixture(name: string): string {
  const file = join(dir, `${files++}.sqlite`);
  const db = new Database(file);
  db.exec(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8'));
  db.close();
  return file;
}

type Row = Record<string, unknown>;

function tables(db: Database.Database): string[] {
  return db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all()
    .map((t) => t.name);
}

/** Rows of the stored tables; a full-text index and its own tables are derived from them. */
function rowsOf(db: Database.Database): Map<string, Row[]> {
  const indexes = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL%'")
    .all()
    .map((t) => t.name);
  // A full-text index named x keeps its data in tables named x_something, so the index and
  // everything with that prefix are left out.
  const stored = tables(db).filter((t) => !indexes.some((index) => t === index || t.startsWith(`${index}_`)));
  // Rowid order lets the rows before and after the upgrade be compared position by position.
  return new Map(stored.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all() as Row[]]));
}

/** Tables with their columns, indexes and triggers, whatever order and SQL text made them. */
function layout(db: Database.Database): Record<string, unknown> {
  const shape: Record<string, unknown> = {};
  // sqlite_sequence is SQLite's own bookkeeping for id sequences and not part of the layout.
  // Columns are sorted because ALTER TABLE adds a column at the end, while a new store may declare
  // it elsewhere.
  for (const t of tables(db).filter((t) => t !== 'sqlite_sequence')) {
    shape[t] = (db.pragma(`table_info("${t}")`) as Row[])
      .map((c) => `${c.name} ${c.type} ${c.notnull} ${c.dflt_value} ${c.pk}`)
      .sort();
  }
  shape['indexes and triggers'] = db
    .prepare("SELECT type || ' ' || name || ' ' || tbl_name AS o FROM sqlite_master WHERE type IN ('index', 'trigger')")
    .all()
    .map((o) => (o as { o: string }).o)
    .sort();
  return shape;
}

const steps = () => MIGRATIONS.map((m) => m.name);

// Each fixture comes with a function giving the courier row expected after the upgrade. Only the
// first changes anything: its numbers were stored as typed and must come out normalised.
describe.each([
  // This morning's server: numbers as typed, no unique e-mail index, no device column.
  ['store-084cc4b.sql', (row: Row) => ({ ...row, mobile: normaliseMobile(String(row.mobile), 'YE') })],
  // The server just before the steps were numbered.
  ['store-2b74862.sql', (row: Row) => row],
  // A server at step 006: kept totals and the cash search index, no list blocks.
  ['store-81f3649.sql', (row: Row) => row],
])('a database written by an older server (%s)', (fixture, courierAfter) => {
  it('opens, runs every step once and keeps every row', async () => {
    const file = loadFixture(fixture);
    // Opened read-only, so taking the picture of the old rows cannot change the file before the
    // upgrade.
    const old = new Database(file, { readonly: true });
    const before = rowsOf(old);
    old.close();

    const store = await openStoreDb(file);
    const after = rowsOf(sqliteOf(store));
    for (const [table, rows] of before) {
      const expected = table === 'couriers' ? rows.map(courierAfter) : rows;
      // Columns added since come with their defaults beside the values the rows had, and settings
      // added since with the values a new store starts with, and the steps added since recorded;
      // a table added since and filled from the rows there are gets its own id sequence.
      const kept = expected.map((row) => expect.objectContaining(row));
      const grows = table === 'settings' || table === 'schema_migrations' || table === 'sqlite_sequence';
      // A table outside the three that may grow must have the same number of rows in the same
      // order; those three need only contain the old ones. A table that vanished gives undefined
      // and fails too, with its name in the message.
      expect(after.get(table), table).toEqual(grows ? expect.arrayContaining(kept) : kept);
    }
    expect(sqliteOf(store).prepare('SELECT number, name FROM schema_migrations ORDER BY number').all()).toEqual(
      MIGRATIONS.map((m) => ({ number: stepNumber(m), name: m.name })),
    );
    // A new in-memory store serves as the measure, so an upgraded file and a new one must end with
    // the same layout.
    const fresh = await openStoreDb(':memory:');
    expect(layout(sqliteOf(store))).toEqual(layout(sqliteOf(fresh)));
    await fresh.close();
    const recorded = sqliteOf(store).prepare('SELECT * FROM schema_migrations').all();
    await store.close();

    const again = await openStoreDb(file);
    // Whole rows are compared, applied_at included, so a step recorded anew on the second opening
    // would show.
    expect(sqliteOf(again).prepare('SELECT * FROM schema_migrations').all()).toEqual(recorded);
    expect(await runMigrations(again, MIGRATIONS, Date.now())).toEqual([]);
    await again.close();
  });

  it("fills every courier's totals from the rows he already has", async () => {
    const store = await openStoreDb(loadFixture(fixture));
    const fromRows = await totalsFromRows(store);
    // Keeps the comparison below from passing on two empty results.
    expect(fromRows.totals.length).toBeGreaterThan(0);
    expect(await keptTotals(store)).toEqual(fromRows);
    await store.close();
  });

  it('serves its couriers', async () => {
    const { app } = await startServer({ dbFile: loadFixture(fixture) });
    const { token } = await signIn(app);
    const orders = await post(app, 'get_orders', { limit: '100' }, token);
    // The total is a text, and the pattern wants at least one order: '12' matches, '0' does not.
    expect(orders.json()).toMatchObject({ error: false, total: expect.stringMatching(/^[1-9]\d*$/) });
    expect((await post(app, 'login', { mobile: `+967${DEMO.mobile}`, password: DEMO.password })).json().error).toBe(
      false,
    );
  });
});

describe('a long history in a store of the step before the list blocks', () => {
  it('is cut into blocks on opening and answered byte for byte as that server answered it', async () => {
    const file = loadFixture('store-81f3649.sql');
    const old = new Database(file);
    // The rows go in while the file is still at the older step, so the blocks must come from the
    // upgrade on opening and not from later writes.
    fillHistory(old);
    old.close();
    const store = await openStoreDb(file);
    expect(await blocksAgainstRows(store, BLOCK_ROWS)).toEqual([]);
    // More than two blocks shows that the history was long enough to be cut several times.
    expect(await store.prepare("SELECT COUNT(*) FROM list_blocks WHERE list = 'orders'").pluck().get()).toBeGreaterThan(
      2,
    );
    await store.close();
    // Recorded from that server on the same rows (history-store.ts answers).
    const recorded = JSON.parse(readFileSync(new URL('./fixtures/answers-81f3649.json', import.meta.url), 'utf8')) as {
      ask: string;
      answer: string;
    }[];
    const answers = await answersOf(file);
    // Answers are matched to the record by position. `ask` is copied from the record to name the
    // request in a failure, so `answer` is what is really compared.
    expect(answers.map((body, i) => ({ ask: recorded[i]?.ask, answer: answerPrint(body) }))).toEqual(recorded);
    // Catches a request added to or dropped from HISTORY_REQUESTS without a new recording.
    expect(recorded).toHaveLength(HISTORY_REQUESTS.length);
  });
});

describe('the schema steps', () => {
  it('are recorded by number on a new database and none runs twice', async () => {
    const file = join(dir, 'new.sqlite');
    const db = connectDatabase(file);
    // Returns the names of the steps it ran; the last argument is the time recorded for them. The
    // second call passes 2, so a repeated step would leave a second applied_at beside 1.
    expect(await runMigrations(db, MIGRATIONS, 1)).toEqual(steps());
    expect(await runMigrations(db, MIGRATIONS, 2)).toEqual([]);
    expect(await db.all('SELECT DISTINCT applied_at FROM schema_migrations')).toEqual([{ applied_at: 1 }]);
    await db.close();
  });

  it.each([
    [
      'a step this server does not know',
      "INSERT INTO schema_migrations VALUES (999, '999-later', 0)",
      'schema step 999',
    ],
    ['a newer layout number', 'PRAGMA user_version = 4', 'schema 4'],
  ])('refuse a database written by a newer server: %s', async (_case, change, named) => {
    const file = join(dir, `newer-${files++}.sqlite`);
    // Builds a complete, current store first, so the one change made next is the only reason to
    // refuse it.
    await (await openStoreDb(file)).close();
    const db = new Database(file);
    db.exec(change);
    db.close();
    await expect(openStoreDb(file)).rejects.toThrow(`written by a newer store server (${named})`);
  });
});
