import type { Page } from './page.js';

export type OrderSort = 'id' | 'created' | 'updated' | 'status' | 'total' | 'customer';

/** A row of the orders list. */
export interface ConsoleOrder {
  id: number;
  courier_id: number;
  courier_name: string;
  customer_name: string;
  customer_mobile: string;
  address: string;
  status: string;
  payment_method: string;
  total_payable_cents: number;
  delivery_date: string;
  delivery_time: string;
  created_at: number;
  updated_at: number;
}

export interface OrderDetails extends ConsoleOrder {
  latitude: string;
  longitude: string;
  total_cents: number;
  delivery_charge_cents: number;
  final_total_cents: number;
  items: { name: string; quantity: number; price_cents: number; status: string }[];
  /** The statuses the order went through, oldest first. */
  history: { status: string; at: number }[];
}

export interface OrderDetailsAnswer {
  data: OrderDetails;
  currency: string;
}

/** Where an offer stands: who was asked, who answered what, and who got the order. */
export interface OfferState {
  offer_id: number;
  order_id: number;
  seconds: number;
  created_at: number;
  expires_at: number;
  /** open: waiting for answers; taken: a courier has it; expired: ran out untaken. */
  state: 'open' | 'taken' | 'expired';
  winner: { id: number; name: string } | null;
  /** The number the order got in the orders list when taken (it may differ from the one offered). */
  assigned_order_id: number | null;
  targets: { courier_id: number; name: string; answer: 'accepted' | 'refused' | null; answered_at: number | null }[];
}

export interface MapCourier {
  id: number;
  name: string;
  mobile: string;
  /** His orders on the way. */
  order_ids: number[];
  /** His last report, or null while none has arrived since the order was shipped. */
  latitude: number | null;
  longitude: number | null;
  recorded_at: number | null;
}

export interface MapOrder {
  id: number;
  status: string;
  courier_id: number;
  customer_name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface LiveMap {
  couriers: MapCourier[];
  orders: MapOrder[];
  /** The server's time of the answer, so ages are counted against the clock that stamped the reports. */
  now: number;
}

export interface LiveMapAnswer {
  data: LiveMap;
  tiles: { url: string; credit: string };
}

export type OrdersAnswer = Page<ConsoleOrder> & { currency: string };

export interface OfferMade {
  offer_id: number;
  order_id: number;
  expires_at: number;
}

/** A new order, either given to one courier (or none yet) or offered to several. */
export interface OrderCreatedAnswer {
  data: { order_id: number } | OfferMade;
}

export interface OfferMadeAnswer {
  data: OfferMade;
}

export interface OfferAnswer {
  data: OfferState;
  /** The server's clock, which counts the offer's seconds. */
  now: number;
}
