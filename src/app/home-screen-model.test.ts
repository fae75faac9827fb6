import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FIRST_LOAD_WAIT_MS,
  type HomeDeps,
  HomeScreenModel,
  POLL_PERIOD_MS,
  resetRunFlags,
  restoreSelectedLanguage,
  restoreSelectedTheme,
} from './home-screen-model';

beforeEach(() => {
  vi.useFakeTimers();
  resetRunFlags();
});
afterEach(() => vi.useRealTimers());

function setup(overrides: Partial<HomeDeps> = {}) {
  const stored = new Map<string, string>();
  let appState: ((active: boolean) => void) | undefined;
  let offer: (() => void) | undefined;
  let detached: (() => void) | undefined;
  const deps: HomeDeps = {
    prefs: {
      readText: (k) => stored.get(k),
      writeText: async (k, v) => {
        stored.set(k, v);
      },
    },
    resetListing: vi.fn(),
    loadAppSettings: vi.fn(async (home) => home.startFirstLoad()),
    loadCourierSummary: vi.fn(async () => undefined),
    loadOrders: vi.fn(async () => undefined),
    refreshUnreadCount: vi.fn(async () => undefined),
    isRooted: vi.fn(async () => true),
    refreshAccessToken: vi.fn(async () => true),
    onAppStateChange: (listener) => {
      appState = listener;
      return () => {
        appState = undefined;
      };
    },
    onOfferSignal: (listener) => {
      offer = listener;
      return () => {
        offer = undefined;
      };
    },
    checkOffers: vi.fn(async () => undefined),
    refreshHome: vi.fn(async () => undefined),
    uploadPushToken: vi.fn(async () => undefined),
    afterPaint: async () => undefined,
    runPermissionPrompts: vi.fn(async () => undefined),
    startTracking: vi.fn(async () => undefined),
    stopTracking: vi.fn(),
    onAppDetached: (listener) => {
      detached = listener;
      return () => {
        detached = undefined;
      };
    },
    permissionPromptsRunning: () => false,
    maintenanceBlocks: () => false,
    otherDialogUp: signal(false),
    setThemeMode: vi.fn(),
    systemIsDark: () => true,
    setSystemBars: vi.fn(async () => undefined),
    changeLanguage: vi.fn(async () => undefined),
    signOutLocally: vi.fn(async () => undefined),
    setHomeDrawerOpen: vi.fn(),
    ...overrides,
  };
  const model = new HomeScreenModel(deps);
  return {
    model,
    deps,
    stored,
    foreground: (active: boolean) => appState?.(active),
    offer: () => offer?.(),
    detach: () => detached?.(),
  };
}

describe('restoring the dialog selections', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['System default', 0],
    ['Light', 1],
    ['Dark', 2],
    ['Sepia', 2],
  ])('theme %j selects %i', (stored, index) => expect(restoreSelectedTheme(stored)).toBe(index));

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
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.resetListing).toHaveBeenCalledOnce();
    expect(deps.loadCourierSummary).toHaveBeenCalledOnce();
    expect(deps.loadOrders).toHaveBeenCalledOnce();
    expect(deps.refreshUnreadCount).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS * 2);
    expect(deps.refreshUnreadCount).toHaveBeenCalledTimes(3);
  });

  it('under maintenance loads neither orders nor details', async () => {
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
    expect(deps.refreshUnreadCount).toHaveBeenCalledTimes(2);
    model.dispose();
    foreground(true);
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(deps.refreshUnreadCount).toHaveBeenCalledTimes(2);
    expect(deps.setHomeDrawerOpen).toHaveBeenLastCalledWith(false);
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

  it('the rooted-device notice waits for the app’s other dialogs and steps aside for one', async () => {
    const otherDialogUp = signal(true);
    const { model } = setup({ otherDialogUp });
    model.start();
    model.afterFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    // An offer is up when the answer comes: the notice waits for it.
    expect(model.rootedNotice.value).toBe(false);
    otherDialogUp.value = false;
    expect(model.rootedNotice.value).toBe(true);
    // Another comes over it: the notice steps aside, and a close meant for that one is not its own.
    otherDialogUp.value = true;
    expect(model.rootedNotice.value).toBe(false);
    model.closeRootedNotice();
    otherDialogUp.value = false;
    expect(model.rootedNotice.value).toBe(true);
    // Closed by the courier, it is done for this run.
    model.closeRootedNotice();
    expect(model.rootedNotice.value).toBe(false);
    otherDialogUp.value = true;
    otherDialogUp.value = false;
    expect(model.rootedNotice.value).toBe(false);
  });

  it('a settings failure offers a retry instead of loading for ever', async () => {
    const { model } = setup({ loadAppSettings: vi.fn(async () => Promise.reject(new Error('x'))) });
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.settingsFailed.value).toBe(true);
  });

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
    expect(deps.checkOffers).toHaveBeenCalledTimes(4);
    const afterAccept = vi.mocked(deps.checkOffers).mock.calls[0]?.[1];
    await afterAccept?.();
    expect(deps.refreshHome).toHaveBeenCalledOnce();
    model.dispose();
    await afterAccept?.();
    expect(deps.refreshHome).toHaveBeenCalledOnce();
  });

  it.each([
    ['the permission prompts are open', { permissionPromptsRunning: () => true }],
    ['maintenance blocks the app', { maintenanceBlocks: () => true }],
  ])('does nothing while %s', async (_case, overrides) => {
    const { model, deps, offer } = setup(overrides);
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
  it('after the first frame: push token, then the prompts (awaited), then reporting, then the offer check', async () => {
    const order: string[] = [];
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
    expect(order).toEqual(['token', 'prompts']);
    endPrompts();
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['token', 'prompts', 'tracking', 'offers']);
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
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_WAIT_MS - 1);
    expect(model.startupReached.value).toBe(false);
    expect(deps.uploadPushToken).not.toHaveBeenCalled();
    expect(deps.runPermissionPrompts).not.toHaveBeenCalled();
    expect(deps.isRooted).not.toHaveBeenCalled();
    if (how === 'answer') settle(false);
    if (how === 'fail') settle(true);
    await vi.advanceTimersByTimeAsync(how === 'wait' ? 1 : 0);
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
    expect(deps.startTracking).toHaveBeenCalledTimes(2);
    detach();
    expect(deps.stopTracking).toHaveBeenCalledTimes(1);
    model.dispose();
    expect(deps.stopTracking).toHaveBeenCalledTimes(2);
    foreground(true);
    detach();
    expect(deps.startTracking).toHaveBeenCalledTimes(2);
    expect(deps.stopTracking).toHaveBeenCalledTimes(2);
  });
});
