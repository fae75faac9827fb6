/**
 * One answer asked for ahead of the screen that needs it: the request leaves as soon as its
 * fields are known (a sign-in just completed) and the screen, once drawn, takes the answer instead
 * of asking again. It is taken once, for the same fields, while it is fresh and while the session
 * it was asked in lasts; otherwise the screen asks afresh as it always did.
 */
export class AheadAnswer<T> {
  private held: { key: string; at: number; epoch: number; answer: Promise<T> } | undefined;

  constructor(
    private readonly epoch: () => number,
    private readonly freshMs = AHEAD_FRESH_MS,
    private readonly now: () => number = Date.now,
  ) {}

  keep(key: string, answer: Promise<T>): void {
    // Its failure, if any, is the taker's to handle.
    answer.catch(() => undefined);
    this.held = { key, at: this.now(), epoch: this.epoch(), answer };
  }

  take(key: string): Promise<T> | undefined {
    const held = this.held;
    this.held = undefined;
    if (!held || held.key !== key || held.epoch !== this.epoch()) return undefined;
    return this.now() - held.at < this.freshMs ? held.answer : undefined;
  }
}

/** How long an answer asked for ahead serves the screen it was meant for. */
export const AHEAD_FRESH_MS = 10_000;
