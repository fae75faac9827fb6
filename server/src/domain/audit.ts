import type { AuditRow } from '../../../contract/console/audit.js';
import type { StoreDb } from '../core/db.js';
import { resolveCourier } from './couriers.js';

/** Who made a change: a signed-in member of staff, the command line, or the automation token. */
export type AuditActor = { kind: 'staff'; id: number; name: string } | { kind: 'cli' } | { kind: 'automation token' };

export type { AuditRow };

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

async function settingsOf(store: StoreDb, keys: readonly string[]): Promise<Record<string, string | null>> {
  const values: Record<string, string | null> = {};
  for (const key of keys) {
    values[key] =
      (await store.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', [key]))?.value ?? null;
  }
  return values;
}

interface Observed {
  subject: string;
  read: () => Promise<unknown>;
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
  observe?: (store: StoreDb, input: AuditInput) => Promise<Observed>;
}

/** The first row of a statement, or null: the state of a thing that is not (or no longer) there. */
const rowOf = async (store: StoreDb, sql: string, params: (string | number)[]) =>
  (await store.get<object>(sql, params)) ?? null;

/** A courier named by id or mobile number, and a reader of his state. */
function courierProbe(sql: string): ChangeProbe['observe'] {
  return async (store, input) => {
    const courier = await resolveCourier(store, text(input, 'courier'));
    return { subject: `courier ${courier.id}`, read: () => rowOf(store, sql, [courier.id]) };
  };
}

const STATUS = 'SELECT status FROM couriers WHERE id = ?';

const settingsProbe = (...keys: string[]): ChangeProbe => ({
  observe: async (store) => ({ subject: `settings ${keys.join(', ')}`, read: () => settingsOf(store, keys) }),
});

const onOffArgs = (args: string[], options: AuditInput): AuditInput => ({ ...options, state: args[0] });

const PROBES: Record<string, ChangeProbe> = {
  approve: { fromArgs: (args) => ({ courier: args[0] }), observe: courierProbe(STATUS) },
  lock: { fromArgs: (args) => ({ courier: args[0] }), observe: courierProbe(STATUS) },
  unlock: { observe: courierProbe(STATUS) },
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
    observe: async (store, input) => {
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
    observe: courierProbe(
      `SELECT c.id, COALESCE(t.cash_collected_cents - t.cash_handed_cents, 0) AS cash_in_hand_cents,
              COALESCE(t.cash_handed_count, 0) AS handovers
       FROM couriers c LEFT JOIN courier_totals t ON t.courier_id = c.id WHERE c.id = ?`,
    ),
  },
  withdrawal: {
    fromArgs: (args, o) => ({ ...o, decision: args[0], id: args[1] }),
    observe: async (store, input) => ({
      subject: `withdrawal ${text(input, 'id')}`,
      read: () =>
        rowOf(
          store,
          `SELECT w.status, w.remarks, w.amount_cents, c.balance_cents AS wallet_cents
           FROM withdrawal_requests w JOIN couriers c ON c.id = w.courier_id WHERE w.id = ?`,
          [Number(text(input, 'id')) || 0],
        ),
    }),
  },
  'verify-bank': {
    fromArgs: (args) => ({ order_id: args[0] }),
    observe: async (store, input) => ({
      subject: `order ${text(input, 'order_id')}`,
      read: () => rowOf(store, 'SELECT bank_verified FROM orders WHERE id = ?', [Number(text(input, 'order_id')) || 0]),
    }),
  },
  // A creation's state is the newest row it leaves: before, the one there was; after, its own.
  notify: {
    fromArgs: (args, o) => ({ ...o, courier: args[0] }),
    observe: courierProbe(
      'SELECT id, title, message, image FROM notifications WHERE courier_id = ? ORDER BY id DESC LIMIT 1',
    ),
  },
  'assign-order': {
    fromArgs: (args, o) => ({ ...o, courier: args[0] }),
    observe: courierProbe(
      'SELECT id, active_status, payment_method FROM orders WHERE courier_id = ? ORDER BY id DESC LIMIT 1',
    ),
  },
  push: {
    fromArgs: (args, o) => ({ ...o, courier: args[0] }),
    observe: courierProbe('SELECT id, payload FROM push_outbox WHERE courier_id = ? ORDER BY id DESC LIMIT 1'),
  },
  offer: {
    fromArgs: (args, o) => ({ ...o, order: args[0], couriers: args.slice(1) }),
    observe: async (store) => ({
      subject: 'offers',
      read: () => rowOf(store, 'SELECT id, order_id, seconds, expires_at FROM offers ORDER BY id DESC LIMIT 1', []),
    }),
  },
  staff: {
    fromArgs: (args, o) =>
      args[0] === 'idle' ? { command: 'idle', minutes: args[1] } : { ...o, command: args[0], name: args[1] },
    changes: (input) =>
      input.command !== undefined &&
      input.command !== 'list' &&
      !(input.command === 'idle' && input.minutes === undefined),
    label: (input) => `staff ${text(input, 'command')}`,
    observe: async (store, input) =>
      input.command === 'idle'
        ? { subject: 'settings console_idle_minutes', read: () => settingsOf(store, ['console_idle_minutes']) }
        : {
            subject: `staff ${text(input, 'name')}`,
            // Never the password hash: only what the change is seen by.
            read: () =>
              rowOf(
                store,
                'SELECT id, role, locked, must_change_password, password_changed_at FROM staff WHERE lower(name) = lower(?)',
                [text(input, 'name')],
              ),
          },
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

async function attempt<T>(read: () => Promise<T>): Promise<T | undefined> {
  try {
    return await read();
  } catch {
    // A subject that cannot be found or read is the action's own error to report, not the trail's.
    return undefined;
  }
}

export async function writeAudit(store: StoreDb, entry: AuditEntry): Promise<void> {
  const json = (value: unknown) => (value === undefined ? null : JSON.stringify(redact(value, SECRET_KEY)));
  await store.run(
    `INSERT INTO audit_log (at, actor, staff_id, staff_name, action, subject, before_json, after_json, details_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      store.now(),
      entry.actor.kind,
      entry.actor.kind === 'staff' ? entry.actor.id : null,
      entry.actor.kind === 'staff' ? entry.actor.name : '',
      entry.action,
      entry.subject,
      json(entry.before),
      json(entry.after),
      entry.details === undefined ? null : JSON.stringify(redact(entry.details, SECRET_INPUT_KEY)),
    ],
  );
}

/**
 * Runs a staff change and records it with the state of what it changed before and after. A change
 * that fails is not recorded (it changed nothing); a use that only reads is run as it is.
 */
export async function audited<T>(
  store: StoreDb,
  actor: AuditActor,
  action: string,
  input: AuditInput,
  run: () => T | Promise<T>,
): Promise<T> {
  if (!isChange(action, input)) return await run();
  const probe = PROBES[action];
  const observed = await attempt(async () => probe?.observe?.(store, input));
  const before = observed ? await attempt(observed.read) : undefined;
  const result = await run();
  await writeAudit(store, {
    actor,
    action: probe?.label?.(input) ?? action,
    subject: observed?.subject ?? '',
    before: before ?? null,
    // Without a reader, what the action answered is the best account of what it did.
    after: observed ? ((await attempt(observed.read)) ?? null) : (result ?? null),
    details: input,
  });
  return result;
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

/** A LIKE pattern finding the text anywhere, its own % and _ taken as they are. */
export function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A page of the trail, newest first, with the number of rows the filter matches. */
export async function readAudit(store: StoreDb, filter: AuditFilter): Promise<{ rows: AuditRow[]; total: number }> {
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
    where.push("lower(subject) LIKE ? ESCAPE '\\'");
    params.push(containing(filter.subject));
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
  type Stored = Omit<AuditRow, 'before' | 'after' | 'details'> & {
    before_json: string | null;
    after_json: string | null;
    details_json: string | null;
  };
  // The count and its page come from one view of the trail, so they agree.
  return await store.read(async (tx) => {
    const total = (await tx.get<{ n: number }>(`SELECT COUNT(*) AS n FROM audit_log ${clause}`, params))?.n ?? 0;
    const stored = await tx.all<Stored>(
      `SELECT id, at, actor, staff_id, staff_name, action, subject, before_json, after_json, details_json
       FROM audit_log ${clause} ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`,
      [...params, filter.size, (filter.page - 1) * filter.size],
    );
    const rows = stored.map(({ before_json, after_json, details_json, ...row }) => ({
      ...row,
      before: parse(before_json),
      after: parse(after_json),
      details: parse(details_json),
    }));
    return { rows, total };
  });
}

/** The action names the trail holds, for the reader's filter. */
export async function auditActions(store: StoreDb): Promise<string[]> {
  const rows = await store.all<{ action: string }>('SELECT DISTINCT action FROM audit_log ORDER BY action');
  return rows.map((r) => r.action);
}
