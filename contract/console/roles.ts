/** The roles of the store's staff. */
export const STAFF_ROLES = ['owner', 'dispatcher', 'cashier'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/**
 * Everything the console may ask leave for. The server's role table must name each one and no
 * other, and the console asks by these names, so a renamed action fails both typechecks.
 */
export type ConsoleAction =
  | 'glance.read'
  | 'couriers.read'
  | 'couriers.approve'
  | 'couriers.lock'
  | 'couriers.unlock'
  | 'couriers.photos'
  | 'audit.read'
  | 'staff.read'
  | 'money.read'
  | 'money.handover'
  | 'money.withdrawal'
  | 'notifications.send'
  | 'settings.read'
  | 'settings.change'
  | 'orders.read'
  | 'orders.create'
  | 'orders.offer'
  | 'map.read';

/** A member of staff as a session shows him. */
export interface Staff {
  id: number;
  name: string;
  role: StaffRole;
  must_change_password: boolean;
}

/** The answer of a sign-in and of "who am I". */
export interface SessionAnswer {
  data: { staff: Staff; csrf: string; actions: ConsoleAction[]; idle_minutes?: number };
}
