/*
 * Registers one POST route that looks up a staff action by the name in its path and runs it. The
 * token digest and the action table are built once, at registration; each request then passes the
 * token check, the name lookup and the reading of its fields before the action is handed to
 * `audited` as a callback. The two exported readers turn text fields into a boolean or a number,
 * refusing other text with a 400.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../core/auth.js';
import type { ServerContext } from '../core/context.js';
import { ApiError, type Fields, fieldsOf, ok, requiredField } from '../core/envelope.js';
import type { AdminAction, Room } from '../core/room.js';
import { AUTOMATION_ACTOR, audited } from '../domain/audit.js';
import { ActionError } from '../domain/couriers.js';

/**
 * Hashing gives both tokens 32 bytes, whatever their length; `timingSafeEqual` throws on buffers
 * of unequal length.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/** An admin action's on/off field. */
export function stateField(fields: Fields, name: string): boolean {
  const value = requiredField(fields, name).toLowerCase();
  if (value === 'on' || value === '1' || value === 'true') return true;
  if (value === 'off' || value === '0' || value === 'false') return false;
  throw new ApiError(400, `The field ${name} must be on or off.`);
}

/** An admin action's `order_id` field. */
export function orderIdField(fields: Fields): number {
  const text = requiredField(fields, 'order_id');
  // Fifteen digits stay below `Number.MAX_SAFE_INTEGER`, so the conversion is exact; "007" passes
  // and becomes 7.
  if (!/^\d{1,15}$/.test(text)) throw new ApiError(400, 'The field order_id must be an order number.');
  return Number(text);
}

/**
 * Staff actions over HTTP for demos and browser tests, guarded by the admin token. They exist
 * only when the server was started with one; each room brings its own.
 */
export function adminRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  adminToken: string,
  rooms: readonly Room[],
): void {
  const expected = digest(adminToken);
  const actions: Record<string, AdminAction> = {};
  // Rooms share one flat namespace: when two define the same action name, the later room's wins. A
  // room without `adminActions` adds nothing.
  for (const room of rooms) Object.assign(actions, room.adminActions?.(ctx));

  app.post<{ Params: { action: string } }>('/store/admin/:action', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token === undefined || !timingSafeEqual(digest(token), expected)) {
      throw new ApiError(401, 'The admin token is missing or wrong.');
    }
    // Own keys only: a path such as `constructor` would otherwise find a function inherited from
    // `Object.prototype`.
    const action = Object.hasOwn(actions, request.params.action) ? actions[request.params.action] : undefined;
    if (!action) throw new ApiError(404, 'Unknown admin action.');
    try {
      const fields = fieldsOf(request.body);
      return ok(
        'Done',
        await audited(ctx.store, AUTOMATION_ACTOR, request.params.action, fields, () => action(fields)),
      );
    } catch (err) {
      if (err instanceof ActionError) throw new ApiError(400, err.message);
      throw err;
    }
  });
}
