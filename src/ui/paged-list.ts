// One paged listing: the items shown so far, the offset of the next page, the total the server
// last gave and the flags a list screen draws from. Each list only says how one page is asked
// for and what its answer means; the order of events (a query change or a refresh while a page
// is on its way, a failed page and its retry, the offline view) is handled here once.

import { batch, type ReadonlySignal, type Signal, signal } from '@preact/signals-core';

/** What one page's answer means for the listing. */
export type PageAnswer<T> =
  /**
   * The server's page: `items` are appended and the offset moves on when it brought items or
   * the total says there were some to bring; a page past the total only updates the total.
   */
  | { readonly kind: 'page'; readonly items: readonly T[]; readonly total: number }
  /** Nothing (more) to show, and nothing failed: the server's "none", an ended session. */
  | { readonly kind: 'none' }
  /** The page did not arrive: the list says so and offers a retry, never "no items". */
  | { readonly kind: 'failed' }
  /** No connection: the offline view stands in; its retry asks for the same page. */
  | { readonly kind: 'offline' };

export interface PageAsk {
  readonly offset: number;
  /** False once the listing was replaced or closed: the answer will be dropped. */
  current(): boolean;
  /** True once a newer listing was started; a closed screen alone does not supersede. */
  superseded(): boolean;
}

export interface PagedListSource<T, A> {
  readonly pageSize: number;
  hasNetwork(): Promise<boolean>;
  /** Sends the request for the page at `ask.offset`. */
  request(ask: PageAsk): Promise<A>;
  /**
   * The answer for the page at `offset` when it is already here (asked for ahead): it is read in
   * the turn the load starts, with neither the network nor the server asked.
   */
  inHand?(offset: number): { readonly reply: A } | undefined;
  /**
   * What the answer means. It is read in the same turn as it arrives, so the page lands in the
   * same frame as the answer; a promise only where reading must wait (ending a refused session).
   */
  read(answer: A, ask: PageAsk): PageAnswer<T> | Promise<PageAnswer<T>>;
  /** What a request that threw means; a failed page unless said otherwise. */
  readFailure?(error: unknown, ask: PageAsk): PageAnswer<T>;
  /** Items of a key already shown are left out (a page shifted by new records repeats some). */
  keyOf?(item: T): string;
}

export class PagedList<T, A = unknown> {
  private readonly list = signal<readonly T[]>([]);
  private readonly next = signal(0);
  private readonly count = signal(0);
  private readonly more = signal(true);
  private readonly asking = signal(true);
  private readonly waiting: Signal<boolean>;
  private readonly failed = signal(false);
  private readonly online = signal(true);

  /** The items in the order received, page after page. */
  readonly items: ReadonlySignal<readonly T[]> = this.list;
  /** The offset of the next page to ask for. */
  readonly offset: ReadonlySignal<number> = this.next;
  /** How many items the listing holds, as the server last said. */
  readonly total: ReadonlySignal<number> = this.count;
  /** A further page may follow: false after the last one, a refusal or a failure. */
  readonly hasMore: ReadonlySignal<boolean> = this.more;
  /** A page is being asked for; true until the first answer. */
  readonly loading: ReadonlySignal<boolean> = this.asking;
  /** The placeholder stands in for the list until the page asked for has answered. */
  readonly placeholder: ReadonlySignal<boolean>;
  /** The last page asked for did not arrive. */
  readonly loadFailed: ReadonlySignal<boolean> = this.failed;
  /** False after a load found no network. */
  readonly networkAvailable: ReadonlySignal<boolean> = this.online;

  private generation = 0;
  private disposed = false;
  private inFlight: Promise<void> | undefined;

  constructor(
    private readonly source: PagedListSource<T, A>,
    options: { placeholder?: boolean } = {},
  ) {
    this.waiting = signal(options.placeholder ?? true);
    this.placeholder = this.waiting;
  }

  /** A page is on its way for the current listing. */
  get busy(): boolean {
    return this.inFlight !== undefined;
  }

  /**
   * Empties the listing for a new query; answers of the old one are dropped from now on. A new
   * screen passes `online` to drop an earlier offline view until its own load says otherwise.
   */
  reset(options: { placeholder?: boolean; online?: boolean } = {}): void {
    this.generation += 1;
    this.disposed = false;
    this.inFlight = undefined;
    batch(() => {
      this.list.value = [];
      this.next.value = 0;
      this.count.value = 0;
      this.more.value = true;
      this.failed.value = false;
      this.asking.value = true;
      if (options.placeholder ?? true) this.waiting.value = true;
      if (options.online) this.online.value = true;
    });
  }

