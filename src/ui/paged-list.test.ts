/*
 * Checks `PagedList` through its public signals and the offsets it asks for, with a scripted
 * source in place of a server. Most tests get that source from `setUp`: the list's requests take
 * script entries in order, and held entries let a test choose when, and in which order, pages
 * land. The first group compares the state after whole sequences of loads, the second covers
 * answers that throw or must wait, and the third covers loads that overlap, are replaced or
 * outlive the screen.
 */
import { describe, expect, it } from 'vitest';
import { type PageAnswer, type PageAsk, PagedList } from './paged-list';

/**
 * An `Error` makes the request itself reject, while `{ kind: 'failed' }` arrives as a normal
 * answer and passes through `read`; the list must end in the same state for both.
 */
type Answer = PageAnswer<string> | Error;

/** A deferred answer: the test decides when the page arrives. */
interface Held {
  resolve(answer: Answer): void;
}

/**
 * A listing of two items a page. Answers are taken from `script` in order; a `'hold'` entry keeps
 * the page on its way until the test resolves it.
 */
function setUp(script: (Answer | 'hold')[] = []) {
  // The whole ask is kept, not just its offset, so a test can call `current()` and `superseded()`
  // long after the request was sent.
  const asks: PageAsk[] = [];
  const held: Held[] = [];
  let online = true;
  const list = new PagedList<string, PageAnswer<string>>({
    pageSize: 2,
    hasNetwork: async () => online,
    read: (answer) => answer,
    request: (ask) => {
      asks.push(ask);
      // A request beyond the script is rejected, so an unplanned load shows up as a failed page
      // and as one more offset in `asks`.
      const next = script.shift() ?? new Error('no answer scripted');
      const settle = (answer: Answer) => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
      if (next !== 'hold') return settle(next);
      return new Promise((resolve, reject) => {
        held.push({ resolve: (answer) => settle(answer).then(resolve, reject) });
      });
    },
    keyOf: (item) => item,
  });
  const offsets = () => asks.map((a) => a.offset);
  const state = () => ({
    items: list.items.value,
    offset: list.offset.value,
    total: list.total.value,
    hasMore: list.hasMore.value,
    loading: list.loading.value,
    placeholder: list.placeholder.value,
    loadFailed: list.loadFailed.value,
    networkAvailable: list.networkAvailable.value,
  });
  const setOnline = (value: boolean) => {
    online = value;
  };
  /** Resolves once the page asked for as request number `n` (from 1) is on its way. */
  const asked = async (n: number) => {
    // `load` awaits `hasNetwork` before it sends the request, so the ask appears some microtasks
    // after the call. The loop has no limit: wait only for a request that is sure to come.
    while (asks.length < n) await Promise.resolve();
  };
  return { list, asks, held, offsets, state, setOnline, asked };
}

const page = (items: string[], total: number): PageAnswer<string> => ({ kind: 'page', items, total });

/**
 * The flags a finished online load leaves behind. The table spreads them before each row's own
 * values, so a row names only what is particular to it.
 */
const settled = { loading: false, placeholder: false, networkAvailable: true };

