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
