import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebAppLifecycle, type LifecycleWindow } from './app-lifecycle';

interface Entry {
  url: string;
  state: unknown;
  /** Entries of another document (the page the tab came from) unload this one when reached. */
  foreign?: boolean;
}

/**
 * One browser tab as far as the adapter sees it: session history with the traversal rules of a
 * browser (a push drops the entries ahead, a traversal arrives later as popstate or, into another
 * document, as pagehide; one beyond the history does nothing), and a router that numbers its
 * entries from `history.state` the way react-router's browser history does.
 */
class Tab extends EventTarget implements LifecycleWindow {
  entries: Entry[];
  index: number;
  closable = false;
  closeCalls = 0;
  closed = false;
  left = false;
  readonly document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  readonly location = { href: '' };
  /** What the router saw on each pop: the entry's key and number. */
  readonly routerPops: Array<{ key: unknown; idx: unknown }> = [];
  private keys = 0;

  constructor(entries: Entry[]) {
    super();
    this.entries = entries;
    this.index = entries.length - 1;
    this.location.href = this.current.url;
    // The router starts before any screen subscribes, so its listener runs first.
    this.addEventListener('popstate', () => {
      const state = this.history.state as { key?: unknown; idx?: unknown } | null;
      this.routerPops.push({ key: state?.key, idx: state?.idx });
    });
  }

  /** Set to give the tab the Navigation API; it numbers the app's entries that run up to the current one. */
  hasNavigationApi = false;

  get navigation() {
    if (!this.hasNavigationApi) return undefined;
    let first = this.index;
    while (first > 0 && !this.entries[first - 1]?.foreign) first--;
    return { currentEntry: { index: this.index - first } };
  }

  get current(): Entry {
    return this.entries[this.index] as Entry;
  }

  readonly history = ((tab: Tab): History => ({
    get length() {
      return tab.entries.length;
    },
    get state() {
      return tab.current.state;
    },
    scrollRestoration: 'auto',
    pushState(state: unknown, _unused: string, url?: string | URL | null) {
      tab.entries.splice(tab.index + 1);
      tab.entries.push({ url: String(url ?? tab.current.url), state: structuredClone(state) });
      tab.index++;
      tab.location.href = tab.current.url;
    },
    replaceState(state: unknown, _unused: string, url?: string | URL | null) {
      tab.entries[tab.index] = { url: String(url ?? tab.current.url), state: structuredClone(state) };
    },
    go(delta = 0) {
      const target = tab.index + delta;
      if (delta === 0 || target < 0 || target >= tab.entries.length) return;
      void Promise.resolve().then(() => {
        tab.index = target;
        tab.location.href = tab.current.url;
        if (tab.current.foreign) {
          tab.left = true;
          tab.dispatchEvent(new Event('pagehide'));
        } else tab.dispatchEvent(new Event('popstate'));
      });
    },
    back() {
      this.go(-1);
    },
    forward() {
      this.go(1);
    },
  }))(this);

  /** The router's push: the new entry is numbered one above what history.state holds, even when that is nothing. */
  routerPush(url: string): void {
    const below = (this.history.state as { idx?: number } | null)?.idx as number;
    this.history.pushState({ usr: null, key: `k${++this.keys}`, idx: below + 1 }, '', url);
  }

  close(): void {
    this.closeCalls++;
    if (this.closable) this.closed = true;
  }

  /** The browser's back button, with the traversal given time to arrive. */
  async pressBack(): Promise<void> {
    this.history.back();
    await settle();
  }

