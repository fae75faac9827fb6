import { settingDefault } from '../core/db.js';
import type { Migration, StepContext } from '../core/migrate.js';
import { normaliseMobile } from '../core/mobile.js';

const EMAIL_INDEX = 'couriers_email_unique';

export interface IdentityConflict {
  courierId: number;
  field: 'mobile' | 'email';
  value: string;
  keptCourierId: number;
}

interface IdentityRow {
  id: number;
  mobile: string;
  email: string;
}

/**
 * Brings a database written before mobile numbers were kept in one form, and before e-mail
 * addresses were unique, to that state: numbers become E.164 and the database itself refuses a
 * second courier with a number or e-mail address (in any letter case) already taken. Where two
 * existing rows turn out to be one courier, the older keeps the value; the newer row stays with
 * everything it owns, its value goes to `identity_conflicts`, and the conflicts are returned so
 * the caller can report them. Runs once: the e-mail index marks it done.
 */
export async function migrateAccountIdentity(
  db: StepContext,
  region: string,
  now: number,
): Promise<IdentityConflict[]> {
  if (await db.hasRelation(EMAIL_INDEX)) return [];
  const rows = await db.all<IdentityRow>('SELECT id, mobile, email FROM couriers ORDER BY created_at, id');
  const conflicts: IdentityConflict[] = [];
  const mobileOwner = new Map<string, number>();
  const emailOwner = new Map<string, number>();
  const nextMobile = new Map<number, string>();
  for (const row of rows) {
    // Anonymised rows ("deleted-<id>") and anything else that is no number stay as they are.
    const mobile = normaliseMobile(row.mobile, region) ?? row.mobile;
    const owner = mobileOwner.get(mobile);
    if (owner === undefined) {
      mobileOwner.set(mobile, row.id);
      if (mobile !== row.mobile) nextMobile.set(row.id, mobile);
    } else {
      conflicts.push({ courierId: row.id, field: 'mobile', value: row.mobile, keptCourierId: owner });
      nextMobile.set(row.id, `duplicate-${row.id}`);
    }
    if (row.email !== '') {
      const key = row.email.toLowerCase();
      const emailKept = emailOwner.get(key);
      if (emailKept === undefined) emailOwner.set(key, row.id);
      else conflicts.push({ courierId: row.id, field: 'email', value: row.email, keptCourierId: emailKept });
    }
  }
  const setMobile = 'UPDATE couriers SET mobile = ? WHERE id = ?';
  // Through a value no row can hold, so that rows may trade numbers without meeting the unique index.
  for (const id of nextMobile.keys()) await db.run(setMobile, [`migrating-${id}`, id]);
  for (const [id, mobile] of nextMobile) await db.run(setMobile, [mobile, id]);
  for (const c of conflicts) {
    await db.run(
      'INSERT INTO identity_conflicts (courier_id, field, value, kept_courier_id, created_at) VALUES (?, ?, ?, ?, ?)',
      [c.courierId, c.field, c.value, c.keptCourierId, now],
    );
    if (c.field === 'email') await db.run("UPDATE couriers SET email = '' WHERE id = ?", [c.courierId]);
  }
  // SQLite's lower() folds ASCII letters only, which is every letter an e-mail address may have here.
  await db.exec(`CREATE UNIQUE INDEX ${EMAIL_INDEX} ON couriers (lower(email)) WHERE email <> ''`);
  return conflicts;
}

/** Mobile numbers in E.164 and one courier per number and e-mail address; the conflicts go to stderr for the staff. */
export const oneIdentity: Migration = {
  name: '004-one-identity',
  up: async (db) => {
    const region = (await db.get<{ value: string }>("SELECT value FROM settings WHERE key = 'phone_region'"))?.value;
    for (const c of await migrateAccountIdentity(db, region || settingDefault('phone_region'), Date.now())) {
      process.stderr.write(
        `Courier ${c.courierId} gave up its ${c.field} ${JSON.stringify(c.value)}: courier ${c.keptCourierId} has it (see identity-conflicts).\n`,
      );
    }
  },
};
