import type { Engine } from './db.js';

/**
 * `IN (…)` over a list of ids given as one parameter, a JSON array: one statement text for any
 * length of list. The engines read a JSON array with functions of their own names.
 */
export function inIdList(engine: Engine): string {
  return engine === 'sqlite'
    ? 'IN (SELECT value FROM json_each(?))'
    : 'IN (SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(? AS JSON)))';
}
