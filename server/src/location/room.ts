/*
 * Connects the position track to its callers: couriers report positions through an endpoint, while
 * staff read the track or change its retention through an admin action and commands. The handlers
 * turn request fields and arguments into checked values; range checks, the shipped-order rule and
 * storage are left to track.ts. Both ways of reading a track go through `trackLength` and
 * `latestTrack`, so they share one default, one cap and one retention cutoff.
 */
import { courierOf, endpoint } from '../core/context.js';
import { ApiError, requiredField, textField } from '../core/envelope.js';
import { printRows, type Room } from '../core/room.js';
import { ActionError } from '../domain/couriers.js';
import {
  checkPosition,
  latestTrack,
  type Position,
  recordPosition,
  retentionDays,
  setRetentionDays,
  trackLength,
} from './track.js';

/**
 * A field added to `Position` has to be added here too: the cast in the endpoint hides a missing
 * one from the compiler.
 */
const FIELDS: readonly (keyof Position)[] = ['latitude', 'longitude', 'accuracy', 'speed'];

const print = (line: string) => process.stdout.write(`${line}\n`);

export const locationRoom: Room = {
  routes: (app, ctx) => {
    endpoint(app, 'update_location', async (request, fields) => {
      const courier = await courierOf(ctx, request);
      const texts = Object.fromEntries(FIELDS.map((name) => [name, requiredField(fields, name)])) as Record<
        keyof Position,
        string
      >;
      // The check stops at the first bad field. Latitude "91" fits the number pattern but exceeds
      // 90, so the answer is a 400 that names latitude.
      const checked = checkPosition(texts);
      if (!checked.ok) throw new ApiError(400, `The field ${checked.field} must be ${checked.reason}.`);
      // The shipped-order test runs in the same write as the insert, so there is no separate check
      // here that could be out of date.
      if (!(await recordPosition(ctx.store, courier.id, checked.position))) {
        throw new ApiError(403, 'No order on the way: the position was not kept.');
      }
      return { error: false, message: 'Location updated successfully' };
    });
  },
  adminActions: (ctx) => ({
    track: async (fields) => ({
      data: await latestTrack(ctx.store, requiredField(fields, 'courier'), trackLength(textField(fields, 'last'))),
    }),
  }),
  commands: {
    track: {
      usage: 'track <courier> [--last <n>] [--json]',
      summary: `print a courier's latest positions, newest first (default 20, at most 1000), kept while he has an order shipped`,
      run: async (store, args, o) => {
        const [courier] = args;
        if (courier === undefined || courier === '') throw new ActionError('Say which courier (id or mobile number).');
        // Without a text value the length is 20; "5000" is cut to 1000, and "0" throws.
        const points = await latestTrack(store, courier, trackLength(typeof o.last === 'string' ? o.last : undefined));
        // An empty track takes this branch even without --json, so that staff see the empty text
        // instead of no output.
        if (o.json === true || points.length === 0) {
          printRows(points, o, { empty: 'No positions kept for this courier.' });
          return;
        }
        for (const p of points) {
          // Seven decimals of a degree are about a centimetre of latitude.
          print(
            `${p.recorded_at}  ${p.latitude.toFixed(7)}, ${p.longitude.toFixed(7)}  ±${p.accuracy.toFixed(1)} m  ${p.speed.toFixed(1)} m/s`,
          );
        }
      },
    },
    'location-retention': {
      usage: 'location-retention [<days>]',
      summary: 'show or set how many days couriers’ positions are kept (default 30); older ones are deleted',
      run: async (store, args) => {
        const [days] = args;
        // Setting a value also sweeps at once: going from 30 to 7 days deletes the older positions
        // before the confirmation is printed.
        if (days === undefined) print(`Positions are kept ${await retentionDays(store)} days.`);
        else print(`Positions are now kept ${await setRetentionDays(store, days)} days.`);
      },
    },
  },
  textOptions: ['last'],
};
