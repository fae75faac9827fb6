import type { Statement, StoreDb } from '../core/db.js';
import type { ItemRow, OrderRow } from '../domain/orders.js';
import { cashWhere, indexedFrom } from './cash-search-sql.js';

// Every statement of the money endpoints, prepared once per store the first time it is needed.
// The search and the list filter are parameters of the statement, never part of its text; only
// the sort direction differs between the two prepared variants.

export interface CashRow {
  id: number;
  order_id: number | null;
  /**
   * Says nothing about direction: cashInHand adds it for type 'Collected' and subtracts it for
   * every other type.
   */
  amount_cents: number;
  type: string;
  message: string;
  created_at: number;
}

export interface TransferRow {
  id: number;
  /**
   * Null for entries that belong to no order, as all those written by insertTransfer do.
   */
  order_id: number | null;
  amount_cents: number;
  status: string;
  message: string;
  opening_cents: number;
  closing_cents: number;
  created_at: number;
}

export interface WithdrawalRow {
  id: number;
  courier_id: number;
  amount_cents: number;
  payment_address: string;
  /**
   * 0 means undecided: insertRequest writes it, and decide changes only rows that still have it.
   */
  status: number;
  remarks: string;
  created_at: number;
  decided_at: number | null;
}

export interface CashFilter {
  courier: number;
  /** 1: only the cash the store collected from the courier; 0: all of his cash records. */
  handed_only: 0 | 1;
  /** A LIKE pattern with its wildcards escaped, or null for no search. */
  pattern: string | null;
}

type Direction = 'ASC' | 'DESC';

export interface IndexedSearch {
  courier: number;
  handed_only: 0 | 1;
  /** The search as an FTS5 phrase (SQLite's index). */
  phrase: string;
  /** The search as a LIKE pattern (PostgreSQL's trigram indexes). */
  pattern: string;
}

export interface MoneyStatements {
  /** A page of a list without a search, by the list (1: hand-overs only) and the direction. */
  cashList: Record<0 | 1, Record<Direction, Statement<[number, number, number], CashRow>>>;
  cashPage: Record<Direction, Statement<[CashFilter & { limit: number; offset: number }], CashRow>>;
  cashCount: Statement<[CashFilter], { n: number }>;
  /** A search through the trigram index: `phrase` is an FTS5 phrase of at least three characters. */
  cashIndexedPage: Record<Direction, Statement<[IndexedSearch & { limit: number; offset: number }], CashRow>>;
  cashIndexedCount: Statement<[IndexedSearch], { n: number }>;
  courierName: Statement<[number], { username: string; mobile: string }>;
  order: Statement<[number], OrderRow>;
  orderItems: Statement<[number], ItemRow>;
  transferPage: Record<Direction, Statement<[number, number, number], TransferRow>>;
  requestPage: Record<Direction, Statement<[number, number, number], WithdrawalRow>>;
  request: Statement<[number], WithdrawalRow>;
  requestsOf: Statement<[number], WithdrawalRow>;
  allRequests: Statement<[], WithdrawalRow>;
  balance: Statement<[number], { balance_cents: number }>;
  spend: Statement<[number, number, number]>;
  refund: Statement<[number, number]>;
  insertRequest: Statement<[number, number, string, number], { id: number }>;
  /**
   * Takes status, remarks, time and request id. A second decision on the same request changes 0
   * rows.
   */
  decide: Statement<[number, string, number, number]>;
  /**
   * Seven values for eight columns, since order_id is a literal NULL: courier, amount, status,
   * message, opening, closing, time.
   */
  insertTransfer: Statement<[number, number, string, string, number, number, number]>;
}

