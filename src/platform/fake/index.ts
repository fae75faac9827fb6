/*
 * Assembles the in-memory ports into one object that can be passed wherever the app expects its
 * `Ports`. `createFakePorts` builds a new instance of each fake, and the test keeps the returned
 * set to steer the fakes and to read back what they recorded. The state lives in those instances,
 * so two sets share nothing unless the same override is given to both. The fakes from the
 * neighbouring modules are exported again here, next to the two small ones defined in place.
 */
import type { Ports } from '../index';
import type { FirebasePort, SystemBarStyle, SystemBarsPort } from '../ports';
import { FakeImagePicker, FakePhoneVerification } from './account';
import { FakeAppLifecycle } from './app-lifecycle';
import { FakeBackgroundLocation, FakeSettings } from './background-location';
import { FakeConnectivity } from './connectivity';
import { FakeDeviceChannel } from './device-channel';
import { FakeEncryptedStore } from './encrypted-store';
import { FakeAlertSound, FakeDocuments, FakeHaptics } from './feedback';
import { FakeHttp } from './http';
import { FakeKeyboard } from './keyboard';
import { FakeLinkOpener } from './link-opener';
import { FakeLocation } from './location';
import { FakeLocalNotifications } from './notifications';
import { FakePreferences } from './preferences';
import { FakePushMessaging } from './push';

export { FakeImagePicker, FakePhoneVerification } from './account';
export { FakeAppLifecycle } from './app-lifecycle';
export { FakeBackgroundLocation, FakeSettings } from './background-location';
export { FakeConnectivity } from './connectivity';
export { FakeDeviceChannel } from './device-channel';
export { FakeEncryptedStore } from './encrypted-store';
export { FakeAlertSound, FakeDocuments, FakeHaptics } from './feedback';
export { FakeHttp, type FakeRequest, jsonAnswer, PendingAnswer, textAnswer } from './http';
export { FakeKeyboard } from './keyboard';
export { FakeLinkOpener } from './link-opener';
export { FakeLocation } from './location';
export { FakeLocalNotifications } from './notifications';
export { FakePreferences } from './preferences';
export { FakePushMessaging } from './push';

/**
 * Start-up code can be checked through `initialised`, which turns true on the first call and stays
 * true; a repeated call is not told apart from a single one.
 */
export class FakeFirebase implements FirebasePort {
  initialised = false;
  async initializeApp(): Promise<void> {
    this.initialised = true;
  }
}

export class FakeSystemBars implements SystemBarsPort {
  dark = false;

  prefersDark(): boolean {
    return this.dark;
  }

  edgeToEdge = false;
  /**
   * Undefined until `setStyle` is called; after that it holds the last style object passed in, by
   * reference.
   */
  style?: SystemBarStyle;
  async setEdgeToEdge(): Promise<void> {
    this.edgeToEdge = true;
  }
  async setStyle(style: SystemBarStyle): Promise<void> {
    this.style = style;
  }
}

/**
 * Narrows the ports to their fake classes, so a test reaches controls such as `http.reply` or
 * `lifecycle.pressBack` without a cast. `appOrigin` is inherited unchanged from `Ports`.
 */
export interface FakePorts extends Ports {
  preferences: FakePreferences;
  encryptedStore: FakeEncryptedStore;
  connectivity: FakeConnectivity;
  firebase: FakeFirebase;
  systemBars: FakeSystemBars;
  http: FakeHttp;
  lifecycle: FakeAppLifecycle;
  keyboard: FakeKeyboard;
  device: FakeDeviceChannel;
  linkOpener: FakeLinkOpener;
  location: FakeLocation;
  backgroundLocation: FakeBackgroundLocation;
  settings: FakeSettings;
  push: FakePushMessaging;
  notifications: FakeLocalNotifications;
  haptics: FakeHaptics;
  alertSound: FakeAlertSound;
  documents: FakeDocuments;
  imagePicker: FakeImagePicker;
  phoneVerification: FakePhoneVerification;
}

/** A fresh set of in-memory ports; the app is "served" from https://app.test unless told otherwise. */
export function createFakePorts(overrides: Partial<FakePorts> = {}): FakePorts {
  // The overrides are spread last, so they win: `createFakePorts({ http: myHttp })` returns that
  // same `myHttp` object beside nineteen fresh fakes. The default it replaces is still constructed
  // and then dropped. A key that is present with the value undefined also replaces its default.
  return {
    preferences: new FakePreferences(),
    encryptedStore: new FakeEncryptedStore(),
    connectivity: new FakeConnectivity(),
    firebase: new FakeFirebase(),
    systemBars: new FakeSystemBars(),
    http: new FakeHttp(),
    lifecycle: new FakeAppLifecycle(),
    keyboard: new FakeKeyboard(),
    device: new FakeDeviceChannel(),
    linkOpener: new FakeLinkOpener(),
    location: new FakeLocation(),
    backgroundLocation: new FakeBackgroundLocation(),
    settings: new FakeSettings(),
    push: new FakePushMessaging(),
    notifications: new FakeLocalNotifications(),
    haptics: new FakeHaptics(),
    alertSound: new FakeAlertSound(),
    documents: new FakeDocuments(),
    imagePicker: new FakeImagePicker(),
    phoneVerification: new FakePhoneVerification(),
    appOrigin: 'https://app.test',
    ...overrides,
  };
}
