/**
 * One answer asked for ahead of the screen that needs it: the request leaves as soon as its
 * fields are known (a sign-in just completed) and the screen, once drawn, takes the answer instead
 * of asking again. It is taken once, for the same fields, while it is fresh and while the session
 * it was asked in lasts; otherwise the screen asks afresh as it always did.
 */
export class AheadAnswer<T> {
  private held: { key: string; at: number; epoch: number; answer: Promise<T>; settled?: { value: T } } | undefined;

  constructor(
    private readonly epoch: () => number,
    private readonly freshMs = AHEAD_FRESH_MS,
    private readonly now: () => number = Date.now,
  ) {}

  keep(key: string, answer: Promise<T>): void {
    const held: NonNullable<typeof this.held> = { key, at: this.now(), epoch: this.epoch(), answer };
    this.held = held;
    answer.then(
      (value) => {
        held.settled = { value };
      },
      // Its failure, if any, is the taker's to handle.
      () => undefined,
    );
  }

  take(key: string): Promise<T> | undefined {
    const held = this.usable(key);
    this.held = undefined;
    return held?.answer;
  }

  /**
   * The answer itself when it is already in and `accept` takes it, taken as `take` would: a
   * screen drawn after its answers came in reads them while it is first drawn, not a turn later.
   * Anything else (not in yet, failed, refused by `accept`) leaves it for `take`.
   */
  takeSettled(key: string, accept: (value: T) => boolean = () => true): { value: T } | undefined {
    const settled = this.usable(key)?.settled;
    if (!settled || !accept(settled.value)) return undefined;
    this.held = undefined;
    return settled;
  }

  private usable(key: string) {
    const held = this.held;
    if (!held || held.key !== key || held.epoch !== this.epoch()) return undefined;
    return this.now() - held.at < this.freshMs ? held : undefined;
  }
}

/** How long an answer asked for ahead serves the screen it was meant for. */
export const AHEAD_FRESH_MS = 10_000;
