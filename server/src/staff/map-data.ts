import type { LiveMap, MapCourier, MapOrder } from '../../../contract/console/orders.js';
import type { StoreDb } from '../core/db.js';

// Orders still to be delivered; their pins are the ones a dispatcher plans with.
const OPEN_STATUSES = ['received', 'processed', 'shipped'] as const;
// A busy store's map stays readable and its answer small: the newest pins win.
export const MAX_MAP_ORDERS = 500;

/** The couriers on the road with their last positions, and the open orders that have a pin. */
export async function liveMap(store: StoreDb): Promise<LiveMap> {
  return await store.read(async (tx) => {
    const shipped = await tx.all<{ id: number; name: string; mobile: string; order_id: number }>(
      `SELECT c.id, c.username AS name, c.mobile, o.id AS order_id
       FROM orders o JOIN couriers c ON c.id = o.courier_id
       WHERE o.active_status = 'shipped' ORDER BY c.id, o.id`,
    );
    const couriers = new Map<number, MapCourier>();
    for (const row of shipped) {
      const known = couriers.get(row.id);
      if (known) known.order_ids.push(row.order_id);
      else {
        couriers.set(row.id, {
          id: row.id,
          name: row.name,
          mobile: row.mobile,
          order_ids: [row.order_id],
          latitude: null,
          longitude: null,
          recorded_at: null,
        });
      }
    }
    for (const courier of couriers.values()) {
      const last = await tx.get<{ latitude: number; longitude: number; recorded_at: number }>(
        `SELECT latitude, longitude, recorded_at FROM courier_positions
         WHERE courier_id = ? ORDER BY recorded_at DESC, id DESC LIMIT 1`,
        [courier.id],
      );
      if (last) Object.assign(courier, last);
    }
    const orders = await tx.all<MapOrder & { latitude: string; longitude: string }>(
      `SELECT id, active_status AS status, courier_id, customer_name, address, latitude, longitude FROM orders
       WHERE active_status IN (${OPEN_STATUSES.map(() => '?').join(', ')}) AND latitude <> '' AND longitude <> ''
       ORDER BY id DESC LIMIT ?`,
      [...OPEN_STATUSES, MAX_MAP_ORDERS],
    );
    return {
      couriers: [...couriers.values()],
      orders: orders
        .map((o) => ({ ...o, latitude: Number(o.latitude), longitude: Number(o.longitude) }))
        .filter((o) => Number.isFinite(o.latitude) && Number.isFinite(o.longitude)),
      now: store.now(),
    };
  });
}
