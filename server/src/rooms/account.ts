import type { Room } from './room.js';

export const accountRoom: Room = {};
