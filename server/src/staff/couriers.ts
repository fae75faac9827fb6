import { revokeCourierSessions } from '../core/auth.js';
import type { StoreDb } from '../core/db.js';
import { ActionError } from '../domain/couriers.js';

export interface ConsoleCourier {
  id: number;
  username: string;
  mobile: string;
  email: string;
  status: 'approved' | 'pending' | 'locked';
  balance_cents: number;
  cash_in_hand_cents: number;
  created_at: number;
}

export const COURIER_SORTS = {
  id: 'c.id',
  name: 'c.username COLLATE NOCASE',
  status: 'c.status',
  created: 'c.created_at',
  cash: 'cash_in_hand_cents',
} as const;
export type CourierSort = keyof typeof COURIER_SORTS;

export interface CourierQuery {
  search?: string;
  status?: ConsoleCourier['status'];
  sort: CourierSort;
  descending: boolean;
  page: number;
  size: number;
}

/** A page of the couriers, searched, filtered and sorted by the database. */
export function courierPage(store: StoreDb, query: CourierQuery): { rows: ConsoleCourier[]; total: number } {
  // Only fixed fragments are joined; the search and the status are bound parameters.
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (query.search !== undefined && query.search !== '') {
    where.push(
      '(instr(lower(c.username), lower(?)) > 0 OR instr(c.mobile, ?) > 0 OR instr(lower(c.email), lower(?)) > 0)',
    );
    params.push(query.search, query.search, query.search);
  }
  if (query.status !== undefined) {
    where.push('c.status = ?');
    params.push(query.status);
  }
  const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
  const total =
    store.prepare<(string | number)[], { n: number }>(`SELECT COUNT(*) AS n FROM couriers c ${clause}`).get(...params)
      ?.n ?? 0;
  const order = `${COURIER_SORTS[query.sort]} ${query.descending ? 'DESC' : 'ASC'}, c.id ${query.descending ? 'DESC' : 'ASC'}`;
  const rows = store
    .prepare<(string | number)[], ConsoleCourier>(
      `SELECT c.id, c.username, c.mobile, c.email, c.status, c.balance_cents, c.created_at,
              COALESCE(t.cash_collected_cents - t.cash_handed_cents, 0) AS cash_in_hand_cents
       FROM couriers c LEFT JOIN courier_totals t ON t.courier_id = c.id
       ${clause} ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(...params, query.size, (query.page - 1) * query.size);
  return { rows, total };
}

const MOVES = {
  approve: { from: ['pending'], to: 'approved' },
  lock: { from: ['approved', 'pending'], to: 'locked' },
  unlock: { from: ['locked'], to: 'approved' },
} as const;
export type CourierMove = keyof typeof MOVES;

/**
 * Approves a waiting courier, locks one, or unlocks a locked one. A move from a status it does not
 * start from is refused rather than done quietly, so two members of staff acting on one courier at
 * once do not undo each other.
 */
export function moveCourier(store: StoreDb, id: number, move: CourierMove): ConsoleCourier['status'] {
  const { from, to } = MOVES[move];
  return store.db
    .transaction(() => {
      const row = store.prepare<[number], { status: string }>('SELECT status FROM couriers WHERE id = ?').get(id);
      if (!row) throw new ActionError(`No courier with the id ${id}.`);
      if (!(from as readonly string[]).includes(row.status)) {
        throw new ActionError(
          `The courier is ${row.status}: he cannot be ${move === 'approve' ? 'approved' : `${move}ed`}.`,
        );
      }
      store.prepare('UPDATE couriers SET status = ? WHERE id = ?').run(to, id);
      // A locked courier loses his sessions and open channels at once, not when his tokens run out.
      if (to === 'locked') revokeCourierSessions(store, id);
      return to;
    })
    .immediate();
}

export interface Glance {
  orders_by_status: Record<string, number>;
  cash_held_cents: number;
  couriers_holding_cash: number;
  withdrawals_waiting: number;
  withdrawals_waiting_cents: number;
  couriers_awaiting_approval: number;
  couriers_on_the_road: number;
  currency: string;
}

/** The store today: what the console's first screen shows. */
export function glance(store: StoreDb): Glance {
  const byStatus = store
    .prepare<[], { active_status: string; n: number }>(
      'SELECT active_status, SUM(n) AS n FROM courier_order_counts GROUP BY active_status',
    )
    .all();
  const cash = store
    .prepare<[], { cents: number | null; holders: number }>(
      `SELECT SUM(cash_collected_cents - cash_handed_cents) AS cents,
              SUM(cash_collected_cents - cash_handed_cents > 0) AS holders FROM courier_totals`,
    )
    .get();
  const waiting = store
    .prepare<[], { n: number; cents: number | null }>(
      'SELECT COUNT(*) AS n, SUM(amount_cents) AS cents FROM withdrawal_requests WHERE status = 0',
    )
    .get();
  const pending =
    store.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM couriers WHERE status = 'pending'").get()?.n ?? 0;
  const onRoad =
    store
      .prepare<[], { n: number }>(
        "SELECT COUNT(DISTINCT courier_id) AS n FROM courier_order_counts WHERE active_status = 'shipped' AND n > 0",
      )
      .get()?.n ?? 0;
  return {
    orders_by_status: Object.fromEntries(byStatus.filter((r) => r.n > 0).map((r) => [r.active_status, r.n])),
    cash_held_cents: cash?.cents ?? 0,
    couriers_holding_cash: cash?.holders ?? 0,
    withdrawals_waiting: waiting?.n ?? 0,
    withdrawals_waiting_cents: waiting?.cents ?? 0,
    couriers_awaiting_approval: pending,
    couriers_on_the_road: onRoad,
    currency: store.getSetting('currency'),
  };
}
