/** Tables of the account room (each statement idempotent: CREATE … IF NOT EXISTS). */
export const ACCOUNT_SCHEMA = '';
