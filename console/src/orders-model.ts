import { computed, signal } from '@preact/signals-core';
import type { CouriersAnswer } from '../../contract/console/couriers';
import type {
  ConsoleOrder,
  OfferAnswer,
  OfferMadeAnswer,
  OfferState,
  OrderCreatedAnswer,
  OrderDetails,
  OrderDetailsAnswer,
  OrderSort,
} from '../../contract/console/orders';
import { type ConsoleApi, ConsoleError } from './api';

export { ORDER_STATUSES } from '../../contract/order-status';
export type { OfferState, OrderSort };

import { PagedList } from './paged-list';

export const PAYMENT_METHODS = ['COD', 'الدفع عند الاستلام', 'Bank Transfer', 'Stripe', 'Razorpay', 'Paypal', 'Wallet'];
export const DELIVERY_SLOTS = ['10:00 - 12:00', '12:00 - 14:00', '16:00 - 18:00', '18:00 - 20:00'];

export interface OrderFilter {
  [key: string]: string | undefined;
  q?: string;
  status?: string;
  sort: OrderSort;
  dir: 'asc' | 'desc';
}

const codeOf = (err: unknown) => (err instanceof ConsoleError ? err.code : 'unreadable');

export class OrdersModel {
  readonly list: PagedList<ConsoleOrder, OrderFilter>;

  constructor(api: ConsoleApi) {
    // The newest orders first: what a dispatcher looks for.
    this.list = new PagedList<ConsoleOrder, OrderFilter>(api, 'orders', { sort: 'id', dir: 'desc' });
  }

  sortBy(sort: OrderSort): Promise<void> {
    const { sort: current, dir } = this.list.filter.value;
    return this.list.setFilter({ sort, dir: current === sort && dir === 'desc' ? 'asc' : 'desc' });
  }
}

export class OrderDetailsModel {
  readonly order = signal<OrderDetails | undefined>(undefined);
  readonly currency = signal('');
  readonly loading = signal(false);
  readonly error = signal<string | undefined>(undefined);
  disposed = false;

  constructor(private readonly api: ConsoleApi) {}

  async load(id: string): Promise<void> {
    this.loading.value = true;
    this.error.value = undefined;
    try {
      const answer = await this.api.get<OrderDetailsAnswer>(`orders/${encodeURIComponent(id)}`);
      if (this.disposed) return;
      this.order.value = answer.data;
      this.currency.value = answer.currency;
    } catch (err) {
      if (!this.disposed) this.error.value = codeOf(err);
    } finally {
      this.loading.value = false;
    }
  }
}

export interface OrderLineDraft {
  key: number;
  name: string;
  quantity: string;
  price: string;
}

