import type { LedgerRow, Withdrawal } from './money.js';
import type { Page } from './page.js';

export type CourierStatus = 'approved' | 'pending' | 'locked';
export type CourierMove = 'approve' | 'lock' | 'unlock';
export type CourierSort = 'id' | 'name' | 'status' | 'created' | 'cash';

/** A row of the couriers list. */
export interface Courier {
  id: number;
  username: string;
  mobile: string;
  email: string;
  status: CourierStatus;
  balance_cents: number;
  cash_in_hand_cents: number;
  created_at: number;
}

/** The store today, as the console's first screen shows it. */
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

export interface GlanceAnswer {
  data: Glance;
}

export interface CourierOrder {
  id: number;
  active_status: string;
  payment_method: string;
  final_total_cents: number;
  customer_name: string;
  created_at: number;
}

export interface TrackPoint {
  latitude: number;
  longitude: number;
  accuracy: number;
  speed: number;
  /** The server's time of the report, as an ISO date-time in UTC. */
  recorded_at: string;
}

/** One courier's page: his papers, money and orders, and his track while an order is on the way. */
export interface CourierPage {
  courier: Courier;
  /** Licence photo ids; empty for staff who may not see them. */
  photos: string[];
  handovers: LedgerRow[];
  requests: Withdrawal[];
  orders: CourierOrder[];
  shipped: boolean;
  track: TrackPoint[];
}

export interface CourierPageAnswer {
  data: CourierPage;
  currency: string;
}

export type CouriersAnswer = Page<Courier> & { currency: string };

export interface CourierMovedAnswer {
  data: { id: number; status: CourierStatus };
}