  async pressForward(): Promise<void> {
    this.history.forward();
    await settle();
  }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A tab that came to the app from another site; the app's first entry is numbered by the router. */
function tabFromAnotherSite(): Tab {
  return new Tab([
    { url: 'https://search.example/', state: null, foreign: true },
    { url: 'https://app.test/home', state: { usr: null, key: 'home', idx: 0 } },
  ]);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('web back key guard', () => {
  it('keeps one guard on top with the same address and the router state of the entry below', () => {
    const tab = tabFromAnotherSite();
    const lifecycle = createWebAppLifecycle(tab);
    lifecycle.onBackButton(() => {});
    lifecycle.onBackButton(() => {});

    expect(tab.entries).toHaveLength(3);
    expect(tab.current).toEqual({
      url: 'https://app.test/home',
      state: { usr: null, key: 'home', idx: 0, appGuard: true },
    });
  });

  it('reuses a guard that is already the current entry, as after a reload', () => {
    const tab = tabFromAnotherSite();
    tab.history.pushState({ key: 'home', idx: 0, appGuard: true }, '', tab.location.href);
    createWebAppLifecycle(tab).onBackButton(() => {});
    expect(tab.entries).toHaveLength(3);
  });

  it('turns each back past the guard into one press for the newest handler and stays in the app', async () => {
    const tab = tabFromAnotherSite();
    const lifecycle = createWebAppLifecycle(tab);
    const older = vi.fn();
    const newer = vi.fn();
    lifecycle.onBackButton(older);
    const stopNewer = lifecycle.onBackButton(newer);

    await tab.pressBack();
    await tab.pressBack();
    expect(newer).toHaveBeenCalledTimes(2);
    expect(older).not.toHaveBeenCalled();
    expect(tab.entries).toHaveLength(3);
    expect(tab.current.state).toMatchObject({ appGuard: true });

    stopNewer();
    await tab.pressBack();
    expect(older).toHaveBeenCalledTimes(1);
    expect(tab.left).toBe(false);
  });

  it('leaves pops within the router’s own pages to the router', async () => {
    const tab = tabFromAnotherSite();
    const handler = vi.fn();
    createWebAppLifecycle(tab).onBackButton(handler);
    tab.routerPush('https://app.test/order/7');
    expect(tab.current.state).toMatchObject({ idx: 1 });

    await tab.pressBack(); // from the order back onto the guard
    await tab.pressForward(); // and forward to the order again
    expect(handler).not.toHaveBeenCalled();
    expect(tab.entries).toHaveLength(4);
    // The router saw the guard as the home entry itself.
    expect(tab.routerPops[0]).toEqual({ key: 'home', idx: 0 });

    await tab.pressBack();
    await tab.pressBack(); // now past the guard
    expect(handler).toHaveBeenCalledTimes(1);
    expect(tab.routerPops.every((pop) => Number.isInteger(pop.idx))).toBe(true);
  });

  it('stops guarding when the last handler unsubscribes and leaves the entry in place', async () => {
    const tab = tabFromAnotherSite();
    const lifecycle = createWebAppLifecycle(tab);
    const handler = vi.fn();
    const stop = lifecycle.onBackButton(handler);
    stop();
    stop();
    expect(tab.entries).toHaveLength(3);

    await tab.pressBack();
    expect(handler).not.toHaveBeenCalled();
    expect(tab.entries).toHaveLength(3);
    expect(tab.current.state).not.toMatchObject({ appGuard: true });
  });
});

describe('web back with a dialog open', () => {
  /** The shell on its home entry, a page the router pushed over it, and a dialog opened there. */
  function dialogOnPushedPage() {
    const tab = tabFromAnotherSite();
    const lifecycle = createWebAppLifecycle(tab);
    const shell = vi.fn();
    lifecycle.onBackButton(shell);
    tab.routerPush('https://app.test/wallet');
    const dialogBack = vi.fn();
    // The dialog's layer goes as the dialog closes, whatever closed it.
    const closeDialog = lifecycle.onBackButton(
      () => {
        dialogBack();
        closeDialog();
      },
      { overlay: true },
    );
    return { tab, lifecycle, shell, dialogBack, closeDialog };
  }

  const routerKeys = (tab: Tab) => tab.routerPops.map((pop) => pop.key);

  it.each([
    { closedBy: 'back', pressesToClose: 1 },
    { closedBy: 'its own button', pressesToClose: 0 },
  ])('closed by $closedBy, the dialog takes one press and the next pops the page', async ({ pressesToClose }) => {
    const { tab, shell, dialogBack, closeDialog } = dialogOnPushedPage();
    expect(tab.current).toMatchObject({ url: 'https://app.test/wallet', state: { idx: 1, appGuard: 'dialog' } });
    if (pressesToClose === 0) closeDialog();
    else await tab.pressBack();
    expect(dialogBack).toHaveBeenCalledTimes(pressesToClose);
    expect(tab.current.url).toBe('https://app.test/wallet');
    // Up to now the router saw only pops to the page it shows.
    expect(routerKeys(tab).every((key) => key === 'k1')).toBe(true);

    await tab.pressBack();
    expect(tab.current).toMatchObject({ url: 'https://app.test/home', state: { key: 'home', appGuard: true } });
    expect(routerKeys(tab).at(-1)).toBe('home');
    expect(shell).not.toHaveBeenCalled();
    expect(tab.routerPops.every((pop) => Number.isInteger(pop.idx))).toBe(true);

    // The shell's own guard is where it was: the next back is the shell's.
    await tab.pressBack();
    expect(shell).toHaveBeenCalledTimes(1);
    expect(tab.left).toBe(false);
  });

  it('a dialog that cannot be dismissed keeps the page for every back, with no entries piling up', async () => {
    const tab = tabFromAnotherSite();
    const lifecycle = createWebAppLifecycle(tab);
    const shell = vi.fn();
    lifecycle.onBackButton(shell);
    tab.routerPush('https://app.test/notifications');
    const offer = vi.fn();
    lifecycle.onBackButton(offer, { overlay: true });
    const entries = tab.entries.length;
    for (let press = 0; press < 3; press++) await tab.pressBack();
    expect(offer).toHaveBeenCalledTimes(3);
    expect(shell).not.toHaveBeenCalled();
    expect(tab.current.url).toBe('https://app.test/notifications');
    expect(tab.entries).toHaveLength(entries);
  });

  it('passing a closed dialog’s guard over an earlier page is the router’s pop, not a press', async () => {
    const tab = tabFromAnotherSite();
    const lifecycle = createWebAppLifecycle(tab);
    const shell = vi.fn();
    lifecycle.onBackButton(shell);
    tab.routerPush('https://app.test/notifications');
    tab.routerPush('https://app.test/order/7');
    const closeDialog = lifecycle.onBackButton(() => {}, { overlay: true });
    closeDialog();

    await tab.pressBack();
    expect(tab.current).toMatchObject({ url: 'https://app.test/notifications', state: { key: 'k1' } });
    expect(tab.current.state).not.toHaveProperty('appGuard');
    // Forward onto the page and its old guard, and back again: one press pops it once more.
    await tab.pressForward();
    await tab.pressForward();
    expect(tab.current.state).toMatchObject({ key: 'k2', appGuard: 'dialog' });
    await tab.pressBack();
    expect(tab.current.url).toBe('https://app.test/notifications');
    await tab.pressBack();
    expect(tab.current).toMatchObject({ url: 'https://app.test/home', state: { appGuard: true } });
    expect(shell).not.toHaveBeenCalled();
    expect(tab.routerPops.every((pop) => Number.isInteger(pop.idx))).toBe(true);
  });

  it('after a reload on a pushed page, with no shell beneath, back closes the dialog and then leaves', async () => {
    const tab = new Tab([
      { url: 'https://search.example/', state: null, foreign: true },
      { url: 'https://app.test/wallet', state: { usr: null, key: 'wallet', idx: 0 } },
    ]);
    const lifecycle = createWebAppLifecycle(tab);
    const closeDialog = lifecycle.onBackButton(() => closeDialog(), { overlay: true });
    await tab.pressBack();
    expect(tab.current.url).toBe('https://app.test/wallet');
    expect(tab.left).toBe(false);
    await tab.pressBack();
    expect(tab.left).toBe(true);
  });

  it.each([
    { first: 'the shell', dialogFirst: false },
    { first: 'the dialog', dialogFirst: true },
  ])('a dialog on the shell shares its guard, $first subscribing first', async ({ dialogFirst }) => {
    const tab = tabFromAnotherSite();
    const lifecycle = createWebAppLifecycle(tab);
    const shell = vi.fn();
    const dialog = vi.fn();
    let closeDialog = () => {};
    if (dialogFirst) closeDialog = lifecycle.onBackButton(dialog, { overlay: true });
    lifecycle.onBackButton(shell);
    if (!dialogFirst) closeDialog = lifecycle.onBackButton(dialog, { overlay: true });
    expect(tab.entries).toHaveLength(3);

    await tab.pressBack();
    expect(dialog).toHaveBeenCalledTimes(1);
    closeDialog();
    await tab.pressBack();
    expect(shell).toHaveBeenCalledTimes(1);
    expect(tab.current).toMatchObject({ url: 'https://app.test/home', state: { appGuard: true } });
    expect(tab.left).toBe(false);
  });
});

describe('web exit', () => {
  /** Runs the traversals and the adapter's wait for a refused one. */
  const settleAll = () => vi.advanceTimersByTimeAsync(1000);

  /** Two other sites, then the app; the courier went into an order and back, so an entry lies ahead. */
  async function tabWithEntryAhead(hasNavigationApi: boolean) {
    const tab = new Tab([
      { url: 'https://first.example/', state: null, foreign: true },
      { url: 'https://search.example/', state: null, foreign: true },
      { url: 'https://app.test/home', state: { key: 'home', idx: 0 } },
    ]);
    tab.hasNavigationApi = hasNavigationApi;
    const lifecycle = createWebAppLifecycle(tab);
    lifecycle.onBackButton(() => {});
    tab.routerPush('https://app.test/order/7');
    tab.history.back();
    await settleAll();
    return { tab, lifecycle };
  }

  it('closes a window the browser lets it close and touches no history', async () => {
    const tab = tabFromAnotherSite();
    tab.closable = true;
    const lifecycle = createWebAppLifecycle(tab);
    lifecycle.onBackButton(() => {});
    await lifecycle.exitApp();
    expect(tab.closed).toBe(true);
    expect(tab.index).toBe(2);
  });

  it.each([
    { api: 'with the Navigation API', hasNavigationApi: true, lands: 'https://search.example/' },
    { api: 'without it, at the tab’s first page', hasNavigationApi: false, lands: 'https://first.example/' },
  ])('leaves the app $api, also with entries ahead', async ({ hasNavigationApi, lands }) => {
    vi.useFakeTimers();
    const { tab, lifecycle } = await tabWithEntryAhead(hasNavigationApi);
    const exit = lifecycle.exitApp();
    await settleAll();
    await exit;
    expect(tab.left).toBe(true);
    expect(tab.current.url).toBe(lands);
  });

  it.each([
    { api: 'with the Navigation API', hasNavigationApi: true },
    { api: 'without it', hasNavigationApi: false },
  ])('stays open and guarded when the app was the tab’s first page, $api', async ({ hasNavigationApi }) => {
    vi.useFakeTimers();
    const tab = new Tab([{ url: 'https://app.test/home', state: { key: 'home', idx: 0 } }]);
    tab.hasNavigationApi = hasNavigationApi;
    const lifecycle = createWebAppLifecycle(tab);
    const handler = vi.fn();
    lifecycle.onBackButton(handler);
    const exit = lifecycle.exitApp();
    await settleAll();
    await exit;
    expect(tab.closeCalls).toBe(1);
    expect(tab.left).toBe(false);
    expect(tab.current.state).toMatchObject({ appGuard: true });

    tab.history.back();
    await settleAll();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('web foreground and background', () => {
  it('reports the page becoming hidden and visible until unsubscribed', () => {
    const tab = tabFromAnotherSite();
    const seen: boolean[] = [];
    const stop = createWebAppLifecycle(tab).onStateChange((active) => seen.push(active));
    for (const state of ['hidden', 'visible'] as const) {
      tab.document.visibilityState = state;
      tab.document.dispatchEvent(new Event('visibilitychange'));
    }
    stop();
    tab.document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([false, true]);
  });
});
