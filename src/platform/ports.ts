// One typed contract per device facility. Each has a web adapter (what a phone
// browser offers), a native adapter (Capacitor plugins) and a fake for tests;
// start-up picks the web or native set once and hands it to the services.

import type { BackHandlerOptions } from './back-handlers';

/** The value types the preference store keeps. A key holds one type. */
export type PrefValue = string | boolean | number | string[];

export interface PreferencesPort {
  /** Every stored key with its typed value, read in one go. */
  loadAll(): Promise<Record<string, PrefValue>>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Values are encrypted at rest; the key material never leaves the platform. */
export interface EncryptedStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Readies the store ahead of its first write (a key to make, say), where that takes a while. */
  prepare?(): Promise<void>;
}

export type ConnectionKind = 'mobile' | 'wifi' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface ConnectivityPort {
  /** The connection kinds the device reports right now. */
  connectionKinds(): Promise<ConnectionKind[]>;
  /** Called whenever the connection changes; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

export interface FirebasePort {
  /** Initialises the default Firebase app from the platform's own configuration. */
  initializeApp(): Promise<void>;
}

export interface SystemBarStyle {
  /** Colour of the status bar's icons: "light" icons sit on dark content. */
  statusIcons: 'light' | 'dark';
  /** ARGB hexadecimal colour of the navigation bar, or "transparent". */
  navigationBar: string;
  navigationIcons: 'light' | 'dark';
}

export interface SystemBarsPort {
  /** Lets pages draw under transparent status and navigation bars. */
  setEdgeToEdge(): Promise<void>;
  setStyle(style: SystemBarStyle): Promise<void>;
  /** Whether the platform itself is in its dark look. */
  prefersDark(): boolean;
}

/** How a transport failure looks to the request layer. */
export type TransportFailureKind = 'socket' | 'tls' | 'other';

export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TransportError';
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** A urlencoded text body or a multipart body. */
  body?: string | FormData;
}

export interface HttpResponse {
  status: number;
  /** The Content-Type header as sent, "" when absent. */
  contentType: string;
  body: Uint8Array;
}

/** One HTTP exchange on a client of its own; throws TransportError when no answer arrives. */
export interface HttpPort {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface AppLifecyclePort {
  /**
   * Called when the user presses the back key (on the web: the browser's back) and asks to leave
   * the current screen. Only the most recently subscribed handler that is still subscribed gets a
   * press, as with Android's own back dispatch, so a screen on top can take the key from the one
   * beneath; an open dialog's handler (`overlay`) comes before every screen's. While any handler
   * is subscribed the platform does not leave the app by itself.
   * Returns the unsubscribe function.
   */
  onBackButton(handler: () => void, options?: BackHandlerOptions): () => void;
  /** `true` when the app comes to the foreground, `false` when it goes to the background. */
  onStateChange(listener: (active: boolean) => void): () => void;
  /** Closes the app as far as the platform allows; see the adapters for what a browser can do. */
  exitApp(): Promise<void>;
}

export interface KeyboardState {
  open: boolean;
  /** How far the keyboard covers the window from below, in CSS pixels; 0 when closed or unknown. */
  bottomInset: number;
}

/** The window's size in CSS pixels (logical points). */
export interface WindowSize {
  width: number;
  height: number;
}

export interface KeyboardPort {
  /** Called when the on-screen keyboard opens, closes or changes its height. */
  onChange(listener: (state: KeyboardState) => void): () => void;
  windowSize(): WindowSize;
  /** Called with the new size whenever the window is resized (rotation, a keyboard that resizes it). */
  onResize(listener: (size: WindowSize) => void): () => void;
}

/** The app's own native channel. */
export interface DeviceChannelPort {
  /** Whether the device looks rooted; `null` when the platform cannot tell or the question failed. */
  isRooted(): Promise<boolean | null>;
}

/** Hands phone and map links to the platform, which picks the app or browser that opens them. */
export interface LinkOpenerPort {
  /**
   * Opens a "tel:", "https:" or "geo:" link; any other link is refused with `false`. `true` means
   * the link was handed to the platform: neither a browser nor Android's web view reports back
   * whether some app then opened it.
   */
  open(url: string): Promise<boolean>;
}

/**
 * The location permission as the app uses it. "denied" may still be asked for (the platform shows
 * its dialog); "deniedForever" cannot: only the system settings can change it.
 */
export type LocationPermission = 'whileInUse' | 'always' | 'denied' | 'deniedForever';

/** A position in degrees (WGS-84). */
export interface LatLng {
  lat: number;
  lng: number;
}

/** The device's location services. */
export interface LocationPort {
  /** Whether the device's location services are switched on; asks the courier nothing. */
  servicesEnabled(): Promise<boolean>;
  /**
   * The current permission; asks the courier nothing. Rejects when the platform cannot say (Android
   * gives no permission state while location services are off).
   */
  checkPermission(): Promise<LocationPermission>;
  /**
   * Asks for the permission where the platform still may (its own dialog) and gives the outcome;
   * rejects as `checkPermission` does.
   */
  requestPermission(): Promise<LocationPermission>;
  /** One fresh position; rejects when there is none within `timeoutMs` (refused, off, no fix). */
  currentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<LatLng>;
  /**
   * Follows the position until the returned function is called. A position closer than
   * `distanceFilterM` metres to the last one delivered is skipped (0: every update). After an error
   * the feed may or may not go on; a caller that gives up unsubscribes. Nothing is delivered after
   * the unsubscribe, and a second call does nothing.
   */
  watchPositions(
    options: { highAccuracy: boolean; distanceFilterM: number },
    onPosition: (p: LatLng) => void,
    onError?: (e: unknown) => void,
  ): () => void;
}

/** A push message as the push service hands it over: an optional notification part and string data. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/** Whether the app may post notifications. */
export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/**
 * The browser has no push service of its own here: the store server is one, over a channel the
 * web adapter opens as the signed-in courier. Native adapters reach Firebase and ignore this.
 */
export interface PushServer {
  /** The channel's address (ws: or wss:). */
  channelUrl: string;
  /** The current access token, read afresh at every (re)connection; "" when nobody is signed in. */
  accessToken(): string;
}

export interface PushMessagingPort {
  /** Asks for alert, badge and sound on messages that arrive in the foreground, where the platform knows such a thing. */
  setForegroundPresentation(): Promise<void>;
  /** The device's current push token; null when there is none (yet). */
  getToken(): Promise<string | null>;
  /** Called when the push service issues a new token; returns the unsubscribe function. */
  onTokenRefresh(listener: () => void): () => void;
  /** Messages that arrive while the app is in the foreground; returns the unsubscribe function. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** The handler for messages that arrive in the background or while the app is not running. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  permissionState(): Promise<PushPermission>;
  /** Asks for alert, badge and sound (not provisional, not critical). */
  requestPermission(): Promise<PushPermission>;
  setServer(server: PushServer): void;
  /** Signed out: this app gets no more messages for the courier (the web closes its channel). */
  stop(): void;
}

/** The app's notification channel (Android groups a notification's sound and importance by channel). */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 5: the platform's maximum. */
  importance: 5;
  /** With the platform's default sound and vibration pattern, a badge, and no lights. */
  sound: true;
  vibration: true;
  badge: true;
  lights: false;
}

