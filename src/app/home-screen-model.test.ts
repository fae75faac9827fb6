/*
 * Drives HomeScreenModel through fake dependencies and fake timers, and checks which duties it
 * starts, when, and how often. A setup helper builds the model and hands back the fakes together
 * with triggers for the foreground state, a detach and an offer signal, so a test plays the device
 * and then reads call counts and signals. The model is started first; the startup duties (push
 * token, prompts, rooted check) then follow from afterFirstFrame, and advancing the fake clock
 * lets pending promises and the poll run. Flags that outlive one model are reset around the tests,
 * because otherwise the outcome would depend on their order.
 */
import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { permissionPromptsRunning } from '../notify/permission-prompts';
import type { OpenOffer } from '../orders/order-offers';
import {
  FIRST_LOAD_WAIT_MS,
  type HomeDeps,
  HomeScreenModel,
  POLL_PERIOD_MS,
  resetRunFlags,
  restoreSelectedLanguage,
  restoreSelectedTheme,
} from './home-screen-model';

// The rooted-device question is asked once per run, and that memory is shared by separate models.
// Without the reset, the first test to ask it would keep the notice from appearing in later tests
// that expect it.
beforeEach(() => {
  vi.useFakeTimers();
  resetRunFlags();
});
// The prompts signal belongs to an imported module and some tests set it to true. Left that way,
// it would hold back offer checks and the rooted notice in the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  permissionPromptsRunning.value = false;
});

const anOffer = { offer: {}, close: () => undefined } as unknown as OpenOffer;

/**
 * Defaults describe an open store on a rooted device with no dialog up: the settings load starts
 * the first load at once and the requests succeed. Fresh mocks and signals are made per call, so
 * two models in one test keep separate call counts.
 */
function fakes() {
  return {
    resetListing: vi.fn(),
    loadAppSettings: vi.fn<HomeDeps['appSettings']['loadAppSettings']>(async (home) => home.startFirstLoad()),
    maintenanceShown: signal(false),
    loadCourierSummary: vi.fn(async (): Promise<void> => undefined),
    loadOrders: vi.fn(async (): Promise<void> => undefined),
    refreshUnreadCount: vi.fn(async (): Promise<void> => undefined),
    isRooted: vi.fn(async (): Promise<boolean | null> => true),
    refreshAccessToken: vi.fn(async () => true),
    checkOffers: vi.fn<HomeDeps['orderOffers']['checkOffers']>(async () => undefined),
    openOffer: signal<OpenOffer | null>(null),
    refreshHome: vi.fn(async (): Promise<void> => undefined),
    uploadPushToken: vi.fn(async (): Promise<void> => undefined),
    // Resolves without a frame being drawn, so the duties behind it go on as soon as pending
    // promises are flushed.
    afterPaint: async () => undefined,
    runPermissionPrompts: vi.fn(async (): Promise<void> => undefined),
    startTracking: vi.fn(async (): Promise<void> => undefined),
    stopTracking: vi.fn(),
    setThemeMode: vi.fn(),
    // A dark system makes theme option 0 behave like dark, which the status bar icon test relies
    // on.
    systemIsDark: () => true,
    setSystemBars: vi.fn(async (): Promise<void> => undefined),
    setLocale: vi.fn(),
    signOutLocally: vi.fn(async (): Promise<void> => undefined),
    homeDrawerOpen: signal(false),
  };
}

/**
 * Overrides replace single fakes before the dependencies are wired. The returned deps is that same
 * merged object, so setting one of its signals or reading one of its mocks reaches what the model
 * uses.
 */
