// What the order details screen shows of an order, decided apart from the
// view: the item variant lines, the return-request line, the price lines and
// whether the order has a position worth a map.

import { readAmount as amountOf } from '../../contract/amounts';
import type { Order, OrderItem } from './order';

/** "Color: Red" lines from the item's attribute names and variant values, position by position. */
export function variantLines(item: Pick<OrderItem, 'attr_name' | 'variant_values'>): { name: string; value: string }[] {
  if (item.attr_name === '') return [];
  const values = item.variant_values.split(',');
  return item.attr_name.split(',').map((name, i) => ({ name: name.trim(), value: values[i] ?? '' }));
}

const RETURN_KEYS: Readonly<Record<string, string>> = {
  return_request_pending: 'RETURN_REQUEST_PENDING_LBL',
  return_request_approved: 'RETURN_REQUEST_APPROVE_LBL',
  return_request_decline: 'RETURN_REQUEST_DECLINE_LBL',
};

/** The translation key of an item's return-request state, or null when no return is under way. */
export function returnRequestKey(status: string | null): string | null {
  return status !== null && Object.hasOwn(RETURN_KEYS, status) ? (RETURN_KEYS[status] ?? null) : null;
}

export interface PriceLine {
  /** Translation key of the label. */
  key: string;
  /** Undefined when the server gave no readable amount: the line shows the not-given mark. */
  amount: number | undefined;
  /** Shown with a "-" directly before the amount. */
  minus: boolean;
  /** The tax line carries the rate in brackets behind its label. */
  rate?: string;
  /** The total the customer pays stands out. */
  bold?: boolean;
}

/** The price card's lines in order; the wallet line only while the store has the wallet. */
export function priceLines(order: Order, walletEnabled: boolean): PriceLine[] {
  const lines: PriceLine[] = [
    { key: 'Price', amount: amountOf(order.total), minus: false },
    { key: 'Delivery Charge', amount: amountOf(order.delivery_charge), minus: false },
    { key: 'Tax', amount: amountOf(order.total_tax_amount), minus: false, rate: order.total_tax_percent },
    { key: 'Platform Fee', amount: amountOf(order.platform_fees), minus: false },
    { key: 'Promo Code Discount', amount: amountOf(order.promo_discount), minus: true },
    { key: 'Bulk Discount', amount: amountOf(order.bulk_discount), minus: true },
    { key: 'Total Price', amount: amountOf(order.final_total), minus: false },
  ];
  if (walletEnabled) lines.push({ key: 'Wallet Balance', amount: amountOf(order.wallet_balance), minus: true });
  lines.push({ key: 'Total Amount', amount: amountOf(order.total_payable), minus: false, bold: true });
  return lines;
}

function coordinate(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : undefined;
}

/** The delivery position when both texts are numbers and not both 0. */
export function usablePosition(order: Pick<Order, 'latitude' | 'longitude'>): { lat: number; lng: number } | null {
  const lat = coordinate(order.latitude);
  const lng = coordinate(order.longitude);
  if (lat === undefined || lng === undefined || (lat === 0 && lng === 0)) return null;
  return { lat, lng };
}
