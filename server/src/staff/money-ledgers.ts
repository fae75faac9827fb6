import type {
  LedgerRow,
  LedgerSummary,
  Withdrawal as WithdrawalItem,
  WithdrawalState,
} from '../../../contract/console/money.js';
import type { Param, StoreDb, Tx } from '../core/db.js';
import { containing } from '../domain/audit.js';
import { moneyText, storeDateTime } from '../format.js';

// The store's two ledgers as the cashier reads them: every movement of couriers' cash in hand and
// of their wallets, filtered, paged and summed on the server. The summary's opening balance is
// what the filtered couriers held at the start of the period, so that opening + in − out = closing
// whatever page is shown, and the export carries the same figures.

export type CashKind = 'Collected' | 'Transferred';
export type WalletKind = 'credit' | 'debit';

export interface LedgerFilter<K extends string> {
  courier?: number;
  kind?: K;
  /** Milliseconds, inclusive. */
  from?: number;
  /** Milliseconds, exclusive. */
  to?: number;
}

export interface LedgerPage {
  rows: LedgerRow[];
  total: number;
  summary: LedgerSummary;
}

interface LedgerShape {
  table: string;
  kindColumn: string;
  /** The movement's effect on the balance, signed. */
  signed: string;
  /** The courier's balance right after the movement. */
  after: string;
  /**
   * What one courier `c` held before `?` (the period's start): the sum of the movements before it
   * for cash; the wallet's stored balances, which also hold what was credited without a movement.
   */
  openingOf: string;
  openingParams: (from: number) => Param[];
}

const CASH: LedgerShape = {
  table: 'cash_collections',
  kindColumn: 'type',
  signed: "CASE WHEN m.type = 'Transferred' THEN -m.amount_cents ELSE m.amount_cents END",
  after: 'm.cash_after_cents',
  openingOf: `COALESCE((SELECT SUM(CASE WHEN p.type = 'Transferred' THEN -p.amount_cents ELSE p.amount_cents END)
                FROM cash_collections p WHERE p.courier_id = c.id AND p.created_at < ?), 0)`,
  openingParams: (from) => [from],
};

const WALLET: LedgerShape = {
  table: 'wallet_transactions',
  kindColumn: 'status',
  signed: "CASE WHEN m.status = 'debit' THEN -m.amount_cents ELSE m.amount_cents END",
  after: 'm.closing_cents',
  openingOf: `COALESCE(
      (SELECT p.closing_cents FROM wallet_transactions p WHERE p.courier_id = c.id AND p.created_at < ?
        ORDER BY p.created_at DESC, p.id DESC LIMIT 1),
      (SELECT p.opening_cents FROM wallet_transactions p WHERE p.courier_id = c.id AND p.created_at >= ?
        ORDER BY p.created_at, p.id LIMIT 1),
      c.balance_cents)`,
  openingParams: (from) => [from, from],
};

const num = (value: unknown): number => Number(value ?? 0) || 0;

/** The movements the filter matches; only fixed fragments are joined, every value is bound. */
function where(shape: LedgerShape, filter: LedgerFilter<string>): { clause: string; params: Param[] } {
  const parts: string[] = [];
  const params: Param[] = [];
  if (filter.courier !== undefined) {
    parts.push('m.courier_id = ?');
    params.push(filter.courier);
  }
  if (filter.kind !== undefined) {
    parts.push(`m.${shape.kindColumn} = ?`);
    params.push(filter.kind);
  }
  if (filter.from !== undefined) {
    parts.push('m.created_at >= ?');
    params.push(filter.from);
  }
  if (filter.to !== undefined) {
    parts.push('m.created_at < ?');
    params.push(filter.to);
  }
  return { clause: parts.length > 0 ? `WHERE ${parts.join(' AND ')}` : '', params };
}

async function summaryOf(tx: Tx, shape: LedgerShape, filter: LedgerFilter<string>): Promise<LedgerSummary> {
  // The balances before the period and the movements in it are of the same couriers; a filter on
  // the kind of movement narrows what is listed, not what the couriers held.
  const couriers = filter.courier === undefined ? '' : 'WHERE c.id = ?';
  const courierParams: Param[] = filter.courier === undefined ? [] : [filter.courier];
  const opening =
    filter.from === undefined
      ? 0
      : num(
          (
            await tx.get<{ n: unknown }>(`SELECT SUM(${shape.openingOf}) AS n FROM couriers c ${couriers}`, [
              ...shape.openingParams(filter.from),
              ...courierParams,
            ])
          )?.n,
        );
  const moves = where(shape, { ...filter, kind: undefined });
  const sums = await tx.get<{ inflow: unknown; outflow: unknown }>(
    `SELECT SUM(CASE WHEN ${shape.signed} > 0 THEN ${shape.signed} ELSE 0 END) AS inflow,
            SUM(CASE WHEN ${shape.signed} < 0 THEN -(${shape.signed}) ELSE 0 END) AS outflow
     FROM ${shape.table} m ${moves.clause}`,
    moves.params,
  );
  const inflow = num(sums?.inflow);
  const outflow = num(sums?.outflow);
  return { opening_cents: opening, in_cents: inflow, out_cents: outflow, closing_cents: opening + inflow - outflow };
}

