import type { AuditRow } from '../../contract/console/audit';
import type { ConsoleApi } from './api';
import { PagedList } from './paged-list';

export interface AuditFilter {
  [key: string]: string | undefined;
  actor?: string;
  /** A member of staff's id, with the actor "staff". */
  staff?: string;
  action?: string;
  subject?: string;
  from?: string;
  to?: string;
}

export function auditList(api: ConsoleApi): PagedList<AuditRow, AuditFilter> {
  return new PagedList<AuditRow, AuditFilter>(api, 'audit', {}, 25);
}

/** A value of the trail in one line: what changed, not the JSON's punctuation. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value !== 'object') return String(value);
  return Object.entries(value as Record<string, unknown>)
    .map(([key, v]) => `${key}: ${v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)}`)
    .join(', ');
}

/** The keys whose values differ between before and after (every key of a creation). */
export function changedKeys(before: unknown, after: unknown): string[] {
  const b = before !== null && typeof before === 'object' ? (before as Record<string, unknown>) : {};
  const a = after !== null && typeof after === 'object' ? (after as Record<string, unknown>) : {};
  return [...new Set([...Object.keys(b), ...Object.keys(a)])].filter(
    (key) => JSON.stringify(b[key]) !== JSON.stringify(a[key]),
  );
}
