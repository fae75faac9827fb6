/*
 * Holds the order operations that staff start: making an order for a courier, reading its delivery
 * code, marking its bank transfer as verified and listing a courier's orders. Couriers are named
 * by a reference that resolveCourier turns into a record, while orders are named by number. Input
 * that cannot be used ends in an ActionError before anything is written. The store handle passed
 * to each function is the only state they share.
 */
import { randomBytes } from 'node:crypto';
import type { StoreDb } from '../core/db.js';
import { ActionError, resolveCourier } from '../domain/couriers.js';
import { sendNotification } from '../domain/notifications.js';
import { createOrder, type OrderContents, randomSource } from '../domain/order-create.js';
import { deliveryCode, findOrder, isOrderStatus, type OrderStatus, PAYMENT_METHODS } from '../domain/orders.js';
import { moneyText } from '../format.js';

/**
 * Each option may be left out: assignOrder then uses cash on delivery, the status "received", a
 * delivery code and a notification.
 */
export interface AssignOptions {
  payment?: string;
  status?: string;
  withCode?: boolean;
  bankPending?: boolean;
  notify?: boolean;
  /** What staff entered; without it the order gets the store's usual made-up contents. */
  contents?: OrderContents;
}

/**
 * Checks the courier, the payment method and the status before writing, so a refused call leaves
 * no order behind. The result carries the new order's number and its delivery code, which is ""
 * when it needs none.
 */
export async function assignOrder(
  store: StoreDb,
  ref: string,
  options: AssignOptions = {},
): Promise<{ orderId: number; code: string }> {
  const courier = await resolveCourier(store, ref);
  if (courier.status !== 'approved') throw new ActionError('Orders go to approved couriers only.');
  const payment = options.payment ?? 'الدفع عند الاستلام';
  if (!(PAYMENT_METHODS as readonly string[]).includes(payment)) {
    throw new ActionError(`The payment method must be one of: ${PAYMENT_METHODS.join(', ')}.`);
  }
  const status = options.status ?? 'received';
  if (!isOrderStatus(status)) throw new ActionError(`Unknown order status ${JSON.stringify(status)}.`);
  // The order is made inside store.write, and the notification waits for that to finish because
  // its text and its last argument need the order number. A left-out bankPending follows the
  // payment method: "Bank Transfer" gives true, any other method false. Each call seeds
  // randomSource with a fresh 32-bit number.
  const orderId = await store.write(
    async () =>
      await createOrder(
        store,
        {
          courierId: courier.id,
          status: status as OrderStatus,
          paymentMethod: payment,
          createdAt: store.now(),
          withCode: options.withCode ?? true,
          bankPending: options.bankPending ?? payment === 'Bank Transfer',
          contents: options.contents,
        },
        randomSource(randomBytes(4).readUInt32BE(0)),
      ),
  );
  if (options.notify ?? true) {
    await sendNotification(
      store,
      String(courier.id),
      'طلب جديد بانتظارك',
      `تم إسناد الطلب رقم ${orderId} إليك، راجع التفاصيل وتوجّه إلى المتجر لاستلامه.`,
      '',
      String(orderId),
    );
  }
  return { orderId, code: await orderCode(store, orderId) };
}

/** The customer's delivery code of an order ("" when the order needs none). */
export async function orderCode(store: StoreDb, orderId: number): Promise<string> {
  const order = await findOrder(store, orderId);
  if (!order) throw new ActionError(`No order number ${orderId}.`);
  // The code is not read from the order row but computed from the store's key, the order id and
  // the row's nonce. A null nonce marks an order without a code.
  return order.code_nonce === null
    ? ''
    : deliveryCode(await store.getSetting('delivery_code_key'), order.id, order.code_nonce);
}

export async function verifyBankTransfer(store: StoreDb, orderId: number): Promise<void> {
  const order = await findOrder(store, orderId);
  if (!order) throw new ActionError(`No order number ${orderId}.`);
  // The lookup above turns an unknown number into an error, since an UPDATE that matches no row
  // would pass silently. Repeating the call leaves the same value.
  await store.run('UPDATE orders SET bank_verified = 1 WHERE id = ?', [orderId]);
}

export interface OrderListing {
  id: number;
  status: string;
  payment: string;
  payable: string;
  customer: string;
  needs_code: boolean;
  bank_verified: boolean;
}

/**
 * Lists the newest order first. Amounts in cents become text, and the nonce is reduced to a yes or
 * no, so the listing shows that a code is needed without giving it away.
 */
export async function listOrders(store: StoreDb, ref: string): Promise<OrderListing[]> {
  const courier = await resolveCourier(store, ref);
  return (
    await store.all<{
      id: number;
      active_status: string;
      payment_method: string;
      total_payable_cents: number;
      customer_name: string;
      code_nonce: string | null;
      bank_verified: number;
    }>(
      `SELECT id, active_status, payment_method, total_payable_cents, customer_name, code_nonce, bank_verified
       FROM orders WHERE courier_id = ? ORDER BY created_at DESC`,
      [courier.id],
    )
  ).map((o) => ({
    id: o.id,
    status: o.active_status,
    payment: o.payment_method,
    payable: moneyText(o.total_payable_cents),
    customer: o.customer_name,
    needs_code: o.code_nonce !== null,
    bank_verified: o.bank_verified === 1,
  }));
}
