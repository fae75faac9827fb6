/*
 * Holds the in-memory, SQLite and PostgreSQL counts to the same behaviour for windows, separate
 * keys and simultaneous hits. Each case gets its counts from its engine's `counts` function; the
 * databases opened on the way are gathered in `opened` and closed together after the last case.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { StoreDb } from '../src/core/db.js';
import { ClientLimiter, DatabaseCounts, type LimitCounts, MemoryCounts } from '../src/core/limits.js';
import { openStoreDb } from '../src/store.js';
import { freshPostgresUrl, postgresAvailable } from './postgres-helpers.js';

const opened: StoreDb[] = [];
afterAll(async () => {
  await Promise.all(opened.map((store) => store.close()));
});

async function open(location: string): Promise<StoreDb> {
  const store = await openStoreDb(location);
  opened.push(store);
  return store;
}

const engines: { name: string; counts: () => Promise<LimitCounts>; skip?: boolean }[] = [
  { name: 'memory', counts: async () => new MemoryCounts() },
  { name: 'SQLite', counts: async () => new DatabaseCounts(await open(':memory:')) },
  {
    name: 'PostgreSQL',
    // Asked for inside the function, so a skipped engine never requests a database URL.
    counts: async () => new DatabaseCounts(await open(await freshPostgresUrl('limits'))),
    skip: !postgresAvailable(),
  },
];

describe.each(engines)('limit counts in $name', ({ counts, skip }) => {
  it.skipIf(skip)('counts a client within its window, starts afresh after it, and keeps limits apart', async () => {
    const c = await counts();
    let now = 1_000_000;
    const limiter = new ClientLimiter(2, 60_000, () => now, { counts: c, name: 'test' });
    const other = new ClientLimiter(2, 60_000, () => now, { counts: c, name: 'other' });
    expect((await limiter.take('1.2.3.4')).allowed).toBe(true);
    expect((await limiter.take('1.2.3.4')).allowed).toBe(true);
    now += 15_000;
    // The window opened at 1,000,000 and lasts 60,000 ms; 15,000 ms later, 45,000 remain, answered
    // in seconds.
    expect(await limiter.take('1.2.3.4')).toEqual({ allowed: false, retryAfter: 45 });
    // Another client, and the same client under another limit, count on their own.
    expect((await limiter.take('5.6.7.8')).allowed).toBe(true);
    expect((await other.take('1.2.3.4')).allowed).toBe(true);
    // Now exactly 1,060,000: the instant at which the window ends already belongs to the next one.
    now += 45_000;
    expect((await limiter.take('1.2.3.4')).allowed).toBe(true);
  });

  it.skipIf(skip)('gives each of many requests at once its own count', async () => {
    const c = await counts();
    const results = await Promise.all(Array.from({ length: 40 }, () => c.hit('burst', 'client', 60_000, 5_000)));
    // Sorted because the hits may finish in any order. A lost update would show as a repeated
    // number and a gap in 1 to 40.
    expect(results.map((r) => r.count).sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });
});
