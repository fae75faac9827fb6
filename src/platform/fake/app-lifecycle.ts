import { type BackHandlerOptions, BackHandlers } from '../back-handlers';
import type { AppLifecyclePort } from '../ports';

export class FakeAppLifecycle implements AppLifecyclePort {
  private readonly handlers = new BackHandlers();
  private readonly stateListeners = new Set<(active: boolean) => void>();
  /** How many times the app asked to be closed. */
  exits = 0;

  /** How many back handlers are subscribed. */
  get backHandlerCount(): number {
    return this.handlers.size;
  }

  /** Presses the back key; false when no handler took it (the platform would have acted itself). */
  pressBack(): boolean {
    return this.handlers.dispatch();
  }

  /** Sends the app to the background (false) or brings it back (true). */
  setActive(active: boolean): void {
    for (const listener of [...this.stateListeners]) listener(active);
  }

  onBackButton(handler: () => void, options?: BackHandlerOptions): () => void {
    return this.handlers.add(handler, options);
  }

  onStateChange(listener: (active: boolean) => void): () => void {
    const entry = (active: boolean) => listener(active);
    this.stateListeners.add(entry);
    return () => this.stateListeners.delete(entry);
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }
}
