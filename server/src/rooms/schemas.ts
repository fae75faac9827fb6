import { ACCOUNT_SCHEMA } from './account-schema.js';
import { ASSISTANT_SCHEMA } from './assistant-schema.js';
import { LOCATION_SCHEMA } from './location-schema.js';
import { MONEY_SCHEMA } from './money-schema.js';
import { OFFERS_SCHEMA } from './offers-schema.js';
import { PUSH_SCHEMA } from './push-schema.js';

/** The rooms' tables, created with the store's own when a database is opened. */
export const ROOM_SCHEMAS: readonly string[] = [
  ACCOUNT_SCHEMA,
  MONEY_SCHEMA,
  OFFERS_SCHEMA,
  PUSH_SCHEMA,
  LOCATION_SCHEMA,
  ASSISTANT_SCHEMA,
];