describe('PagedList states', () => {
  // Each row gives the label, the scripted answers, the steps, the offsets that must have been
  // asked for, and the final state. The offsets matter as much as the state: they show that no
  // page was skipped, repeated or asked for needlessly.
  it.each<[string, (Answer | 'hold')[], (list: PagedList<string>) => Promise<void>, number[], object]>([
    [
      'the first page',
      [page(['a', 'b'], 5)],
      async (l) => l.restart(),
      [0],
      { items: ['a', 'b'], offset: 2, total: 5, hasMore: true, loadFailed: false },
    ],
    [
      'the next page, up to the end',
      [page(['a', 'b'], 3), page(['c'], 3)],
      async (l) => {
        await l.restart();
        // The offset moves by the page size, not by the items received: 2 + 2 = 4, though this
        // page brought one item. As 4 is not below the total of 3, `hasMore` turns false.
        await l.loadMore();
        // At the total: nothing more is asked for.
        await l.loadMore();
      },
      [0, 2],
      { items: ['a', 'b', 'c'], offset: 4, total: 3, hasMore: false, loadFailed: false },
    ],
    [
      'an empty listing',
      [page([], 0)],
      async (l) => l.restart(),
      [0],
      { items: [], offset: 0, total: 0, hasMore: false, loadFailed: false },
    ],
    [
      'the server saying "none"',
      [{ kind: 'none' }],
      async (l) => l.restart(),
      [0],
      { items: [], offset: 0, total: 0, hasMore: false, loadFailed: false },
    ],
    [
      'a failed first page',
      [{ kind: 'failed' }],
      async (l) => l.restart(),
      [0],
      { items: [], offset: 0, total: 0, hasMore: false, loadFailed: true },
    ],
    [
      'a first page that threw',
      [new Error('boom')],
      async (l) => l.restart(),
      [0],
      { items: [], offset: 0, total: 0, hasMore: false, loadFailed: true },
    ],
    [
      'a failed later page: the items stay',
      [page(['a', 'b'], 5), { kind: 'failed' }],
      async (l) => {
        await l.restart();
        // Only a page that lands moves the offset, so it stays at 2 after the failure. `hasMore`
        // goes false although 2 is below 5, which leaves the next try to the retry.
        await l.loadMore();
      },
      [0, 2],
      { items: ['a', 'b'], offset: 2, total: 5, hasMore: false, loadFailed: true },
    ],
    [
      'a failed later page and its retry',
      [page(['a', 'b'], 5), { kind: 'failed' }, page(['c', 'd'], 5)],
      async (l) => {
        await l.restart();
        await l.loadMore();
        // Asks for offset 2 a second time, since the failure did not move it; the page then lands
        // and the offset becomes 4.
        await l.retryPage();
      },
      [0, 2, 2],
      { items: ['a', 'b', 'c', 'd'], offset: 4, total: 5, hasMore: true, loadFailed: false },
    ],
    [
      'a page that repeats items of the page before',
      [page(['a', 'b'], 5), page(['b', 'c'], 5)],
      async (l) => {
        await l.restart();
        // `keyOf` drops the repeated `b`, leaving three items, yet the offset still becomes 4
        // because it counts in the server's pages.
        await l.loadMore();
      },
      [0, 2],
      { items: ['a', 'b', 'c'], offset: 4, total: 5, hasMore: true, loadFailed: false },
    ],
    [
      'a page past the total: only the total changes',
      [page(['a', 'b'], 5), page([], 2)],
      async (l) => {
        await l.restart();
        // No items came and offset 2 is not below the new total of 2, so the list and the offset
        // stay and only the total drops from 5 to 2.
        await l.loadMore();
      },
      [0, 2],
      { items: ['a', 'b'], offset: 2, total: 2, hasMore: false, loadFailed: false },
    ],
    [
      'a refresh after two pages',
      [page(['a', 'b'], 5), page(['c', 'd'], 5), page(['z', 'a'], 6)],
      async (l) => {
        await l.restart();
        await l.loadMore();
        // The restart empties the list first, so the `a` in the refreshed page is not taken for a
        // repeat and keeps its new place after `z`.
        await l.restart();
      },
      [0, 2, 0],
      { items: ['z', 'a'], offset: 2, total: 6, hasMore: true, loadFailed: false },
    ],
  ])('%s', async (_label, script, steps, offsets, expected) => {
    const t = setUp(script);
    await steps(t.list);
    expect(t.offsets()).toEqual(offsets);
    expect(t.state()).toEqual({ ...settled, ...expected });
  });

  it('shows the placeholder while a failed first page is asked for again, never "no items"', async () => {
    const t = setUp([{ kind: 'failed' }, 'hold']);
    await t.list.restart();
    // Not awaited here: `retryPage` sets its flags before it returns, and the next line must see
    // them while the page is still on its way.
    const retry = t.list.retryPage();
    expect([t.list.placeholder.value, t.list.loadFailed.value]).toEqual([true, false]);
    await t.asked(2);
    t.held[0]?.resolve(page(['a'], 1));
    await retry;
    expect(t.state()).toMatchObject({ items: ['a'], placeholder: false, loadFailed: false });
  });

  it('offline asks for nothing; its retry asks for the same page once the network is back', async () => {
    const t = setUp([page(['a', 'b'], 5), page(['c', 'd'], 5)]);
    await t.list.restart();
    t.setOnline(false);
    await t.list.loadMore();
    expect(t.state()).toMatchObject({ networkAvailable: false, hasMore: true, loading: false, items: ['a', 'b'] });
    // Still offline: the retry checks the network first and returns without touching any flag, so
    // the offline view stays up.
    await t.list.retry();
    expect([t.offsets(), t.list.networkAvailable.value]).toEqual([[0], false]);
    t.setOnline(true);
    await t.list.retry();
    expect(t.offsets()).toEqual([0, 2]);
    expect(t.state()).toMatchObject({ networkAvailable: true, items: ['a', 'b', 'c', 'd'] });
  });

  it('takes a lost connection during the request for the offline view', async () => {
    const t = setUp([{ kind: 'offline' }]);
    // The network check passes here; it is the answer itself that reports the lost connection, and
    // the page stays owed, with `hasMore` true.
    await t.list.restart();
    expect(t.state()).toMatchObject({ networkAvailable: false, hasMore: true, loadFailed: false, loading: false });
  });
});

