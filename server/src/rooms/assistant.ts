/*
 * An empty room: listed in ROOMS, it contributes nothing of its own.
 */
import type { Room } from './room.js';

export const assistantRoom: Room = {};
