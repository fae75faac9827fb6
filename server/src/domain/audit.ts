import type { StoreDb } from '../core/db.js';
import { resolveCourier } from './couriers.js';

/** Who made a change: a signed-in member of staff, the command line, or the automation token. */
export type AuditActor = { kind: 'staff'; id: number; name: string } | { kind: 'cli' } | { kind: 'automation token' };

export const CLI_ACTOR: AuditActor = { kind: 'cli' };
export const AUTOMATION_ACTOR: AuditActor = { kind: 'automation token' };

export type AuditInput = Record<string, unknown>;

export interface AuditEntry {
  actor: AuditActor;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
  details?: unknown;
}

export interface AuditRow {
  id: number;
  at: number;
  actor: AuditActor['kind'];
  staff_id: number | null;
  staff_name: string;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
  details: unknown;
}

// Inputs and results may carry secrets (a password typed into a form, a delivery code in a new
// order's answer): the trail keeps that a value was there, never the value.
const SECRET_INPUT_KEY =
  /^(password|current|confirm_password|new_password|password_hash|token|refresh_token|token_hash|otp|secret|jwt_secret|delivery_code_key)$/i;
const SECRET_KEY = new RegExp(`${SECRET_INPUT_KEY.source}|^code$`, 'i');

function redact(value: unknown, secretKey: RegExp): unknown {
  if (Array.isArray(value)) return value.map((v) => redact(v, secretKey));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([k, v]) => [
        k,
        secretKey.test(k) ? '[redacted]' : redact(v, secretKey),
      ]),
    );
  }
  return value;
}

