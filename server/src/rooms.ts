import { accountRoom } from './account/room.js';
import { assistantRoom } from './assistant/room.js';
import type { Room } from './core/room.js';
import { locationRoom } from './location/room.js';
import { moneyRoom } from './money/room.js';
import { notificationsRoom } from './notifications/room.js';
import { offersRoom } from './offers/room.js';
import { ordersRoom } from './orders/room.js';
import { pushRoom } from './push/room.js';
import { settingsRoom } from './settings/room.js';
import { staffRoom } from './staff/room.js';

/**
 * Every room of the store server, each with its endpoints, staff commands, admin actions and demo
 * data. The order is that of the staff commands in the command line's help, and that in which the
 * rooms add their demo data to a new database.
 */
export const ROOMS: readonly Room[] = [
  accountRoom,
  settingsRoom,
  notificationsRoom,
  ordersRoom,
  moneyRoom,
  offersRoom,
  pushRoom,
  locationRoom,
  assistantRoom,
  staffRoom,
];
