import { type ConsoleAction, STAFF_ROLES, type StaffRole } from '../../../contract/console/roles.js';

export type { ConsoleAction, StaffRole };
export { STAFF_ROLES };

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && (STAFF_ROLES as readonly string[]).includes(value);
}

/**
 * Which roles may do each thing the console offers: the one table every console endpoint asks.
 * The owner may do everything; the dispatcher runs the couriers and the orders, the cashier the
 * money. A session alone (who am I, change my password, sign out) needs no entry.
 */
export const CONSOLE_ACTIONS = {
  'glance.read': ['owner', 'dispatcher', 'cashier'],
  'couriers.read': ['owner', 'dispatcher', 'cashier'],
  'couriers.approve': ['owner', 'dispatcher'],
  'couriers.lock': ['owner', 'dispatcher'],
  'couriers.unlock': ['owner', 'dispatcher'],
  'couriers.photos': ['owner', 'dispatcher'],
  'audit.read': ['owner'],
  'staff.read': ['owner'],
  'money.read': ['owner', 'cashier'],
  'money.handover': ['owner', 'cashier'],
  'money.withdrawal': ['owner', 'cashier'],
  'notifications.send': ['owner', 'dispatcher'],
  'settings.read': ['owner'],
  'settings.change': ['owner'],
  'orders.read': ['owner', 'dispatcher'],
  'orders.create': ['owner', 'dispatcher'],
  'orders.offer': ['owner', 'dispatcher'],
  'map.read': ['owner', 'dispatcher'],
} as const satisfies Record<ConsoleAction, readonly StaffRole[]>;

export function mayDo(role: StaffRole, action: ConsoleAction): boolean {
  return (CONSOLE_ACTIONS[action] as readonly StaffRole[]).includes(role);
}

/** Every action the role may do, for the console to show only what will be allowed. */
export function actionsOf(role: StaffRole): ConsoleAction[] {
  return (Object.keys(CONSOLE_ACTIONS) as ConsoleAction[]).filter((action) => mayDo(role, action));
}
