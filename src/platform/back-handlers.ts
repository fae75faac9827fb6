/** How a back-key subscription takes part in a press. */
export interface BackHandlerOptions {
  /**
   * An open dialog's handler: it takes the press before any handler of the screens beneath,
   * whenever it was subscribed, so back acts on the topmost dialog first and never on what lies
   * under it. A dialog that cannot be dismissed subscribes one that does nothing.
   */
  overlay?: boolean;
}

/**
 * The back-key handlers of one adapter, newest last. Each subscription is its own entry, so
 * subscribing one function twice and unsubscribing once leaves the other subscription in place,
 * and a second call of an unsubscribe function changes nothing.
 */
export class BackHandlers {
  private readonly entries: Array<{ handler: () => void; overlay: boolean }> = [];

  get size(): number {
    return this.entries.length;
  }

  add(handler: () => void, options: BackHandlerOptions = {}): () => void {
    const entry = { handler, overlay: options.overlay === true };
    this.entries.push(entry);
    return () => {
      const at = this.entries.indexOf(entry);
      if (at >= 0) this.entries.splice(at, 1);
    };
  }

  /**
   * Hands a press to the newest dialog's handler, else to the newest handler; false when there
   * is none. A screen's handler may be subscribed after a dialog opened over it (a screen drawn
   * again), so the order of subscription alone cannot tell which is on top.
   */
  dispatch(): boolean {
    const newest = this.newestOverlay() ?? this.entries.at(-1);
    if (!newest) return false;
    newest.handler();
    return true;
  }

  /** Whether an open dialog would take the next press. */
  get hasOverlay(): boolean {
    return this.newestOverlay() !== undefined;
  }

  private newestOverlay() {
    return this.entries.findLast((entry) => entry.overlay);
  }
}
