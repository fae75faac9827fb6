import type { Ports } from '../index';
import { createWebAppLifecycle } from './app-lifecycle';
import { createWebBackgroundLocation } from './background-location';
import { createWebConnectivity } from './connectivity';
import { createWebDeviceChannel } from './device-channel';
import { createWebEncryptedStore } from './encrypted-store';
import { createWebAlertSound, createWebDocuments, createWebHaptics } from './feedback';
import { createWebFirebase } from './firebase';
import { createWebHttp } from './http';
import { createWebImagePicker } from './image-picker';
import { createWebKeyboard } from './keyboard';
import { createWebLinkOpener } from './link-opener';
import { createWebLocation } from './location';
import { createWebLocalNotifications } from './notifications';
import { createWebPhoneVerification } from './phone-verification';
import { createWebPreferences } from './preferences';
import { createWebPush } from './push';
import { createWebSettings } from './settings';
import { createWebSystemBars } from './system-bars';

/** The adapters of a phone's browser. */
export function createWebPorts(): Ports {
  const documents = createWebDocuments();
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
    notifications: createWebLocalNotifications((path) => documents.fileUrl(path)),
    haptics: createWebHaptics(),
    alertSound: createWebAlertSound(),
    documents,
    imagePicker: createWebImagePicker(),
    phoneVerification: createWebPhoneVerification(),
    appOrigin: window.location.origin,
  };
}
