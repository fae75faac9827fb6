import type { Statement, StoreDb } from '../core/db.js';
import { type FcmSender, isFcmToken, unconfiguredFcm } from './fcm.js';
import { type PushMessage, readPushMessage } from './push-message.js';

// The store's push gateway. Whoever sends (an endpoint, an admin action, the staff command line
// in a process of its own, another server process) queues the message in the database; every
// server process that holds apps' open channels picks it up and hands it to the courier's open
// channels there and, when configured, to FCM for his devices.
//
// How a process hears of a queued row depends on the engine. An SQLite store takes one writer at
// a time, so its rows commit in the order of their ids: the gateway reads the queue past the last
// id it saw, at once for what this process queued and every 250 ms for what the command line did.
// On PostgreSQL, transactions of several processes commit in any order, so a row with a lower id
// may appear after one with a higher: reading past the last id would skip it for good. There the
// queuing transaction names its rows' ids in a NOTIFY, which PostgreSQL sends to every listening
// process when (and only if) it commits, in commit order; the gateway reads those rows by id.
//
// The same queue carries the word that a courier's sign-ins have changed (sign-out, a lock, a new
// password, a replayed refresh token): the gateway then checks each of his open channels against
// the sessions table and closes those whose sign-in has ended. Being in the queue, that word is
// handled before any message queued after it, so an ended sign-in gets no later push.

const POLL_MS = 250;
const KEEP_MS = 10 * 60 * 1000;
const BATCH = 500;
/**
 * The channel PostgreSQL's NOTIFY carries the queued ids on. Channels are the database's, not a
 * schema's: a store kept in a schema of its own names it in its channel, so stores sharing a
 * database never take each other's ids for their own.
 */
export function pushNotifyChannel(schema: string): string {
  return `${NOTIFY_PREFIX}${schema}`;
}
const NOTIFY_PREFIX = 'store_push:';
/** Ids a NOTIFY names at most: its text stays well under PostgreSQL's 8000 bytes. */
const IDS_PER_NOTIFY = 400;
/** How far back a listener that lost its connection looks for rows it may not have heard of. */
const CATCH_UP_SLACK_MS = 5_000;
/**
 * On PostgreSQL the gateway also looks into the queue this often, past the highest id it knew
 * this long ago: a row written without its NOTIFY (by hand, or by a tool that knows only the
 * table) still goes out, and one whose transaction took longer than that to commit is heard of
 * through its NOTIFY.
 */
const SAFETY_LOOK_MS = 1_000;
const SAFETY_WINDOW_MS = 5_000;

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

interface OutboxRow {
  id: number;
  courier_id: number;
  payload: string;
}

