import { type CourierRow, findCourier, findCourierByMobile } from '../core/auth.js';
import type { StoreDb } from '../core/db.js';

/** A staff action refused: its message is for the staff (the command line, the admin endpoints). */
export class ActionError extends Error {
  override name = 'ActionError';
}

/** A courier named by his id or his mobile number. */
export async function resolveCourier(store: StoreDb, ref: string): Promise<CourierRow> {
  const text = ref.trim();
  const courier =
    (await findCourierByMobile(store, text)) ??
    (/^\d{1,9}$/.test(text) ? await findCourier(store, Number(text)) : undefined);
  if (!courier) throw new ActionError(`No courier with the id or mobile number ${JSON.stringify(ref)}.`);
  return courier;
}
