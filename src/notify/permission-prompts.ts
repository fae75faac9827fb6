// The app explains in its own dialog why it needs a permission before the platform asks for it or
// the courier is sent to the system settings: first notifications, then location. This runs once
// per run of the app, after the home screen's first frame; reporting starts only after it, and no
// offer dialog opens while it runs.

import { computed, type ReadonlySignal, signal } from '@preact/signals-core';
import { NOTI_PERMISSION_ASKED_KEY } from '../backend/session-store';
import type { LocationPort, PushMessagingPort, SystemSettingsPort } from '../platform/ports';
import { translate } from '../ui/translate';

/**
 * True while the start-up permission prompts are open. The offer check waits meanwhile, so that
 * an offer's dialog never stacks on a permission dialog.
 */
export const permissionPromptsRunning = signal(false);

export const PROMPT_ICON = {
  notificationsOff: 0xf236,
  notifications: 0xf234,
  locationOff: 0xf192,
  location: 0xf193,
} as const;

/** Which settings page a prompt would open. */
export type SettingsPage = 'app' | 'location';

/** One `PermissionPrompt` dialog as the view shows it. */
export interface PermissionPromptRequest {
  icon: number;
  titleKey: string;
  bodyKey: string;
  opensSettings: boolean;
  /**
   * Set when the prompt would open a settings page the platform cannot open (a browser): the
   * dialog then says where to go instead of offering to open it.
   */
  settingsHint: SettingsPage | null;
}

/**
 * Where the switch is, for a page that cannot open the system's settings itself (a browser): the
 * dialog shows this hint instead of offering to open the page.
 */
export function settingsHintText(page: SettingsPage): string {
  return page === 'app' ? translate('PERM_HINT_APP') : translate('PERM_HINT_LOCATION');
}

/** The confirm button of a dialog that shows a settings hint instead of opening settings. */
export function hintConfirmText(): string {
  return translate('PERM_HINT_OK');
}

/** Resolves once `held` is false (at once when it is, or when there is none). */
function whenReleased(held: ReadonlySignal<boolean> | undefined): Promise<void> {
  if (!held?.peek()) return Promise.resolve();
  return new Promise((resolve) => {
    // The first report is synchronous and says "held": `stop` is set before any release.
    const stop = held.subscribe((blocked) => {
      if (blocked) return;
      stop();
      resolve();
    });
  });
}

interface OpenPrompt {
  readonly request: PermissionPromptRequest;
  readonly answer: (confirmed: boolean) => void;
}

/**
 * Where the prompts are shown: the view attaches while the home screen is on the page and answers
 * the open prompt. A prompt asked for with no view attached is answered "later" at once, and one
 * left open when the view goes (the home screen closed) is answered "later" then.
 */
export class PromptPresenter {
  private readonly shown = signal<OpenPrompt | null>(null);
  /** The prompt to draw: none while `heldBack` is true, the open one again once it is false. */
  readonly current: ReadonlySignal<OpenPrompt | null>;
  private views = 0;

  /** `heldBack`: true while a dialog that takes precedence is up (the store's maintenance notice). */
  constructor(heldBack?: ReadonlySignal<boolean>) {
    this.current = heldBack ? computed(() => (heldBack.value ? null : this.shown.value)) : this.shown;
  }

  attach(): () => void {
    this.views++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.views--;
      if (this.views === 0) this.answer(false);
    };
  }

  show(request: PermissionPromptRequest): Promise<boolean> {
    if (this.views === 0) return Promise.resolve(false);
    // One prompt at a time: an earlier one still open counts as "later".
    this.answer(false);
    return new Promise<boolean>((resolve) => {
      this.shown.value = { request, answer: resolve };
    });
  }

  /** The courier tapped a button (true: the confirm button). */
  answer(confirmed: boolean): void {
    const open = this.shown.peek();
    if (!open) return;
    this.shown.value = null;
    open.answer(confirmed);
  }
}

