/*
 * An empty room; only MONEY_SCHEMA, listed elsewhere, gives it a table.
 */
import type { Room } from './room.js';

export const moneyRoom: Room = {};
