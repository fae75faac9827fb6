import type { ImagePickerPort, PhoneVerificationPort } from './account-ports';
import type {
  AlertSoundPort,
  AppLifecyclePort,
  BackgroundLocationPort,
  ConnectivityPort,
  DeviceChannelPort,
  DocumentsPort,
  EncryptedStorePort,
  FirebasePort,
  HapticsPort,
  HttpPort,
  KeyboardPort,
  LinkOpenerPort,
  LocalNotificationsPort,
  LocationPort,
  PreferencesPort,
  PushMessagingPort,
  SystemBarsPort,
  SystemSettingsPort,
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
  /** Position updates for reporting, kept alive in the background where the platform can. */
  backgroundLocation: BackgroundLocationPort;
  settings: SystemSettingsPort;
  push: PushMessagingPort;
  notifications: LocalNotificationsPort;
  haptics: HapticsPort;
  alertSound: AlertSoundPort;
  documents: DocumentsPort;
  imagePicker: ImagePickerPort;
  phoneVerification: PhoneVerificationPort;
  /** The origin that serves the app's own files, e.g. "https://shop.example" ("" when there is none). */
  appOrigin: string;
}
