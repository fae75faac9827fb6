/*
 * Runs the permission prompts against fake push, location and settings ports, with stored
 * preferences in a map and the courier's answers scripted in advance. A run deals with
 * notifications first and location second, and the tests compare the prompts shown, the platform
 * requests made and the settings pages opened. A `heldBack` signal stands for the maintenance
 * notice and can be switched while a run is waiting. The presenter, which links a pending prompt
 * to an attached view, is tested by itself, and the last cases read the real language packs from
 * disk.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { signal } from '@preact/signals-core';
import { describe, expect, it, vi } from 'vitest';
import { FakeLocation, FakePushMessaging, FakeSettings } from '../platform/fake/index';
import type { LocationPermission, PushPermission } from '../platform/ports';
import { loadPack } from '../ui/translate';
import {
  hintConfirmText,
  type PermissionPromptRequest,
  PermissionPrompts,
  PromptPresenter,
  permissionPromptsRunning,
  settingsHintText,
} from './permission-prompts';

/**
 * The key is spelled out here, so if the prompts start using another one, the seeded value is no
 * longer found and the cases with `asked` fail.
 */
const ASKED = 'tavik_noti_permission_asked';

/**
 * Left empty, this describes a courier who needs no prompt: notifications authorized, location
 * services on, location granted while in use. A case names only what differs from that.
 */
interface Arrange {
  notifications?: PushPermission;
  /** What the platform's own notification dialog leaves. */
  notificationsAfterRequest?: PushPermission;
  /**
   * Undefined means the preference was never stored, which is not the same as a stored false;
   * `setup` writes the key only when a value is given.
   */
  asked?: boolean;
  servicesOn?: boolean;
  location?: LocationPermission;
  /** The courier's answer to each prompt, in order; missing answers are "later". */
  answers?: boolean[];
  canOpenSettings?: boolean;
  /** The maintenance notice is up at the start. */
  held?: boolean;
  /** Runs as each prompt is shown, with the notice's switch. */
  onPrompt?: (request: PermissionPromptRequest, heldBack: { value: boolean }) => void;
}

function setup(arrange: Arrange = {}) {
  const push = new FakePushMessaging();
  push.permission = arrange.notifications ?? 'authorized';
  // Without `notificationsAfterRequest` the request changes nothing, so 'denied' stays 'denied'
  // and the settings prompt can follow. The result is also written to `push.permission`, so the
  // state and the answer agree afterwards.
  const pushRequests = vi.spyOn(push, 'requestPermission').mockImplementation(async () => {
    push.permission = arrange.notificationsAfterRequest ?? push.permission;
    return push.permission;
  });
  const location = new FakeLocation();
  location.enabled = arrange.servicesOn ?? true;
  location.permission = arrange.location ?? 'whileInUse';
  const settings = new FakeSettings();
  settings.canOpen = arrange.canOpenSettings ?? true;
  const stored = new Map<string, boolean>();
  if (arrange.asked !== undefined) stored.set(ASKED, arrange.asked);
  const shown: PermissionPromptRequest[] = [];
  // A copy, because `shift` below uses the answers up and would otherwise empty the array
  // belonging to the test case.
  const answers = [...(arrange.answers ?? [])];
  // A plain object shared with the run, so a test can close the home screen in the middle of the
  // sequence by setting `disposed`.
  const screen = { disposed: false };
  const heldBack = signal(arrange.held ?? false);
  const prompts = new PermissionPrompts({
    heldBack,
    push,
    location,
    settings,
    prefs: () => ({
      readBool: (key) => stored.get(key),
      writeBool: async (key, value) => void stored.set(key, value),
    }),
    // The request is recorded and `onPrompt` runs before the answer is given, so whatever the hook
    // changes happens while the prompt still counts as open.
    prompt: async (request) => {
      shown.push(request);
      arrange.onPrompt?.(request, heldBack);
      return answers.shift() ?? false;
    },
  });
  const run = () => prompts.runPermissionPrompts(screen);
  return { prompts, push, pushRequests, location, settings, stored, shown, screen, run, heldBack };
}

/**
 * Turns each prompt into one text, such as 'PERM_LOC_TITLE/PERM_DENIED_BODY/settings', so that a
 * single comparison covers the texts, the settings flag and the order.
 */
