import type { FundTransfer, WithdrawalRequest } from '../../../contract/schemas/money.js';
import { textProblem } from '../../../contract/text-limits.js';
import type { StoreDb } from '../core/db.js';
import { courierTotals, pageWindow, readWindow } from '../domain/courier-totals.js';
import { ActionError, resolveCourier } from '../domain/couriers.js';
import { moneyText, parseMoney, storeDateTime } from '../format.js';
import { statementsOf, type TransferRow, type WithdrawalRow } from './statements.js';

// The courier's wallet: its ledger, his withdrawal requests and the store's decisions on them.
// Amounts are whole hundredths throughout. A request takes its amount off the balance at once (a
// debit in the ledger), so the balance is what he may still ask for; a rejected request puts the
// amount back as a credit.

export const SENT = 'Withdrawal request send successfully';
export const NOT_ENOUGH = "You don't have enough balance to send the withdraw request.";
export const BAD_DETAILS = "Details does's match";
/** An amount that is no positive sum of hundredths; told apart from wrong bank details so the courier knows what to fix. */
export const BAD_AMOUNT = 'Please enter a valid withdrawal amount.';
export const FAILED = 'Cannot send withdrawal request.Please try again later.';
export const WALLET_OFF = 'The wallet is not available in this store.';

export const PENDING = 0;
export const ACCEPTED = 1;
export const REJECTED = 2;
const STATUS_WORDS = ['pending', 'accepted', 'rejected'] as const;

async function tzOf(store: StoreDb): Promise<number> {
  return Number(await store.getSetting('timezone_offset_minutes')) || 0;
}

function transferJson(row: TransferRow, tz: number): FundTransfer {
  return {
    id: String(row.id),
    order_id: row.order_id === null ? '' : String(row.order_id),
    amount: moneyText(row.amount_cents),
    status: row.status,
    message: row.message,
    date_created: storeDateTime(row.created_at, tz),
    opening_balance: moneyText(row.opening_cents),
    closing_balance: moneyText(row.closing_cents),
  };
}

function requestJson(row: WithdrawalRow, tz: number): WithdrawalRequest {
  return {
    id: String(row.id),
    user_id: String(row.courier_id),
    payment_type: 'delivery_boy',
    payment_address: row.payment_address,
    amount_requested: moneyText(row.amount_cents),
    remarks: row.remarks,
    status: String(row.status),
    date_created: storeDateTime(row.created_at, tz),
  };
}

/** The store's wallet switch: off only when set to "0", as the app reads it. */
export async function walletEnabled(store: StoreDb): Promise<boolean> {
  return (await store.getSetting('is_wallet_enabled')).trim() !== '0';
}

export async function transferPage(store: StoreDb, courierId: number, limit: number, offset: number) {
  const s = statementsOf(store);
  const tz = await tzOf(store);
  return await store.read(async () => {
    const total = (await courierTotals(store, courierId)).transfer_count;
    const rows = await readWindow(pageWindow(total, limit, offset), 'DESC', (direction, l, o) =>
      s.transferPage[direction].all(courierId, l, o),
    );
    return { total, data: rows.map((row) => transferJson(row, tz)) };
  });
}

export async function requestPage(store: StoreDb, courierId: number, limit: number, offset: number) {
  const s = statementsOf(store);
  const tz = await tzOf(store);
  return await store.read(async () => {
    const total = (await courierTotals(store, courierId)).request_count;
    const rows = await readWindow(pageWindow(total, limit, offset), 'DESC', (direction, l, o) =>
      s.requestPage[direction].all(courierId, l, o),
    );
    return { total, data: rows.map((row) => requestJson(row, tz)) };
  });
}

export type WithdrawalOutcome = { ok: true; balance: string; id: number } | { ok: false; message: string };

/**
 * A courier's request to be paid `amountText` to the bank account of `paymentAddress`. Checked and
 * booked in one write transaction: two requests at the same moment cannot both spend one balance.
 */
