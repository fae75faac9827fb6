/*
 * Reads the glance data from the server and publishes it, an error code and a loading flag as
 * signals. Once disposed is set, a late answer changes neither data nor error.
 */
import { signal } from '@preact/signals-core';
import type { Glance, GlanceAnswer } from '../../contract/console/couriers';
import { type ConsoleApi, ConsoleError } from './api';

export class GlanceModel {
  readonly glance = signal<Glance | undefined>(undefined);
  readonly error = signal<string | undefined>(undefined);
  readonly loading = signal(false);
  disposed = false;

  constructor(private readonly api: ConsoleApi) {}

  async load(): Promise<void> {
    this.loading.value = true;
    this.error.value = undefined;
    try {
      const { data } = await this.api.get<GlanceAnswer>('glance');
      if (!this.disposed) this.glance.value = data;
    } catch (err) {
      // The previous glance is kept on failure, so older data can stand beside the error code.
      if (!this.disposed) this.error.value = err instanceof ConsoleError ? err.code : 'unreadable';
    } finally {
      this.loading.value = false;
    }
  }
}
