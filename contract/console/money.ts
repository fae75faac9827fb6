import type { Page } from './page.js';

export type WithdrawalState = 'pending' | 'accepted' | 'rejected';

export interface Withdrawal {
  id: number;
  courier_id: number;
  courier_name: string;
  courier_mobile: string;
  amount_cents: number;
  status: WithdrawalState;
  bank_details: string;
  remarks: string;
  created_at: number;
  decided_at: number | null;
}

/** One movement of a courier's cash in hand or wallet. */
export interface LedgerRow {
  id: number;
  at: number;
  courier_id: number;
  courier_name: string;
  courier_mobile: string;
  order_id: number | null;
  kind: string;
  message: string;
  /** Signed: what the movement added to the courier's balance. */
  amount_cents: number;
  opening_cents: number;
  closing_cents: number;
}

/** What the filtered couriers held at the period's start and end: opening + in − out = closing. */
export interface LedgerSummary {
  opening_cents: number;
  in_cents: number;
  out_cents: number;
  closing_cents: number;
}

export type LedgerAnswer = Page<LedgerRow> & { summary: LedgerSummary; currency: string };

export type WithdrawalsAnswer = Page<Withdrawal> & { currency: string };

export interface WithdrawalDecidedAnswer {
  data: { id: number; status: string; remarks: string };
}

/** A recorded hand-over: what the courier still holds, as money text. */
export interface HandoverAnswer {
  data: { courier: number; cash_in_hand: string };
}