function prepare(store: StoreDb): MoneyStatements {
  const db = store;
  const CASH_WHERE = cashWhere(store.engine);
  const INDEXED_FROM = indexedFrom(store.engine);
  const cashPage = (direction: 'ASC' | 'DESC') =>
    db.prepare<[CashFilter & { limit: number; offset: number }], CashRow>(
      `SELECT id, order_id, amount_cents, type, message, created_at FROM cash_collections ${CASH_WHERE}
       ORDER BY created_at ${direction}, id ${direction} LIMIT @limit OFFSET @offset`,
    );
  // Each list its own statement, so each walks its own index in its order and stops after the page.
  const cashList = (handedOnly: boolean, direction: Direction) =>
    db.prepare<[number, number, number], CashRow>(
      `SELECT id, order_id, amount_cents, type, message, created_at FROM cash_collections
       WHERE courier_id = ? ${handedOnly ? "AND type = 'Transferred'" : ''}
       ORDER BY created_at ${direction}, id ${direction} LIMIT ? OFFSET ?`,
    );
  const indexedPage = (direction: Direction) =>
    db.prepare<[IndexedSearch & { limit: number; offset: number }], CashRow>(
      `SELECT c.id, c.order_id, c.amount_cents, c.type, c.message, c.created_at ${INDEXED_FROM}
       ORDER BY c.created_at ${direction}, c.id ${direction} LIMIT @limit OFFSET @offset`,
    );
  const transferPage = (direction: Direction) =>
    db.prepare<[number, number, number], TransferRow>(
      `SELECT id, order_id, amount_cents, status, message, opening_cents, closing_cents, created_at
       FROM wallet_transactions WHERE courier_id = ? ORDER BY created_at ${direction}, id ${direction} LIMIT ? OFFSET ?`,
    );
  const requestPage = (direction: Direction) =>
    db.prepare<[number, number, number], WithdrawalRow>(
      `SELECT * FROM withdrawal_requests WHERE courier_id = ?
       ORDER BY created_at ${direction}, id ${direction} LIMIT ? OFFSET ?`,
    );
  return {
    cashList: {
      0: { ASC: cashList(false, 'ASC'), DESC: cashList(false, 'DESC') },
      1: { ASC: cashList(true, 'ASC'), DESC: cashList(true, 'DESC') },
    },
    cashPage: { ASC: cashPage('ASC'), DESC: cashPage('DESC') },
    cashIndexedPage: { ASC: indexedPage('ASC'), DESC: indexedPage('DESC') },
    cashIndexedCount: db.prepare(`SELECT COUNT(*) AS n ${INDEXED_FROM}`),
    cashCount: db.prepare(`SELECT COUNT(*) AS n FROM cash_collections ${CASH_WHERE}`),
    courierName: db.prepare('SELECT username, mobile FROM couriers WHERE id = ?'),
    order: db.prepare('SELECT * FROM orders WHERE id = ?'),
    orderItems: db.prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY id'),
    transferPage: { ASC: transferPage('ASC'), DESC: transferPage('DESC') },
    requestPage: { ASC: requestPage('ASC'), DESC: requestPage('DESC') },
    request: db.prepare('SELECT * FROM withdrawal_requests WHERE id = ?'),
    requestsOf: db.prepare('SELECT * FROM withdrawal_requests WHERE courier_id = ? ORDER BY created_at DESC, id DESC'),
    allRequests: db.prepare('SELECT * FROM withdrawal_requests ORDER BY created_at DESC, id DESC'),
    balance: db.prepare('SELECT balance_cents FROM couriers WHERE id = ?'),
    // The balance only drops when it covers the amount, whoever else spends it at the same moment.
    spend: db.prepare('UPDATE couriers SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?'),
    refund: db.prepare('UPDATE couriers SET balance_cents = balance_cents + ? WHERE id = ?'),
    insertRequest: db.prepare(
      `INSERT INTO withdrawal_requests (courier_id, amount_cents, payment_address, status, created_at)
       VALUES (?, ?, ?, 0, ?) RETURNING id`,
    ),
    decide: db.prepare(
      'UPDATE withdrawal_requests SET status = ?, remarks = ?, decided_at = ? WHERE id = ? AND status = 0',
    ),
    insertTransfer: db.prepare(
      `INSERT INTO wallet_transactions (courier_id, order_id, amount_cents, status, message, opening_cents, closing_cents, created_at)
       VALUES (?, NULL, ?, ?, ?, ?, ?, ?)`,
    ),
  };
}

/**
 * Keyed weakly by the store object, so the entry does not keep a discarded store alive, and two
 * stores never share statements bound to one database connection.
 */
const prepared = new WeakMap<StoreDb, MoneyStatements>();

export function statementsOf(store: StoreDb): MoneyStatements {
  let statements = prepared.get(store);
  if (!statements) {
    statements = prepare(store);
    prepared.set(store, statements);
  }
  return statements;
}
