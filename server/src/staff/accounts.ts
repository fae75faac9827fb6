/*
 * Keeps the staff accounts of the console: creating, listing, locking, and setting passwords.
 * Passwords are hashed before a write begins, and the plain text of a one-time password leaves
 * only as a return value. Locking, a reset and a password change each update the account and end
 * its sessions in the same write, so the two cannot come apart.
 */
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../core/auth.js';
import type { StoreDb } from '../core/db.js';
import { ActionError } from '../domain/couriers.js';
import { isStaffRole, type StaffRole } from './roles.js';

/**
 * The row as the database holds it: flags are 0 or 1, and times are milliseconds. It carries the
 * password hash, so answers to a client should be built from StaffListing.
 */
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

/**
 * Letters and digits of any script count, and the u flag makes the length count whole characters.
 * Spaces are not allowed: 'desk.1' passes, 'desk 1' does not.
 */
const NAME = /^[\p{L}\p{N}._-]{2,40}$/u;

/**
 * Callers must store the returned name, not their input, since the spaces around it are removed
 * here.
 */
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
  // Case is ignored: for the name 'desk1', the password 'MyDesk1-2024' is long enough but still
  // refused.
  if (password.toLowerCase().includes(name.toLowerCase())) return 'A password must not contain the name.';
  return undefined;
}

/** A password shown once, to be changed at the first sign-in: 16 characters, easy to read out. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(16);
  // Each byte picks one of the 54 characters by remainder: byte 60 gives 60 % 54 = 6, the letter
  // g.
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

/**
 * Names match without regard to case, so addStaff refuses 'Desk1' when 'desk1' exists.
 */
export async function findStaffByName(store: StoreDb, name: string): Promise<StaffRow | undefined> {
  return await store.get<StaffRow>('SELECT * FROM staff WHERE lower(name) = lower(?)', [name.trim()]);
}

export async function findStaff(store: StoreDb, id: number): Promise<StaffRow | undefined> {
  return await store.get<StaffRow>('SELECT * FROM staff WHERE id = ?', [id]);
}

async function resolveStaff(store: StoreDb, name: string): Promise<StaffRow> {
  const row = await findStaffByName(store, name);
  if (!row) throw new ActionError(`No staff account named ${JSON.stringify(name)}.`);
  return row;
}

export async function listStaff(store: StoreDb): Promise<StaffListing[]> {
  const rows = await store.all<StaffRow>('SELECT * FROM staff ORDER BY id');
  return rows.map((row) => ({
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
  const password = oneTimePassword();
  // Hashing is slow by design, so it is done before the write and does not hold it up.
  const hash = await hashPassword(password);
  return await store.write(async () => {
    // Looked up inside the write, so two requests for the same name cannot both find it free.
    if (await findStaffByName(store, checked)) {
      throw new ActionError(`A staff account named ${JSON.stringify(checked)} exists.`);
    }
    const row = await store.get<{ id: number }>(
      `INSERT INTO staff (name, role, password_hash, must_change_password, locked, created_at)
       VALUES (?, ?, ?, 1, 0, ?) RETURNING id`,
      [checked, role, hash, store.now()],
    );
    return { id: Number(row?.id), password };
  });
}

/** Ends every console sign-in of the account but `keepTokenHash` (the one that changed the password). */
export async function endStaffSessions(store: StoreDb, staffId: number, keepTokenHash = ''): Promise<void> {
  // Sessions already revoked are skipped, so they keep the time at which they first ended.
  await store.run(
    'UPDATE staff_sessions SET revoked_at = ? WHERE staff_id = ? AND token_hash <> ? AND revoked_at IS NULL',
    [store.now(), staffId, keepTokenHash],
  );
}

export async function setStaffLocked(store: StoreDb, name: string, locked: boolean): Promise<StaffRow> {
  const row = await resolveStaff(store, name);
  await store.write(async () => {
    await store.run('UPDATE staff SET locked = ? WHERE id = ?', [locked ? 1 : 0, row.id]);
    // Unlocking restores no session: the member has to sign in again.
    if (locked) await endStaffSessions(store, row.id);
  });
  // The row was read before the update, so the new flag is laid over it.
  return { ...row, locked: locked ? 1 : 0 };
}

/** A new one-time password for an account (a forgotten one): its sign-ins end. */
export async function resetStaffPassword(store: StoreDb, name: string): Promise<string> {
  const row = await resolveStaff(store, name);
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  await store.write(async () => {
    // password_changed_at is left alone, as it records only changes made by the member himself.
    await store.run('UPDATE staff SET password_hash = ?, must_change_password = 1 WHERE id = ?', [hash, row.id]);
    await endStaffSessions(store, row.id);
  });
  return password;
}

/** The member's own new password; every other sign-in of his ends. */
export async function changeStaffPassword(
  store: StoreDb,
  staffId: number,
  password: string,
  keepTokenHash: string,
): Promise<void> {
  // The password is not checked here; the caller runs staffPasswordProblem first.
  const hash = await hashPassword(password);
  await store.write(async () => {
    await store.run(
      'UPDATE staff SET password_hash = ?, must_change_password = 0, password_changed_at = ? WHERE id = ?',
      [hash, store.now(), staffId],
    );
    // The session whose token hash is passed stays open, so the member is not thrown out by his
    // own change.
    await endStaffSessions(store, staffId, keepTokenHash);
  });
}
