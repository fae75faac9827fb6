import type { Statement } from 'better-sqlite3';
import type { StoreDb } from '../db.js';
import { type FcmSender, isFcmToken, unconfiguredFcm } from './fcm.js';
import { type PushMessage, readPushMessage } from './message.js';

// The store's push gateway. Whoever sends (an endpoint, an admin action, the staff command line
// in a process of its own) queues the message in the database; the server that holds the apps'
// open channels picks it up within a fraction of a second and hands it to every open channel of
// the courier and, when configured, to FCM for his devices.

const POLL_MS = 250;
const KEEP_MS = 10 * 60 * 1000;
const BATCH = 500;

/** One open app channel of a courier (the web app's WebSocket). */
export interface PushChannel {
  readonly courierId: number;
  send(message: PushMessage): void;
}

interface Statements {
  queue: Statement<[number, string, number]>;
  after: Statement<[number, number], { id: number; courier_id: number; payload: string }>;
  last: Statement<[], { id: number | null }>;
  prune: Statement<[number]>;
  tokens: Statement<[number], { token: string }>;
}

const statements = new WeakMap<StoreDb, Statements>();

function sql(store: StoreDb): Statements {
  let s = statements.get(store);
  if (!s) {
    const db = store.db;
    s = {
      queue: db.prepare('INSERT INTO push_outbox (courier_id, payload, created_at) VALUES (?, ?, ?)'),
      after: db.prepare('SELECT id, courier_id, payload FROM push_outbox WHERE id > ? ORDER BY id LIMIT ?'),
      last: db.prepare('SELECT MAX(id) AS id FROM push_outbox'),
      prune: db.prepare('DELETE FROM push_outbox WHERE created_at < ?'),
      tokens: db.prepare('SELECT token FROM push_tokens WHERE courier_id = ? ORDER BY updated_at DESC'),
    };
    statements.set(store, s);
  }
  return s;
}

const gateways = new WeakMap<StoreDb, PushGateway>();

export interface QueuedPush {
  /** How many couriers the message was queued for. */
  couriers: number;
  /** What FCM does with it: sent by the gateway, or why not. */
  fcm: string;
}

/**
 * Queues a message for each courier. A gateway of this process delivers it at once; otherwise the
 * running server does at its next look into the queue.
 */
export function queuePush(store: StoreDb, courierIds: readonly number[], message: PushMessage): QueuedPush {
  const s = sql(store);
  const payload = JSON.stringify(message);
  const unique = [...new Set(courierIds)];
  store.db.transaction(() => {
    for (const id of unique) s.queue.run(id, payload, store.now());
  })();
  const gateway = gateways.get(store);
  gateway?.deliverQueued();
  return {
    couriers: unique.length,
    fcm: gateway ? gateway.fcm.status || 'FCM is configured.' : 'queued for the running store server',
  };
}

export class PushGateway {
  private readonly channels = new Map<number, Set<PushChannel>>();
  private lastId: number;
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastPrune = 0;

  constructor(
    private readonly store: StoreDb,
    readonly fcm: FcmSender = unconfiguredFcm('FCM is not configured.'),
  ) {
    // Only what is queued from now on: an old queue is not replayed when the server restarts.
    this.lastId = sql(store).last.get()?.id ?? 0;
  }

  /** The gateway of a store, made by the server that holds its channels. */
  static open(store: StoreDb, fcm?: FcmSender): PushGateway {
    const existing = gateways.get(store);
    if (existing) return existing;
    const gateway = new PushGateway(store, fcm);
    gateways.set(store, gateway);
    return gateway;
  }

  static of(store: StoreDb): PushGateway | undefined {
    return gateways.get(store);
  }

  start(pollMs = POLL_MS): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      // A busy database (another process holding the lock) only delays delivery to the next look.
      try {
        this.deliverQueued();
      } catch {
        // Left for the next tick.
      }
    }, pollMs);
    this.timer.unref?.();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    gateways.delete(this.store);
  }

  /** Returns the function that detaches the channel again. */
  attach(channel: PushChannel): () => void {
    let set = this.channels.get(channel.courierId);
    if (!set) {
      set = new Set();
      this.channels.set(channel.courierId, set);
    }
    set.add(channel);
    return () => {
      const current = this.channels.get(channel.courierId);
      if (!current) return;
      current.delete(channel);
      if (current.size === 0) this.channels.delete(channel.courierId);
    };
  }

  openChannels(courierId?: number): number {
    if (courierId !== undefined) return this.channels.get(courierId)?.size ?? 0;
    let n = 0;
    for (const set of this.channels.values()) n += set.size;
    return n;
  }

  /** Hands every newly queued message to its courier's channels and devices. */
  deliverQueued(): void {
    const s = sql(this.store);
    for (;;) {
      const rows = s.after.all(this.lastId, BATCH);
      for (const row of rows) {
        this.lastId = row.id;
        const message = readPushMessage(row.payload);
        if (message) this.deliver(row.courier_id, message);
      }
      if (rows.length < BATCH) break;
    }
    const now = this.store.now();
    if (now - this.lastPrune > 60_000) {
      this.lastPrune = now;
      s.prune.run(now - KEEP_MS);
    }
  }

  private deliver(courierId: number, message: PushMessage): void {
    for (const channel of this.channels.get(courierId) ?? []) {
      try {
        channel.send(message);
      } catch {
        // A channel that cannot take it is closing; the others still get it.
      }
    }
    if (!this.fcm.configured) return;
    const tokens = sql(this.store)
      .tokens.all(courierId)
      .map((r) => r.token)
      .filter(isFcmToken);
    if (tokens.length > 0) void this.fcm.send(tokens, message).catch(() => undefined);
  }
}
