import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { StoreDb } from '../core/db.js';
import { storedMobile } from '../core/mobile.js';
import { type OutboxRow, statementsOf } from './statements.js';

/** How long a code may be used. */
export const CODE_LIFE_MS = 10 * 60 * 1000;
/** How long after one code was sent the next may be. */
export const RESEND_AFTER_MS = 60 * 1000;
/** Wrong codes before the code is spent. */
export const MAX_TRIES = 5;
/** How long a checked number may set a new password. */
export const GRANT_LIFE_MS = 10 * 60 * 1000;

// Codes are kept as keyed hashes: a six-digit code's plain hash would fall to a million guesses
// by anyone who reads the database.
async function codeHash(store: StoreDb, mobile: string, code: string): Promise<string> {
  return createHmac('sha256', `otp:${await store.getSetting('jwt_secret')}`)
    .update(`${mobile}:${code}`)
    .digest('hex');
}

export type SendResult = 'sent' | 'too_soon';

/** Whether a new code may go to the number now (the resend delay since the last one has passed). */
export async function mayResend(store: StoreDb, mobile: string): Promise<boolean> {
  const current = await statementsOf(store).otpOf.get(mobile);
  return !current || store.now() - current.sent_at >= RESEND_AFTER_MS;
}

/**
 * Makes a new code for the number and puts its SMS in the outbox; within the resend delay the
 * code already sent stays the one to use.
 */
export async function sendCode(store: StoreDb, mobile: string): Promise<SendResult> {
  const s = statementsOf(store);
  // Read and written as one writer, so two asks at once cannot both send.
  return await store.write(async (): Promise<SendResult> => {
    const now = store.now();
    if (!(await mayResend(store, mobile))) return 'too_soon';
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await s.putOtp.run(mobile, await codeHash(store, mobile, code), now, now + CODE_LIFE_MS);
    await s.dropOldSms.run(now - CODE_LIFE_MS);
    await s.addSms.run(mobile, `Your verification code is ${code}. It is valid for 10 minutes.`, now);
    return 'sent';
  });
}

export type CheckResult = 'ok' | 'wrong' | 'expired';

/** Checks a code; the right one is spent and grants one password reset for the next ten minutes. */
export async function checkCode(store: StoreDb, mobile: string, code: string): Promise<CheckResult> {
  const s = statementsOf(store);
  // The try is counted in the same writer's transaction that read the count.
  return await store.write(async (): Promise<CheckResult> => {
    const now = store.now();
    const row = await s.otpOf.get(mobile);
    if (!row || row.expires_at <= now || row.tries >= MAX_TRIES) {
      if (row) await s.dropOtp.run(mobile);
      return 'expired';
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(await codeHash(store, mobile, code), 'hex');
    if (!/^\d{6}$/.test(code) || !timingSafeEqual(expected, given)) {
      await s.countTry.run(mobile);
      return 'wrong';
    }
    await s.dropOtp.run(mobile);
    await s.dropSmsOf.run(mobile);
    await s.grant.run(mobile, now);
    return 'ok';
  });
}

/** Spends the number's reset grant; false when there is none from the last ten minutes. */
export async function spendResetGrant(store: StoreDb, mobile: string): Promise<boolean> {
  return (await statementsOf(store).spendGrant.run(mobile, store.now() - GRANT_LIFE_MS)).changes === 1;
}

/** The SMS messages waiting in the outbox (of one number when given). */
export async function outbox(store: StoreDb, mobile?: string): Promise<OutboxRow[]> {
  const s = statementsOf(store);
  await s.dropOldSms.run(store.now() - CODE_LIFE_MS);
  return mobile === undefined ? await s.allSms.all() : await s.smsOf.all((await storedMobile(store, mobile)) ?? mobile);
}
