/** Tables of the location room (each statement idempotent: CREATE … IF NOT EXISTS). */
export const LOCATION_SCHEMA = '';
