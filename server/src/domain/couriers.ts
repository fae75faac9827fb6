import { randomBytes } from 'node:crypto';
import { cashInHandCents } from '../account/details.js';
import { type CourierRow, findCourier, findCourierByMobile, revokeCourierSessions } from '../core/auth.js';
import type { StoreDb } from '../core/db.js';
import { moneyText, parseMoney } from '../format.js';
import { createOrder, randomSource } from '../seed.js';
import { type BrandingRecord, readBranding } from '../settings/routes.js';
import { deliveryCode, findOrder, isOrderStatus, type OrderStatus, PAYMENT_METHODS } from './orders.js';
import { queuePush } from './push-gateway.js';
import { pushMessage } from './push-message.js';

/** The store staff's actions, shared by the command line and the admin endpoints. */

export class ActionError extends Error {
  override name = 'ActionError';
}

/** A courier named by his id or his mobile number. */
export function resolveCourier(store: StoreDb, ref: string): CourierRow {
  const text = ref.trim();
  const courier =
    findCourierByMobile(store, text) ?? (/^\d{1,9}$/.test(text) ? findCourier(store, Number(text)) : undefined);
  if (!courier) throw new ActionError(`No courier with the id or mobile number ${JSON.stringify(ref)}.`);
  return courier;
}

export interface CourierListing {
  id: number;
  username: string;
  mobile: string;
  email: string;
  status: string;
  balance: string;
  cash_in_hand: string;
}

export function listCouriers(store: StoreDb): CourierListing[] {
  return store.db
    .prepare<[], CourierRow>('SELECT * FROM couriers ORDER BY id')
    .all()
    .map((c) => ({
      id: c.id,
      username: c.username,
      mobile: c.mobile,
      email: c.email,
      status: c.status,
      balance: moneyText(c.balance_cents),
      cash_in_hand: moneyText(cashInHandCents(store, c.id)),
    }));
}

export function setCourierStatus(store: StoreDb, ref: string, status: 'approved' | 'locked'): CourierRow {
  const courier = resolveCourier(store, ref);
  store.db
    .transaction(() => {
      store.db.prepare('UPDATE couriers SET status = ? WHERE id = ?').run(status, courier.id);
      // A locked courier loses his sessions and open channels at once, not when his tokens run out.
      if (status === 'locked') revokeCourierSessions(store, courier.id);
    })
    .immediate();
  return { ...courier, status };
}

export function setMaintenance(store: StoreDb, on: boolean, message?: string): void {
  store.setSetting('maintenance', on ? '1' : '0');
  if (message !== undefined) store.setSetting('maintenance_message', message);
}

export function setWallet(store: StoreDb, on: boolean): void {
  store.setSetting('is_wallet_enabled', on ? '1' : '0');
}

export const CONFIRM_MODES = ['otp', 'customer_confirm_button', 'none'] as const;

export function setConfirmMode(store: StoreDb, mode: string): void {
  if (!(CONFIRM_MODES as readonly string[]).includes(mode)) {
    throw new ActionError(`The confirm mode must be one of: ${CONFIRM_MODES.join(', ')}.`);
  }
  store.setSetting('delivery_confirm_mode', mode);
}

export function setCurrency(store: StoreDb, sign: string, code?: string): void {
  if (sign.trim() === '') throw new ActionError('The currency sign must not be empty.');
  store.setSetting('currency', sign.trim());
  if (code !== undefined) {
    if (!/^[A-Za-z]{2,3}$/.test(code)) throw new ActionError('The currency code must be a code such as YER or SAR.');
    store.setSetting('supported_locals', code.toUpperCase());
  }
}

export function setAuthMethod(store: StoreDb, method: string): void {
  if (method !== 'sms' && method !== 'firebase') throw new ActionError('The sign-in check must be sms or firebase.');
  store.setSetting('authentication_method', method);
}

export interface BrandingChange {
  primary?: string;
  accent?: string;
  logo?: string;
  logo_dark?: string;
  tagline_ar?: string;
  tagline_en?: string;
}

export function setBranding(store: StoreDb, change: BrandingChange): BrandingRecord {
  // Read and written by one writer, so a change made elsewhere meanwhile is not overwritten.
  return store.db.transaction(() => brandingAfter(store, change)).immediate();
}

