/** Tables of the money room (each statement idempotent: CREATE … IF NOT EXISTS). */
export const MONEY_SCHEMA = '';
