/**
 * The back-key handlers of one adapter, newest last. Each subscription is its own entry, so
 * subscribing one function twice and unsubscribing once leaves the other subscription in place,
 * and a second call of an unsubscribe function changes nothing.
 */
export class BackHandlers {
  private readonly entries: Array<{ handler: () => void }> = [];

  get size(): number {
    return this.entries.length;
  }

  add(handler: () => void): () => void {
    const entry = { handler };
    this.entries.push(entry);
    return () => {
      const at = this.entries.indexOf(entry);
      if (at >= 0) this.entries.splice(at, 1);
    };
  }

  /** Hands a press to the newest handler; false when there is none. */
  dispatch(): boolean {
    const newest = this.entries.at(-1);
    if (!newest) return false;
    newest.handler();
    return true;
  }
}