describe('PagedList reading answers', () => {
  it.each<[string, () => PageAnswer<string> | Promise<PageAnswer<string>>, object]>([
    [
      'a read that throws is a failed page',
      () => {
        // Thrown in the same turn, so the `try` around the request and the read catches it; the
        // rejected promise in the last row takes the separate `catch` on the awaited answer.
        throw new Error('bad shape');
      },
      { loadFailed: true, items: [] },
    ],
    ['a read that must wait lands once it is done', async () => page(['a'], 1), { loadFailed: false, items: ['a'] }],
    [
      'a read that fails while waiting is a failed page',
      async () => {
        throw new Error('x');
      },
      { loadFailed: true },
    ],
  ])('%s', async (_label, read, expected) => {
    const list = new PagedList<string, string>({
      pageSize: 2,
      hasNetwork: async () => true,
      request: async () => 'reply',
      read,
    });
    await list.restart();
    expect({ loading: list.loading.value, loadFailed: list.loadFailed.value, items: list.items.value }).toMatchObject({
      loading: false,
      ...expected,
    });
  });

  it.each<[string, PageAnswer<string>['kind'], object]>([
    ['a lost connection', 'offline', { networkAvailable: false, loadFailed: false }],
    ['an ended session', 'none', { networkAvailable: true, loadFailed: false }],
  ])('a request that threw is read by the list: %s', async (_label, kind, expected) => {
    const list = new PagedList<string, string>({
      pageSize: 2,
      hasNetwork: async () => true,
      request: async () => {
        // The message carries the kind from the table row, which `readFailure` below turns back
        // into an answer. `read` is not reached, so its item must not show up in the list.
        throw new Error(kind);
      },
      read: () => page(['never'], 1),
      readFailure: (error) => ({ kind: (error as Error).message }) as PageAnswer<string>,
    });
    await list.restart();
    expect({ networkAvailable: list.networkAvailable.value, loadFailed: list.loadFailed.value }).toEqual(expected);
    expect(list.items.value).toEqual([]);
  });
});