export interface LocalNotification {
  /** A new notification with the same id replaces the one shown. */
  id: number;
  channelId: string;
  title: string;
  body: string;
  /** Handed back to a tap handler; the app installs none. */
  payload: string;
  ticker?: string;
  /** The big-picture style: both files written by the documents port. */
  bigPicture?: { largeIconPath: string; picturePath: string };
}

export interface LocalNotificationsPort {
  /** Sets the default small icon (an Android resource name); taps only open the app. */
  initialise(options: { smallIcon: string }): Promise<void>;
  /** Creates the channel unless it exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Posts a notification now; resolves without it where the platform may not show one. */
  show(notification: LocalNotification): Promise<void>;
}

export interface HapticsPort {
  /** The platform's heavy-impact feedback; nothing where there is none. */
  heavyImpact(): Promise<void>;
}

export interface AlertSoundPort {
  /** A short alert tone; nothing where the platform cannot play one. */
  play(): Promise<void>;
}

/** The app's own documents folder. */
export interface DocumentsPort {
  /** The folder's path, without a trailing "/". */
  directory(): Promise<string>;
  /** Writes the file, replacing an earlier one. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** An address the local notifications can show the file from. */
  fileUrl(path: string): Promise<string>;
}

/** A position for reporting: coordinates in degrees, horizontal accuracy in metres, speed in m/s. */
export interface TrackedPosition extends LatLng {
  /** Radius of horizontal uncertainty in metres; null when the platform gives none. */
  accuracy: number | null;
  /** Null when the platform gives none (browsers while standing still, some fixes on Android). */
  speed: number | null;
}

/** The permanent notification that keeps updates coming while the app is in the background. */
export interface ForegroundNotification {
  title: string;
  text: string;
  channelName: string;
  /** An Android resource, e.g. "ic_launcher" of type "mipmap". */
  icon: { name: string; type: string };
  wakeLock: boolean;
  wifiLock: boolean;
  ongoing: boolean;
  /** ARGB hexadecimal, or null for the platform's own. */
  colour: string | null;
}

export interface BackgroundWatchOptions {
  highAccuracy: boolean;
  /** 0: every update is delivered. */
  distanceFilterM: number;
  /** How often the platform is asked for a position. */
  intervalMs: number;
  forceLegacyLocationManager: boolean;
  /** null: no cached position is taken. */
  maximumAgeMs: number | null;
  altitudeAboveMeanSeaLevel: boolean;
  notification: ForegroundNotification;
}

/**
 * Position updates that go on while the app is in the background (natively a foreground service
 * with its notification; in a browser only while the page is open). The feed never asks the
 * courier for anything: without a permission it reports an error instead.
 */
export interface BackgroundLocationPort {
  /**
   * Follows the position until the returned function is called. Nothing is delivered after the
   * unsubscribe, and a second call does nothing. After an error the feed may or may not go on.
   */
  watch(
    options: BackgroundWatchOptions,
    onPosition: (position: TrackedPosition) => void,
    onError: (error: unknown) => void,
  ): () => void;
  /**
   * Called when the app's process or page is going away for good (not when it merely goes to the
   * background); returns the unsubscribe function.
   */
  onDetach(listener: () => void): () => void;
}

/** The system's settings pages. */
export interface SystemSettingsPort {
  /** False where the platform cannot open them (a browser): the app then says what to do instead. */
  readonly canOpen: boolean;
  /** The app's own page (its permissions). */
  openAppSettings(): Promise<void>;
  /** The device's location settings (location services on or off). */
  openLocationSettings(): Promise<void>;
}
