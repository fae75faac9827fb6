import type { Ports } from '../index';
import type { FirebasePort, SystemBarStyle, SystemBarsPort } from '../ports';
import { FakeConnectivity } from './connectivity';
import { FakeEncryptedStore } from './encrypted-store';
import { FakeHttp } from './http';
import { FakePreferences } from './preferences';

export { FakeConnectivity } from './connectivity';
export { FakeEncryptedStore } from './encrypted-store';
export { FakeHttp, type FakeRequest, jsonAnswer, PendingAnswer, textAnswer } from './http';
export { FakePreferences } from './preferences';

export class FakeFirebase implements FirebasePort {
  initialised = false;
  async initializeApp(): Promise<void> {
    this.initialised = true;
  }
}

export class FakeSystemBars implements SystemBarsPort {
  edgeToEdge = false;
  style?: SystemBarStyle;
  async setEdgeToEdge(): Promise<void> {
    this.edgeToEdge = true;
  }
  async setStyle(style: SystemBarStyle): Promise<void> {
    this.style = style;
  }
}

export interface FakePorts extends Ports {
  preferences: FakePreferences;
  encryptedStore: FakeEncryptedStore;
  connectivity: FakeConnectivity;
  firebase: FakeFirebase;
  systemBars: FakeSystemBars;
  http: FakeHttp;
}

/** A fresh set of in-memory ports; the app is "served" from https://app.test unless told otherwise. */
export function createFakePorts(overrides: Partial<FakePorts> = {}): FakePorts {
  return {
    preferences: new FakePreferences(),
    encryptedStore: new FakeEncryptedStore(),
    connectivity: new FakeConnectivity(),
    firebase: new FakeFirebase(),
    systemBars: new FakeSystemBars(),
    http: new FakeHttp(),
    appOrigin: 'https://app.test',
    ...overrides,
  };
}
