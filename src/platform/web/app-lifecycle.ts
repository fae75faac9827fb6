import { BackHandlers } from '../back-handlers';
import type { AppLifecyclePort } from '../ports';

// A browser has no back key to take: its back button simply leaves the current history entry.
// While a handler is subscribed the app keeps one extra entry on top, the guard, with the same
// URL. The browser's back then lands on the entry below, still inside the app; the guard is put
// back at once and the press goes to the handler.
//
// The router (react-router's browser history, which Ionic's router wraps) keeps its own fields
// in `history.state`: `key` names the entry and `idx` numbers it, and its next push numbers the
// new entry from whatever `history.state` holds at that moment. So the guard carries a copy of
// the router's state of the entry it sits on, plus its own marker; with a bare marker the
// router's next entry would be numbered NaN and a pop onto the guard would look to it like an
// unknown entry. To the router a pop between the guard and the entry below is a pop to the same
// location with the same key, which it treats as no navigation.
//
// Pops that land on a guard belong to the router (back from a page it pushed above the guard),
// and so do forward moves onto entries it pushed after the guard; neither is a back press.
//
// What no page can change: Chromium's back button skips the entries of a page that added an
// entry without a user activation, until the page is touched again. A guard put back after a
// back press counts as such an entry, so a second press with no tap in between may leave the
// app. A jump several entries back from the browser's history list passes the guard the same way.

const GUARD = 'appGuard';

/** What the adapter needs of `window`; a test passes a stand-in. */
export interface LifecycleWindow {
  readonly history: History;
  readonly location: { readonly href: string };
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  /** The Navigation API, where the browser has it: it tells where the app's own entries begin. */
  readonly navigation?: { readonly currentEntry: { readonly index: number } | null };
  readonly closed: boolean;
  close(): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

type HistoryState = Record<string, unknown>;

function asRecord(state: unknown): HistoryState | undefined {
  return typeof state === 'object' && state !== null ? (state as HistoryState) : undefined;
}

function isGuard(state: unknown): boolean {
  return asRecord(state)?.[GUARD] === true;
}

function entryIndex(state: unknown): number | undefined {
  const idx = asRecord(state)?.idx;
  return typeof idx === 'number' && Number.isFinite(idx) ? idx : undefined;
}

/** How long a traversal of history.go may take to show itself before it counts as refused. */
const TRAVERSAL_WAIT_MS = 500;

export function createWebAppLifecycle(win: LifecycleWindow = window) {
  const handlers = new BackHandlers();
  let listening = false;
  /** The router's number of the guard entry, when the router numbers its entries. */
  let guardIndex: number | undefined;

  const placeGuard = () => {
    const below = asRecord(win.history.state) ?? {};
    win.history.pushState({ ...below, [GUARD]: true }, '', win.location.href);
    guardIndex = entryIndex(win.history.state);
  };

  const onPopState = () => {
    const state = win.history.state;
    if (isGuard(state)) {
      guardIndex = entryIndex(state);
      return;
    }
    const landed = entryIndex(state);
    if (landed !== undefined && guardIndex !== undefined && landed > guardIndex) return;
    placeGuard();
    handlers.dispatch();
  };

  /** Makes sure a guard is the current entry and listens; a guard left from before (a reload) is reused. */
  const arm = () => {
    if (isGuard(win.history.state)) guardIndex = entryIndex(win.history.state);
    else placeGuard();
    if (!listening) win.addEventListener('popstate', onPopState);
    listening = true;
  };

  const disarm = () => {
    if (listening) win.removeEventListener('popstate', onPopState);
    listening = false;
  };

  /**
   * Runs history.go(delta) and tells whether the app is still in this document afterwards: a
   * popstate means the traversal stayed in the app's own entries; a pagehide means it left; no
   * event at all means the browser refused (a delta beyond the history it has).
   */
  const traverse = (delta: number) =>
    new Promise<'stayed' | 'left'>((resolve) => {
      const finish = (outcome: 'stayed' | 'left') => {
        clearTimeout(timer);
        win.removeEventListener('popstate', stayed);
        win.removeEventListener('pagehide', left);
        resolve(outcome);
      };
      const stayed = () => finish('stayed');
      const left = () => finish('left');
      const timer = setTimeout(stayed, TRAVERSAL_WAIT_MS);
      win.addEventListener('popstate', stayed);
      win.addEventListener('pagehide', left);
      win.history.go(delta);
    });

  // The Navigation API numbers the entries of the app's origin that run up to the current one,
  // so one step more than the current number leaves the app. Without it only the length of the
  // whole history is known, and that counts the entries ahead as well; an entry pushed first
  // drops those, and going back to the tab's first entry then leaves the app unless the app was
  // the first page.
  const stepsOutOfTheApp = () => {
    const index = win.navigation?.currentEntry?.index;
    if (typeof index === 'number' && index >= 0) return index + 1;
    placeGuard();
    return win.history.length - 1;
  };

  // After leaving, the page may come back from the back-forward cache with its handlers still
  // subscribed; it must be guarded again then.
  const rearmOnReturn = () => {
    const returned = () => {
      win.removeEventListener('pageshow', returned);
      if (handlers.size > 0) arm();
    };
    win.addEventListener('pageshow', returned);
  };

  return {
    onBackButton(handler, options?) {
      const remove = handlers.add(handler, options);
      if (!listening) arm();
      return () => {
        remove();
        // The guard entry stays: taking it away would be a navigation of its own.
        if (handlers.size === 0) disarm();
      };
    },

    onStateChange(listener) {
      const doc = win.document;
      const changed = () => listener(doc.visibilityState !== 'hidden');
      doc.addEventListener('visibilitychange', changed);
      return () => doc.removeEventListener('visibilitychange', changed);
    },

    // A page cannot quit its browser. It may close its window only when a script opened it (and,
    // in Chromium, when the tab's history holds a single entry), so that is tried first. Otherwise
    // it goes back past its own entries to the page the tab came from. When the app was the tab's
    // first page there is none: it stays open and is guarded again, as if no exit had been asked.
    async exitApp() {
      disarm();
      win.close();
      if (win.closed) return;
      const steps = stepsOutOfTheApp();
      const outcome = steps > 0 ? await traverse(-steps) : 'stayed';
      if (outcome === 'left') rearmOnReturn();
      else if (handlers.size > 0) arm();
    },
  } satisfies AppLifecyclePort;
}