interface Statements {
  queue: Statement<[number, string, number], { id: number }>;
  notify: Statement<[string]>;
  after: Statement<[number, number], OutboxRow>;
  since: Statement<[number], OutboxRow>;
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
      queue: db.prepare('INSERT INTO push_outbox (courier_id, payload, created_at) VALUES (?, ?, ?) RETURNING id'),
      notify: db.prepare(`SELECT pg_notify('${NOTIFY_PREFIX}' || current_schema(), ?)`),
      after: db.prepare('SELECT id, courier_id, payload FROM push_outbox WHERE id > ? ORDER BY id LIMIT ?'),
      since: db.prepare('SELECT id, courier_id, payload FROM push_outbox WHERE created_at >= ? ORDER BY id'),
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

/** The ids a NOTIFY names; anything else in it is ignored. */
export function readNotifiedIds(payload: string | undefined): number[] {
  if (payload === undefined || payload === '') return [];
  return payload
    .split(',')
    .map(Number)
    .filter((id) => Number.isSafeInteger(id) && id > 0);
}

/**
 * Puts rows in the queue, in the transaction open on `store` if there is one, and has them
 * delivered once it commits: by this process's gateway at once, by the others through the
 * engine's way of telling them (see above).
 */
async function enqueue(store: StoreDb, rows: readonly [number, string][]): Promise<void> {
  const s = sql(store);
  const ids: number[] = [];
  for (const [courierId, payload] of rows) {
    const row = await s.queue.get(courierId, payload, store.now());
    if (row) ids.push(Number(row.id));
  }
  if (store.engine === 'postgres') {
    // Ids only: the messages stay in the database, where only the store's processes read them.
    for (let i = 0; i < ids.length; i += IDS_PER_NOTIFY) {
      await s.notify.run(ids.slice(i, i + IDS_PER_NOTIFY).join(','));
    }
  }
  store.afterCommit(() => void gateways.get(store)?.deliverIds(ids));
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
  const payload = JSON.stringify(message);
  const unique = [...new Set(courierIds)];
  await store.write(() =>
    enqueue(
      store,
      unique.map((id) => [id, payload]),
    ),
  );
  const gateway = gateways.get(store);
  return {
    couriers: unique.length,
    fcm: gateway ? gateway.fcm.status || 'FCM is configured.' : 'queued for the running store server',
  };
}

/**
 * Tells the servers holding the courier's channels that his sign-ins have changed; call it in the
 * transaction that ends them. A gateway of this process acts on it once that commits; another
 * process's gateway as soon as it hears of it.
 */
export async function queueSessionsChanged(store: StoreDb, courierId: number): Promise<void> {
  await enqueue(store, [[courierId, SESSIONS_CHANGED]]);
}

/** Lets a gateway of this process close the channels of ended sign-ins at once. */
export function closeEndedChannels(store: StoreDb): void {
  gateways.get(store)?.deliverCommitted();
}

export class PushGateway {
  private readonly channels = new Map<number, Set<PushChannel>>();
  /** SQLite: the queue is read past this id. */
  private lastId: number;
  /** PostgreSQL: ids handed out lately, with when, so that a row heard of twice goes out once. */
  private readonly delivered = new Map<number, number>();
  private readonly openedAt: number;
  private lastHeard: number | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastPrune = 0;
  /** One look into the queue at a time: two at once would read the same rows and send them twice. */
  private work: Promise<void> = Promise.resolve();

  private constructor(
    private readonly store: StoreDb,
    readonly fcm: FcmSender,
    lastId: number,
  ) {
    this.lastId = lastId;
    this.openedAt = store.now();
  }

  /** On PostgreSQL rows are read by the ids the database names, not past the last id. */
  private get byIds(): boolean {
    return this.store.engine === 'postgres';
  }

  /** The gateway of a store, made by the server that holds its channels. */
  static async open(store: StoreDb, fcm: FcmSender = unconfiguredFcm('FCM is not configured.')): Promise<PushGateway> {
    const existing = gateways.get(store);
    if (existing) return existing;
    // Only what is queued from now on: an old queue is not replayed when the server restarts.
    const last = (await sql(store).last.get())?.id ?? 0;
    const again = gateways.get(store);
    if (again) return again;
    const gateway = new PushGateway(store, fcm, Number(last));
    gateways.set(store, gateway);
    return gateway;
  }

  static of(store: StoreDb): PushGateway | undefined {
    return gateways.get(store);
  }

  /** Looks into an SQLite queue for what other processes queued; PostgreSQL tells the listener instead. */
  start(pollMs = POLL_MS): void {
    if (this.timer) return;
    this.timer = this.byIds
      ? setInterval(() => void this.serially(() => this.safetyLook()), SAFETY_LOOK_MS)
      : setInterval(() => void this.serially(() => this.deliverQueued()), pollMs);
    this.timer.unref?.();
  }

  /** The highest ids seen, with when: the safety look reads past the one it knew a while ago. */
  private readonly marks: { at: number; id: number }[] = [];

