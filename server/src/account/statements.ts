/*
 * Keeps the account SQL in one place as prepared statements, with the row shapes they return.
 * Callers go through `statementsOf`, which builds the set on the first call for a store and hands
 * back the same set afterwards. No statement opens a transaction itself, so callers group writes
 * that belong together, as registration does with `store.write`.
 */
import type { Queries, StoreDb } from '../core/db.js';

/**
 * A number has one row at most: `putOtp` overwrites the earlier code on conflict, so a new code
 * ends the old one.
 */
export interface OtpRow {
  mobile: string;
  code_hash: string;
  sent_at: number;
  /**
   * `otpOf` returns expired rows too, so its caller has to compare this with the current time.
   */
  expires_at: number;
  /**
   * `countTry` adds one and `putOtp` sets it back to 0; the SQL sets no upper bound.
   */
  tries: number;
}

export interface PhotoRow {
  id: string;
  /**
   * `photo` looks up by id alone, so whoever uses it must compare this with the courier asking.
   */
  courier_id: number;
  position: number;
  file_name: string;
  mime: string;
}

export interface OutboxRow {
  id: number;
  mobile: string;
  text: string;
  created_at: number;
}

/**
 * Two bounds differ at the edge. With a cutoff of 1000, `dropOldSms` deletes a text created at
 * exactly 1000, while `spendGrant` leaves a grant made at 1000 and spends one made at 1001.
 * `emailTaken` ignores letter case and skips the courier whose id it is given: courier 7 keeping
 * his own address passes 7 and finds no row, and registration, having no id yet, passes -1.
 */
function build(db: Queries) {
  return {
    otpOf: db.prepare<[string], OtpRow>('SELECT * FROM otp_codes WHERE mobile = ?'),
    putOtp: db.prepare<[string, string, number, number]>(
      `INSERT INTO otp_codes (mobile, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, tries = 0`,
    ),
    countTry: db.prepare<[string]>('UPDATE otp_codes SET tries = tries + 1 WHERE mobile = ?'),
    dropOtp: db.prepare<[string]>('DELETE FROM otp_codes WHERE mobile = ?'),
    addSms: db.prepare<[string, string, number]>('INSERT INTO sms_outbox (mobile, text, created_at) VALUES (?, ?, ?)'),
    dropOldSms: db.prepare<[number]>('DELETE FROM sms_outbox WHERE created_at <= ?'),
    dropSmsOf: db.prepare<[string]>('DELETE FROM sms_outbox WHERE mobile = ?'),
    allSms: db.prepare<[], OutboxRow>('SELECT * FROM sms_outbox ORDER BY id'),
    smsOf: db.prepare<[string], OutboxRow>('SELECT * FROM sms_outbox WHERE mobile = ? ORDER BY id'),
    grant: db.prepare<[string, number]>(
      `INSERT INTO reset_grants (mobile, granted_at) VALUES (?, ?)
       ON CONFLICT (mobile) DO UPDATE SET granted_at = excluded.granted_at`,
    ),
    // Deleting the grant is what spends it: only one reset can find it.
    spendGrant: db.prepare<[string, number]>('DELETE FROM reset_grants WHERE mobile = ? AND granted_at > ?'),
    dropGrant: db.prepare<[string]>('DELETE FROM reset_grants WHERE mobile = ?'),
    mobileTaken: db.prepare<[string], { id: number }>('SELECT id FROM couriers WHERE mobile = ?'),
    emailTaken: db.prepare<[string, number], { id: number }>(
      "SELECT id FROM couriers WHERE lower(email) = lower(?) AND id <> ? AND email <> ''",
    ),
    addCourier: db.prepare<[string, string, string, string, number], { id: number }>(
      `INSERT INTO couriers (username, email, mobile, password_hash, status, driving_license, created_at)
       VALUES (?, ?, ?, ?, 'pending', '[]', ?) RETURNING id`,
    ),
    putAddress: db.prepare<[number, string]>(
      `INSERT INTO courier_profiles (courier_id, address) VALUES (?, ?)
       ON CONFLICT (courier_id) DO UPDATE SET address = excluded.address`,
    ),
    setProfile: db.prepare<[string, string, number]>('UPDATE couriers SET username = ?, email = ? WHERE id = ?'),
    setPassword: db.prepare<[string, number]>('UPDATE couriers SET password_hash = ? WHERE id = ?'),
    setLicence: db.prepare<[string, number]>('UPDATE couriers SET driving_license = ? WHERE id = ?'),
    photosOf: db.prepare<[number], PhotoRow>('SELECT * FROM licence_photos WHERE courier_id = ? ORDER BY position'),
    photo: db.prepare<[string], PhotoRow>('SELECT * FROM licence_photos WHERE id = ?'),
    addPhoto: db.prepare<[string, number, number, string, string, number]>(
      'INSERT INTO licence_photos (id, courier_id, position, file_name, mime, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    dropPhotosOf: db.prepare<[number]>('DELETE FROM licence_photos WHERE courier_id = ?'),
    anonymise: db.prepare<[string, number]>(
      `UPDATE couriers SET username = 'Deleted courier', email = '', mobile = ?, password_hash = '',
         status = 'locked', driving_license = '[]' WHERE id = ?`,
    ),
    dropProfile: db.prepare<[number]>('DELETE FROM courier_profiles WHERE courier_id = ?'),
  };
}

/**
 * Derived from `build`, so a statement added there is typed here without a second declaration.
 */
export type AccountStatements = ReturnType<typeof build>;

/**
 * Keyed weakly by store, so an entry does not by itself keep an unused store in memory.
 */
const cache = new WeakMap<StoreDb, AccountStatements>();

/** The account room's statements, prepared once per open store. */
export function statementsOf(store: StoreDb): AccountStatements {
  // Nothing is awaited between the lookup and the `set`, so concurrent requests cannot build two
  // sets for one store.
  let statements = cache.get(store);
  if (!statements) {
    statements = build(store);
    cache.set(store, statements);
  }
  return statements;
}
