import type {
  Courier as ConsoleCourier,
  CourierMove,
  CourierSort,
  Glance,
} from '../../../contract/console/couriers.js';
import { revokeCourierSessions } from '../core/auth.js';
import type { StoreDb } from '../core/db.js';
import { containing } from '../domain/audit.js';
import { ActionError } from '../domain/couriers.js';

export const COURIER_SORTS = {
  id: 'c.id',
  name: 'lower(c.username)',
  status: 'c.status',
  created: 'c.created_at',
  cash: 'cash_in_hand_cents',
} as const satisfies Record<CourierSort, string>;

export interface CourierQuery {
  search?: string;
  status?: ConsoleCourier['status'];
  sort: CourierSort;
  descending: boolean;
  page: number;
  size: number;
}

/** A page of the couriers, searched, filtered and sorted by the database. */
export async function courierPage(
  store: StoreDb,
  query: CourierQuery,
): Promise<{ rows: ConsoleCourier[]; total: number }> {
  // Only fixed fragments are joined; the search and the status are bound parameters.
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (query.search !== undefined && query.search !== '') {
    const pattern = containing(query.search);
    where.push(
      "(lower(c.username) LIKE ? ESCAPE '\\' OR c.mobile LIKE ? ESCAPE '\\' OR lower(c.email) LIKE ? ESCAPE '\\')",
    );
    params.push(pattern, pattern, pattern);
  }
  if (query.status !== undefined) {
    where.push('c.status = ?');
    params.push(query.status);
  }
  const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
  const dir = query.descending ? 'DESC' : 'ASC';
  return await store.read(async (tx) => {
    const total = (await tx.get<{ n: number }>(`SELECT COUNT(*) AS n FROM couriers c ${clause}`, params))?.n ?? 0;
    const rows = await tx.all<ConsoleCourier>(
      `SELECT c.id, c.username, c.mobile, c.email, c.status, c.balance_cents, c.created_at,
              COALESCE(t.cash_collected_cents - t.cash_handed_cents, 0) AS cash_in_hand_cents
       FROM couriers c LEFT JOIN courier_totals t ON t.courier_id = c.id
       ${clause} ORDER BY ${COURIER_SORTS[query.sort]} ${dir}, c.id ${dir} LIMIT ? OFFSET ?`,
      [...params, query.size, (query.page - 1) * query.size],
    );
    return { rows, total };
  });
}

const MOVES = {
  approve: { from: ['pending'], to: 'approved' },
  lock: { from: ['approved', 'pending'], to: 'locked' },
  unlock: { from: ['locked'], to: 'approved' },
} as const satisfies Record<CourierMove, { from: readonly ConsoleCourier['status'][]; to: ConsoleCourier['status'] }>;

export type { CourierMove, CourierSort };

/**
 * Approves a waiting courier, locks one, or unlocks a locked one. A move from a status it does not
 * start from is refused rather than done quietly, so two members of staff acting on one courier at
 * once do not undo each other.
 */
export async function moveCourier(store: StoreDb, id: number, move: CourierMove): Promise<ConsoleCourier['status']> {
  const { from, to } = MOVES[move];
  return await store.write(async () => {
    const row = await store.get<{ status: string }>('SELECT status FROM couriers WHERE id = ?', [id]);
    if (!row) throw new ActionError(`No courier with the id ${id}.`);
    if (!(from as readonly string[]).includes(row.status)) {
      throw new ActionError(
        `The courier is ${row.status}: he cannot be ${move === 'approve' ? 'approved' : `${move}ed`}.`,
      );
    }
    await store.run('UPDATE couriers SET status = ? WHERE id = ?', [to, id]);
    // A locked courier loses his sessions and open channels at once, not when his tokens run out.
    if (to === 'locked') await revokeCourierSessions(store, id);
    return to;
  });
}

/** The store today: what the console's first screen shows, read from one view of the data. */
export async function glance(store: StoreDb): Promise<Glance> {
  const currency = await store.getSetting('currency');
  return await store.read(async (tx) => {
    const byStatus = await tx.all<{ active_status: string; n: number }>(
      'SELECT active_status, SUM(n) AS n FROM courier_order_counts GROUP BY active_status',
    );
    const cash = await tx.get<{ cents: number | null; holders: number | null }>(
      `SELECT SUM(cash_collected_cents - cash_handed_cents) AS cents,
              SUM(CASE WHEN cash_collected_cents - cash_handed_cents > 0 THEN 1 ELSE 0 END) AS holders
       FROM courier_totals`,
    );
    const waiting = await tx.get<{ n: number; cents: number | null }>(
      'SELECT COUNT(*) AS n, SUM(amount_cents) AS cents FROM withdrawal_requests WHERE status = 0',
    );
    const pending = await tx.get<{ n: number }>("SELECT COUNT(*) AS n FROM couriers WHERE status = 'pending'");
    const onRoad = await tx.get<{ n: number }>(
      "SELECT COUNT(DISTINCT courier_id) AS n FROM courier_order_counts WHERE active_status = 'shipped' AND n > 0",
    );
    return {
      orders_by_status: Object.fromEntries(byStatus.filter((r) => r.n > 0).map((r) => [r.active_status, r.n])),
      cash_held_cents: cash?.cents ?? 0,
      couriers_holding_cash: cash?.holders ?? 0,
      withdrawals_waiting: waiting?.n ?? 0,
      withdrawals_waiting_cents: waiting?.cents ?? 0,
      couriers_awaiting_approval: pending?.n ?? 0,
      couriers_on_the_road: onRoad?.n ?? 0,
      currency,
    };
  });
}
