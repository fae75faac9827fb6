import type { Ports } from '../index';
import { createWebAlertSound } from '../web/feedback';
import { createNativeAppLifecycle } from './app-lifecycle';
import { createNativeBackgroundLocation } from './background-location';
import { createNativeConnectivity } from './connectivity';
import { createNativeDeviceChannel } from './device-channel';
import { createNativeEncryptedStore } from './encrypted-store';
import { createNativeDocuments, createNativeHaptics } from './feedback';
import { createNativeFirebase } from './firebase';
import { createNativeHttp } from './http';
import { createNativeImagePicker } from './image-picker';
import { createNativeKeyboard } from './keyboard';
import { createNativeLinkOpener } from './link-opener';
import { createNativeLocation } from './location';
import { createNativeLocalNotifications } from './notifications';
import { createNativePhoneVerification } from './phone-verification';
import { createNativePreferences } from './preferences';
import { createNativePush } from './push';
import { createNativeSettings } from './settings';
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
    backgroundLocation: createNativeBackgroundLocation(),
    settings: createNativeSettings(),
    push: createNativePush(),
    notifications: createNativeLocalNotifications(),
    haptics: createNativeHaptics(),
    // Capacitor has no system alert sound; the web view plays the same tones as the browser.
    alertSound: createWebAlertSound(),
    documents: createNativeDocuments(),
    imagePicker: createNativeImagePicker(),
    phoneVerification: createNativePhoneVerification(),
    // Inside the Android app the page comes from the web view's local server
    // (https://localhost), which is no backend; the build setting must name one.
    appOrigin: window.location.origin,
  };
}
