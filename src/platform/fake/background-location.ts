import type { BackgroundLocationPort, BackgroundWatchOptions, SystemSettingsPort, TrackedPosition } from '../ports';

interface Watcher {
  readonly options: BackgroundWatchOptions;
  readonly onPosition: (position: TrackedPosition) => void;
  readonly onError: (error: unknown) => void;
}

/** Background position updates under a test's control. */
export class FakeBackgroundLocation implements BackgroundLocationPort {
  private readonly watchers = new Set<Watcher>();
  private readonly detachListeners = new Set<() => void>();
  /** How many watches were ever started. */
  started = 0;

  /** The options of the watches running now. */
  get watches(): BackgroundWatchOptions[] {
    return [...this.watchers].map((w) => w.options);
  }

  /** Delivers a position to every running watch. */
  deliver(position: Partial<TrackedPosition> & { lat: number; lng: number }): void {
    const full: TrackedPosition = { accuracy: 5, speed: 0, ...position };
    for (const w of [...this.watchers]) if (this.watchers.has(w)) w.onPosition({ ...full });
  }

  /** The feed reports an error to every running watch; they stay subscribed. */
  fail(error: unknown = new Error('position feed failed')): void {
    for (const w of [...this.watchers]) if (this.watchers.has(w)) w.onError(error);
  }

  /** The app's process goes away. */
  detach(): void {
    for (const listener of [...this.detachListeners]) listener();
  }

  watch(
    options: BackgroundWatchOptions,
    onPosition: (position: TrackedPosition) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const watcher: Watcher = { options, onPosition, onError };
    this.watchers.add(watcher);
    this.started++;
    return () => {
      this.watchers.delete(watcher);
    };
  }

  onDetach(listener: () => void): () => void {
    const entry = () => listener();
    this.detachListeners.add(entry);
    return () => this.detachListeners.delete(entry);
  }
}

export class FakeSettings implements SystemSettingsPort {
  canOpen = true;
  readonly opened: Array<'app' | 'location'> = [];
  async openAppSettings(): Promise<void> {
    this.opened.push('app');
  }
  async openLocationSettings(): Promise<void> {
    this.opened.push('location');
  }
}
