// The seven figures of a courier's summary (`get_delivery_boy_details`), each sent as text, that
// the home screen's cards show beside his balance and cash in hand.
export const SUMMARY_KEYS = [
  'cash_collected_total',
  'cash_handed_total',
  'cash_handed_count',
  'cash_handed_last',
  'orders_delivered',
  'orders_active',
  'orders_cancelled',
] as const;

export type SummaryKey = (typeof SUMMARY_KEYS)[number];
