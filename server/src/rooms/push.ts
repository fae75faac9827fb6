/*
 * An empty room; the token and outbox tables come from PUSH_SCHEMA.
 */
import type { Room } from './room.js';

export const pushRoom: Room = {};
