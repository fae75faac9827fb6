/*
 * Registers the endpoint that answers a courier with his own summary, built from the courier found
 * through the request.
 */
import type { FastifyInstance } from 'fastify';
import { assertOwnId, courierOf, endpoint, type ServerContext } from '../core/context.js';
import { ok } from '../core/envelope.js';
import { courierSummary } from '../domain/courier-summary.js';

/** The courier's own record with his figures (balance, cash in hand, orders). */
export function detailsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;

  endpoint(app, 'get_delivery_boy_details', async (request, fields) => {
    const courier = await courierOf(ctx, request);
    // The submitted id is only compared with that courier; it does not choose whose record is
    // read.
    assertOwnId(fields, 'id', courier);
    return ok('Data retrieved successfully', { data: await courierSummary(store, courier) });
  });
}
