import { createNativeAppLifecycle } from './native/app-lifecycle';
import { createNativeConnectivity } from './native/connectivity';
import { createNativeDeviceChannel } from './native/device-channel';
import { createNativeEncryptedStore } from './native/encrypted-store';
import { createNativeFirebase } from './native/firebase';
import { createNativeHttp } from './native/http';
import { createNativeKeyboard } from './native/keyboard';
import { createNativeLinkOpener } from './native/link-opener';
import { createNativePreferences } from './native/preferences';
import { createNativeSystemBars } from './native/system-bars';
import type {
  AppLifecyclePort,
  ConnectivityPort,
  DeviceChannelPort,
  EncryptedStorePort,
  FirebasePort,
  HttpPort,
  KeyboardPort,
  LinkOpenerPort,
  PreferencesPort,
  SystemBarsPort,
} from './ports';
import { createWebAppLifecycle } from './web/app-lifecycle';
import { createWebConnectivity } from './web/connectivity';
import { createWebDeviceChannel } from './web/device-channel';
import { createWebEncryptedStore } from './web/encrypted-store';
import { createWebFirebase } from './web/firebase';
import { createWebHttp } from './web/http';
import { createWebKeyboard } from './web/keyboard';
import { createWebLinkOpener } from './web/link-opener';
import { createWebPreferences } from './web/preferences';
import { createWebSystemBars } from './web/system-bars';

/** The device as the services see it; start-up builds one set and passes it down. */
export interface Ports {
  preferences: PreferencesPort;
  encryptedStore: EncryptedStorePort;
  connectivity: ConnectivityPort;
  firebase: FirebasePort;
  systemBars: SystemBarsPort;
  http: HttpPort;
  lifecycle: AppLifecyclePort;
  keyboard: KeyboardPort;
  device: DeviceChannelPort;
  linkOpener: LinkOpenerPort;
  /** The origin that serves the app's own files, e.g. "https://shop.example" ("" when there is none). */
  appOrigin: string;
}

export function createWebPorts(): Ports {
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
    appOrigin: window.location.origin,
  };
}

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
    // Inside the Android app the page comes from the web view's local server
    // (https://localhost), which is no backend; the build setting must name one.
    appOrigin: window.location.origin,
  };
}
