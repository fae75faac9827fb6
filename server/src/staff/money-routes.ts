/*
 * Registers the console's money endpoints on a Fastify app: paged and CSV ledgers, the list of
 * withdrawal requests, decisions on them, and cash handovers. A handler has the guard check the
 * session, turns query or body text into checked values, and then calls the ledger or domain
 * functions. The two ledgers share one pair of routes and differ only in name, kinds and read
 * function. Changes run inside audited under the actor taken from the session, and a domain
 * refusal becomes a 409. Days are read in the store's time zone, so a filter's meaning depends on
 * that setting.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {
  HandoverAnswer,
  LedgerAnswer,
  WithdrawalDecidedAnswer,
  WithdrawalsAnswer,
} from '../../../contract/console/money.js';
import { findCourier } from '../core/auth.js';
import type { ServerContext } from '../core/context.js';
import { ApiError, fieldsOf, ok, textField } from '../core/envelope.js';
import { formatCsv } from '../core/table.js';
import { type AuditActor, audited } from '../domain/audit.js';
import { recordHandover } from '../domain/cash.js';
import { ActionError } from '../domain/couriers.js';
import { decideWithdrawal, isDecision } from '../money/withdrawals.js';
import {
  type CashKind,
  cashLedger,
  EXPORT_MAX,
  type LedgerFilter,
  type LedgerPage,
  ledgerExport,
  type WalletKind,
  type WithdrawalState,
  walletLedger,
  withdrawalPage,
} from './money-ledgers.js';
import type { ConsoleAction } from './roles.js';
import { CONSOLE_API, type StaffSession } from './sessions.js';

type Query = Record<string, string | undefined>;

/** What the console's routes share: the session and role check, and who a change is recorded as. */
export interface ConsoleGuard {
  /**
   * The routes below pass false for change when they read and true when they decide or record. The
   * session returned is needed by actorOf, so a changing route has to wait for it before calling
   * audited.
   */
  allow(request: FastifyRequest, action: ConsoleAction | undefined, change: boolean): Promise<StaffSession>;
  actorOf(session: StaffSession): AuditActor;
  wholeNumber(query: Query, name: string, fallback: number, min: number, max: number): number;
}

/**
 * A fixed length is enough because the store's zone is a plain offset in minutes, with no daylight
 * saving shifts.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** A day of a filter (2027-01-31) as the first millisecond of that day in the store's time zone. */
function dayStart(query: Query, name: string, tz: number): number | undefined {
  const text = query[name];
  if (text === undefined || text === '') return undefined;
  // Both checks are needed: 2027-13-01 has the right shape but parses to NaN, while the pattern
  // holds the text to four, two and two digits.
  const ms = Date.parse(`${text}T00:00:00Z`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || Number.isNaN(ms)) {
    throw new ApiError(400, `The parameter ${name} must be a day such as 2027-01-31.`);
  }
  // A zone ahead of UTC starts its day earlier: with an offset of 180, 2027-01-31 begins at 21:00
  // UTC on 2027-01-30.
  return ms - tz * 60_000;
}

/**
 * A missing or empty parameter means no filter. Anything else must match exactly, so collected is
 * refused where Collected is allowed, and that check is what justifies the cast at the end.
 */
function oneOf<T extends string>(query: Query, name: string, allowed: readonly T[]): T | undefined {
  const value = query[name];
  if (value === undefined || value === '') return undefined;
  if (!(allowed as readonly string[]).includes(value)) {
    throw new ApiError(400, `The parameter ${name} is one of ${allowed.join(', ')}.`);
  }
  return value as T;
}

/** A refusal of the money's own rules (more than he holds, decided already), with the reason for staff. */
const refusedAs =
  (code: string) =>
  (err: unknown): never => {
    // Only a domain refusal becomes a 409; other errors pass on unchanged. As the handler never
    // returns, the awaited result after .catch keeps the type of the successful one.
    if (err instanceof ActionError) throw new ApiError(409, err.message, { code });
    throw err;
  };

