/*
 * Serves a courier his own notifications, newest first, one page at a time. The handler identifies
 * the courier from the request, reads the count and the page together, and then turns the rows
 * into the text fields of the reply.
 */
import type { FastifyInstance } from 'fastify';
import { assertOwnId, courierOf, endpoint, type ServerContext } from '../core/context.js';
import { countField, ok } from '../core/envelope.js';
import { courierTotals, pageWindow, readWindow } from '../domain/courier-totals.js';
import { storeDateTime } from '../format.js';

export function notificationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;

  endpoint(app, 'get_notifications', async (request, fields) => {
    const courier = await courierOf(ctx, request);
    assertOwnId(fields, 'user_id', courier);
    const limit = countField(fields, 'limit', 10, 100);
    const offset = countField(fields, 'offset', 0, Number.MAX_SAFE_INTEGER);
    // An unset or non-numeric offset counts as 0.
    const tz = Number(await store.getSetting('timezone_offset_minutes')) || 0;
    type Row = { id: number; title: string; message: string; image: string; type_id: string; created_at: number };
    // One read covers both the total and the rows, since the page window is worked out from that
    // total.
    const { total, rows } = await store.read(async () => {
      const total = (await courierTotals(store, courier.id)).notification_count;
      // The query takes its direction, limit and offset from readWindow, so it must work in either
      // order. The id settles ties between equal created_at values, which keeps rows from
      // repeating or going missing across pages.
      const rows = await readWindow(
        pageWindow(total, limit, offset),
        'DESC',
        async (direction, l, o) =>
          await store.all<Row>(
            `SELECT id, title, message, image, type_id, created_at FROM notifications
             WHERE courier_id = ? ORDER BY created_at ${direction}, id ${direction} LIMIT ? OFFSET ?`,
            [courier.id, l, o],
          ),
      );
      return { total, rows };
    });
    return ok('Notifications retrieved successfully', {
      total: String(total),
      data: rows.map((n) => ({
        id: String(n.id),
        title: n.title,
        message: n.message,
        image: n.image,
        type_id: n.type_id,
        date_sent: storeDateTime(n.created_at, tz),
      })),
    });
  });
}