  /** A new listing (open, refresh, another query) and its first page. */
  restart(options: { placeholder?: boolean } = {}): Promise<void> {
    this.reset(options);
    return this.load();
  }

  /** The page at `offset`; while one is on its way, that one. */
  load(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    const generation = this.generation;
    const load = this.run(generation).finally(() => {
      if (this.inFlight === load) this.inFlight = undefined;
    });
    this.inFlight = load;
    return load;
  }

  /** The end of the list came into view: the next page, while the total says there is one. */
  loadMore(): Promise<void> {
    if (this.disposed || this.busy) return Promise.resolve();
    if (this.next.peek() >= this.count.peek()) return Promise.resolve();
    this.more.value = true;
    return this.load();
  }

  /** The failure row's retry: the page that did not arrive, asked for again. */
  retryPage(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.inFlight) return this.inFlight;
    batch(() => {
      this.failed.value = false;
      this.more.value = true;
      if (this.list.peek().length === 0) this.waiting.value = true;
    });
    return this.load();
  }

  /** The offline view's retry: the page once the network is back. */
  async retry(): Promise<void> {
    if (this.disposed) return;
    if (this.inFlight) return this.inFlight;
    const generation = this.generation;
    if (!(await this.source.hasNetwork())) return;
    if (generation !== this.generation || this.disposed) return;
    this.online.value = true;
    await this.load();
  }

  /** The screen closed: answers still on their way change nothing. */
  dispose(): void {
    this.disposed = true;
  }

  /** Redraws whoever shows the items after one of them changed in place. */
  touch(): void {
    this.list.value = [...this.list.peek()];
  }

  private async run(generation: number): Promise<void> {
    const superseded = () => generation !== this.generation;
    const current = () => !superseded() && !this.disposed;
    this.asking.value = true;
    const inHand = this.source.inHand?.(this.next.peek());
    const online = inHand ? true : await this.source.hasNetwork();
    if (!current()) return;
    this.online.value = online;
    if (!online) {
      this.settle({ kind: 'offline' }, 0);
      return;
    }
    const offset = this.next.peek();
    batch(() => {
      this.failed.value = false;
      if (offset === 0 && this.list.peek().length > 0) this.list.value = [];
    });
    const ask: PageAsk = { offset, current, superseded };
    let answer: PageAnswer<T> | Promise<PageAnswer<T>>;
    try {
      answer = this.source.read(inHand ? inHand.reply : await this.source.request(ask), ask);
    } catch (error) {
      answer = this.failure(error, ask);
    }
    if (answer instanceof Promise) answer = await answer.catch((error: unknown) => this.failure(error, ask));
    if (current()) this.settle(answer, offset);
  }

  private failure(error: unknown, ask: PageAsk): PageAnswer<T> {
    try {
      return this.source.readFailure?.(error, ask) ?? { kind: 'failed' };
    } catch {
      return { kind: 'failed' };
    }
  }

  private settle(answer: PageAnswer<T>, offset: number): void {
    batch(() => {
      this.asking.value = false;
      this.waiting.value = false;
      switch (answer.kind) {
        case 'page':
          this.append(answer.items, answer.total, offset);
          break;
        case 'none':
          this.more.value = false;
          break;
        case 'failed':
          this.more.value = false;
          this.failed.value = true;
          break;
        case 'offline':
          // The page is still owed: the offline view's retry asks for it.
          this.more.value = true;
          this.online.value = false;
          break;
      }
    });
  }

  private append(items: readonly T[], total: number, offset: number): void {
    this.count.value = total;
    if (items.length > 0 || offset < total) {
      const { keyOf } = this.source;
      let fresh = items;
      if (keyOf) {
        const known = new Set(this.list.peek().map(keyOf));
        fresh = items.filter((item) => {
          const key = keyOf(item);
          if (known.has(key)) return false;
          known.add(key);
          return true;
        });
      }
      this.list.value = [...this.list.peek(), ...fresh];
      this.next.value = offset + this.source.pageSize;
    }
    this.more.value = this.next.peek() < total;
  }
}
