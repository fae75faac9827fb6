/** Tables of the offers room (each statement idempotent: CREATE … IF NOT EXISTS). */
export const OFFERS_SCHEMA = '';
