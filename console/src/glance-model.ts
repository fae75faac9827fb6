import { signal } from '@preact/signals-core';
import { type ConsoleApi, ConsoleError } from './api';

export interface Glance {
  orders_by_status: Record<string, number>;
  cash_held_cents: number;
  couriers_holding_cash: number;
  withdrawals_waiting: number;
  withdrawals_waiting_cents: number;
  couriers_awaiting_approval: number;
  couriers_on_the_road: number;
  currency: string;
}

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
      const { data } = await this.api.get<{ data: Glance }>('glance');
      if (!this.disposed) this.glance.value = data;
    } catch (err) {
      if (!this.disposed) this.error.value = err instanceof ConsoleError ? err.code : 'unreadable';
    } finally {
      this.loading.value = false;
    }
  }
}
