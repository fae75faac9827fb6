import { signal } from '@preact/signals-core';
import type { Courier, CourierMove, CourierSort, CourierStatus } from '../../contract/console/couriers';
import { type ConsoleApi, ConsoleError } from './api';
import { PagedList } from './paged-list';

export type { CourierSort };

/** The moves a courier's status allows, in the order the row offers them. */
export function movesFor(status: CourierStatus): CourierMove[] {
  if (status === 'pending') return ['approve', 'lock'];
  if (status === 'approved') return ['lock'];
  return ['unlock'];
}

export interface CourierFilter {
  [key: string]: string | undefined;
  q?: string;
  status?: string;
  sort: CourierSort;
  dir: 'asc' | 'desc';
}

export class CouriersModel {
  readonly list: PagedList<Courier, CourierFilter>;
  /** Couriers with a move on its way: their buttons wait, so a double click moves once. */
  readonly moving = signal<ReadonlySet<number>>(new Set());
  readonly moveError = signal<string | undefined>(undefined);
  /** The last move done, for the screen to announce. */
  readonly done = signal<{ id: number; move: CourierMove } | undefined>(undefined);

  constructor(private readonly api: ConsoleApi) {
    this.list = new PagedList<Courier, CourierFilter>(api, 'couriers', { sort: 'id', dir: 'asc' });
  }

  /** Sorting by the same column again turns the order round. */
  sortBy(sort: CourierSort): Promise<void> {
    const { sort: current, dir } = this.list.filter.value;
    return this.list.setFilter({ sort, dir: current === sort && dir === 'asc' ? 'desc' : 'asc' });
  }

  async move(id: number, move: CourierMove): Promise<void> {
    if (this.moving.value.has(id)) return;
    this.moving.value = new Set([...this.moving.value, id]);
    this.moveError.value = undefined;
    try {
      await this.api.post(`couriers/${id}/${move}`);
      this.done.value = { id, move };
    } catch (err) {
      this.moveError.value = err instanceof ConsoleError ? err.code : 'unreadable';
    } finally {
      const next = new Set(this.moving.value);
      next.delete(id);
      this.moving.value = next;
    }
    // What the row shows comes from the server, whether the move was done or refused.
    await this.list.load();
  }
}
