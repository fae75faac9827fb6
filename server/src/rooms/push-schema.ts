/** Tables of the push room (each statement idempotent: CREATE … IF NOT EXISTS). */
export const PUSH_SCHEMA = '';
