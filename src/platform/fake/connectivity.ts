/*
 * Holds a list of connection kinds in memory and notifies subscribers when a test replaces it;
 * listeners receive no value, so they call `connectionKinds` to learn the new state.
 */
import type { ConnectionKind, ConnectivityPort } from '../ports';

export class FakeConnectivity implements ConnectivityPort {
  private readonly listeners = new Set<() => void>();

  constructor(private kinds: ConnectionKind[] = ['wifi']) {}

  /** Changes what the device reports and tells the listeners. */
  setKinds(kinds: ConnectionKind[]): void {
    // Stored before the listeners run, so one that asks at once gets the new kinds.
    this.kinds = [...kinds];
    for (const listener of [...this.listeners]) listener();
  }

  async connectionKinds(): Promise<ConnectionKind[]> {
    return [...this.kinds];
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