async function ledgerPage(
  store: StoreDb,
  shape: LedgerShape,
  filter: LedgerFilter<string>,
  page: number,
  size: number,
  descending: boolean,
): Promise<LedgerPage> {
  const { clause, params } = where(shape, filter);
  const dir = descending ? 'DESC' : 'ASC';
  // The count, the page and the sums come from one view of the ledger, so they agree.
  return await store.read(async (tx) => {
    const total = num(
      (await tx.get<{ n: unknown }>(`SELECT COUNT(*) AS n FROM ${shape.table} m ${clause}`, params))?.n,
    );
    const rows = await tx.all<Record<string, unknown>>(
      `SELECT m.id, m.created_at AS at, m.courier_id, c.username AS courier_name, c.mobile AS courier_mobile,
              m.order_id, m.${shape.kindColumn} AS kind, m.message, ${shape.signed} AS amount_cents,
              ${shape.after} AS closing_cents
       FROM ${shape.table} m JOIN couriers c ON c.id = m.courier_id ${clause}
       ORDER BY m.created_at ${dir}, m.id ${dir} LIMIT ? OFFSET ?`,
      [...params, size, (page - 1) * size],
    );
    return {
      total,
      rows: rows.map((r) => {
        const amount = num(r.amount_cents);
        const closing = num(r.closing_cents);
        return {
          id: num(r.id),
          at: num(r.at),
          courier_id: num(r.courier_id),
          courier_name: String(r.courier_name ?? ''),
          courier_mobile: String(r.courier_mobile ?? ''),
          order_id: r.order_id === null || r.order_id === undefined ? null : num(r.order_id),
          kind: String(r.kind),
          message: String(r.message ?? ''),
          amount_cents: amount,
          opening_cents: closing - amount,
          closing_cents: closing,
        };
      }),
      summary: await summaryOf(tx, shape, filter),
    };
  });
}

export const cashLedger = (store: StoreDb, f: LedgerFilter<CashKind>, page: number, size: number, desc = true) =>
  ledgerPage(store, CASH, f, page, size, desc);

export const walletLedger = (store: StoreDb, f: LedgerFilter<WalletKind>, page: number, size: number, desc = true) =>
  ledgerPage(store, WALLET, f, page, size, desc);

/** Rows at most in one export: a year of a busy store, and still one answer. */
export const EXPORT_MAX = 100_000;

/**
 * The whole filtered ledger, oldest first, between a row of the opening balance and one of the
 * closing balance, as a spreadsheet reads it.
 */
export function ledgerExport(result: LedgerPage, tz: number): Record<string, string>[] {
  const line = (fields: Partial<Record<string, string>>) => ({
    date: '',
    courier: '',
    mobile: '',
    order: '',
    kind: '',
    message: '',
    amount: '',
    opening: '',
    closing: '',
    ...fields,
  });
  return [
    line({ kind: 'opening balance', closing: moneyText(result.summary.opening_cents) }),
    ...result.rows.map((r) =>
      line({
        date: storeDateTime(r.at, tz),
        courier: r.courier_name,
        mobile: r.courier_mobile,
        order: r.order_id === null ? '' : String(r.order_id),
        kind: r.kind,
        message: r.message,
        amount: moneyText(r.amount_cents),
        opening: moneyText(r.opening_cents),
        closing: moneyText(r.closing_cents),
      }),
    ),
    line({
      kind: 'closing balance',
      amount: `+${moneyText(result.summary.in_cents)} -${moneyText(result.summary.out_cents)}`,
      opening: moneyText(result.summary.opening_cents),
      closing: moneyText(result.summary.closing_cents),
    }),
  ];
}

export type { LedgerRow, LedgerSummary, WithdrawalItem, WithdrawalState };

const STATES: WithdrawalState[] = ['pending', 'accepted', 'rejected'];

/**
 * A page of withdrawal requests by the day asked; unless told, the oldest first when only waiting
 * ones are asked for (the queue to work through), else the newest first.
 */
export async function withdrawalPage(
  store: StoreDb,
  filter: { status?: WithdrawalState; courier?: number; search?: string; descending?: boolean },
  page: number,
  size: number,
): Promise<{ rows: WithdrawalItem[]; total: number }> {
  const parts: string[] = [];
  const params: Param[] = [];
  if (filter.status !== undefined) {
    parts.push('w.status = ?');
    params.push(STATES.indexOf(filter.status));
  }
  if (filter.courier !== undefined) {
    parts.push('w.courier_id = ?');
    params.push(filter.courier);
  }
  if (filter.search !== undefined && filter.search !== '') {
    parts.push("(lower(c.username) LIKE ? ESCAPE '\\' OR c.mobile LIKE ? ESCAPE '\\')");
    params.push(containing(filter.search), containing(filter.search));
  }
  const clause = parts.length > 0 ? `WHERE ${parts.join(' AND ')}` : '';
  const dir = (filter.descending ?? filter.status !== 'pending') ? 'DESC' : 'ASC';
  return await store.read(async (tx) => {
    const total = num(
      (
        await tx.get<{ n: unknown }>(
          `SELECT COUNT(*) AS n FROM withdrawal_requests w JOIN couriers c ON c.id = w.courier_id ${clause}`,
          params,
        )
      )?.n,
    );
    const rows = await tx.all<Record<string, unknown>>(
      `SELECT w.id, w.courier_id, c.username, c.mobile, w.amount_cents, w.status, w.payment_address, w.remarks,
              w.created_at, w.decided_at
       FROM withdrawal_requests w JOIN couriers c ON c.id = w.courier_id ${clause}
       ORDER BY w.created_at ${dir}, w.id ${dir} LIMIT ? OFFSET ?`,
      [...params, size, (page - 1) * size],
    );
    return {
      total,
      rows: rows.map((r) => ({
        id: num(r.id),
        courier_id: num(r.courier_id),
        courier_name: String(r.username ?? ''),
        courier_mobile: String(r.mobile ?? ''),
        amount_cents: num(r.amount_cents),
        status: STATES[num(r.status)] ?? 'pending',
        bank_details: String(r.payment_address ?? ''),
        remarks: String(r.remarks ?? ''),
        created_at: num(r.created_at),
        decided_at: r.decided_at === null || r.decided_at === undefined ? null : num(r.decided_at),
      })),
    };
  });
}