export async function sendWithdrawal(
  store: StoreDb,
  courierId: number,
  amountText: string | undefined,
  paymentAddress: string | undefined,
): Promise<WithdrawalOutcome> {
  const amount = amountText === undefined ? undefined : parseMoney(amountText);
  const address = (paymentAddress ?? '').trim();
  if (amount === undefined || amount <= 0) return { ok: false, message: BAD_AMOUNT };
  if (address === '') return { ok: false, message: BAD_DETAILS };
  const problem = textProblem('paymentAddress', address);
  if (problem) return { ok: false, message: problem };
  const s = statementsOf(store);
  return await store.write(async (): Promise<WithdrawalOutcome> => {
    // The app hides the wallet while the store has it off; a request sent anyway moves no money.
    if (!(await walletEnabled(store))) return { ok: false, message: WALLET_OFF };
    const opening = (await s.balance.get(courierId))?.balance_cents;
    if (opening === undefined) return { ok: false, message: FAILED };
    if (amount > opening || (await s.spend.run(amount, courierId, amount)).changes !== 1) {
      return { ok: false, message: NOT_ENOUGH };
    }
    const now = store.now();
    const id = Number((await s.insertRequest.get(courierId, amount, address, now))?.id);
    const closing = opening - amount;
    await s.insertTransfer.run(courierId, amount, 'debit', `طلب سحب رقم ${id}`, opening, closing, now);
    return { ok: true, balance: moneyText(closing), id };
  });
}

export interface WithdrawalListing {
  id: number;
  courier: number;
  courier_name: string;
  courier_mobile: string;
  amount: string;
  status: string;
  bank_details: string;
  remarks: string;
  date: string;
}

type CourierNames = (id: number) => Promise<{ username: string; mobile: string } | undefined>;

// Staff recognise a courier by his name and number, not by the row id the request keeps.
function courierNames(store: StoreDb): CourierNames {
  const statement = store.prepare<[number], { username: string; mobile: string }>(
    'SELECT username, mobile FROM couriers WHERE id = ?',
  );
  return (id) => statement.get(id);
}

async function listing(row: WithdrawalRow, tz: number, names: CourierNames): Promise<WithdrawalListing> {
  const courier = await names(row.courier_id);
  return {
    id: row.id,
    courier: row.courier_id,
    courier_name: courier?.username ?? '',
    courier_mobile: courier?.mobile ?? '',
    amount: moneyText(row.amount_cents),
    status: STATUS_WORDS[row.status] ?? String(row.status),
    bank_details: row.payment_address.split('\n').join(' / '),
    remarks: row.remarks,
    date: storeDateTime(row.created_at, tz),
  };
}

/** The withdrawal requests of one courier, or of all, newest first (for store staff). */
export async function listWithdrawals(store: StoreDb, ref?: string): Promise<WithdrawalListing[]> {
  const s = statementsOf(store);
  const rows =
    ref === undefined ? await s.allRequests.all() : await s.requestsOf.all((await resolveCourier(store, ref)).id);
  const tz = await tzOf(store);
  const names = courierNames(store);
  const listings: WithdrawalListing[] = [];
  for (const row of rows) listings.push(await listing(row, tz, names));
  return listings;
}

export type Decision = 'accept' | 'reject';

export function isDecision(value: string | undefined): value is Decision {
  return value === 'accept' || value === 'reject';
}

/** The store pays out (accept) or refuses (reject) a pending request; a refusal refunds the amount. */
export async function decideWithdrawal(
  store: StoreDb,
  id: number,
  decision: Decision,
  remarks = '',
): Promise<WithdrawalListing> {
  const problem = textProblem('remarks', remarks.trim());
  if (problem) throw new ActionError(problem);
  const s = statementsOf(store);
  return await store.write(async () => {
    const row = await s.request.get(id);
    if (!row) throw new ActionError(`No withdrawal request number ${id}.`);
    if (row.status !== PENDING) {
      throw new ActionError(`Withdrawal request ${id} was already ${STATUS_WORDS[row.status] ?? 'decided'}.`);
    }
    const now = store.now();
    const status = decision === 'accept' ? ACCEPTED : REJECTED;
    await s.decide.run(status, remarks.trim(), now, id);
    if (status === REJECTED) {
      const opening = (await s.balance.get(row.courier_id))?.balance_cents ?? 0;
      await s.refund.run(row.amount_cents, row.courier_id);
      await s.insertTransfer.run(
        row.courier_id,
        row.amount_cents,
        'credit',
        `إعادة مبلغ طلب السحب رقم ${id} المرفوض`,
        opening,
        opening + row.amount_cents,
        now,
      );
    }
    return listing(
      { ...row, status, remarks: remarks.trim(), decided_at: now },
      await tzOf(store),
      courierNames(store),
    );
  });
}

/** A withdrawal request number as staff type it. */
export function requestId(text: string | undefined): number {
  if (text === undefined || !/^\d{1,15}$/.test(text.trim())) {
    throw new ActionError(`${JSON.stringify(text ?? '')} is not a withdrawal request number.`);
  }
  return Number(text.trim());
}