describe('PagedList pages on their way', () => {
  it('shares one request between loads of the same page; the end of the list asks nothing meanwhile', async () => {
    const t = setUp(['hold']);
    const first = t.list.restart();
    // Returns the promise of the load already under way, which is why one scripted answer is
    // enough for both.
    const second = t.list.load();
    await t.asked(1);
    expect(t.list.busy).toBe(true);
    // Resolves at once instead of joining the held page; otherwise this await would never end, as
    // the page is released only on the next line.
    await t.list.loadMore();
    t.held[0]?.resolve(page(['a', 'b'], 5));
    await Promise.all([first, second]);
    expect(t.offsets()).toEqual([0]);
    expect(t.list.items.value).toEqual(['a', 'b']);
    expect(t.list.busy).toBe(false);
  });

  it.each([
    ['before', 'late first'],
    ['after', 'new first'],
  ])('drops the late answer of a replaced query, answered %s the new one', async (_label, order) => {
    const t = setUp(['hold', 'hold']);
    const old = t.list.restart();
    await t.asked(1);
    // Raises the generation and forgets the load on its way, so a second request goes out at the
    // same offset while the first is still unanswered.
    const fresh = t.list.restart();
    await t.asked(2);
    expect(t.asks[0]?.current()).toBe(false);
    expect(t.asks[0]?.superseded()).toBe(true);
    // Held answers stand in the order of their requests: the first belongs to the replaced
    // listing, the second to the new one.
    const [late, now] = t.held;
    if (order === 'late first') late?.resolve(page(['old1', 'old2'], 9));
    now?.resolve(page(['new'], 1));
    if (order === 'new first') late?.resolve(page(['old1', 'old2'], 9));
    await Promise.all([old, fresh]);
    expect(t.state()).toMatchObject({ items: ['new'], offset: 2, total: 1, loading: false });
  });

  it('after a refresh overtook a later page, the old page neither lands nor frees the new listing', async () => {
    const t = setUp([page(['a', 'b'], 5), 'hold', page(['a', 'b'], 5), 'hold']);
    await t.list.restart();
    const oldPage = t.list.loadMore();
    await t.asked(2);
    await t.list.restart();
    const newPage = t.list.loadMore();
    await t.asked(4);
    // Answers the page of the listing before the refresh. Its load clears the in-flight mark only
    // if that mark is still its own, so the new listing stays busy and the `loadMore` below sends
    // nothing.
    t.held[0]?.resolve(page(['c', 'd'], 5));
    await oldPage;
    expect(t.list.items.value).toEqual(['a', 'b']);
    // The new listing's page is still on its way: no second request for it.
    await t.list.loadMore();
    t.held[1]?.resolve(page(['c', 'd'], 5));
    await newPage;
    expect(t.offsets()).toEqual([0, 2, 0, 2]);
    expect(t.list.items.value).toEqual(['a', 'b', 'c', 'd']);
  });

  it('after dispose a page on its way changes nothing and nothing more is asked; restart opens it again', async () => {
    const t = setUp(['hold', page(['x'], 1)]);
    const load = t.list.restart();
    await t.asked(1);
    t.list.dispose();
    // Closing ends `current()` but leaves the generation alone, so `superseded()` stays false;
    // only a newer listing turns it true.
    expect([t.asks[0]?.current(), t.asks[0]?.superseded()]).toEqual([false, false]);
    t.held[0]?.resolve(page(['a', 'b'], 5));
    await load;
    await Promise.all([t.list.loadMore(), t.list.retryPage(), t.list.retry()]);
    expect(t.offsets()).toEqual([0]);
    // The dropped answer never settles the flags, so loading and placeholder keep the values they
    // had when the list was closed.
    expect(t.state()).toMatchObject({ items: [], loading: true, placeholder: true });
    await t.list.restart();
    expect(t.state()).toMatchObject({ items: ['x'], loading: false, placeholder: false });
  });

  it('a restart without the placeholder leaves it off', async () => {
    // Both options are needed: the constructor's placeholder is on by default, and a restart with
    // `placeholder: false` only refrains from turning it on, it does not turn it off.
    const list = new PagedList<string, PageAnswer<string>>(
      { pageSize: 2, hasNetwork: async () => true, request: async () => page(['a'], 1), read: (answer) => answer },
      { placeholder: false },
    );
    const load = list.restart({ placeholder: false });
    expect([list.placeholder.value, list.loading.value]).toEqual([false, true]);
    await load;
    expect(list.items.value).toEqual(['a']);
  });
});
