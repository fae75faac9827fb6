import { signal } from '@preact/signals-core';
import type { LiveMapAnswer, MapCourier, MapOrder } from '../../contract/console/orders';
import { type ConsoleApi, ConsoleError } from './api';
import type { Timers } from './orders-model';

// Couriers report about every ten seconds on the road: asking more often shows nothing new.
export const MAP_POLL_MS = 5000;

/** How long ago a report came, as the map labels it: seconds, then minutes, then hours. */
export function ageOf(ms: number): { unit: 'seconds' | 'minutes' | 'hours'; n: number } {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return { unit: 'seconds', n: seconds };
  if (seconds < 3600) return { unit: 'minutes', n: Math.floor(seconds / 60) };
  return { unit: 'hours', n: Math.floor(seconds / 3600) };
}

/**
 * The live map's data, read again every few seconds while the screen is shown. Ages are counted
 * against the server's clock, which stamped the reports.
 */
export class LiveMapModel {
  readonly couriers = signal<MapCourier[]>([]);
  readonly orders = signal<MapOrder[]>([]);
  readonly tiles = signal<{ url: string; credit: string } | undefined>(undefined);
  readonly error = signal<string | undefined>(undefined);
  readonly loaded = signal(false);
  /** The server's time at the last answer, and this machine's at that moment. */
  private serverNow = 0;
  private localAt = 0;
  private handle: unknown;
  private stopped = false;

  constructor(
    private readonly api: ConsoleApi,
    private readonly timers: Timers,
  ) {}

  /** The server's time now, read from the last answer. */
  now(): number {
    return this.serverNow + (this.timers.now() - this.localAt);
  }

  async poll(): Promise<void> {
    if (this.stopped) return;
    try {
      const answer = await this.api.get<LiveMapAnswer>('map');
      if (this.stopped) return;
      this.serverNow = answer.data.now;
      this.localAt = this.timers.now();
      this.couriers.value = answer.data.couriers;
      this.orders.value = answer.data.orders;
      this.tiles.value = answer.tiles;
      this.error.value = undefined;
      this.loaded.value = true;
    } catch (err) {
      if (this.stopped) return;
      this.error.value = err instanceof ConsoleError ? err.code : 'unreadable';
      if (err instanceof ConsoleError && (err.status === 401 || err.status === 403)) return;
    }
    this.handle = this.timers.setTimeout(() => void this.poll(), MAP_POLL_MS);
  }

  stop(): void {
    this.stopped = true;
    this.timers.clearTimeout(this.handle);
  }
}