  private async safetyLook(): Promise<void> {
    const now = this.store.now();
    let floor = this.lastId;
    while (this.marks.length > 1 && (this.marks[1]?.at ?? now) <= now - SAFETY_WINDOW_MS) this.marks.shift();
    const oldest = this.marks[0];
    if (oldest !== undefined && oldest.at <= now - SAFETY_WINDOW_MS) floor = oldest.id;
    let highest = floor;
    for (let after = floor; ; ) {
      const rows = await sql(this.store).after.all(after, BATCH);
      await this.handOut(rows.filter((row) => !this.delivered.has(Number(row.id))));
      after = Number(rows.at(-1)?.id ?? after);
      highest = Math.max(highest, after);
      if (rows.length < BATCH) break;
    }
    this.marks.push({ at: now, id: highest });
    await this.prune();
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

  /** Runs one look into the queue after the one before; a busy database only delays it to the next. */
  private serially(look: () => Promise<void>): Promise<void> {
    const next = this.work.then(look).catch(() => undefined);
    this.work = next;
    return next;
  }

  /**
   * Delivers what is queued once it is committed: inside a transaction, right after it. A row read
   * before its transaction rolled back could be skipped for good, since the next row may take its id.
   */
  deliverCommitted(): void {
    if (this.byIds) return;
    this.store.afterCommit(() => void this.serially(() => this.deliverQueued()));
  }

  /** Delivers the rows of these ids, once committed (an SQLite store reads its whole queue instead). */
  deliverIds(ids: readonly number[]): Promise<void> {
    if (!this.byIds) return this.serially(() => this.deliverQueued());
    this.lastHeard = this.store.now();
    return this.serially(async () => {
      const fresh = [...new Set(ids)].filter((id) => !this.delivered.has(id));
      for (let i = 0; i < fresh.length; i += BATCH) {
        const part = fresh.slice(i, i + BATCH);
        const rows = await this.store.all<OutboxRow>(
          `SELECT id, courier_id, payload FROM push_outbox WHERE id IN (${part.map(() => '?').join(', ')}) ORDER BY id`,
          part,
        );
        await this.handOut(rows);
      }
      await this.prune();
    });
  }

  /**
   * After the listener (re)connected: rows queued while it could not hear, as far back as the
   * connection was lost (or, the first time, since the gateway opened), that it has not handed out.
   */
  catchUp(): Promise<void> {
    const since = this.lastHeard === undefined ? this.openedAt : this.lastHeard - CATCH_UP_SLACK_MS;
    this.lastHeard = this.store.now();
    return this.serially(async () => {
      const rows = await sql(this.store).since.all(since);
      await this.handOut(rows.filter((row) => !this.delivered.has(Number(row.id))));
    });
  }

  /** Hands every newly queued message to its courier's channels and devices (SQLite's queue). */
  async deliverQueued(): Promise<void> {
    for (;;) {
      const rows = await sql(this.store).after.all(this.lastId, BATCH);
      if (rows.length > 0) this.lastId = Number(rows[rows.length - 1]?.id);
      await this.handOut(rows);
      if (rows.length < BATCH) break;
    }
    await this.prune();
  }

  private async handOut(rows: readonly OutboxRow[]): Promise<void> {
    const now = this.store.now();
    for (const row of rows) {
      const courierId = Number(row.courier_id);
      if (this.byIds) this.delivered.set(Number(row.id), now);
      if (row.payload === SESSIONS_CHANGED) {
        await this.closeEnded(courierId);
        continue;
      }
      const message = readPushMessage(row.payload);
      if (message) this.deliver(courierId, message);
    }
  }

  private async prune(): Promise<void> {
    const now = this.store.now();
    if (now - this.lastPrune <= 60_000) return;
    this.lastPrune = now;
    for (const [id, at] of this.delivered) if (at < now - KEEP_MS) this.delivered.delete(id);
    await sql(this.store).prune.run(now - KEEP_MS);
  }

  /** Closes the courier's channels whose sign-in has ended or whose courier may no longer sign in. */
  private async closeEnded(courierId: number): Promise<void> {
    for (const channel of [...(this.channels.get(courierId) ?? [])]) {
      // A channel that names no sign-in cannot be checked, so it goes as well.
      if (channel.sessionId !== undefined && (await sql(this.store).sessionOpen.get(channel.sessionId, courierId))) {
        continue;
      }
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
