// The order statuses and the moves a courier may make between them, and what counts as paid in
// cash at the door. The app offers exactly the moves the store server accepts, so both take them
// from here.

export const ORDER_STATUSES = [
  'received',
  'processed',
  'shipped',
  'delivered',
  'cancelled',
  'returned',
  'awaiting',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** Statuses that only ever occur on items, while a return is being asked for. */
export const RETURN_REQUEST_STATUSES = Object.freeze([
  'return_request_pending',
  'return_request_approved',
  'return_request_decline',
] as const);

export const ITEM_STATUSES = [...ORDER_STATUSES, ...RETURN_REQUEST_STATUSES] as const;
export type ItemStatus = (typeof ITEM_STATUSES)[number];

/** Statuses from which the courier can still move an order on. */
export const OPEN_STATUSES = Object.freeze(['received', 'awaiting', 'processed', 'shipped'] as const);
export const FINAL_STATUSES = Object.freeze(['delivered', 'cancelled', 'returned'] as const);

const FORWARD_STEPS: readonly string[] = ['processed', 'shipped', 'delivered'];

export function isOrderStatus(value: string): value is OrderStatus {
  return (ORDER_STATUSES as readonly string[]).includes(value);
}

export function isOpenStatus(status: string | null | undefined): boolean {
  return (OPEN_STATUSES as readonly string[]).includes(status ?? '');
}

/**
 * The statuses offered from the current one: the current one first, the later forward steps of
 * processed → shipped → delivered, then "cancelled". A final order (or an unknown status) offers
 * only itself; an order without a status offers nothing.
 */
export function allowedNextStatuses(current: string | null | undefined): string[] {
  const status = current ?? '';
  if (!isOpenStatus(status)) return status === '' ? [] : [status];
  // received and awaiting come before every forward step.
  const later = FORWARD_STEPS.slice(FORWARD_STEPS.indexOf(status) + 1);
  return [...new Set([status, ...later, 'cancelled'])];
}

/** Paid at the door: the courier collects the payable amount in cash. */
export function isCashPayment(paymentMethod: string): boolean {
  const lower = paymentMethod.toLowerCase();
  return lower.includes('cod') || lower.includes('cash') || paymentMethod.includes('الاستلام');
}