function setup(overrides: Partial<ReturnType<typeof fakes>> = {}) {
  const stored = new Map<string, string>();
  let appState: ((active: boolean) => void) | undefined;
  let detached: (() => void) | undefined;
  const offerSignal = signal(0);
  const f = { ...fakes(), ...overrides };
  const deps: HomeDeps = {
    session: {
      sessionPrefs: {
        readText: (k) => stored.get(k),
        writeText: async (k, v) => {
          stored.set(k, v);
        },
      },
      signOutLocally: f.signOutLocally,
    },
    orderList: { resetListing: f.resetListing, loadOrders: f.loadOrders, refreshHome: f.refreshHome },
    appSettings: {
      loadAppSettings: f.loadAppSettings,
      maintenanceShown: f.maintenanceShown,
      settingsInHand: () => false,
    },
    courierSummary: { loadCourierSummary: f.loadCourierSummary },
    unread: { refreshUnreadCount: f.refreshUnreadCount },
    tokens: { refreshAccessToken: f.refreshAccessToken },
    orderOffers: { checkOffers: f.checkOffers, openOffer: f.openOffer },
    permissionPrompts: { runPermissionPrompts: f.runPermissionPrompts },
    locationReporter: { startTracking: f.startTracking, stopTracking: f.stopTracking },
    themeController: { setThemeMode: f.setThemeMode },
    ports: {
      device: { isRooted: f.isRooted },
      lifecycle: {
        // Holds a single listener, and unsubscribing clears it. A foreground call after dispose
        // therefore has an effect only if the model failed to unsubscribe.
        onStateChange: (listener) => {
          appState = listener;
          return () => {
            appState = undefined;
          };
        },
      },
      backgroundLocation: {
        onDetach: (listener) => {
          detached = listener;
          return () => {
            detached = undefined;
          };
        },
      },
      systemBars: { prefersDark: f.systemIsDark, setStyle: f.setSystemBars },
    },
    offerSignal,
    // The service arrives through a promise, so the token upload can be seen only after pending
    // promises have run.
    pushService: async () => ({ uploadPushToken: f.uploadPushToken }),
    setLocale: f.setLocale,
    homeDrawerOpen: f.homeDrawerOpen,
    afterPaint: f.afterPaint,
  };
  const model = new HomeScreenModel(deps);
  return {
    model,
    deps: f,
    stored,
    foreground: (active: boolean) => appState?.(active),
    // Counts up because a signal notifies its readers on a changed value; writing the same number
    // twice would trigger nothing the second time.
    offer: () => {
      offerSignal.value += 1;
    },
    detach: () => detached?.(),
  };
}

describe('restoring the dialog selections', () => {
  // A missing, empty or system value selects 0 and Light selects 1. An unknown text falls to Dark:
  // Sepia gives 2, not the system default.
  it.each([
    [undefined, 0],
    ['', 0],
    ['System default', 0],
    ['Light', 1],
    ['Dark', 2],
    ['Sepia', 2],
  ])('theme %j selects %i', (stored, index) => expect(restoreSelectedTheme(stored)).toBe(index));

  // English alone selects 1 here; a missing or unsupported code such as fr falls back to 0, the
  // same entry as ar.
  it.each([
    [undefined, 0],
    ['ar', 0],
    ['en', 1],
    ['fr', 0],
  ])('language %j selects %i', (stored, index) => expect(restoreSelectedLanguage(stored)).toBe(index));
});

