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
// and so do other moves onto entries the guard does not sit on (forward onto pages it pushed
// after the guard, back from one pushed page to another); none is a back press.
//
// Pages the router pushed over the shell go back by the router's own pop, with no guard. Only
// while one of them shows a dialog does it get a guard of its own, a dialog guard, so that back
// goes to the dialog and the page stays. Once no dialog is open, a back onto the entry beneath a
// dialog guard is passed on: the adapter goes back once more, and the router pops the page as it
// would have without the guard. A dialog guard is never taken away while the page shows (that
// would be a navigation of its own); the press after the dialog closed costs a second step.
//
// What no page can change: Chromium's back button skips the entries of a page that added an
// entry without a user activation, until the page is touched again. A guard put back after a
// back press counts as such an entry, so a second press with no tap in between may leave the
// app (beneath a dialog guard that is the page pop the courier wanted). A jump several entries
// back from the browser's history list passes the guard the same way.

const GUARD = 'appGuard';
/** The marker's value on a dialog guard; a screen guard's is `true`. */
const DIALOG_GUARD = 'dialog';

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
  const marker = asRecord(state)?.[GUARD];
  return marker === true || marker === DIALOG_GUARD;
}

function entryIndex(state: unknown): number | undefined {
  const idx = asRecord(state)?.idx;
  return typeof idx === 'number' && Number.isFinite(idx) ? idx : undefined;
}

/** The guard the courier is on, or was last on: its router number and whether it is a dialog's. */
interface GuardSeen {
  readonly index: number | undefined;
  readonly dialog: boolean;
}

function guardOf(state: unknown): GuardSeen {
  return { index: entryIndex(state), dialog: asRecord(state)?.[GUARD] === DIALOG_GUARD };
}

/** How long a traversal of history.go may take to show itself before it counts as refused. */
const TRAVERSAL_WAIT_MS = 500;

export function createWebAppLifecycle(win: LifecycleWindow = window) {
  const handlers = new BackHandlers();
  let listening = false;
  /** How many screens (not dialogs) have a handler subscribed. */
  let screens = 0;
  /** The guard last placed or landed on; undefined once the courier is on a page with none known above. */
  let seen: GuardSeen | undefined;
  /** The adapter itself went back past a dialog guard; the pop it causes is the router's. */
  let passing = false;

  const placeGuard = (dialog: boolean) => {
    const below = asRecord(win.history.state) ?? {};
    win.history.pushState({ ...below, [GUARD]: dialog ? DIALOG_GUARD : true }, '', win.location.href);
    seen = guardOf(win.history.state);
  };

  const onPopState = () => {
    const state = win.history.state;
    if (isGuard(state)) {
      passing = false;
      seen = guardOf(state);
      return;
    }
    if (passing) {
      passing = false;
      seen = undefined;
      return;
    }
    // Only a back from the guard onto the entry beneath it is a press: that entry carries the
    // guard's own router number.
    if (seen === undefined || entryIndex(state) !== seen.index) return;
    if (seen.dialog && !handlers.hasOverlay) {
      // The page's dialog has closed since: this back is the page's own, so it goes on to the router.
      passing = true;
      win.history.back();
      return;
    }
    // With nobody to take it the press is what it would be with no guard: a pop to the same address.
    if (handlers.size === 0) return;
    placeGuard(seen.dialog);
    handlers.dispatch();
  };

  const onPageHide = () => {
    passing = false;
  };

  const listen = () => {
    if (listening) return;
    win.addEventListener('popstate', onPopState);
    win.addEventListener('pagehide', onPageHide);
    listening = true;
  };

  const unlisten = () => {
    if (!listening) return;
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('pagehide', onPageHide);
    listening = false;
  };

  /**
   * Makes the current entry a screen guard and listens. A guard left from before (a reload) is
   * reused; a dialog guard that is already the current entry (a dialog on the screen subscribed
   * first) becomes the screen's, so that presses reach the screen once the dialog has closed.
   */
  const arm = () => {
    const state = win.history.state;
    if (!isGuard(state)) placeGuard(false);
    else if (guardOf(state).dialog) {
      win.history.replaceState({ ...asRecord(state), [GUARD]: true }, '', win.location.href);
      seen = guardOf(win.history.state);
    } else seen = guardOf(state);
    listen();
  };

  /** A dialog opened: the current entry must be a guard, a dialog guard when it has none yet. */
  const guardDialog = () => {
    const state = win.history.state;
    if (isGuard(state)) seen = guardOf(state);
    else placeGuard(true);
    listen();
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
    placeGuard(false);
    return win.history.length - 1;
  };

  // After leaving, the page may come back from the back-forward cache with its handlers still
  // subscribed; it must be guarded again then.
  const rearmOnReturn = () => {
    const returned = () => {
      win.removeEventListener('pageshow', returned);
      if (handlers.size > 0) arm();
      else listen();
    };
    win.addEventListener('pageshow', returned);
  };

  return {
    onBackButton(handler, options?) {
      const remove = handlers.add(handler, options);
      const dialog = options?.overlay === true;
      if (dialog) guardDialog();
      else if (screens++ === 0) arm();
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        remove();
        if (!dialog) screens--;
        // The guard entry stays, and so does the listener, which passes presses beneath a
        // dialog guard on: taking the entry away would be a navigation of its own.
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
      unlisten();
      win.close();
      if (win.closed) return;
      const steps = stepsOutOfTheApp();
      const outcome = steps > 0 ? await traverse(-steps) : 'stayed';
      if (outcome === 'left') rearmOnReturn();
      else if (handlers.size > 0) arm();
      else listen();
    },
  } satisfies AppLifecyclePort;
}