const text = (input: AuditInput, name: string): string => {
  const value = input[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
};

function settingsOf(store: StoreDb, keys: readonly string[]): Record<string, string | null> {
  const read = store.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');
  return Object.fromEntries(keys.map((key) => [key, read.get(key)?.value ?? null]));
}

interface Observed {
  subject: string;
  read: () => unknown;
}

/** How a changing action or command is recorded: what it is about, and that thing's state. */
interface ChangeProbe {
  /** The named fields of a command line's arguments, as the admin action takes them. */
  fromArgs?: (args: string[], options: AuditInput) => AuditInput;
  /** False when this use of it only reads (a setting shown, a listing). */
  changes?: (input: AuditInput) => boolean;
  /** The action as the trail names it, when its input says more than its name (`staff add`). */
  label?: (input: AuditInput) => string;
  /** The thing changed and how to read its state; the same reader runs before and after. */
  observe?: (store: StoreDb, input: AuditInput) => Observed;
}

function courierObserved(store: StoreDb, ref: string, read: (id: number) => unknown): Observed {
  const courier = resolveCourier(store, ref);
  return { subject: `courier ${courier.id}`, read: () => read(courier.id) };
}

const courierStatus = (store: StoreDb, id: number) =>
  store.prepare<[number], { status: string }>('SELECT status FROM couriers WHERE id = ?').get(id) ?? null;

const settingsProbe = (...keys: string[]): ChangeProbe => ({
  observe: (store) => ({ subject: `settings ${keys.join(', ')}`, read: () => settingsOf(store, keys) }),
});

const onOffArgs = (args: string[], options: AuditInput): AuditInput => ({ ...options, state: args[0] });

/** The newest row a creating action leaves for the courier, read before and after it. */
function newestOf(sql: string): ChangeProbe['observe'] {
  return (store, input) =>
    courierObserved(store, text(input, 'courier'), (id) => store.prepare<[number], object>(sql).get(id) ?? null);
}

const PROBES: Record<string, ChangeProbe> = {
  approve: {
    fromArgs: (args) => ({ courier: args[0] }),
    observe: (store, input) => courierObserved(store, text(input, 'courier'), (id) => courierStatus(store, id)),
  },
  lock: {
    fromArgs: (args) => ({ courier: args[0] }),
    observe: (store, input) => courierObserved(store, text(input, 'courier'), (id) => courierStatus(store, id)),
  },
  unlock: {
    observe: (store, input) => courierObserved(store, text(input, 'courier'), (id) => courierStatus(store, id)),
  },
  maintenance: { fromArgs: onOffArgs, ...settingsProbe('maintenance', 'maintenance_message') },
  wallet: { fromArgs: onOffArgs, ...settingsProbe('is_wallet_enabled') },
  assistant: { fromArgs: onOffArgs, ...settingsProbe('assistant_enabled') },
  'confirm-mode': { fromArgs: (args) => ({ mode: args[0] }), ...settingsProbe('delivery_confirm_mode') },
  'auth-method': { fromArgs: (args) => ({ method: args[0] }), ...settingsProbe('authentication_method') },
  currency: { fromArgs: (args, o) => ({ ...o, sign: args[0] }), ...settingsProbe('currency', 'supported_locals') },
  branding: {
    changes: (input) => Object.keys(input).some((k) => k !== 'json' && input[k] !== undefined),
    ...settingsProbe('branding'),
  },
  policy: {
    fromArgs: (args) => ({ kind: args[0], file: args[1] }),
    observe: (store, input) => {
      const key = text(input, 'kind') === 'terms' ? 'terms_conditions' : 'privacy_policy';
      return { subject: `settings ${key}`, read: () => settingsOf(store, [key]) };
    },
  },
  'location-retention': {
    fromArgs: (args) => ({ days: args[0] }),
    changes: (input) => input.days !== undefined,
    ...settingsProbe('location_retention_days'),
  },
  handover: {
    fromArgs: (args) => ({ courier: args[0], amount: args[1] }),
    observe: (store, input) =>
      courierObserved(
        store,
        text(input, 'courier'),
        (id) =>
          store
            .prepare<[number], object>(
              `SELECT cash_collected_cents - cash_handed_cents AS cash_in_hand_cents, cash_handed_count AS handovers
             FROM courier_totals WHERE courier_id = ?`,
            )
            .get(id) ?? { cash_in_hand_cents: 0, handovers: 0 },
      ),
  },
  withdrawal: {
    fromArgs: (args, o) => ({ ...o, decision: args[0], id: args[1] }),
    observe: (store, input) => {
      const id = Number(text(input, 'id'));
      return {
        subject: `withdrawal ${text(input, 'id')}`,
        read: () =>
          store
            .prepare<[number], object>(
              `SELECT w.status, w.remarks, w.amount_cents, c.balance_cents AS wallet_cents
               FROM withdrawal_requests w JOIN couriers c ON c.id = w.courier_id WHERE w.id = ?`,
            )
            .get(id) ?? null,
      };
    },
  },
  'verify-bank': {
    fromArgs: (args) => ({ order_id: args[0] }),
    observe: (store, input) => ({
      subject: `order ${text(input, 'order_id')}`,
      read: () =>
        store
          .prepare<[number], object>('SELECT bank_verified FROM orders WHERE id = ?')
          .get(Number(text(input, 'order_id'))) ?? null,
    }),
  },
  notify: {
    fromArgs: (args, o) => ({ ...o, courier: args[0] }),
    observe: newestOf(
      'SELECT id, title, message, image FROM notifications WHERE courier_id = ? ORDER BY id DESC LIMIT 1',
    ),
  },
  'assign-order': {
    fromArgs: (args, o) => ({ ...o, courier: args[0] }),
    observe: newestOf(
      'SELECT id, active_status, payment_method FROM orders WHERE courier_id = ? ORDER BY id DESC LIMIT 1',
    ),
  },
  push: {
    fromArgs: (args, o) => ({ ...o, courier: args[0] }),
    observe: newestOf('SELECT id, payload FROM push_outbox WHERE courier_id = ? ORDER BY id DESC LIMIT 1'),
  },
  offer: {
    fromArgs: (args, o) => ({ ...o, order: args[0], couriers: args.slice(1) }),
    observe: (store) => ({
      subject: 'offers',
      read: () =>
        store
          .prepare<[], object>('SELECT id, order_id, seconds, expires_at FROM offers ORDER BY id DESC LIMIT 1')
          .get() ?? null,
    }),
  },
  staff: {
    fromArgs: (args, o) => ({ ...o, command: args[0], name: args[1] }),
    changes: (input) => input.command !== 'list' && input.command !== undefined,
    label: (input) => `staff ${text(input, 'command')}`,
    observe: (store, input) => ({
      subject: `staff ${text(input, 'name')}`,
      // Never the password hash: only what the change is seen by.
      read: () =>
        store
          .prepare<[string], object>(
            'SELECT id, role, locked, must_change_password, password_changed_at FROM staff WHERE name = ?',
          )
          .get(text(input, 'name')) ?? null,
    }),
  },
};

// Actions and commands that only read: nothing to record.
const READS = new Set([
  'couriers',
  'orders',
  'order-code',
  'withdrawals',
  'track',
  'settings',
  'sms',
  'identity-conflicts',
]);

/** The fields of a command line's arguments, named as the matching admin action names them. */
export function commandInput(name: string, args: string[], options: AuditInput): AuditInput {
  const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
  const fromArgs = PROBES[name]?.fromArgs;
  return fromArgs ? fromArgs(args, given) : { ...given, args };
}

/** Whether this use of the action changes anything (and is therefore recorded). */
export function isChange(action: string, input: AuditInput): boolean {
  if (READS.has(action)) return false;
  return PROBES[action]?.changes?.(input) ?? true;
}

function attempt<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    // A subject that cannot be found or read is the action's own error to report, not the trail's.
    return undefined;
  }
}

