import type { LatLng, LocationPermission, LocationPort } from '../ports';
import { distanceFilter } from '../positions';

interface Watcher {
  readonly options: { highAccuracy: boolean; distanceFilterM: number };
  readonly deliver: (position: LatLng) => void;
  readonly onError?: (error: unknown) => void;
}

interface PendingPosition {
  readonly options: { highAccuracy: boolean; timeoutMs: number };
  readonly resolve: (position: LatLng) => void;
  readonly reject: (error: unknown) => void;
}

const granted = (permission: LocationPermission) => permission === 'whileInUse' || permission === 'always';

/**
 * Location services under a test's control. `currentPosition` answers with `position` at once,
 * or, with `holdCurrent` set, waits for `answerCurrent` / `failCurrent`. `move` feeds the watchers
 * through their distance filters, as the real adapters do.
 */
export class FakeLocation implements LocationPort {
  /** Whether the device's location services are on. */
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /**
   * What the courier answers when the platform's dialog is shown (only for "denied"); undefined
   * dismisses it, leaving the permission as it was.
   */
  answerToRequest: LocationPermission | undefined = 'whileInUse';
  /** Where the device is; null while it has no fix (`currentPosition` then fails). */
  position: LatLng | null = null;
  /** When true, `currentPosition` calls wait in `pendingCurrent`. */
  holdCurrent = false;
  /** How many times the permission was requested, dialog shown or not. */
  requests = 0;
  /** The options of every `currentPosition` call, in order. */
  readonly currentCalls: Array<{ highAccuracy: boolean; timeoutMs: number }> = [];
  readonly pendingCurrent: PendingPosition[] = [];
  private readonly watchers = new Set<Watcher>();

  /** The options of the watches running now. */
  get watches(): Array<{ highAccuracy: boolean; distanceFilterM: number }> {
    return [...this.watchers].map((w) => w.options);
  }

  /** The device moves: `position` changes and every watcher whose filter lets it through gets it. */
  move(position: LatLng): void {
    this.position = position;
    for (const watcher of [...this.watchers]) if (this.watchers.has(watcher)) watcher.deliver(position);
  }

  /** The position feed reports an error to every watcher; the watches stay subscribed. */
  failWatches(error: unknown = new Error('position feed failed')): void {
    for (const watcher of [...this.watchers]) if (this.watchers.has(watcher)) watcher.onError?.(error);
  }

  /** Answers every waiting `currentPosition` call with the given position (default: `position`). */
  answerCurrent(position: LatLng | null = this.position): void {
    for (const pending of this.pendingCurrent.splice(0)) {
      if (position) pending.resolve(position);
      else pending.reject(new Error('no position'));
    }
  }

  /** Fails every waiting `currentPosition` call. */
  failCurrent(error: unknown = new Error('no position')): void {
    for (const pending of this.pendingCurrent.splice(0)) pending.reject(error);
  }

  async servicesEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    if (this.permission === 'denied' && this.answerToRequest !== undefined) this.permission = this.answerToRequest;
    return this.permission;
  }

  currentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<LatLng> {
    this.currentCalls.push({ ...options });
    if (!this.enabled) return Promise.reject(new Error('location services are off'));
    if (!granted(this.permission)) return Promise.reject(new Error('location permission not granted'));
    if (this.holdCurrent) {
      return new Promise((resolve, reject) => this.pendingCurrent.push({ options: { ...options }, resolve, reject }));
    }
    return this.position ? Promise.resolve({ ...this.position }) : Promise.reject(new Error('no position'));
  }

  watchPositions(
    options: { highAccuracy: boolean; distanceFilterM: number },
    onPosition: (p: LatLng) => void,
    onError?: (e: unknown) => void,
  ): () => void {
    const accept = distanceFilter(options.distanceFilterM);
    const watcher: Watcher = {
      options: { ...options },
      deliver: (position) => {
        if (accept(position)) onPosition({ ...position });
      },
      onError,
    };
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }
}