export interface PermissionPromptsDeps {
  push: Pick<PushMessagingPort, 'permissionState' | 'requestPermission'>;
  location: Pick<LocationPort, 'servicesEnabled' | 'checkPermission' | 'requestPermission'>;
  settings: SystemSettingsPort;
  prefs(): { readBool(key: string): boolean | undefined; writeBool(key: string, value: boolean): Promise<void> };
  /** `PermissionPrompt`: shows the dialog; true for the confirm button, false for "PERM_LATER". */
  prompt(request: PermissionPromptRequest): Promise<boolean>;
  /**
   * True while a dialog that takes precedence is up (the store's maintenance notice): the next
   * prompt waits until it has gone, and the sequence with it.
   */
  heldBack?: ReadonlySignal<boolean>;
}

/** The screen the prompts belong to; nothing is shown once it has closed. */
export interface PromptScreen {
  readonly disposed: boolean;
}

export class PermissionPrompts {
  /** Set when the prompts begin, so they run at most once per run of the app. */
  done = false;

  constructor(private readonly deps: PermissionPromptsDeps) {}

  /** Never rejects; any failure ends the sequence quietly. */
  async runPermissionPrompts(screen: PromptScreen): Promise<void> {
    if (this.done) return;
    this.done = true;
    permissionPromptsRunning.value = true;
    try {
      // Each step may ask the platform, whose own dialog is a prompt too: it waits as well.
      await whenReleased(this.deps.heldBack);
      if (!screen.disposed) await this.notificationStep(screen);
      await whenReleased(this.deps.heldBack);
      if (!screen.disposed) await this.locationStep(screen);
    } catch {
      // Silent: the courier can still allow it later from the system settings.
    } finally {
      permissionPromptsRunning.value = false;
    }
  }

  private async notificationStep(screen: PromptScreen): Promise<void> {
    const { push, prefs } = this.deps;
    const state = await push.permissionState();
    if (state === 'authorized' || state === 'provisional') return;
    if (prefs().readBool(NOTI_PERMISSION_ASKED_KEY) === true) {
      // Asked before: the platform decides whether it still shows its own dialog.
      if ((await push.requestPermission()) === 'authorized') return;
      if (await this.prompt(screen, PROMPT_ICON.notificationsOff, 'PERM_NOTI_TITLE', 'PERM_DENIED_BODY', 'app')) {
        await this.open('app');
      }
      return;
    }
    if (await this.prompt(screen, PROMPT_ICON.notifications, 'PERM_NOTI_TITLE', 'PERM_NOTI_BODY', null)) {
      await prefs().writeBool(NOTI_PERMISSION_ASKED_KEY, true);
      await push.requestPermission();
    }
  }

  private async locationStep(screen: PromptScreen): Promise<void> {
    const { location } = this.deps;
    if (!(await location.servicesEnabled())) {
      if (await this.prompt(screen, PROMPT_ICON.locationOff, 'PERM_GPS_TITLE', 'PERM_GPS_BODY', 'location')) {
        await this.open('location');
      }
      return;
    }
    const permission = await location.checkPermission();
    if (permission === 'whileInUse' || permission === 'always') return;
    if (permission === 'deniedForever') {
      if (await this.prompt(screen, PROMPT_ICON.locationOff, 'PERM_LOC_TITLE', 'PERM_DENIED_BODY', 'app')) {
        await this.open('app');
      }
      return;
    }
    if (await this.prompt(screen, PROMPT_ICON.location, 'PERM_LOC_TITLE', 'PERM_LOC_BODY', null)) {
      await location.requestPermission();
    }
  }

  /** Shows one prompt while the screen is open; a skipped prompt counts as "later". */
  private async prompt(
    screen: PromptScreen,
    icon: number,
    titleKey: string,
    bodyKey: string,
    settingsPage: SettingsPage | null,
  ): Promise<boolean> {
    if (screen.disposed) return false;
    await whenReleased(this.deps.heldBack);
    if (screen.disposed) return false;
    const opensSettings = settingsPage !== null;
    const settingsHint = opensSettings && !this.deps.settings.canOpen ? settingsPage : null;
    const confirmed = await this.deps.prompt({ icon, titleKey, bodyKey, opensSettings, settingsHint });
    return confirmed && !screen.disposed;
  }

  private async open(page: SettingsPage): Promise<void> {
    const { settings } = this.deps;
    // The dialog has told the courier where to go instead.
    if (!settings.canOpen) return;
    if (page === 'app') await settings.openAppSettings();
    else await settings.openLocationSettings();
  }
}