describe('home screen duties', () => {
  it('starts the first load through the settings, and polls the badge every 20 seconds', async () => {
    const { model, deps } = setup();
    model.start();
    // Advancing by zero moves no clock time but lets the pending promise steps finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.resetListing).toHaveBeenCalledOnce();
    expect(deps.loadCourierSummary).toHaveBeenCalledOnce();
    expect(deps.loadOrders).toHaveBeenCalledOnce();
    expect(deps.refreshUnreadCount).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS * 2);
    // One refresh from the start plus one for each of the two elapsed periods makes three.
    expect(deps.refreshUnreadCount).toHaveBeenCalledTimes(3);
  });

  it('a first load begun as the screen is drawn is not begun again by the start', async () => {
    const { model, deps } = setup();
    model.beginFirstLoad();
    // Checked without flushing: the fake settings load calls startFirstLoad before it first
    // yields, so the orders are requested within beginFirstLoad itself.
    expect(deps.loadOrders).toHaveBeenCalledOnce();
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.resetListing).toHaveBeenCalledOnce();
    expect(deps.loadAppSettings).toHaveBeenCalledOnce();
    expect(deps.loadOrders).toHaveBeenCalledOnce();
  });

  it('under maintenance loads neither orders nor details', async () => {
    // Resolving without calling startFirstLoad is how the settings load reports a closed store, so
    // neither request may leave.
    const { model, deps } = setup({ loadAppSettings: vi.fn(async () => undefined) });
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.loadOrders).not.toHaveBeenCalled();
    expect(deps.loadCourierSummary).not.toHaveBeenCalled();
  });

  it('back in the foreground refreshes the token and the badge; closed, it does nothing more', async () => {
    const { model, deps, foreground } = setup();
    model.start();
    foreground(true);
    expect(deps.refreshAccessToken).toHaveBeenCalledOnce();
    // The start made the first call and the return to the foreground the second. The count must
    // still be two after dispose, although another foreground event and a full poll period follow.
    expect(deps.refreshUnreadCount).toHaveBeenCalledTimes(2);
    model.dispose();
    foreground(true);
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(deps.refreshUnreadCount).toHaveBeenCalledTimes(2);
    expect(deps.homeDrawerOpen.value).toBe(false);
  });

  it('an offer signal polls at once, until the screen closes', () => {
    const { model, deps, offer } = setup();
    model.start();
    offer();
    expect(deps.refreshUnreadCount).toHaveBeenCalledTimes(2);
    model.dispose();
    offer();
    expect(deps.refreshUnreadCount).toHaveBeenCalledTimes(2);
  });

  it('asks whether the device is rooted once per run', async () => {
    const first = setup();
    first.model.start();
    first.model.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.model.rootedNotice.value).toBe(true);
    const second = setup();
    second.model.start();
    second.model.afterFirstFrame();
    expect(second.deps.isRooted).not.toHaveBeenCalled();
  });

  it.each([null, false])('a device channel answering %j shows no rooted-device notice', async (answer) => {
    const { model } = setup({ isRooted: vi.fn(async () => answer) });
    model.start();
    model.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.rootedNotice.value).toBe(false);
  });

  it('the rooted-device notice waits for the app’s other dialogs and steps aside for one', async () => {
    const { model, deps } = setup();
    const raise = (up: boolean) => {
      deps.openOffer.value = up ? anOffer : null;
    };
    raise(true);
    model.start();
    model.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    // An offer is up when the answer comes: the notice waits for it.
    expect(model.rootedNotice.value).toBe(false);
    raise(false);
    expect(model.rootedNotice.value).toBe(true);
    // Another comes over it: the notice steps aside, and a close meant for that one is not its own.
    raise(true);
    expect(model.rootedNotice.value).toBe(false);
    // The notice is hidden behind the offer at this point, so this close must be ignored; if it
    // counted, the notice would not return once the offer goes.
    model.closeRootedNotice();
    raise(false);
    expect(model.rootedNotice.value).toBe(true);
    // Closed by the courier, it is done for this run.
    model.closeRootedNotice();
    expect(model.rootedNotice.value).toBe(false);
    // Raising and dropping an offer again shows that the courier's close is remembered, not merely
    // covered by another dialog.
    raise(true);
    raise(false);
    expect(model.rootedNotice.value).toBe(false);
  });

  it.each([
    ['an offer', (f: ReturnType<typeof fakes>) => (f.openOffer.value = anOffer)],
    ['a permission prompt', () => (permissionPromptsRunning.value = true)],
    ['the maintenance notice', (f: ReturnType<typeof fakes>) => (f.maintenanceShown.value = true)],
  ])('the rooted-device notice gives way to %s', async (_case, raise) => {
    const { model, deps } = setup();
    model.start();
    model.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.rootedNotice.value).toBe(true);
    raise(deps);
    expect(model.rootedNotice.value).toBe(false);
  });

  it('a settings failure offers a retry instead of loading for ever', async () => {
    const { model } = setup({ loadAppSettings: vi.fn(async () => Promise.reject(new Error('x'))) });
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.settingsFailed.value).toBe(true);
  });

  // Status icons contrast with the resulting theme: option 0 follows the dark system and gets
  // light icons, while option 1 gets dark ones. The navigation bar stays black with light icons in
  // all three cases.
  it.each([
    [0, 'system', 'System default', 'light'],
    [1, 'light', 'Light', 'dark'],
    [2, 'dark', 'Dark', 'light'],
  ])(
    'theme option %i sets %s, stores %s and gives the status bar %s icons (the system is dark)',
    async (index, mode, text, icons) => {
      const { model, deps, stored } = setup();
      await model.chooseTheme(index);
      expect(deps.setThemeMode).toHaveBeenCalledWith(mode);
      expect(stored.get('App Theme')).toBe(text);
      expect(model.selectedTheme.value).toBe(index);
      expect(deps.setSystemBars).toHaveBeenCalledWith({
        statusIcons: icons,
        navigationBar: '#FF000000',
        navigationIcons: 'light',
      });
    },
  );
});

describe('the offer and badge poll', () => {
  it('checks offers with the home refresh, on the timer, the offer signal, the first frame and the foreground', async () => {
    const { model, deps, offer, foreground } = setup();
    model.start();
    model.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.uploadPushToken).toHaveBeenCalledOnce();
    expect(deps.checkOffers).toHaveBeenCalledTimes(1);
    offer();
    foreground(true);
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    // The four checks are the first frame, the offer signal, the return to the foreground and one
    // timer period. The start itself adds none.
    expect(deps.checkOffers).toHaveBeenCalledTimes(4);
    // The second argument given to checkOffers is a callback that refreshes the home screen. It
    // can be called after the screen has closed, so it must do nothing once the model is disposed.
    const afterAccept = vi.mocked(deps.checkOffers).mock.calls[0]?.[1];
    await afterAccept?.();
    expect(deps.refreshHome).toHaveBeenCalledOnce();
    model.dispose();
    await afterAccept?.();
    expect(deps.refreshHome).toHaveBeenCalledOnce();
  });

  it.each([
    ['the permission prompts are open', () => (permissionPromptsRunning.value = true)],
    ['maintenance blocks the app', (f: ReturnType<typeof fakes>) => (f.maintenanceShown.value = true)],
  ])('does nothing while %s', async (_case, block) => {
    const { model, deps, offer } = setup();
    // The block is in place before the start, so neither the offer signal nor the timer may slip a
    // check through.
    block(deps);
    model.start();
    offer();
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(deps.checkOffers).not.toHaveBeenCalled();
  });

  it('rests in the background and polls at once on coming back', async () => {
    const { model, deps, foreground } = setup();
    model.start();
    foreground(false);
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(deps.checkOffers).not.toHaveBeenCalled();
    foreground(true);
    expect(deps.checkOffers).toHaveBeenCalledTimes(1);
  });
});

