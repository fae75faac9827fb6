import type { Page } from './page.js';

/** Who made a change, as the trail names him. */
export type AuditActorKind = 'staff' | 'cli' | 'automation token';

export interface AuditRow {
  id: number;
  at: number;
  actor: AuditActorKind;
  staff_id: number | null;
  staff_name: string;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
  details: unknown;
}

export type AuditAnswer = Page<AuditRow> & {
  /** Every action name the trail holds, for the filter's choices. */
  actions: string[];
  staff: { id: number; name: string }[];
};
