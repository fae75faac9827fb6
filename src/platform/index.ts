import { createNativeConnectivity } from './native/connectivity';
import { createNativeEncryptedStore } from './native/encrypted-store';
import { createNativeFirebase } from './native/firebase';
import { createNativeHttp } from './native/http';
import { createNativePreferences } from './native/preferences';
import { createNativeSystemBars } from './native/system-bars';
import type {
  ConnectivityPort,
  EncryptedStorePort,
  FirebasePort,
  HttpPort,
  PreferencesPort,
  SystemBarsPort,
} from './ports';
import { createWebConnectivity } from './web/connectivity';
import { createWebEncryptedStore } from './web/encrypted-store';
import { createWebFirebase } from './web/firebase';
import { createWebHttp } from './web/http';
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
    // Inside the Android app the page comes from the web view's local server
    // (https://localhost), which is no backend; the build setting must name one.
    appOrigin: window.location.origin,
  };
}
