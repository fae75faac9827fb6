/*
 * Assembles the adapters the app runs on in a browser into one object. Adapters wanted from the
 * start are built during the call. Feedback, documents, notifications and the image picker go
 * through `lazyPort`, which gets a loader and the names of the methods to offer, so their modules
 * stay out of the first load. Notifications depend on the documents port, through which picture
 * paths become addresses.
 */
import type { Ports } from '../index';
import { lazyPort } from '../lazy-port';
import { createWebAppLifecycle } from './app-lifecycle';
import { createWebBackgroundLocation } from './background-location';
import { createWebConnectivity } from './connectivity';
import { createWebDeviceChannel } from './device-channel';
import { createWebEncryptedStore } from './encrypted-store';
import { createWebFirebase } from './firebase';
import { createWebHttp } from './http';
import { createWebKeyboard } from './keyboard';
import { createWebLinkOpener } from './link-opener';
import { createWebLocation } from './location';
import { createWebPhoneVerification } from './phone-verification';
import { createWebPreferences } from './preferences';
import { createWebPush } from './push';
import { createWebSettings } from './settings';
import { createWebSystemBars } from './system-bars';

/** The adapters of a phone's browser. */
const PICKER_PREFETCH_MS = 3000;

/**
 * Reads `window` and, through the preferences, `localStorage` while it runs, so it needs a page;
 * each call also starts another prefetch timer.
 */
export function createWebPorts(): Ports {
  // Facilities of the signed-in screens and the registration form: their code loads on first use.
  const feedback = () => import('./feedback');
  // A file chooser opens only within a tap's short grace, so the picker's code is fetched ahead.
  const picker = () => import('./image-picker');
  // The fetch is only a head start: the picker port calls `picker()` itself, so a failure here is
  // swallowed rather than surfacing as an unhandled rejection.
  setTimeout(() => void picker().catch(() => undefined), PICKER_PREFETCH_MS);
  // Kept in a constant because the notifications below resolve paths through the same port that
  // callers get as `documents`.
  const documents = lazyPort(async () => (await feedback()).createWebDocuments(), {
    directory: true,
    writeFile: true,
    fileUrl: true,
  });
  return {
    preferences: createWebPreferences(),
    encryptedStore: createWebEncryptedStore(),
    connectivity: createWebConnectivity(),
    firebase: createWebFirebase(),
    systemBars: createWebSystemBars(),
    http: createWebHttp(),
    lifecycle: createWebAppLifecycle(),
    keyboard: createWebKeyboard(),
    device: createWebDeviceChannel(),
    linkOpener: createWebLinkOpener(),
    location: createWebLocation(),
    backgroundLocation: createWebBackgroundLocation(),
    settings: createWebSettings(),
    push: createWebPush({ onOnline: (listener) => window.addEventListener('online', listener) }),
    notifications: lazyPort(
      async () => (await import('./notifications')).createWebLocalNotifications((path) => documents.fileUrl(path)),
      { initialise: true, createChannel: true, show: true },
    ),
    haptics: lazyPort(async () => (await feedback()).createWebHaptics(), { heavyImpact: true }),
    alertSound: lazyPort(async () => (await feedback()).createWebAlertSound(), { play: true }),
    documents,
    imagePicker: lazyPort(async () => (await picker()).createWebImagePicker(), { pick: true }),
    phoneVerification: createWebPhoneVerification(),
    appOrigin: window.location.origin,
  };
}
