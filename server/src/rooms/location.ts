/*
 * An empty room; its table comes in separately through ROOM_SCHEMAS.
 */
import type { Room } from './room.js';

export const locationRoom: Room = {};
