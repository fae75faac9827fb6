/*
 * An empty room; the offer tables are declared apart, in OFFERS_SCHEMA.
 */
import type { Room } from './room.js';

export const offersRoom: Room = {};
