/*
 * Serves couriers a chat assistant through three endpoints and gives operators two ways to switch
 * it on or off, an admin action and a shell command. Both switches write one stored setting, which
 * each endpoint reads again on every request, so a change applies without a restart. A send passes
 * through sign-in, the switch, field checks and the rate limit, in that order, before the
 * conversation code answers it. The send counts live in memory, apart for each database, and start
 * empty with the process.
 */
import type { FastifyInstance } from 'fastify';
import { courierOf, endpoint, type ServerContext } from '../core/context.js';
import type { StoreDb } from '../core/db.js';
import { ApiError, type Fields, ok, refusal, requiredField, textField } from '../core/envelope.js';
import type { Room } from '../core/room.js';
import { converse } from './conversation.js';
import { history } from './records.js';
import { langOf } from './texts.js';

export const MESSAGE_MAX_CHARS = 1000;
const PAYLOAD_MAX_CHARS = 2000;
export const SEND_WINDOW_MS = 60_000;
export const SEND_MAX_PER_WINDOW = 20;

export async function assistantEnabled(store: StoreDb): Promise<boolean> {
  // Only the exact string '1' means on, so a missing or unexpected value leaves the assistant off.
  return (await store.getSetting('assistant_enabled')) === '1';
}

export async function setAssistant(store: StoreDb, on: boolean): Promise<void> {
  await store.setSetting('assistant_enabled', on ? '1' : '0');
}

/** Recent sends per courier, per database: a sliding window on the store's clock. */
const sends = new WeakMap<StoreDb, Map<number, number[]>>();

/**
 * Checks and records in one step: a true result has already used one of the courier's places in
 * the window.
 */
function withinRate(store: StoreDb, courierId: number): boolean {
  let byCourier = sends.get(store);
  if (!byCourier) {
    byCourier = new Map();
    sends.set(store, byCourier);
  }
  const now = store.now();
  // A send exactly one window old no longer counts: at now = 100000 the one at 40000 is dropped
  // and the one at 40001 stays.
  const recent = (byCourier.get(courierId) ?? []).filter((at) => at > now - SEND_WINDOW_MS);
  // A refused attempt is not recorded, so retrying while blocked does not lengthen the wait.
  if (recent.length >= SEND_MAX_PER_WINDOW) {
    byCourier.set(courierId, recent);
    return false;
  }
  recent.push(now);
  byCourier.set(courierId, recent);
  return true;
}

/** The payload field: the JSON text of an object, or absent. */
function payloadOf(fields: Fields): Record<string, unknown> | undefined {
  const text = textField(fields, 'payload');
  if (text === undefined) return undefined;
  if (text.length > PAYLOAD_MAX_CHARS) throw new ApiError(400, 'The field payload is too long.', { code: 'invalid' });
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'The field payload must be a JSON object.', { code: 'invalid' });
  }
  // JSON.parse also accepts null, numbers, strings and arrays, and typeof gives 'object' for null
  // and arrays, hence the separate tests.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new ApiError(400, 'The field payload must be a JSON object.', { code: 'invalid' });
  }
  return value as Record<string, unknown>;
}

/** The message as sent, untrimmed inside; whitespace around it does not count. */
function messageOf(fields: Fields): string {
  const value = fields.message;
  // A missing message counts as empty because a payload may be sent alone; the send endpoint
  // rejects the request when both are absent.
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new ApiError(400, 'The field message must be text.', { code: 'invalid' });
  const text = value.trim();
  // Spreading counts code points, so an emoji that takes two UTF-16 units in length counts as one
  // character here.
  if ([...text].length > MESSAGE_MAX_CHARS) {
    throw new ApiError(400, `Messages are limited to ${MESSAGE_MAX_CHARS} characters.`, { code: 'too_long' });
  }
  return text;
}

const OFF = 'The assistant is not available right now.';

export const assistantRoom: Room = {
  routes: (app: FastifyInstance, ctx: ServerContext) => {
    const { store } = ctx;

    // Unlike the other two endpoints, this one answers normally while the assistant is off, since
    // reporting that state is its purpose.
    endpoint(app, 'taviki_status', async (request) => {
      await courierOf(ctx, request);
      const available = await assistantEnabled(store);
      return ok(available ? 'The assistant is available.' : OFF, { available, code: available ? 'on' : 'off' });
    });

    endpoint(app, 'taviki_history', async (request) => {
      const courier = await courierOf(ctx, request);
      if (!(await assistantEnabled(store))) return refusal(OFF, { code: 'off' });
      return ok('History retrieved successfully', { data: await history(store, courier.id) });
    });

    endpoint(app, 'taviki_send', async (request, fields, reply) => {
      const courier = await courierOf(ctx, request);
      if (!(await assistantEnabled(store))) return refusal(OFF, { code: 'off' });
      const message = messageOf(fields);
      const payload = payloadOf(fields);
      if (message === '' && payload === undefined) {
        throw new ApiError(400, 'Send a message or a payload.', { code: 'empty' });
      }
      // Runs after the field checks, so a malformed request uses no place in the window, but
      // before converse, so a send whose answer fails still does.
      if (!withinRate(store, courier.id)) {
        reply.code(429);
        return refusal('Too many messages. Please wait a moment.', { code: 'rate_limited' });
      }
      const answer = await converse(store, courier, { message, payload, lang: langOf(textField(fields, 'lang')) });
      return ok('Answered', { code: 'ok', data: answer });
    });
  },

  adminActions: (ctx) => ({
    assistant: async (fields) => {
      const state = requiredField(fields, 'state').toLowerCase();
      if (!['on', 'off', '1', '0', 'true', 'false'].includes(state)) {
        throw new ApiError(400, 'The field state must be on or off.');
      }
      await setAssistant(ctx.store, state === 'on' || state === '1' || state === 'true');
      // Reads the setting back, so the reply reports what is stored rather than what was asked.
      return { data: { available: await assistantEnabled(ctx.store) } };
    },
  }),

  commands: {
    assistant: {
      usage: 'assistant on|off',
      summary: 'switch the assistant TAVIKI on or off for every courier',
      run: async (store, args) => {
        const state = args[0];
        // Takes only the exact words on and off, while the admin action ignores case and also
        // accepts 1, 0, true and false.
        if (state !== 'on' && state !== 'off') throw new Error('Say on or off: npm run store -- assistant on|off');
        await setAssistant(store, state === 'on');
        process.stdout.write(`Assistant ${state}.\n`);
      },
    },
  },
};
