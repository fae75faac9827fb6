/*
 * Tests the layer that lets the same SQL run on SQLite and PostgreSQL: how placeholders are
 * rewritten, and how transactions nest, roll back and repeat. The later suites run on PostgreSQL
 * only and cover its connections and kept statements. In them a separate `pg` client works on the
 * same database from outside the store, to cut a connection, change a table or look for a backend
 * that should be gone.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { numberPlaceholders } from '../src/core/db.js';
import { openStoreDb } from '../src/store.js';
import { onPostgres, testLocation } from './helpers.js';

describe('placeholders for PostgreSQL', () => {
  // A question mark inside quotes is text or part of a name and must stay, and it takes no number.
  // In 'it''s ?' the doubled quote does not end the text, so the first real placeholder, after a
  // =, still becomes $1.
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, x FROM t WHERE y = ?", "SELECT '?' AS q, x FROM t WHERE y = $1"],
    ['SELECT "odd?name" FROM t WHERE y = ?', 'SELECT "odd?name" FROM t WHERE y = $1'],
    ["SELECT 'it''s ?' WHERE a = ? OR b = ?", "SELECT 'it''s ?' WHERE a = $1 OR b = $2"],
    ['SELECT 1', 'SELECT 1'],
  ])('%s', (sql, numbered) => {
    expect(numberPlaceholders(sql)).toBe(numbered);
  });
});

describe('the store transaction', () => {
  // Puts the counter at 0 where there is none; an existing one keeps its value.
  async function openStore() {
    const store = await openStoreDb(await testLocation());
    await store.run("INSERT INTO settings (key, value) VALUES ('counter', '0') ON CONFLICT (key) DO NOTHING");
    return store;
  }
  // Takes the store or a transaction, whichever the caller wants to read through. A missing row
  // gives NaN, which fails the comparisons below.
  const counter = async (q: { get: (sql: string) => Promise<{ value: string } | undefined> }) =>
    Number((await q.get("SELECT value FROM settings WHERE key = 'counter'"))?.value);

  it('takes a statement made on the store inside it as its own, and rolls it back with the rest', async () => {
    const store = await openStore();
    const ran: string[] = [];
    await expect(
      store.write(async (tx) => {
        await tx.run("UPDATE settings SET value = '1' WHERE key = 'counter'");
        // Code handed the store, not the transaction, still writes inside it (and does not wait for it).
        await store.run("UPDATE settings SET value = '2' WHERE key = 'counter'");
        // Read through the store but inside the transaction, so it sees the 2 that is not
        // committed yet.
        expect(await counter(store)).toBe(2);
        // A nested `write` joins the outer transaction. Its end is no commit, so the hook
        // registered in it must wait for the outer one, and is dropped when that fails.
        await store.write(async () => {
          store.afterCommit(() => ran.push('inner'));
        });
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    // Back to 0, not 1: the statement made through `tx` and the one made through the store are
    // both undone.
    expect(await counter(store)).toBe(0);
    expect(ran).toEqual([]);
    await store.write(async () => {
      // Registered before 'inside' is noted, yet it must run after it, since hooks wait for the
      // commit.
      store.afterCommit(() => ran.push('after'));
      ran.push('inside');
    });
    expect(ran).toEqual(['inside', 'after']);
    await store.close();
  });

  it('counts every one of many read-then-write transactions at once, trying again those that met', async () => {
    const store = await openStore();
    let tries = 0;
    await Promise.all(
      Array.from({ length: 20 }, () =>
        store.write(async (tx) => {
          // This count lives outside the database, so a rolled-back attempt still adds to it,
          // which is how repeated runs become visible. For the same reason, other effects outside
          // the database would repeat too.
          tries++;
          // The gap between this read and the write is the point: if two transactions both read 5
          // and both wrote 6, one step would be lost and the total would end below 20.
          const value = await counter(tx);
          await tx.run("UPDATE settings SET value = ? WHERE key = 'counter'", [String(value + 1)]);
        }),
      ),
    );
    expect(await counter(store)).toBe(20);
    // SQLite runs them one after the other; PostgreSQL refuses the ones that met and runs them again.
    if (onPostgres) expect(tries).toBeGreaterThan(20);
    else expect(tries).toBe(20);
    await store.close();
  });
});

describe.skipIf(!onPostgres)('a PostgreSQL connection that breaks while idle', () => {
  it('leaves the pool without ending the process, and the next statement gets a new one', async () => {
    const location = await testLocation();
    const store = await openStoreDb(location);
    // The backend behind the pool's connection, which then goes back to the pool and sits idle.
    const pid = (await store.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))?.pid;
    const admin = new pg.Client({ connectionString: location });
    await admin.connect();
    try {
      await admin.query('SELECT pg_terminate_backend($1)', [pid]);
      // Gone once the database no longer lists it.
      while ((await admin.query('SELECT 1 FROM pg_stat_activity WHERE pid = $1', [pid])).rowCount) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      let answer: { n: number } | undefined;
      // Stops at the first answer. A failed statement counts as no answer and is tried again, at
      // most three times in all.
      for (let tries = 0; answer === undefined && tries < 3; tries++) {
        // The first statement may still meet the broken connection before the pool has heard.
        answer = await store.get<{ n: number }>('SELECT 1 AS n').catch(() => undefined);
      }
      expect(answer).toEqual({ n: 1 });
    } finally {
      await admin.end();
      await store.close();
    }
  });
});

describe.skipIf(!onPostgres)('a kept statement when another process changes its table', () => {
  it('answers rows of the table as it now is, on its own and inside a transaction', async () => {
    const location = await testLocation();
    // One connection, so the statement is met again where it was first planned.
    const store = await openStoreDb(location, Date.now, { poolSize: 1 });
    const admin = new pg.Client({ connectionString: location });
    await admin.connect();
    try {
      await store.run('CREATE TABLE shapes (id INTEGER PRIMARY KEY)');
      await store.run('INSERT INTO shapes (id) VALUES (?)', [1]);
      const read = store.prepare<[number], Record<string, unknown>>('SELECT * FROM shapes WHERE id = ?');
      expect(await read.all(1)).toEqual([{ id: 1 }]);
      // Made on another connection, so the store is not told. PostgreSQL refuses to run a prepared
      // statement whose result columns have changed, and `SELECT *` now has one more.
      await admin.query("ALTER TABLE shapes ADD COLUMN colour TEXT NOT NULL DEFAULT 'red'");
      expect(await read.all(1)).toEqual([{ id: 1, colour: 'red' }]);

      // A different text from the one above, so it is planned for the first time inside a
      // transaction.
      const inside = store.prepare<[number], Record<string, unknown>>('SELECT * FROM shapes WHERE id >= ?');
      expect(await store.read(() => inside.all(1))).toEqual([{ id: 1, colour: 'red' }]);
      await admin.query('ALTER TABLE shapes ADD COLUMN size INTEGER NOT NULL DEFAULT 3');
      // Harder than the case outside: an error aborts a PostgreSQL transaction, so repeating the
      // statement alone within it would fail as well.
      expect(await store.read(() => inside.all(1))).toEqual([{ id: 1, colour: 'red', size: 3 }]);
    } finally {
      await admin.end();
      await store.close();
    }
  });
});

describe.skipIf(!onPostgres)('closing a PostgreSQL store', () => {
  it('ends its connections, so a command that used it can end', async () => {
    const location = await testLocation();
    const store = await openStoreDb(location);
    // Noted while the store is open, because it cannot be asked after closing.
    const pid = (await store.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))?.pid;
    // Uses a transaction as well, so closing is tested after both ways of borrowing a connection.
    await store.read(async (tx) => tx.get('SELECT 1 AS n'));
    await store.close();
    const admin = new pg.Client({ connectionString: location });
    await admin.connect();
    try {
      // The backend may take a moment to leave the list after its client has gone.
      let open = 1;
      // Looks up to 200 times with 10 ms between, so about 2 seconds at least before it gives up,
      // and stops as soon as the backend is gone.
      for (let tries = 0; open > 0 && tries < 200; tries++) {
        open = (await admin.query('SELECT 1 FROM pg_stat_activity WHERE pid = $1', [pid])).rowCount ?? 0;
        if (open > 0) await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(open).toBe(0);
    } finally {
      await admin.end();
    }
  });
});
