import { signal } from '@preact/signals-core';
import type { CouriersAnswer } from '../../contract/console/couriers';
import type { HandoverAnswer, LedgerRow, LedgerSummary, Withdrawal } from '../../contract/console/money';
import { type ConsoleApi, ConsoleError } from './api';
import { PagedList } from './paged-list';

export type { Withdrawal };

export type Decision = 'accept' | 'reject';

export interface WithdrawalFilter {
  [key: string]: string | undefined;
  status?: string;
  q?: string;
  dir?: 'asc' | 'desc';
}

export interface LedgerFilter {
  [key: string]: string | undefined;
  dir?: 'asc' | 'desc';
  courier?: string;
  kind?: string;
  from?: string;
  to?: string;
}

export type LedgerName = 'cash' | 'wallet';

/**
 * The order a list is shown in by date, as the server sorts it when none is asked: waiting
 * requests oldest first, everything else newest first.
 */
export function dateOrder(filter: { dir?: string; status?: string }, waitingFirst: boolean): 'asc' | 'desc' {
  if (filter.dir === 'asc' || filter.dir === 'desc') return filter.dir;
  return waitingFirst && filter.status === 'pending' ? 'asc' : 'desc';
}

/** Sorting by the date again turns the order round. */
export function turned(order: 'asc' | 'desc'): 'asc' | 'desc' {
  return order === 'asc' ? 'desc' : 'asc';
}

const codeOf = (err: unknown) => (err instanceof ConsoleError ? err.code : 'unreadable');

/** The address of a ledger's export with the filter shown, for the browser to download. */
export function exportHref(name: LedgerName, filter: LedgerFilter): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(filter)) if (value !== undefined && value !== '') params.set(key, value);
  const search = params.toString();
  return `/store/console/api/money/${name}.csv${search === '' ? '' : `?${search}`}`;
}

/** A ledger's summary of the last answer, when the server sent one. */
export function summaryOf(extra: Record<string, unknown>): LedgerSummary | undefined {
  const s = extra.summary as Partial<LedgerSummary> | undefined;
  if (!s || typeof s.opening_cents !== 'number' || typeof s.closing_cents !== 'number') return undefined;
  return {
    opening_cents: s.opening_cents,
    in_cents: s.in_cents ?? 0,
    out_cents: s.out_cents ?? 0,
    closing_cents: s.closing_cents,
  };
}

/**
 * A first day after a last one is told at once, before the server is asked.
 * Days are compared as written (YYYY-MM-DD sorts as the calendar does).
 */
export function periodProblem(filter: LedgerFilter): string | undefined {
  if (filter.from && filter.to && filter.to < filter.from) return 'period';
  return undefined;
}

export class MoneyModel {
  readonly withdrawals: PagedList<Withdrawal, WithdrawalFilter>;
  readonly ledgers: Record<LedgerName, PagedList<LedgerRow, LedgerFilter>>;
  /** Requests with a decision on its way: their buttons wait, so a double click decides once. */
  readonly deciding = signal<ReadonlySet<number>>(new Set());
  readonly decideError = signal<string | undefined>(undefined);
  readonly decided = signal<{ id: number; decision: Decision } | undefined>(undefined);
  readonly handing = signal(false);
  readonly handoverError = signal<string | undefined>(undefined);
  /** The cash the courier still holds after the last hand-over recorded, as the server wrote it. */
  readonly handedOver = signal<{ courier: number; cashInHand: string } | undefined>(undefined);

  constructor(private readonly api: ConsoleApi) {
    this.withdrawals = new PagedList<Withdrawal, WithdrawalFilter>(api, 'money/withdrawals', { status: 'pending' });
    this.ledgers = {
      cash: new PagedList<LedgerRow, LedgerFilter>(api, 'money/cash', {}),
      wallet: new PagedList<LedgerRow, LedgerFilter>(api, 'money/wallet', {}),
    };
  }

  set disposed(value: boolean) {
    this.withdrawals.disposed = value;
    this.ledgers.cash.disposed = value;
    this.ledgers.wallet.disposed = value;
  }

  async decide(id: number, decision: Decision, remarks: string): Promise<boolean> {
    if (this.deciding.value.has(id)) return false;
    this.deciding.value = new Set([...this.deciding.value, id]);
    this.decideError.value = undefined;
    let done = false;
    try {
      await this.api.post(`money/withdrawals/${id}/${decision}`, { remarks: remarks.trim() });
      this.decided.value = { id, decision };
      done = true;
    } catch (err) {
      this.decideError.value = codeOf(err);
    } finally {
      const next = new Set(this.deciding.value);
      next.delete(id);
      this.deciding.value = next;
    }
    // Whether it was done or someone else decided first, the list shows the server's state.
    await Promise.all([this.withdrawals.load(), this.ledgers.wallet.load()]);
    return done;
  }

  /** Records cash handed over; a second press while one is on its way records nothing more. */
  async handover(courier: string, amount: string): Promise<boolean> {
    if (this.handing.value) return false;
    this.handoverError.value = undefined;
    if (courier === '') {
      this.handoverError.value = 'courier_required';
      return false;
    }
    if (!/^\d+(\.\d{1,2})?$/.test(amount.trim()) || Number(amount) <= 0) {
      this.handoverError.value = 'amount';
      return false;
    }
    this.handing.value = true;
    let done = false;
    try {
      const answer = await this.api.post<HandoverAnswer>('money/handovers', {
        courier,
        amount: amount.trim(),
      });
      this.handedOver.value = { courier: answer.data.courier, cashInHand: answer.data.cash_in_hand };
      done = true;
    } catch (err) {
      this.handoverError.value = codeOf(err);
    } finally {
      this.handing.value = false;
    }
    if (done) await Promise.all([this.ledgers.cash.load(), this.loadCouriers()]);
    return done;
  }

  /** The couriers to choose from, those holding the most cash first. */
  readonly couriers = signal<{ id: number; username: string; cash_in_hand_cents: number }[]>([]);

  async loadCouriers(): Promise<void> {
    try {
      const answer = await this.api.get<CouriersAnswer>('couriers', { sort: 'cash', dir: 'desc', size: 100 });
      this.couriers.value = answer.data;
    } catch {
      // The form still takes no courier, and says so; the lists show their own errors.
    }
  }

  loadAll(): Promise<unknown> {
    return Promise.all([
      this.withdrawals.load(),
      this.ledgers.cash.load(),
      this.ledgers.wallet.load(),
      this.loadCouriers(),
    ]);
  }
}
