// The order and item records built from the store's JSON order objects and how
// a status is coloured. Records are snapshots of the server's state; the one
// field the app ever changes is `active_status`, after the server has accepted
// a status change.

import { type Branding, brandColor } from '../ui/branding';
import { WHITE } from '../ui/colour';
import { dateText } from '../ui/dates';
import type { Brightness } from '../ui/theme';

export interface OrderItem {
  readonly name: string;
  readonly quantity: string;
  readonly price: string;
  /** The item's own status; null when the server sent none. */
  readonly active_status: string | null;
  readonly image: string;
  readonly variant_values: string;
  readonly attr_name: string;
}

/**
 * One order as the server described it. Money amounts, quantities and
 * positions stay text; screens convert them where they show them.
 */
export interface Order {
  readonly id: string;
  readonly username: string;
  readonly mobile: string;
  readonly latitude: string;
  readonly longitude: string;
  readonly delivery_charge: string;
  readonly wallet_balance: string;
  readonly promo_discount: string;
  readonly bulk_discount: string;
  readonly platform_fees: string;
  readonly payment_method: string;
  readonly final_total: string;
  readonly total: string;
  readonly total_payable: string;
  readonly address: string;
  readonly total_tax_amount: string;
  readonly total_tax_percent: string;
  /** Already in display form ("dd-MM-yyyy" when the server's date could be read). */
  readonly date_added: string;
  /** Changed in place once the server accepts a new status, so every holder of the record sees it. */
  active_status: string;
  /** Only its presence matters: anything but "" and "0" means delivery needs the customer's code. */
  readonly otp: string;
  readonly delivery_date: string;
  readonly delivery_time: string;
  readonly order_items: readonly OrderItem[];
}

type JsonObject = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a JSON value: absent or null gives the fallback; numbers
 * and booleans their plain text; lists and objects their JSON text.
 */
function textOf(json: JsonObject, key: string, fallback: string): string {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? fallback;
  } catch {
    return fallback;
  }
}

export function orderItemFromJson(json: unknown): OrderItem {
  const j: JsonObject = isObject(json) ? json : {};
  const status = Object.hasOwn(j, 'active_status') ? j.active_status : undefined;
  return {
    name: textOf(j, 'name', ''),
    quantity: textOf(j, 'quantity', ''),
    price: textOf(j, 'price', ''),
    active_status: status === undefined || status === null ? null : textOf(j, 'active_status', ''),
    image: textOf(j, 'image', ''),
    variant_values: textOf(j, 'variant_values', ''),
    attr_name: textOf(j, 'attr_name', ''),
  };
}

/** Builds an order from one JSON object; never fails on missing, null or odd values. */
export function orderFromJson(json: unknown): Order {
  const j: JsonObject = isObject(json) ? json : {};
  const items = Object.hasOwn(j, 'order_items') ? j.order_items : undefined;
  return {
    id: textOf(j, 'id', ''),
    username: textOf(j, 'username', ''),
    mobile: textOf(j, 'mobile', ''),
    latitude: textOf(j, 'latitude', ''),
    longitude: textOf(j, 'longitude', ''),
    delivery_charge: textOf(j, 'delivery_charge', ''),
    wallet_balance: textOf(j, 'wallet_balance', ''),
    promo_discount: textOf(j, 'promo_discount', ''),
    bulk_discount: textOf(j, 'bulk_discount', '0'),
    platform_fees: textOf(j, 'platform_fees', '0'),
    payment_method: textOf(j, 'payment_method', ''),
    final_total: textOf(j, 'final_total', ''),
    total: textOf(j, 'total', ''),
    total_payable: textOf(j, 'total_payable', ''),
    address: textOf(j, 'address', ''),
    total_tax_amount: textOf(j, 'total_tax_amount', ''),
    total_tax_percent: textOf(j, 'total_tax_percent', ''),
    date_added: orderDate(textOf(j, 'date_added', '')),
    active_status: textOf(j, 'active_status', ''),
    otp: textOf(j, 'otp', ''),
    delivery_date: textOf(j, 'delivery_date', ''),
    delivery_time: textOf(j, 'delivery_time', ''),
    order_items: Array.isArray(items) ? items.map(orderItemFromJson) : [],
  };
}

// Date, then optionally a "T" or a blank and a time with optional seconds,
// fraction and zone.
/**
 * The order date for display: an ISO-8601 date (with or without a time) as
 * "dd-MM-yyyy"; anything that cannot be read is kept exactly as sent.
 */
export function orderDate(text: string): string {
  if (text === '') return text;
  return dateText(text) ?? text;
}

export const CHIP_RECEIVED = 0xff00bcd4;
export const CHIP_PROCESSED = 0xff3f51b5;
export const CHIP_SHIPPED = 0xffff9800;
export const CHIP_DELIVERED = 0xff4caf50;
export const CHIP_CANCELLED = 0xfff44336;
/** Indigo at 85 % opacity: a return that waits for the store's answer. */
export const CHIP_RETURN_PENDING = 0xd93f51b5;
export const CHIP_AWAITING: Readonly<Record<Brightness, number>> = Object.freeze({ light: 0xff1f1f1f, dark: WHITE });

export const ACCENT_DELIVERED = 0xff2e9d57;
export const ACCENT_CANCELLED = 0xffe53935;

/** The colour that fills an order's status chip on its card. */
export function chipColor(order: Pick<Order, 'active_status' | 'order_items'>, theme: Brightness): number {
  switch (order.active_status) {
    case 'delivered':
      return CHIP_DELIVERED;
    case 'shipped':
      return CHIP_SHIPPED;
    case 'cancelled':
    case 'returned':
      return CHIP_CANCELLED;
    case 'processed':
      return CHIP_PROCESSED;
    case 'awaiting':
      return CHIP_AWAITING[theme];
  }
  // For other statuses a return request on the first item is what the courier needs to see.
  switch (order.order_items[0]?.active_status) {
    case 'return_request_decline':
      return CHIP_CANCELLED;
    case 'return_request_pending':
      return CHIP_RETURN_PENDING;
    default:
      return CHIP_RECEIVED;
  }
}

/** The colour that stands for a status in the details screen: red, green or the brand colour. */
export function accentColor(status: string | null | undefined, theme: Brightness, from?: Branding): number {
  if (status === 'cancelled' || status === 'returned') return ACCENT_CANCELLED;
  if (status === 'delivered') return ACCENT_DELIVERED;
  return from ? brandColor(theme, from) : brandColor(theme);
}
