import type { Statement, StoreDb } from '../core/db.js';
import { type FcmSender, isFcmToken, unconfiguredFcm } from './fcm.js';
import { type PushMessage, readPushMessage } from './push-message.js';

// The store's push gateway. Whoever sends (an endpoint, an admin action, the staff command line
// in a process of its own) queues the message in the database; the server that holds the apps'
// open channels picks it up within a fraction of a second and hands it to every open channel of
// the courier and, when configured, to FCM for his devices.
//
// The same queue carries the word that a courier's sign-ins have changed (sign-out, a lock, a new
// password, a replayed refresh token): the gateway then checks each of his open channels against
// the sessions table and closes those whose sign-in has ended. Being in the queue, that word is
// handled before any message queued after it, so an ended sign-in gets no later push.

const POLL_MS = 250;
const KEEP_MS = 10 * 60 * 1000;
const BATCH = 500;

/** One open app channel of a courier (the web app's WebSocket). */
export interface PushChannel {
  readonly courierId: number;
  /** The sign-in whose token opened the channel; the channel lives no longer than it. */
  readonly sessionId?: string;
  send(message: PushMessage): void;
  /** Closes the channel because its sign-in has ended. */
  end?(): void;
}

/** The payload that asks the gateway to check a courier's open channels against his sessions. */
const SESSIONS_CHANGED = JSON.stringify({ control: 'sessions_changed' });

interface Statements {
  queue: Statement<[number, string, number]>;
  after: Statement<[number, number], { id: number; courier_id: number; payload: string }>;
  last: Statement<[], { id: number | null }>;
  prune: Statement<[number]>;
  tokens: Statement<[number], { token: string }>;
  sessionOpen: Statement<[string, number], { ok: number }>;
}

const statements = new WeakMap<StoreDb, Statements>();