const summary = (shown: PermissionPromptRequest[]) =>
  shown.map((p) => `${p.titleKey}/${p.bodyKey}${p.opensSettings ? '/settings' : ''}`);

describe('runPermissionPrompts', () => {
  // Each row gives a name, the starting state, the prompts expected in order, and the effects: how
  // often each platform dialog was requested and which settings pages were opened.
  it.each<[string, Arrange, string[], { pushAsked: number; locationAsked: number; opened: string[]; asked?: boolean }]>(
    [
      [
        'notifications allowed and location granted while in use: no dialog at all',
        {},
        [],
        { pushAsked: 0, locationAsked: 0, opened: [] },
      ],
      [
        'provisional notifications count as allowed',
        { notifications: 'provisional' },
        [],
        { pushAsked: 0, locationAsked: 0, opened: [] },
      ],
      [
        'first start, "later": nothing stored and the platform not asked',
        { notifications: 'notDetermined', answers: [false] },
        ['PERM_NOTI_TITLE/PERM_NOTI_BODY'],
        { pushAsked: 0, locationAsked: 0, opened: [], asked: undefined },
      ],
      [
        'first start, allowed: the preference is stored, then the platform is asked',
        { notifications: 'notDetermined', answers: [true], notificationsAfterRequest: 'authorized' },
        ['PERM_NOTI_TITLE/PERM_NOTI_BODY'],
        { pushAsked: 1, locationAsked: 0, opened: [], asked: true },
      ],
      [
        'asked before and the platform now allows: no dialog',
        { notifications: 'denied', asked: true, notificationsAfterRequest: 'authorized' },
        [],
        { pushAsked: 1, locationAsked: 0, opened: [] },
      ],
      [
        'asked before and still refused: the settings prompt opens the app page',
        { notifications: 'denied', asked: true, answers: [true] },
        ['PERM_NOTI_TITLE/PERM_DENIED_BODY/settings'],
        { pushAsked: 1, locationAsked: 0, opened: ['app'] },
      ],
      [
        'asked before, still refused, "later": nothing opened',
        { notifications: 'denied', asked: true, answers: [false] },
        ['PERM_NOTI_TITLE/PERM_DENIED_BODY/settings'],
        { pushAsked: 1, locationAsked: 0, opened: [] },
      ],
      [
        'location services off: the GPS prompt opens the location settings, the permission is not looked at',
        { servicesOn: false, location: 'deniedForever', answers: [true] },
        ['PERM_GPS_TITLE/PERM_GPS_BODY/settings'],
        { pushAsked: 0, locationAsked: 0, opened: ['location'] },
      ],
      [
        'location denied for good: the settings prompt, never the system dialog',
        { location: 'deniedForever', answers: [true] },
        ['PERM_LOC_TITLE/PERM_DENIED_BODY/settings'],
        { pushAsked: 0, locationAsked: 0, opened: ['app'] },
      ],
      [
        'location not granted yet, allowed: the platform is asked',
        { location: 'denied', answers: [true] },
        ['PERM_LOC_TITLE/PERM_LOC_BODY'],
        { pushAsked: 0, locationAsked: 1, opened: [] },
      ],
      [
        'location not granted yet, "later": the platform is not asked',
        { location: 'denied', answers: [false] },
        ['PERM_LOC_TITLE/PERM_LOC_BODY'],
        { pushAsked: 0, locationAsked: 0, opened: [] },
      ],
      [
        'both missing: notifications first, then location',
        { notifications: 'notDetermined', location: 'denied', answers: [false, false] },
        ['PERM_NOTI_TITLE/PERM_NOTI_BODY', 'PERM_LOC_TITLE/PERM_LOC_BODY'],
        { pushAsked: 0, locationAsked: 0, opened: [] },
      ],
    ],
  )('%s', async (_case, arrange, prompts, expected) => {
    const s = setup(arrange);
    await s.run();
    expect(summary(s.shown)).toEqual(prompts);
    expect(s.pushRequests).toHaveBeenCalledTimes(expected.pushAsked);
    expect(s.location.requests).toBe(expected.locationAsked);
    expect(s.settings.opened).toEqual(expected.opened);
    // Tests for the key, not its value: the first-start "later" row expects `asked: undefined`,
    // meaning nothing was stored, while rows that leave the key out do not check the preference.
    if ('asked' in expected) expect(s.stored.get(ASKED)).toBe(expected.asked);
  });

  it('runs once per run of the app, and the flag is up only while it runs', async () => {
    const s = setup({ notifications: 'notDetermined' });
    let during = false;
    // Built anew so that its prompt callback can look at the running flag. No `heldBack` is
    // passed, so the sequence also has to work without a notice to wait for.
    s.prompts = new PermissionPrompts({
      push: s.push,
      location: s.location,
      settings: s.settings,
      // The preference always reads as never stored, so the second run would prompt again if it
      // depended on that alone; the single prompt shows that the object remembers having run.
      prefs: () => ({ readBool: () => undefined, writeBool: async () => undefined }),
      prompt: async (request) => {
        // Read from inside the prompt, the one moment when the sequence is certain to be under
        // way.
        during = permissionPromptsRunning.peek();
        s.shown.push(request);
        return false;
      },
    });
    await s.prompts.runPermissionPrompts(s.screen);
    await s.prompts.runPermissionPrompts(s.screen);
    expect(during).toBe(true);
    expect(permissionPromptsRunning.peek()).toBe(false);
    expect(s.shown).toHaveLength(1);
  });

  it('a failure ends the sequence quietly and clears the flag', async () => {
    const s = setup({ location: 'denied', answers: [true] });
    // The notification step fails at its first look at the state. Location is denied and would
    // bring up its own prompt, so zero prompts shows that the failure ends the whole sequence, not
    // just that step.
    vi.spyOn(s.push, 'permissionState').mockRejectedValue(new Error('no push service'));
    await expect(s.run()).resolves.toBeUndefined();
    expect(s.shown).toHaveLength(0);
    expect(permissionPromptsRunning.peek()).toBe(false);
  });

  it('a home screen closed during a prompt acts on no answer and skips the location step', async () => {
    const s = setup({ notifications: 'notDetermined', location: 'denied' });
    const prompts = new PermissionPrompts({
      push: s.push,
      location: s.location,
      settings: s.settings,
      prefs: () => ({ readBool: () => undefined, writeBool: async (key, value) => void s.stored.set(key, value) }),
      prompt: async (request) => {
        s.shown.push(request);
        // The screen closes while the prompt is open, and the answer is still yes. That yes must
        // neither store the preference nor reach the platform, and the denied location must not
        // bring up a second prompt.
        s.screen.disposed = true;
        return true;
      },
    });
    await prompts.runPermissionPrompts(s.screen);
    expect(summary(s.shown)).toEqual(['PERM_NOTI_TITLE/PERM_NOTI_BODY']);
    expect(s.stored.has(ASKED)).toBe(false);
    expect(s.pushRequests).not.toHaveBeenCalled();
  });

  it('without a settings page to open, the settings prompt carries the hint and opens nothing', async () => {
    const s = setup({ location: 'deniedForever', answers: [true], canOpenSettings: false });
    await s.run();
    // The prompt is still of the settings kind when no page can be opened. The hint names the
    // page, 'app' here, so the courier can be told where to go, and a yes opens nothing.
    expect(s.shown[0]).toMatchObject({ opensSettings: true, settingsHint: 'app' });
    expect(s.settings.opened).toEqual([]);
  });
});

