import type { Ports } from '../index';
import { createNativeAppLifecycle } from './app-lifecycle';
import { createNativeConnectivity } from './connectivity';
import { createNativeDeviceChannel } from './device-channel';
import { createNativeEncryptedStore } from './encrypted-store';
import { createNativeFirebase } from './firebase';
import { createNativeHttp } from './http';
import { createNativeKeyboard } from './keyboard';
import { createNativeLinkOpener } from './link-opener';
import { createNativeLocation } from './location';
import { createNativePreferences } from './preferences';
import { createNativeSystemBars } from './system-bars';

/** The adapters of the Android app, on Capacitor's plugins. */
export function createNativePorts(): Ports {
  return {
    preferences: createNativePreferences(),
    encryptedStore: createNativeEncryptedStore(),
    connectivity: createNativeConnectivity(),
    firebase: createNativeFirebase(),
    systemBars: createNativeSystemBars(),
    http: createNativeHttp(),
    lifecycle: createNativeAppLifecycle(),
    keyboard: createNativeKeyboard(),
    device: createNativeDeviceChannel(),
    linkOpener: createNativeLinkOpener(),
    location: createNativeLocation(),
    // Inside the Android app the page comes from the web view's local server
    // (https://localhost), which is no backend; the build setting must name one.
    appOrigin: window.location.origin,
  };
}
