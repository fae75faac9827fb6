// The order and item records built from the store's JSON order objects and how
// a status is coloured. Records are snapshots of the server's state; the one
// field the app ever changes is `active_status`, after the server has accepted
// a status change.

import type { OrderRecord, OrderItem as OrderRecordItem } from '../../contract/schemas/index';
import { type DecodeOptions, decodeRow } from '../backend/decode';
import { type Branding, brandColor } from '../ui/branding';
import { WHITE } from '../ui/colour';
import { dateText } from '../ui/dates';
import type { Brightness } from '../ui/theme';
import 'virtual:answer-schema/get_orders';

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

/** What an order record's members stand for when the store leaves them out. */
export const ORDER_READING: DecodeOptions = { fallbacks: { bulk_discount: '0', platform_fees: '0' } };

const NO_ORDER = decodeRow('get_orders', {}, ORDER_READING) as OrderRecord;
const NO_ITEM: OrderItem = {
  name: '',
  quantity: '',
  price: '',
  active_status: null,
  image: '',
  variant_values: '',
  attr_name: '',
};

function itemOf(item: OrderRecordItem): OrderItem {
  return {
    name: item.name,
    quantity: item.quantity,
    price: item.price,
    // An item's status that was not sent stays apart from every real one.
    active_status: item.active_status === '' ? null : item.active_status,
    image: item.image,
    variant_values: item.variant_values,
    attr_name: item.attr_name,
  };
}

/** The order record as screens hold it, from the decoded record of the store. */
export function orderOf(record: OrderRecord): Order {
  return {
    id: record.id,
    username: record.username,
    mobile: record.mobile,
    latitude: record.latitude,
    longitude: record.longitude,
    delivery_charge: record.delivery_charge,
    wallet_balance: record.wallet_balance,
    promo_discount: record.promo_discount,
    bulk_discount: record.bulk_discount,
    platform_fees: record.platform_fees,
    payment_method: record.payment_method,
    final_total: record.final_total,
    total: record.total,
    total_payable: record.total_payable,
    address: record.address,
    total_tax_amount: record.total_tax_amount,
    total_tax_percent: record.total_tax_percent,
    date_added: orderDate(record.date_added),
    active_status: record.active_status,
    otp: record.otp,
    delivery_date: record.delivery_date,
    delivery_time: record.delivery_time,
    order_items: record.order_items.map(itemOf),
  };
}

/** One item from its JSON object; never fails on missing, null or odd values. */
export function orderItemFromJson(json: unknown): OrderItem {
  return orderFromJson({ order_items: [json] }).order_items[0] ?? NO_ITEM;
}

/** Builds an order from one JSON object; never fails on missing, null or odd values. */
export function orderFromJson(json: unknown): Order {
  return orderOf(decodeRow('get_orders', json, ORDER_READING) ?? NO_ORDER);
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