function sql(store: StoreDb): Statements {
  let s = statements.get(store);
  if (!s) {
    const db = store;
    s = {
      queue: db.prepare('INSERT INTO push_outbox (courier_id, payload, created_at) VALUES (?, ?, ?)'),
      after: db.prepare('SELECT id, courier_id, payload FROM push_outbox WHERE id > ? ORDER BY id LIMIT ?'),
      last: db.prepare('SELECT MAX(id) AS id FROM push_outbox'),
      prune: db.prepare('DELETE FROM push_outbox WHERE created_at < ?'),
      tokens: db.prepare('SELECT token FROM push_tokens WHERE courier_id = ? ORDER BY updated_at DESC'),
      sessionOpen: db.prepare(
        `SELECT 1 AS ok FROM sessions s JOIN couriers c ON c.id = s.courier_id
         WHERE s.id = ? AND c.id = ? AND s.revoked_at IS NULL AND c.status = 'approved'`,
      ),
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
export async function queuePush(
  store: StoreDb,
  courierIds: readonly number[],
  message: PushMessage,
): Promise<QueuedPush> {
  const s = sql(store);
  const payload = JSON.stringify(message);
  const unique = [...new Set(courierIds)];
  await store.write(async () => {
    for (const id of unique) await s.queue.run(id, payload, store.now());
  });
  const gateway = gateways.get(store);
  gateway?.deliverCommitted();
  return {
    couriers: unique.length,
    fcm: gateway ? gateway.fcm.status || 'FCM is configured.' : 'queued for the running store server',
  };
}

/**
 * Tells the server holding the courier's channels that his sign-ins have changed; call it in the
 * transaction that ends them. A gateway of this process acts on it when `closeEndedChannels` runs
 * after the commit; another process's gateway at its next look into the queue.
 */
export async function queueSessionsChanged(store: StoreDb, courierId: number): Promise<void> {
  await sql(store).queue.run(courierId, SESSIONS_CHANGED, store.now());
}

/** Lets a gateway of this process close the channels of ended sign-ins at once. */
export function closeEndedChannels(store: StoreDb): void {
  gateways.get(store)?.deliverCommitted();
}

export class PushGateway {
  private readonly channels = new Map<number, Set<PushChannel>>();
  private lastId: number;
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastPrune = 0;

  private constructor(
    private readonly store: StoreDb,
    readonly fcm: FcmSender,
    lastId: number,
  ) {
    this.lastId = lastId;
  }

  /** The gateway of a store, made by the server that holds its channels. */
  static async open(store: StoreDb, fcm: FcmSender = unconfiguredFcm('FCM is not configured.')): Promise<PushGateway> {
    const existing = gateways.get(store);
    if (existing) return existing;
    // Only what is queued from now on: an old queue is not replayed when the server restarts.
    const last = (await sql(store).last.get())?.id ?? 0;
    const again = gateways.get(store);
    if (again) return again;
    const gateway = new PushGateway(store, fcm, last);
    gateways.set(store, gateway);
    return gateway;
  }

  static of(store: StoreDb): PushGateway | undefined {
    return gateways.get(store);
  }

  start(pollMs = POLL_MS): void {
    if (this.timer) return;
    this.timer = setInterval(async () => {
      // A busy database (another process holding the lock) only delays delivery to the next look.
      try {
        await this.deliverQueued();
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

  /**
   * Delivers what is queued once it is committed: inside a transaction, right after it. A row read
   * before its transaction rolled back could be skipped for good, since the next row may take its id.
   */
  deliverCommitted(): void {
    const run = async () => {
      try {
        await this.deliverQueued();
      } catch {
        // Left for the next look into the queue.
      }
    };
    this.store.afterCommit(run);
  }

  private delivering: Promise<void> | undefined;
  private askedAgain = false;

  /**
   * Hands every newly queued message to its courier's channels and devices. One pass at a time:
   * a look asked for while one runs is made once it ends, so no row is read twice.
   */
  deliverQueued(): Promise<void> {
    if (this.delivering) {
      this.askedAgain = true;
      return this.delivering;
    }
    const pass = async () => {
      try {
        do {
          this.askedAgain = false;
          await this.deliverPass();
        } while (this.askedAgain);
      } finally {
        this.delivering = undefined;
      }
    };
    this.delivering = pass();
    return this.delivering;
  }

  private async deliverPass(): Promise<void> {
    const s = sql(this.store);
    for (;;) {
      const rows = await s.after.all(this.lastId, BATCH);
      for (const row of rows) {
        this.lastId = row.id;
        if (row.payload === SESSIONS_CHANGED) {
          await this.closeEnded(row.courier_id);
          continue;
        }
        const message = readPushMessage(row.payload);
        if (message) this.deliver(row.courier_id, message);
      }
      if (rows.length < BATCH) break;
    }
    const now = this.store.now();
    if (now - this.lastPrune > 60_000) {
      this.lastPrune = now;
      await s.prune.run(now - KEEP_MS);
    }
  }

  /** Closes the courier's channels whose sign-in has ended or whose courier may no longer sign in. */
  private async closeEnded(courierId: number): Promise<void> {
    const s = sql(this.store);
    for (const channel of [...(this.channels.get(courierId) ?? [])]) {
      // A channel that names no sign-in cannot be checked, so it goes as well.
      if (channel.sessionId !== undefined && (await s.sessionOpen.get(channel.sessionId, courierId))) continue;
      this.channels.get(courierId)?.delete(channel);
      try {
        channel.end?.();
      } catch {
        // Already closing.
      }
    }
    if (this.channels.get(courierId)?.size === 0) this.channels.delete(courierId);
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
    // Device pushes leave on their own: the open channels above are not held up by the lookup.
    void sql(this.store)
      .tokens.all(courierId)
      .then((rows) => {
        const tokens = rows.map((r) => r.token).filter(isFcmToken);
        if (tokens.length > 0) return this.fcm.send(tokens, message);
      })
      .catch(() => undefined);
  }
}
