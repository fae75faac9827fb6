import type { Migration } from '../core/migrate.js';
import { schema } from './001-schema.js';
import { signInSessions } from './002-sign-in-sessions.js';
import { knownDevices } from './003-known-devices.js';
import { oneIdentity } from './004-one-identity.js';
import { courierTotals } from './005-courier-totals.js';
import { cashSearch } from './006-cash-search.js';
import { listBlocks } from './007-list-blocks.js';
import { requestCounts } from './008-request-counts.js';
import { staff } from './009-staff.js';
import { orderHistory } from './010-order-history.js';

/**
 * The store's schema steps, in the order they run. One list for every room: a step may touch
 * tables of several rooms (the first makes them all, and they refer to each other), so only one
 * sequence of numbers says what comes first. A new step takes the next number and goes last.
 */
export const MIGRATIONS: readonly Migration[] = [
  schema,
  signInSessions,
  knownDevices,
  oneIdentity,
  courierTotals,
  cashSearch,
  listBlocks,
  requestCounts,
  staff,
  orderHistory,
];