describe('permission prompts and location reporting', () => {
  it('after the first frame: push token and the prompts (awaited), then reporting, then the offer check', async () => {
    const order: string[] = [];
    // A placeholder until the prompts run; the mock then stores its resolver here, letting the
    // test decide when the prompts end.
    let endPrompts: () => void = () => undefined;
    const { model } = setup({
      uploadPushToken: vi.fn(async () => void order.push('token')),
      runPermissionPrompts: vi.fn(() => {
        order.push('prompts');
        return new Promise<void>((resolve) => {
          endPrompts = resolve;
        });
      }),
      startTracking: vi.fn(async () => void order.push('tracking')),
      checkOffers: vi.fn(async () => void order.push('offers')),
    });
    model.start();
    model.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    // The upload is not waited for: it leaves as the push service's code comes in.
    expect([...order].sort()).toEqual(['prompts', 'token']);
    endPrompts();
    await vi.advanceTimersByTimeAsync(0);
    // The first two entries may come in either order, so they are sorted above and skipped here.
    // What remains must be tracking, then offers.
    expect(order.slice(2)).toEqual(['tracking', 'offers']);
  });

  it.each([
    ['the first page of orders is in', 'answer'],
    ['the first page of orders failed', 'fail'],
    ['the first load has waited its longest', 'wait'],
  ] as const)('the duties wait for the first orders to be drawn: they start once %s', async (_case, how) => {
    let settle: (failed: boolean) => void = () => undefined;
    const painted: string[] = [];
    const { model, deps } = setup({
      loadOrders: vi.fn(
        () =>
          new Promise<void>((resolve, reject) => {
            settle = (failed) => (failed ? reject(new Error('refused')) : resolve());
          }),
      ),
      afterPaint: vi.fn(async () => void painted.push('paint')),
    });
    model.start();
    model.afterFirstFrame();
    // Stops one millisecond short of the longest wait with the orders still unanswered, so no duty
    // may have started. The wait case then advances that last millisecond; the other two settle
    // the request and advance by zero.
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_WAIT_MS - 1);
    expect(model.startupReached.value).toBe(false);
    expect(deps.uploadPushToken).not.toHaveBeenCalled();
    expect(deps.runPermissionPrompts).not.toHaveBeenCalled();
    expect(deps.isRooted).not.toHaveBeenCalled();
    if (how === 'answer') settle(false);
    if (how === 'fail') settle(true);
    await vi.advanceTimersByTimeAsync(how === 'wait' ? 1 : 0);
    // A single paint is awaited whichever way the wait ended, a refused request included.
    expect(painted).toEqual(['paint']);
    expect(model.startupReached.value).toBe(true);
    expect(deps.uploadPushToken).toHaveBeenCalledOnce();
    expect(deps.runPermissionPrompts).toHaveBeenCalledOnce();
  });

  it('a home screen closed while the prompts are open starts no reporting', async () => {
    let endPrompts: () => void = () => undefined;
    const { model, deps } = setup({
      runPermissionPrompts: vi.fn(() => new Promise<void>((resolve) => (endPrompts = resolve))),
    });
    model.start();
    model.afterFirstFrame();
    // Closing comes before the prompts end, so the step after them must notice the disposal. The
    // one stopTracking call comes from dispose.
    model.dispose();
    endPrompts();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.startTracking).not.toHaveBeenCalled();
    expect(deps.stopTracking).toHaveBeenCalledOnce();
  });

  it('starts reporting again on each return to the foreground, keeps it in the background, stops it when detached or closed', () => {
    const { model, deps, foreground, detach } = setup();
    model.start();
    foreground(false);
    expect(deps.stopTracking).not.toHaveBeenCalled();
    foreground(true);
    foreground(true);
    // Two returns in a row count as two starts, even with no move to the background between them.
    expect(deps.startTracking).toHaveBeenCalledTimes(2);
    detach();
    expect(deps.stopTracking).toHaveBeenCalledTimes(1);
    model.dispose();
    // Detaching stopped reporting once and dispose stops it again. Afterwards both listeners are
    // gone, so the last two events change neither count.
    expect(deps.stopTracking).toHaveBeenCalledTimes(2);
    foreground(true);
    detach();
    expect(deps.startTracking).toHaveBeenCalledTimes(2);
    expect(deps.stopTracking).toHaveBeenCalledTimes(2);
  });
});