/** A typed amount ("1500", "12.5") in hundredths; undefined when it is not one. */
export function centsOf(text: string): number | undefined {
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export interface OrderDraft {
  customer_name: string;
  customer_mobile: string;
  address: string;
  latitude: string;
  longitude: string;
  delivery_charge: string;
  payment_method: string;
  delivery_date: string;
  delivery_time: string;
}

export type Target =
  { kind: 'assign'; courier: number | undefined } | { kind: 'offer'; couriers: number[]; seconds: string };

export type CreateResult = OrderCreatedAnswer['data'];

const EMPTY: OrderDraft = {
  customer_name: '',
  customer_mobile: '',
  address: '',
  latitude: '',
  longitude: '',
  delivery_charge: '0',
  payment_method: 'COD',
  delivery_date: '',
  delivery_time: '',
};

/**
 * The new-order form. What it sends is checked by the server, which names the field it refuses;
 * the form checks nothing the server would not, it only adds up the total as it is typed.
 */
export class NewOrderModel {
  readonly draft = signal<OrderDraft>({ ...EMPTY });
  readonly lines = signal<OrderLineDraft[]>([{ key: 1, name: '', quantity: '1', price: '' }]);
  readonly target = signal<Target>({ kind: 'assign', courier: undefined });
  readonly busy = signal(false);
  readonly error = signal<{ code: string; field?: string } | undefined>(undefined);
  readonly result = signal<CreateResult | undefined>(undefined);
  /** The approved couriers an order can go to, by name. */
  readonly couriers = signal<{ id: number; username: string }[]>([]);
  private nextKey = 2;

  /** The total as typed so far; lines not yet readable count as nothing. */
  readonly totalCents = computed(() => {
    const items = this.lines.value.reduce((sum, line) => {
      const q = /^\d{1,3}$/.test(line.quantity.trim()) ? Number(line.quantity) : 0;
      return sum + q * (centsOf(line.price) ?? 0);
    }, 0);
    return items + (centsOf(this.draft.value.delivery_charge) ?? 0);
  });

  constructor(private readonly api: ConsoleApi) {}

  async loadCouriers(): Promise<void> {
    try {
      const answer = await this.api.get<CouriersAnswer>('couriers', {
        status: 'approved',
        sort: 'name',
        size: 100,
      });
      this.couriers.value = answer.data;
    } catch (err) {
      this.error.value = { code: codeOf(err) };
    }
  }

  set<K extends keyof OrderDraft>(key: K, value: OrderDraft[K]): void {
    this.draft.value = { ...this.draft.value, [key]: value };
  }

  /** A pin dropped on the map, kept to six decimals as the store keeps it. */
  setPin(latitude: number, longitude: number): void {
    this.draft.value = { ...this.draft.value, latitude: latitude.toFixed(6), longitude: longitude.toFixed(6) };
  }

  addLine(): void {
    this.lines.value = [...this.lines.value, { key: this.nextKey++, name: '', quantity: '1', price: '' }];
  }

  setLine(key: number, change: Partial<Omit<OrderLineDraft, 'key'>>): void {
    this.lines.value = this.lines.value.map((line) => (line.key === key ? { ...line, ...change } : line));
  }

  removeLine(key: number): void {
    if (this.lines.value.length > 1) this.lines.value = this.lines.value.filter((line) => line.key !== key);
  }

  setTarget(target: Target): void {
    this.target.value = target;
  }

  toggleOfferCourier(id: number): void {
    const target = this.target.value;
    if (target.kind !== 'offer') return;
    const couriers = target.couriers.includes(id) ? target.couriers.filter((c) => c !== id) : [...target.couriers, id];
    this.target.value = { ...target, couriers };
  }

  /** Sends the form once: a second press while the first is on its way does nothing. */
  async submit(): Promise<CreateResult | undefined> {
    if (this.busy.value) return undefined;
    const target = this.target.value;
    if (target.kind === 'assign' && target.courier === undefined) {
      this.error.value = { code: 'invalid', field: 'courier' };
      return undefined;
    }
    if (target.kind === 'offer' && target.couriers.length === 0) {
      this.error.value = { code: 'invalid', field: 'couriers' };
      return undefined;
    }
    this.busy.value = true;
    this.error.value = undefined;
    try {
      const body = {
        ...this.draft.value,
        items: this.lines.value.map(({ name, quantity, price }) => ({ name, quantity, price })),
        ...(target.kind === 'assign'
          ? { courier: target.courier }
          : { couriers: target.couriers, seconds: target.seconds }),
      };
      const answer = await this.api.post<OrderCreatedAnswer>('orders', body);
      this.result.value = answer.data;
      return answer.data;
    } catch (err) {
      const field = err instanceof ConsoleError ? err.field : undefined;
      this.error.value = { code: codeOf(err), ...(field === undefined ? {} : { field }) };
      return undefined;
    } finally {
      this.busy.value = false;
    }
  }

  /** A fresh form for the next order. */
  reset(): void {
    this.draft.value = { ...EMPTY };
    this.lines.value = [{ key: this.nextKey++, name: '', quantity: '1', price: '' }];
    this.result.value = undefined;
    this.error.value = undefined;
  }
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export const OFFER_POLL_MS = 2000;

/**
 * An offer followed until it is settled: asked again every two seconds while open, so each
 * courier's answer shows soon after it arrives. The seconds left are counted on the server's
 * clock, whatever this machine's says.
 */
export class OfferWatch {
  readonly state = signal<OfferState | undefined>(undefined);
  readonly error = signal<string | undefined>(undefined);
  /** Server time minus this machine's, from the last answer. */
  private skew = 0;
  private handle: unknown;
  private stopped = false;

  constructor(
    private readonly api: ConsoleApi,
    private readonly offerId: number,
    private readonly timers: Timers,
  ) {}

  secondsLeft(): number {
    const state = this.state.value;
    if (state?.state !== 'open') return 0;
    return Math.max(0, Math.ceil((state.expires_at - (this.timers.now() + this.skew)) / 1000));
  }

  async poll(): Promise<void> {
    if (this.stopped) return;
    try {
      const asked = this.timers.now();
      const answer = await this.api.get<OfferAnswer>(`offers/${this.offerId}`);
      if (this.stopped) return;
      this.skew = answer.now - asked;
      this.state.value = answer.data;
      this.error.value = undefined;
    } catch (err) {
      if (this.stopped) return;
      this.error.value = codeOf(err);
      // Signed out or refused: asking again will not help.
      if (err instanceof ConsoleError && (err.status === 401 || err.status === 403 || err.status === 404)) return;
    }
    if (this.state.value?.state === 'open' || this.state.value === undefined) {
      this.handle = this.timers.setTimeout(() => void this.poll(), OFFER_POLL_MS);
    }
  }

  /** A second press while the first is on its way does nothing. */
  readonly offering = signal(false);

  /** Offers a run-out order again to the same couriers for as long; the new offer's number. */
  async offerAgain(): Promise<number | undefined> {
    const state = this.state.value;
    if (state?.state !== 'expired' || this.offering.value) return undefined;
    this.offering.value = true;
    try {
      const answer = await this.api.post<OfferMadeAnswer>('offers', {
        order: state.order_id,
        couriers: state.targets.map((t) => t.courier_id),
        seconds: state.seconds,
      });
      return answer.data.offer_id;
    } catch (err) {
      this.error.value = codeOf(err);
      return undefined;
    } finally {
      this.offering.value = false;
    }
  }

  stop(): void {
    this.stopped = true;
    this.timers.clearTimeout(this.handle);
  }
}