describe('while the maintenance notice is up', () => {
  it('neither prompts nor asks the platform, and runs the whole sequence once it has gone', async () => {
    const s = setup({ held: true, notifications: 'notDetermined', asked: true, location: 'denied' });
    const running = s.run();
    // The flag goes up while the run is still waiting for the notice to go, not at the first
    // prompt, so it serves here as the sign that the run has begun.
    await vi.waitFor(() => expect(permissionPromptsRunning.value).toBe(true));
    // Gives pending promise callbacks a turn, so that a prompt or platform request made too early
    // has a chance to show before the checks.
    await Promise.resolve();
    expect(s.shown).toEqual([]);
    expect(s.pushRequests).not.toHaveBeenCalled();
    s.heldBack.value = false;
    await running;
    // With `asked` stored, the platform is asked directly, without the first-time prompt. The
    // mocked request leaves 'notDetermined' as it was, which is not a grant, so the settings
    // prompt follows and then the location prompt.
    expect(s.pushRequests).toHaveBeenCalledOnce();
    expect(summary(s.shown)).toEqual(['PERM_NOTI_TITLE/PERM_DENIED_BODY/settings', 'PERM_LOC_TITLE/PERM_LOC_BODY']);
    expect(permissionPromptsRunning.value).toBe(false);
  });

  it('a notice that comes up part-way holds the next prompt back', async () => {
    const s = setup({
      notifications: 'notDetermined',
      location: 'denied',
      // The notice comes up while the first prompt is open.
      onPrompt: (request, heldBack) => {
        // The notice comes up during the notifications prompt, which is then answered "later" at
        // once. The location step is next and has to wait for the signal to fall.
        if (request.titleKey === 'PERM_NOTI_TITLE') heldBack.value = true;
      },
    });
    const running = s.run();
    await vi.waitFor(() => expect(s.shown).toHaveLength(1));
    await Promise.resolve();
    // Still one prompt after another turn of the promise queue: the location prompt is held back,
    // not lost, and appears once the signal is false again.
    expect(s.shown).toHaveLength(1);
    s.heldBack.value = false;
    await running;
    expect(summary(s.shown)).toEqual(['PERM_NOTI_TITLE/PERM_NOTI_BODY', 'PERM_LOC_TITLE/PERM_LOC_BODY']);
  });

  it('the presenter hides an open prompt until the notice has gone, and keeps it open', async () => {
    const heldBack = signal(false);
    const presenter = new PromptPresenter(heldBack);
    presenter.attach();
    const request: PermissionPromptRequest = {
      icon: 0xf193,
      titleKey: 'PERM_LOC_TITLE',
      bodyKey: 'PERM_LOC_BODY',
      opensSettings: false,
      settingsHint: null,
    };
    const open = presenter.show(request);
    heldBack.value = true;
    // Only the view loses the prompt. The promise from `show` stays pending, so the notice does
    // not count as an answer.
    expect(presenter.current.value).toBeNull();
    heldBack.value = false;
    // Compared by identity: the same request returns when the notice goes, without a second
    // `show`, and the answer below settles the original promise.
    expect(presenter.current.value?.request).toBe(request);
    presenter.answer(true);
    await expect(open).resolves.toBe(true);
  });
});