export function moneyConsoleRoutes(app: FastifyInstance, ctx: ServerContext, guard: ConsoleGuard): void {
  const { store } = ctx;
  // A setting that is missing or not a number gives 0, which makes the store's day the UTC day.
  const tzOf = async () => Number(await store.getSetting('timezone_offset_minutes')) || 0;

  async function ledgerFilter<K extends string>(query: Query, kinds: readonly K[]): Promise<LedgerFilter<K>> {
    const tz = await tzOf();
    const from = dayStart(query, 'from', tz);
    const to = dayStart(query, 'to', tz);
    // Compared before the extra day is added below, so the same day in both fields is valid and
    // covers its 24 hours.
    if (from !== undefined && to !== undefined && to < from) {
      throw new ApiError(400, 'The last day comes before the first.');
    }
    return {
      courier: query.courier ? guard.wholeNumber(query, 'courier', 0, 1, 999_999_999) : undefined,
      kind: oneOf(query, 'kind', kinds),
      from,
      // The last day given is included whole.
      to: to === undefined ? undefined : to + DAY_MS,
    };
  }

  // K ties the accepted kinds to the filter that read takes, so a cash kind cannot be handed to
  // the wallet ledger without a type error.
  function ledgerRoutes<K extends string>(
    name: string,
    kinds: readonly K[],
    read: (filter: LedgerFilter<K>, page: number, size: number, descending: boolean) => Promise<LedgerPage>,
  ): void {
    app.get(`${CONSOLE_API}money/${name}`, async (request) => {
      await guard.allow(request, 'money.read', false);
      const query = request.query as Query;
      const filter = await ledgerFilter(query, kinds);
      const page = guard.wholeNumber(query, 'page', 1, 1, 100_000);
      const size = guard.wholeNumber(query, 'size', 20, 1, 100);
      // Newest first unless dir is asc; a missing dir gives undefined, which also counts as
      // descending.
      const result = await read(filter, page, size, oneOf(query, 'dir', ['asc', 'desc']) !== 'asc');
      return ok('Ledger', {
        data: result.rows,
        total: result.total,
        page,
        size,
        summary: result.summary,
        currency: await store.getSetting('currency'),
      } satisfies LedgerAnswer);
    });

    app.get(`${CONSOLE_API}money/${name}.csv`, async (request, reply) => {
      await guard.allow(request, 'money.read', false);
      const query = request.query as Query;
      const filter = await ledgerFilter(query, kinds);
      // The page, size and dir parameters are ignored here: an export is one page, oldest first,
      // so its rows run from the opening balance to the closing one.
      const result = await read(filter, 1, EXPORT_MAX, false);
      // The total counts every match, not just the rows the limit let through, so 100,001 matches
      // are refused instead of being cut short without notice. Exactly 100,000 still pass.
      if (result.total > EXPORT_MAX) {
        throw new ApiError(413, `More than ${EXPORT_MAX} rows: choose a shorter period.`, { code: 'too_many' });
      }
      reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}-ledger.csv"`);
      // The byte order mark lets a spreadsheet read the Arabic names as UTF-8.
      return `\uFEFF${formatCsv(ledgerExport(result, await tzOf()))}`;
    });
  }

  ledgerRoutes<CashKind>('cash', ['Collected', 'Transferred'], (f, page, size, desc) =>
    cashLedger(store, f, page, size, desc),
  );
  ledgerRoutes<WalletKind>('wallet', ['credit', 'debit'], (f, page, size, desc) =>
    walletLedger(store, f, page, size, desc),
  );

  app.get(`${CONSOLE_API}money/withdrawals`, async (request) => {
    await guard.allow(request, 'money.read', false);
    const query = request.query as Query;
    const page = guard.wholeNumber(query, 'page', 1, 1, 100_000);
    const size = guard.wholeNumber(query, 'size', 20, 1, 100);
    // An absent dir stays undefined so that withdrawalPage picks the order: status=pending alone
    // lists the oldest first, no status lists the newest first, and an explicit dir overrides
    // both.
    const result = await withdrawalPage(
      store,
      {
        status: oneOf<WithdrawalState>(query, 'status', ['pending', 'accepted', 'rejected']),
        courier: query.courier ? guard.wholeNumber(query, 'courier', 0, 1, 999_999_999) : undefined,
        search: (query.q ?? '').trim().slice(0, 100),
        descending: oneOf(query, 'dir', ['asc', 'desc']) === undefined ? undefined : query.dir === 'desc',
      },
      page,
      size,
    );
    return ok('Withdrawal requests', {
      data: result.rows,
      total: result.total,
      page,
      size,
      currency: await store.getSetting('currency'),
    } satisfies WithdrawalsAnswer);
  });

  app.post<{ Params: { id: string; decision: string } }>(
    `${CONSOLE_API}money/withdrawals/:id/:decision`,
    async (request) => {
      const { id, decision } = request.params;
      // Besides refusing unknown words in the path, this narrows decision to the type
      // decideWithdrawal takes.
      if (!isDecision(decision)) throw new ApiError(404, 'Unknown action.');
      const session = await guard.allow(request, 'money.withdrawal', true);
      // Fifteen digits stay below the largest exact integer in JavaScript, so Number(id) below
      // cannot round to another request's number.
      if (!/^\d{1,15}$/.test(id)) throw new ApiError(400, 'The request number must be a number.');
      const remarks = textField(fieldsOf(request.body), 'remarks') ?? '';
      const row = await audited(store, guard.actorOf(session), 'withdrawal', { decision, id, remarks }, () =>
        decideWithdrawal(store, Number(id), decision, remarks),
      ).catch(refusedAs('withdrawal_refused'));
      return ok('Done', {
        data: { id: row.id, status: row.status, remarks: row.remarks },
      } satisfies WithdrawalDecidedAnswer);
    },
  );

  app.post(`${CONSOLE_API}money/handovers`, async (request) => {
    const session = await guard.allow(request, 'money.handover', true);
    const fields = fieldsOf(request.body);
    const id = textField(fields, 'courier') ?? '';
    if (!/^\d{1,9}$/.test(id)) throw new ApiError(400, 'Choose the courier.', { code: 'courier_required' });
    // The amount goes on as typed, with a missing one as empty text; recordHandover receives it
    // unparsed.
    const amount = textField(fields, 'amount') ?? '';
    // Looked up by id here: the shared resolver would take a number that is also a mobile number as that.
    const courier = await findCourier(store, Number(id));
    if (!courier) throw new ApiError(404, `No courier number ${id}.`, { code: 'not_found' });
    // The courier was found by id but is passed on by his stored mobile, so the audit details and
    // the handover name the same one.
    const result = await audited(store, guard.actorOf(session), 'handover', { courier: courier.mobile, amount }, () =>
      recordHandover(store, courier.mobile, amount),
    ).catch(refusedAs('handover_refused'));
    return ok('Recorded', { data: { courier: courier.id, cash_in_hand: result.cashInHand } } satisfies HandoverAnswer);
  });
}