function brandingAfter(store: StoreDb, change: BrandingChange): BrandingRecord {
  const colour = (value: string, name: string) => {
    if (!/^#?[0-9a-fA-F]{6}$/.test(value))
      throw new ActionError(`The ${name} colour must be six hexadecimal digits, such as #1463E6.`);
    return `#${value.replace('#', '').toUpperCase()}`;
  };
  const url = (value: string, name: string) => {
    if (value !== '' && !/^https?:\/\/\S+$/.test(value))
      throw new ActionError(`The ${name} must be an http(s) address or empty.`);
    return value;
  };
  const current = readBranding(store);
  const next: BrandingRecord = {
    ...current,
    labels: { ...current.labels, ar: { ...current.labels.ar }, en: { ...current.labels.en } },
  };
  if (change.primary !== undefined) next.primary = colour(change.primary, 'primary');
  if (change.accent !== undefined) next.accent = colour(change.accent, 'accent');
  if (change.logo !== undefined) next.logo = url(change.logo, 'logo');
  if (change.logo_dark !== undefined) next.logo_dark = url(change.logo_dark, 'dark logo');
  if (change.tagline_ar !== undefined) (next.labels.ar as Record<string, string>).SPLASH_TAGLINE = change.tagline_ar;
  if (change.tagline_en !== undefined) (next.labels.en as Record<string, string>).SPLASH_TAGLINE = change.tagline_en;
  store.setSetting('branding', JSON.stringify(next));
  return next;
}

export function setPolicy(store: StoreDb, kind: 'privacy' | 'terms', html: string): void {
  if (html.trim() === '') throw new ActionError('The policy text must not be empty.');
  store.setSetting(kind === 'privacy' ? 'privacy_policy' : 'terms_conditions', html);
}

export function sendNotification(
  store: StoreDb,
  ref: string,
  title: string,
  message: string,
  image = '',
  typeId = '0',
): number {
  const courier = resolveCourier(store, ref);
  if (title.trim() === '') throw new ActionError('The notification needs a title.');
  return store.db
    .transaction(() => {
      const result = store.db
        .prepare(
          'INSERT INTO notifications (courier_id, title, message, image, type_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(courier.id, title.trim(), message.trim(), image, typeId, store.now());
      // The courier's open apps hear of it at once, not only at their next look at the list.
      queuePush(store, [courier.id], pushMessage({ title: title.trim(), body: message.trim(), image, type: '' }));
      return Number(result.lastInsertRowid);
    })
    .immediate();
}

export interface AssignOptions {
  payment?: string;
  status?: string;
  withCode?: boolean;
  bankPending?: boolean;
  notify?: boolean;
}

export function assignOrder(
  store: StoreDb,
  ref: string,
  options: AssignOptions = {},
): { orderId: number; code: string } {
  const courier = resolveCourier(store, ref);
  if (courier.status !== 'approved') throw new ActionError('Orders go to approved couriers only.');
  const payment = options.payment ?? 'الدفع عند الاستلام';
  if (!(PAYMENT_METHODS as readonly string[]).includes(payment)) {
    throw new ActionError(`The payment method must be one of: ${PAYMENT_METHODS.join(', ')}.`);
  }
  const status = options.status ?? 'received';
  if (!isOrderStatus(status)) throw new ActionError(`Unknown order status ${JSON.stringify(status)}.`);
  const orderId = store.db
    .transaction(() =>
      createOrder(
        store,
        {
          courierId: courier.id,
          status: status as OrderStatus,
          paymentMethod: payment,
          createdAt: store.now(),
          withCode: options.withCode ?? true,
          bankPending: options.bankPending ?? payment === 'Bank Transfer',
        },
        randomSource(randomBytes(4).readUInt32BE(0)),
      ),
    )
    .immediate();
  if (options.notify ?? true) {
    sendNotification(
      store,
      String(courier.id),
      'طلب جديد بانتظارك',
      `تم إسناد الطلب رقم ${orderId} إليك، راجع التفاصيل وتوجّه إلى المتجر لاستلامه.`,
      '',
      String(orderId),
    );
  }
  return { orderId, code: orderCode(store, orderId) };
}

/** The customer's delivery code of an order ("" when the order needs none). */
export function orderCode(store: StoreDb, orderId: number): string {
  const order = findOrder(store, orderId);
  if (!order) throw new ActionError(`No order number ${orderId}.`);
  return order.code_nonce === null
    ? ''
    : deliveryCode(store.getSetting('delivery_code_key'), order.id, order.code_nonce);
}

export function verifyBankTransfer(store: StoreDb, orderId: number): void {
  const order = findOrder(store, orderId);
  if (!order) throw new ActionError(`No order number ${orderId}.`);
  store.db.prepare('UPDATE orders SET bank_verified = 1 WHERE id = ?').run(orderId);
}

/** Records cash the courier handed to the store's cashier. */
export function recordHandover(store: StoreDb, ref: string, amountText: string): { cashInHand: string } {
  const courier = resolveCourier(store, ref);
  const amount = parseMoney(amountText);
  if (amount === undefined || amount <= 0)
    throw new ActionError('The amount must be a positive number such as 15000 or 15000.50.');
  return store.db
    .transaction(() => {
      const cash = cashInHandCents(store, courier.id);
      if (amount > cash) throw new ActionError(`The courier holds only ${moneyText(cash)}.`);
      store.db
        .prepare(
          `INSERT INTO cash_collections (courier_id, order_id, amount_cents, type, message, cash_after_cents, created_at)
           VALUES (?, NULL, ?, 'Transferred', ?, ?, ?)`,
        )
        .run(courier.id, amount, 'تسليم النقدية لمحاسب المتجر', cash - amount, store.now());
      return { cashInHand: moneyText(cash - amount) };
    })
    .immediate();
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

export function listOrders(store: StoreDb, ref: string): OrderListing[] {
  const courier = resolveCourier(store, ref);
  return store.db
    .prepare<
      [number],
      {
        id: number;
        active_status: string;
        payment_method: string;
        total_payable_cents: number;
        customer_name: string;
        code_nonce: string | null;
        bank_verified: number;
      }
    >(
      `SELECT id, active_status, payment_method, total_payable_cents, customer_name, code_nonce, bank_verified
       FROM orders WHERE courier_id = ? ORDER BY created_at DESC`,
    )
    .all(courier.id)
    .map((o) => ({
      id: o.id,
      status: o.active_status,
      payment: o.payment_method,
      payable: moneyText(o.total_payable_cents),
      customer: o.customer_name,
      needs_code: o.code_nonce !== null,
      bank_verified: o.bank_verified === 1,
    }));
}