describe('PromptPresenter', () => {
  const request: PermissionPromptRequest = {
    icon: 0xf193,
    titleKey: 'PERM_LOC_TITLE',
    bodyKey: 'PERM_LOC_BODY',
    opensSettings: false,
    settingsHint: null,
  };

  it('answers "later" at once with no view, and when the view goes with a prompt open', async () => {
    const presenter = new PromptPresenter();
    // No view is attached, so nobody could answer. Resolving to false straight away keeps the
    // caller from waiting for ever.
    await expect(presenter.show(request)).resolves.toBe(false);
    const detach = presenter.attach();
    const open = presenter.show(request);
    expect(presenter.current.value?.request).toBe(request);
    // The function returned by `attach` detaches the view. A prompt still open at that point is
    // answered with false and cleared, for the same reason as when there was no view from the
    // start.
    detach();
    await expect(open).resolves.toBe(false);
    expect(presenter.current.value).toBeNull();
  });

  it("gives the courier's answer", async () => {
    const presenter = new PromptPresenter();
    presenter.attach();
    const open = presenter.show(request);
    presenter.answer(true);
    await expect(open).resolves.toBe(true);
  });
});

// The real packs: a hint that names the wrong page, or a key missing from one pack, shows here.
it.each([
  ['ar', /المتصفح/, /الموقع من إعدادات جهازك/, 'حسناً'],
  ['en', /browser's site settings/, /location in your device's settings/, 'OK'],
] as const)('the settings hints are the %s pack’s', async (code, app, location, confirm) => {
  // The hint functions take no language, so the pack loaded here decides what they return. The
  // path starts from this file's own folder, so the test does not depend on the working directory.
  await loadPack(code, (path) => readFile(join(import.meta.dirname, '../../public', path), 'utf8'));
  // The patterns fix only the words that name the right page, browser settings for 'app' and
  // device settings for 'location', so the rest of each hint can be reworded. The button text must
  // match exactly.
  expect(settingsHintText('app')).toMatch(app);
  expect(settingsHintText('location')).toMatch(location);
  expect(hintConfirmText()).toBe(confirm);
});
