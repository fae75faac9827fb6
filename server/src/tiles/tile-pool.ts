import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface TileJob {
  z: number;
  x: number;
  y: number;
  theme: 'light' | 'dark';
}

/** More tiles are waiting to be drawn than the pool takes; the client should ask again later. */
export class PoolFullError extends Error {
  override name = 'PoolFullError';
}

interface Pending {
  id: number;
  job: TileJob;
  resolve: (png: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | undefined;
}

/** One thread fewer than the machine has cores (the event loop keeps one), at most four. */
export function defaultPoolSize(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

const WORKER_URL = new URL('./tile-worker.mjs', import.meta.url);

/**
 * Worker threads that draw tiles, so a burst of new tiles never holds up the API on the event
 * loop. Jobs wait in a bounded queue; the same tile asked twice while it is drawn is drawn once.
 */
export class TilePool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  private nextId = 1;
  private closed = false;
  /** Tiles drawn by the threads since the pool started (for tests and the benchmark). */
  drawn = 0;

  constructor(
    readonly size = defaultPoolSize(),
    readonly maxQueue = 256,
  ) {}

  draw(job: TileJob): Promise<Buffer> {
    const key = `${job.theme}/${job.z}/${job.x}/${job.y}`;
    const running = this.inFlight.get(key);
    if (running) return running;
    if (this.closed) return Promise.reject(new Error('The tile pool is closed.'));
    if (this.queue.length >= this.maxQueue) return Promise.reject(new PoolFullError('The tile queue is full.'));
    const promise = new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, job, resolve, reject });
    }).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, promise);
    this.pump();
    return promise;
  }

  /** Starts every thread now, so the first tiles do not wait for them to load. */
  warm(): void {
    while (!this.closed && this.slots.length < this.size) this.spawn();
  }

  get waiting(): number {
    return this.queue.length;
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.busy === undefined);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const next = this.queue.shift() as Pending;
      slot.busy = next;
      slot.worker.postMessage({ id: next.id, ...next.job });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_URL);
    // An idle pool must not keep the process alive.
    worker.unref();
    const slot: Slot = { worker, busy: undefined };
    worker.on('message', (answer: { id: number; png?: Uint8Array; error?: string }) => {
      const job = slot.busy;
      if (!job || job.id !== answer.id) return;
      slot.busy = undefined;
      if (answer.png) {
        this.drawn++;
        job.resolve(Buffer.from(answer.png.buffer, answer.png.byteOffset, answer.png.byteLength));
      } else job.reject(new Error(answer.error ?? 'The tile could not be drawn.'));
      this.pump();
    });
    const lost = (err: Error) => {
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      slot.busy?.reject(err);
      slot.busy = undefined;
      if (!this.closed) this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`A tile thread stopped (${code}).`)));
    this.slots.push(slot);
    return slot;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new Error('The tile pool is closed.'));
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }
}
