import type {
  AppLifecyclePort,
  ConnectivityPort,
  DeviceChannelPort,
  EncryptedStorePort,
  FirebasePort,
  HttpPort,
  KeyboardPort,
  LinkOpenerPort,
  LocationPort,
  PreferencesPort,
  SystemBarsPort,
} from './ports';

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
  location: LocationPort;
  /** The origin that serves the app's own files, e.g. "https://shop.example" ("" when there is none). */
  appOrigin: string;
}
