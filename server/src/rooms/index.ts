import { accountRoom } from './account.js';
import { assistantRoom } from './assistant.js';
import { locationRoom } from './location.js';
import { moneyRoom } from './money.js';
import { offersRoom } from './offers.js';
import { pushRoom } from './push.js';
import type { Room } from './room.js';

export type { AdminAction, CommandOptions, Room, RoomCommand } from './room.js';

/** Every room of the store server beyond its core (sign-in, settings, orders, tiles). */
export const ROOMS: readonly Room[] = [accountRoom, moneyRoom, offersRoom, pushRoom, locationRoom, assistantRoom];
