import type { Queries } from './db.js';
/**
 * Requests per client within a fixed window, kept in memory: cheap enough to ask on every
 * request, and forgotten with the process (the limits guard the server's work, not an account).
 */
export class ClientLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request of the client; false when it is over the limit. */
  take(client: string): boolean {
    const now = this.now();
    let window = this.windows.get(client);
    if (window === undefined || now - window.start >= this.windowMs) {
      if (this.windows.size > 10_000) this.sweep(now);
      window = { start: now, count: 0 };
      this.windows.set(client, window);
    }
    window.count++;
    return window.count <= this.max;
  }

  /** Seconds until the client's window starts afresh. */
  retryAfter(client: string): number {
    const window = this.windows.get(client);
    if (window === undefined) return 0;
    return Math.max(1, Math.ceil((window.start + this.windowMs - this.now()) / 1000));
  }

  private sweep(now: number): void {
    for (const [client, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(client);
    }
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

/**
 * Requests per client within a fixed window, counted in the store's database: every server
 * process of the store (and a restarted one) counts into the same figure. For the limits that
 * guard an account (sign-in attempts, codes), which a client must not dodge by reaching another
 * process behind the load balancer.
 */
export class StoredLimiter {
  private lastSweep = 0;

  constructor(
    private readonly store: Queries,
    /** Tells this limit's counts apart from the others' in the one table. */
    readonly name: string,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Counts one request of the client; answers 0 within the limit, else the seconds until its window starts afresh. */
  async take(client: string): Promise<number> {
    const now = this.store.now();
    const expired = now - this.windowMs;
    // One statement, so requests at the same moment (in any process) each count once.
    const row = await this.store.get<{ count: number; window_start: number }>(
      `INSERT INTO request_counts (name, client, window_start, count) VALUES (?, ?, ?, 1)
       ON CONFLICT (name, client) DO UPDATE SET
         count = CASE WHEN request_counts.window_start <= ? THEN 1 ELSE request_counts.count + 1 END,
         window_start = CASE WHEN request_counts.window_start <= ? THEN excluded.window_start
           ELSE request_counts.window_start END
       RETURNING count, window_start`,
      [this.name, client, now, expired, expired],
    );
    if (now - this.lastSweep > this.windowMs) {
      this.lastSweep = now;
      await this.store.run('DELETE FROM request_counts WHERE name = ? AND window_start <= ?', [this.name, expired]);
    }
    if (row === undefined || row.count <= this.max) return 0;
    return Math.max(1, Math.ceil((row.window_start + this.windowMs - now) / 1000));
  }
}
