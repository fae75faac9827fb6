import { randomBytes } from 'node:crypto';
import { hashPassword } from '../core/auth.js';
import type { StoreDb } from '../core/db.js';
import { ActionError } from '../domain/couriers.js';
import { isStaffRole, type StaffRole } from './roles.js';

export interface StaffRow {
  id: number;
  name: string;
  role: StaffRole;
  password_hash: string;
  must_change_password: number;
  locked: number;
  created_at: number;
  password_changed_at: number | null;
}

/** What the console and the command line show of an account: never its password hash. */
export interface StaffListing {
  id: number;
  name: string;
  role: StaffRole;
  locked: boolean;
  must_change_password: boolean;
  created_at: string;
}

export const MIN_STAFF_PASSWORD = 10;

const NAME = /^[\p{L}\p{N}._-]{2,40}$/u;

export function checkStaffName(name: string): string {
  const trimmed = name.trim();
  if (!NAME.test(trimmed)) {
    throw new ActionError('A staff name is 2 to 40 letters, digits, dots, dashes or underscores.');
  }
  return trimmed;
}

/** The problem with a new password, or undefined when it will do. */
export function staffPasswordProblem(password: string, name: string): string | undefined {
  if (password.length < MIN_STAFF_PASSWORD) return `A password has at least ${MIN_STAFF_PASSWORD} characters.`;
  if (password.length > 200) return 'A password has at most 200 characters.';
  if (password.toLowerCase().includes(name.toLowerCase())) return 'A password must not contain the name.';
  return undefined;
}

/** A password shown once, to be changed at the first sign-in: 16 characters, easy to read out. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(16);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

export function findStaffByName(store: StoreDb, name: string): StaffRow | undefined {
  return store.prepare<[string], StaffRow>('SELECT * FROM staff WHERE name = ?').get(name.trim());
}

export function findStaff(store: StoreDb, id: number): StaffRow | undefined {
  return store.prepare<[number], StaffRow>('SELECT * FROM staff WHERE id = ?').get(id);
}

function resolveStaff(store: StoreDb, name: string): StaffRow {
  const row = findStaffByName(store, name);
  if (!row) throw new ActionError(`No staff account named ${JSON.stringify(name)}.`);
  return row;
}

export function listStaff(store: StoreDb): StaffListing[] {
  return store
    .prepare<[], StaffRow>('SELECT * FROM staff ORDER BY id')
    .all()
    .map((row) => ({
      id: row.id,
      name: row.name,
      role: row.role,
      locked: row.locked === 1,
      must_change_password: row.must_change_password === 1,
      created_at: new Date(row.created_at).toISOString(),
    }));
}

/** A new account with a one-time password, returned once and kept only as a hash. */
export async function addStaff(store: StoreDb, name: string, role: string): Promise<{ id: number; password: string }> {
  const checked = checkStaffName(name);
  if (!isStaffRole(role)) throw new ActionError('The role is owner, dispatcher or cashier.');
  if (findStaffByName(store, checked))
    throw new ActionError(`A staff account named ${JSON.stringify(checked)} exists.`);
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  const result = store
    .prepare(
      `INSERT INTO staff (name, role, password_hash, must_change_password, locked, created_at)
       VALUES (?, ?, ?, 1, 0, ?)`,
    )
    .run(checked, role, hash, store.now());
  return { id: Number(result.lastInsertRowid), password };
}

/** Ends every console sign-in of the account but `keepTokenHash` (the one that changed the password). */
export function endStaffSessions(store: StoreDb, staffId: number, keepTokenHash = ''): void {
  store
    .prepare('UPDATE staff_sessions SET revoked_at = ? WHERE staff_id = ? AND token_hash <> ? AND revoked_at IS NULL')
    .run(store.now(), staffId, keepTokenHash);
}

export function setStaffLocked(store: StoreDb, name: string, locked: boolean): StaffRow {
  const row = resolveStaff(store, name);
  store.db
    .transaction(() => {
      store.prepare('UPDATE staff SET locked = ? WHERE id = ?').run(locked ? 1 : 0, row.id);
      if (locked) endStaffSessions(store, row.id);
    })
    .immediate();
  return { ...row, locked: locked ? 1 : 0 };
}

/** A new one-time password for an account (a forgotten one): its sign-ins end. */
export async function resetStaffPassword(store: StoreDb, name: string): Promise<string> {
  const row = resolveStaff(store, name);
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  store.db
    .transaction(() => {
      store.prepare('UPDATE staff SET password_hash = ?, must_change_password = 1 WHERE id = ?').run(hash, row.id);
      endStaffSessions(store, row.id);
    })
    .immediate();
  return password;
}

/** The member's own new password; every other sign-in of his ends. */
export async function changeStaffPassword(
  store: StoreDb,
  staffId: number,
  password: string,
  keepTokenHash: string,
): Promise<void> {
  const hash = await hashPassword(password);
  store.db
    .transaction(() => {
      store
        .prepare('UPDATE staff SET password_hash = ?, must_change_password = 0, password_changed_at = ? WHERE id = ?')
        .run(hash, store.now(), staffId);
      endStaffSessions(store, staffId, keepTokenHash);
    })
    .immediate();
}