export function writeAudit(store: StoreDb, entry: AuditEntry): void {
  const json = (value: unknown) => (value === undefined ? null : JSON.stringify(redact(value, SECRET_KEY)));
  store
    .prepare(
      `INSERT INTO audit_log (at, actor, staff_id, staff_name, action, subject, before_json, after_json, details_json)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      store.now(),
      entry.actor.kind,
      entry.actor.kind === 'staff' ? entry.actor.id : null,
      entry.actor.kind === 'staff' ? entry.actor.name : '',
      entry.action,
      entry.subject,
      json(entry.before),
      json(entry.after),
      entry.details === undefined ? null : JSON.stringify(redact(entry.details, SECRET_INPUT_KEY)),
    );
}

/**
 * Runs a staff change and records it with the state of what it changed before and after. A change
 * that fails is not recorded (it changed nothing); a use that only reads is run as it is. The
 * change may be asynchronous (a command that hashes a password).
 */
export function audited<T>(store: StoreDb, actor: AuditActor, action: string, input: AuditInput, run: () => T): T {
  if (!isChange(action, input)) return run();
  const probe = PROBES[action];
  const observed = attempt(() => probe?.observe?.(store, input));
  const before = observed ? attempt(observed.read) : undefined;
  const finish = <V>(result: V): V => {
    writeAudit(store, {
      actor,
      action: probe?.label?.(input) ?? action,
      subject: observed?.subject ?? '',
      before: before ?? null,
      // Without a reader, what the action answered is the best account of what it did.
      after: observed ? (attempt(observed.read) ?? null) : (result ?? null),
      details: input,
    });
    return result;
  };
  const result = run();
  if (result instanceof Promise) return result.then(finish) as T;
  return finish(result);
}

export interface AuditFilter {
  actor?: AuditActor['kind'];
  staffId?: number;
  action?: string;
  /** Part of the subject ("courier 3", "settings"). */
  subject?: string;
  from?: number;
  to?: number;
  page: number;
  size: number;
}

const parse = (json: string | null): unknown => (json === null ? null : JSON.parse(json));

/** A page of the trail, newest first, with the number of rows the filter matches. */
export function readAudit(store: StoreDb, filter: AuditFilter): { rows: AuditRow[]; total: number } {
  // Only fixed fragments are joined; every value the reader gave is a bound parameter.
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (filter.actor !== undefined) {
    where.push('actor = ?');
    params.push(filter.actor);
  }
  if (filter.staffId !== undefined) {
    where.push('staff_id = ?');
    params.push(filter.staffId);
  }
  if (filter.action !== undefined) {
    where.push('action = ?');
    params.push(filter.action);
  }
  if (filter.subject !== undefined) {
    where.push('instr(lower(subject), lower(?)) > 0');
    params.push(filter.subject);
  }
  if (filter.from !== undefined) {
    where.push('at >= ?');
    params.push(filter.from);
  }
  if (filter.to !== undefined) {
    where.push('at < ?');
    params.push(filter.to);
  }
  const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
  const total =
    store.prepare<(string | number)[], { n: number }>(`SELECT COUNT(*) AS n FROM audit_log ${clause}`).get(...params)
      ?.n ?? 0;
  const rows = store
    .prepare<
      (string | number)[],
      Omit<AuditRow, 'before' | 'after' | 'details'> & {
        before_json: string | null;
        after_json: string | null;
        details_json: string | null;
      }
    >(
      `SELECT id, at, actor, staff_id, staff_name, action, subject, before_json, after_json, details_json
       FROM audit_log ${clause} ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, filter.size, (filter.page - 1) * filter.size)
    .map(({ before_json, after_json, details_json, ...row }) => ({
      ...row,
      before: parse(before_json),
      after: parse(after_json),
      details: parse(details_json),
    }));
  return { rows, total };
}

/** The action names the trail holds, for the reader's filter. */
export function auditActions(store: StoreDb): string[] {
  return store
    .prepare<[], { action: string }>('SELECT DISTINCT action FROM audit_log ORDER BY action')
    .all()
    .map((r) => r.action);
}
