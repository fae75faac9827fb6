/*
 * Gives the staff console one courier's page and his licence photos. Each route asks the guard for
 * a permission first, then checks the courier id, and only then reads data. The page gathers
 * account, cash, withdrawals, recent orders and position into a single answer, while photos are
 * listed by id and fetched one at a time through the second route.
 */
import type { FastifyInstance } from 'fastify';
import type { CourierOrder, CourierPageAnswer } from '../../../contract/console/couriers.js';
import { readPhoto } from '../account/photos.js';
import { findCourier } from '../core/auth.js';
import type { ServerContext } from '../core/context.js';
import { ApiError, ok } from '../core/envelope.js';
import { cashInHandCents } from '../domain/cash.js';
import { hasShippedOrder, latestTrack } from '../location/track.js';
import { cashLedger, withdrawalPage } from './money-ledgers.js';
import type { ConsoleGuard } from './money-routes.js';
import { mayDo } from './roles.js';
import { CONSOLE_API } from './sessions.js';

/** How many of each list one courier's page shows; the money screen pages through the rest. */
const RECENT = 10;

/**
 * Takes one to nine digits, so the result is at most 999999999 and stays an exact integer. '007'
 * gives 7; '-1', '1.5' and a ten-digit number are answered with 400.
 */
function courierIdOf(text: string): number {
  if (!/^\d{1,9}$/.test(text)) throw new ApiError(400, 'The courier id must be a number.');
  return Number(text);
}

export function courierPageRoutes(app: FastifyInstance, ctx: ServerContext, guard: ConsoleGuard): void {
  const { store } = ctx;

  app.get<{ Params: { id: string } }>(`${CONSOLE_API}couriers/:id/page`, async (request) => {
    const session = await guard.allow(request, 'couriers.read', false);
    const id = courierIdOf(request.params.id);
    const courier = await findCourier(store, id);
    // Fetched apart from findCourier for the sign-up time alone. It may be undefined for an
    // unknown id, which the next line turns into a 404.
    const joined = await store.get<{ created_at: number }>('SELECT created_at FROM couriers WHERE id = ?', [id]);
    if (!courier) throw new ApiError(404, `No courier number ${id}.`, { code: 'not_found' });
    // Licence photos are private papers: only those who approve couriers see them.
    const photos = mayDo(session.staff.role, 'couriers.photos')
      ? await store.all<{ id: string }>('SELECT id FROM licence_photos WHERE courier_id = ? ORDER BY position', [id])
      : [];
    // The id breaks ties between orders created at the same moment, so the ten shown and their
    // order stay the same between calls.
    const orders = await store.all<CourierOrder>(
      `SELECT id, active_status, payment_method, final_total_cents, customer_name, created_at
       FROM orders WHERE courier_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      [id, RECENT],
    );
    // Asked once and used twice below, so the flag and the track in one answer always agree.
    const shipped = await hasShippedOrder(store, id);
    return ok('Courier', {
      data: {
        courier: {
          id: courier.id,
          username: courier.username,
          mobile: courier.mobile,
          email: courier.email,
          status: courier.status,
          created_at: Number(joined?.created_at ?? 0),
          balance_cents: courier.balance_cents,
          cash_in_hand_cents: await cashInHandCents(store, id),
        },
        photos: photos.map((p) => p.id),
        handovers: (await cashLedger(store, { courier: id, kind: 'Transferred' }, 1, RECENT)).rows,
        requests: (await withdrawalPage(store, { courier: id }, 1, RECENT)).rows,
        orders: orders.map((o) => ({ ...o, id: Number(o.id), final_total_cents: Number(o.final_total_cents) })),
        // Where he is matters, and is kept, only while an order of his is on the way.
        shipped,
        track: shipped ? await latestTrack(store, courier.mobile) : [],
      },
      currency: await store.getSetting('currency'),
    } satisfies CourierPageAnswer);
  });

  app.get<{ Params: { id: string; photo: string } }>(
    `${CONSOLE_API}couriers/:id/photos/:photo`,
    async (request, reply) => {
      // The same permission that decides whether the page lists photo ids, so knowing an id is not
      // enough to open a photo.
      await guard.allow(request, 'couriers.photos', false);
      // The courier id from the path goes along with the photo id, so the lookup has both to go
      // by.
      const photo = await readPhoto(store, request.params.photo, courierIdOf(request.params.id));
      if (!photo) throw new ApiError(404, 'Not found.', { code: 'not_found' });
      // nosniff makes the browser keep to the stored type instead of guessing one from the bytes.
      return reply.type(photo.mime).header('X-Content-Type-Options', 'nosniff').send(photo.bytes);
    },
  );
}
