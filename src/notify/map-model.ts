// The order map's state: which orders get markers, the courier's own position and how it is
// obtained, the first camera fit and the texts under the map. The view draws what this holds.

import { computed, type ReadonlySignal, type Signal, signal } from '@preact/signals-core';
import type { Order } from '../orders/order';
import { type CameraFit, kilometresText, type LatLng, planCameraFit, vincentyDistance } from './map-geometry';
import type { PositionSource } from './position-source';

export const FINAL_STATUSES: readonly string[] = Object.freeze(['delivered', 'cancelled', 'returned']);

/** Where the map looks before anything is known. */
export const DEFAULT_CENTER: LatLng = Object.freeze({ lat: 15.3694, lng: 44.191 });
export const INITIAL_ZOOM = 13;

export {
  FOLLOW_DISTANCE_FILTER_M,
  type LocationPermission,
  type MapLocationPort,
  POSITION_TIME_LIMIT_MS,
  type PositionSource,
  positionSourceFromLocation,
} from './position-source';

// ── Orders ───────────────────────────────────────────────────────────────────

/** The orders the map screen shows: every one that is not final yet. */
export function openOrders(orders: readonly Order[]): Order[] {
  return orders.filter((order) => !FINAL_STATUSES.includes(order.active_status));
}

export type MapScreenBody = { readonly kind: 'map'; readonly orders: readonly Order[] } | { readonly kind: 'none' };

/**
 * An empty list still gets a map (centred on the courier); a list whose orders are all final
 * gets the "nothing to show" text instead.
 */
export function mapScreenBody(orders: readonly Order[]): MapScreenBody {
  const open = openOrders(orders);
  return open.length > 0 || orders.length === 0 ? { kind: 'map', orders: open } : { kind: 'none' };
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

function decimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** An order's delivery position: both coordinates decimal numbers, and not both 0. */
export function orderPosition(order: Pick<Order, 'latitude' | 'longitude'>): LatLng | null {
  const lat = decimal(order.latitude);
  const lng = decimal(order.longitude);
  if (lat === null || lng === null || (lat === 0 && lng === 0)) return null;
  return { lat, lng };
}

export interface OrderMarker {
  readonly order: Order;
  readonly position: LatLng;
}

export function orderMarkers(orders: readonly Order[]): OrderMarker[] {
  return orders.flatMap((order) => {
    const position = orderPosition(order);
    return position ? [{ order, position }] : [];
  });
}

/** The first order with a marker, else the courier, else the default place. */
export function initialCenter(markers: readonly OrderMarker[], own: LatLng | null): LatLng {
  return markers[0]?.position ?? own ?? DEFAULT_CENTER;
}

// ── Own position ─────────────────────────────────────────────────────────────

/** Where the courier is, as far as the map needs to know. */
function validPosition(p: LatLng | null | undefined): p is LatLng {
  return !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
}

// ── The map view's model ─────────────────────────────────────────────────────

export type MapStatusKey = 'MAP_NO_LOCATION' | 'MAP_TRACKING';

const NO_LAST_SENT = signal<number | null>(null);

/** One shown order map: started once when it appears, disposed when it goes. */
export class OrderMapModel {
  readonly ownPosition = signal<LatLng | null>(null);
  readonly noLocation = signal(false);
  /** The one camera fit of this map, once at least one point is known. */
  readonly cameraFit = signal<CameraFit | null>(null);
  readonly markers: ReadonlySignal<readonly OrderMarker[]>;
  readonly statusKey: ReadonlySignal<MapStatusKey>;
  /** Distance to the one marked order in kilometres, when both ends are known. */
  readonly distanceKm: ReadonlySignal<string | null>;
  readonly lastSentAt: ReadonlySignal<number | null>;

  private readonly orders: Signal<readonly Order[]>;
  private disposed = false;
  private started = false;
  /** Fits wait until the own position has been asked for, so the first fit can include it. */
  private positionSettled = false;
  private stopWatching: (() => void) | null = null;

  constructor(
    orders: readonly Order[],
    private readonly source: PositionSource | null,
  ) {
    this.orders = signal(orders);
    this.markers = computed(() => orderMarkers(this.orders.value));
    this.statusKey = computed(() => (this.noLocation.value ? 'MAP_NO_LOCATION' : 'MAP_TRACKING'));
    this.distanceKm = computed(() => {
      const own = this.ownPosition.value;
      const markers = this.markers.value;
      const [only] = markers;
      if (!own || markers.length !== 1 || !only) return null;
      const metres = vincentyDistance(own, only.position);
      return metres === null ? null : kilometresText(metres);
    });
    this.lastSentAt = source?.lastSentAt ?? NO_LAST_SENT;
  }

  /** New orders to show (the list may change while the map is open). */
  setOrders(orders: readonly Order[]): void {
    if (this.disposed) return;
    this.orders.value = orders;
    if (this.positionSettled) this.fitCamera();
  }

  /** Finds the own position, fits the camera and then follows the courier. Runs once. */
  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    let position: LatLng | null = null;
    try {
      position = this.source ? await this.source.current() : null;
    } catch {
      position = null;
    }
    if (this.disposed) return;
    this.positionSettled = true;
    if (!validPosition(position)) {
      this.noLocation.value = true;
      this.fitCamera();
      return;
    }
    this.ownPosition.value = position;
    this.noLocation.value = false;
    this.fitCamera();
    const stop = this.source?.watch?.((next) => {
      if (this.disposed || !validPosition(next)) return;
      this.ownPosition.value = next;
      this.noLocation.value = false;
    });
    if (stop) this.stopWatching = stop;
  }

  dispose(): void {
    this.disposed = true;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private fitCamera(): void {
    if (this.cameraFit.peek() !== null) return;
    const own = this.ownPosition.peek();
    const points = this.markers.peek().map((m) => m.position);
    if (own) points.push(own);
    const fit = planCameraFit(points);
    if (fit) this.cameraFit.value = fit;
  }
}
