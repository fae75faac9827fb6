/*
 * Simulates the on-screen keyboard and the window size as two separate feeds: changing the
 * keyboard does not resize the window, so a test that needs both calls `set` and `resize`.
 */
import type { KeyboardPort, KeyboardState, WindowSize } from '../ports';

export class FakeKeyboard implements KeyboardPort {
  private readonly changeListeners = new Set<(state: KeyboardState) => void>();
  private readonly resizeListeners = new Set<(size: WindowSize) => void>();
  private size: WindowSize;

  constructor(size: WindowSize = { width: 390, height: 844 }) {
    this.size = { ...size };
  }

  /** Opens, closes or changes the keyboard and tells the listeners. */
  set(state: KeyboardState): void {
    // Walks a copy of the set, so listeners may subscribe or unsubscribe while being called; each
    // gets its own state object.
    for (const listener of [...this.changeListeners]) listener({ ...state });
  }

  /** Resizes the window (a rotation, a keyboard that shrinks it) and tells the listeners. */
  resize(size: WindowSize): void {
    // Updated first, so `windowSize()` called inside a listener already returns the new size.
    this.size = { ...size };
    for (const listener of [...this.resizeListeners]) listener({ ...size });
  }

  onChange(listener: (state: KeyboardState) => void): () => void {
    // The wrapper makes each subscription a separate entry, even for the same function.
    const entry = (state: KeyboardState) => listener(state);
    this.changeListeners.add(entry);
    return () => this.changeListeners.delete(entry);
  }

  windowSize(): WindowSize {
    return { ...this.size };
  }

  onResize(listener: (size: WindowSize) => void): () => void {
    const entry = (size: WindowSize) => listener(size);
    this.resizeListeners.add(entry);
    return () => this.resizeListeners.delete(entry);
  }
}
