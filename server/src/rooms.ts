import { accountRoom } from './account/room.js';
import { assistantRoom } from './assistant/room.js';
import type { Room } from './core/room.js';
import { locationRoom } from './location/room.js';
import { moneyRoom } from './money/room.js';
import { offersRoom } from './offers/room.js';
import { pushRoom } from './push/room.js';

export type { AdminAction, CommandOptions, Room, RoomCommand } from './core/room.js';

/** Every room of the store server beyond its core (sign-in, settings, orders, tiles). */
export const ROOMS: readonly Room[] = [accountRoom, moneyRoom, offersRoom, pushRoom, locationRoom, assistantRoom];
