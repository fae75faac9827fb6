import type { Queries } from './db.js';

/** Whether a client may have what it asked for, and if not, in how many seconds it may again. */
export interface LimitVerdict {
  allowed: boolean;
  retryAfter: number;
}

/** Requests counted in fixed windows, per limit and client. */
export interface LimitCounts {
  /** Counts one request; answers the count within the current window and when that window began. */
  hit(limit: string, client: string, windowMs: number, now: number): Promise<{ count: number; start: number }>;
}

/**
 * Counts kept in this process's memory: cheap enough to ask on every request, and right as long
 * as one process serves the store (an SQLite store always is).
 */
export class MemoryCounts implements LimitCounts {
  private readonly windows = new Map<string, { start: number; count: number; windowMs: number }>();

  async hit(limit: string, client: string, windowMs: number, now: number) {
    const key = `${limit}\n${client}`;
    let window = this.windows.get(key);
    if (window === undefined || now - window.start >= windowMs) {
      if (this.windows.size > 10_000) this.sweep(now);
      window = { start: now, count: 0, windowMs };
      this.windows.set(key, window);
    }
    window.count++;
    return { count: window.count, start: window.start };
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= window.windowMs) this.windows.delete(key);
    }
  }
}

/** Windows older than every limit's (the longest is an hour) are swept this often. */
const SWEEP_EVERY_MS = 60_000;
const KEEP_MS = 2 * 60 * 60 * 1000;

/**
 * Counts kept in the database, so that every process serving the store counts the same client
 * together: a client spread over several processes by a load balancer gets no more than one
 * process would give it. One statement counts and starts a new window when the last has passed,
 * so two processes counting the same client at once cannot both start it afresh.
 */
export class DatabaseCounts implements LimitCounts {
  private lastSweep = 0;

  constructor(private readonly store: Queries) {}

  async hit(limit: string, client: string, windowMs: number, now: number) {
    if (now - this.lastSweep > SWEEP_EVERY_MS) {
      this.lastSweep = now;
      await this.store.run('DELETE FROM client_limits WHERE window_start < ?', [now - KEEP_MS]);
    }
    const row = await this.store.get<{ hits: number; window_start: number }>(
      `INSERT INTO client_limits (name, client, window_start, hits) VALUES (?, ?, ?, 1)
       ON CONFLICT (name, client) DO UPDATE SET
         hits = CASE WHEN client_limits.window_start <= ? THEN 1 ELSE client_limits.hits + 1 END,
         window_start = CASE WHEN client_limits.window_start <= ? THEN excluded.window_start
                             ELSE client_limits.window_start END
       RETURNING hits, window_start`,
      [limit, client, now, now - windowMs, now - windowMs],
    );
    if (row === undefined) throw new Error('The limit count was not returned.');
    return { count: Number(row.hits), start: Number(row.window_start) };
  }
}

/** Where a server's limits are counted: in the database when several processes may serve it. */
export function limitCountsFor(store: Queries): LimitCounts {
  return store.engine === 'postgres' ? new DatabaseCounts(store) : new MemoryCounts();
}

/**
 * Requests per client within a fixed window (the limits guard the server's work and slow guessing;
 * they are not an account's state). Counted in this process's memory unless given the server's
 * shared counts and a name of its own there.
 */
export class ClientLimiter {
  private readonly counts: LimitCounts;
  private readonly name: string;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    shared?: { counts: LimitCounts; name: string },
  ) {
    this.counts = shared?.counts ?? new MemoryCounts();
    this.name = shared?.name ?? 'local';
  }

  /** Counts one request of the client. */
  async take(client: string): Promise<LimitVerdict> {
    const now = this.now();
    const { count, start } = await this.counts.hit(this.name, client, this.windowMs, now);
    if (count <= this.max) return { allowed: true, retryAfter: 0 };
    return { allowed: false, retryAfter: Math.max(1, Math.ceil((start + this.windowMs - now) / 1000)) };
  }
}

/**
 * How long an answer to a client over its limit is held back. A client that ignores Retry-After
 * and asks again at once gets its refusals no faster than this per connection, so a flood of
 * refused requests costs the server timers instead of work.
 */
export const REFUSAL_DELAY_MS = 1000;

export function holdBack(ms: number): Promise<void> {
  return ms <= 0 ? Promise.resolve() : new Promise((resolve) => setTimeout(resolve, ms));
}
