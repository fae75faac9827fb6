/** Tables of the assistant room (each statement idempotent: CREATE … IF NOT EXISTS). */
export const ASSISTANT_SCHEMA = '';
