import { signal } from '@preact/signals-core';
import type { CourierPage, CourierPageAnswer } from '../../contract/console/couriers';
import { type ConsoleApi, ConsoleError } from './api';

/** A licence photo's address: served by the console's server to signed-in staff only. */
export function photoSrc(courier: number, photo: string): string {
  return `/store/console/api/couriers/${courier}/photos/${encodeURIComponent(photo)}`;
}

/** How long ago a position was reported, in whole minutes (never less than none). */
export function minutesAgo(recordedAt: string, now: number): number {
  const at = Date.parse(recordedAt);
  return Number.isNaN(at) ? 0 : Math.max(0, Math.floor((now - at) / 60_000));
}

export class CourierPageModel {
  readonly page = signal<CourierPage | undefined>(undefined);
  readonly currency = signal('');
  readonly error = signal<string | undefined>(undefined);
  readonly loading = signal(false);
  private asked = 0;
  disposed = false;

  constructor(private readonly api: ConsoleApi) {}

  /** A courier opened after another shows only his own page, whichever answer comes last. */
  async load(id: number): Promise<void> {
    const asked = ++this.asked;
    this.loading.value = true;
    this.error.value = undefined;
    try {
      const answer = await this.api.get<CourierPageAnswer>(`couriers/${id}/page`);
      if (this.disposed || asked !== this.asked) return;
      this.page.value = answer.data;
      this.currency.value = answer.currency ?? '';
    } catch (err) {
      if (this.disposed || asked !== this.asked) return;
      this.page.value = undefined;
      this.error.value = err instanceof ConsoleError ? err.code : 'unreadable';
    } finally {
      if (asked === this.asked) this.loading.value = false;
    }
  }
}
