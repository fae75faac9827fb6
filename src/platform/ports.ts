// One typed contract per device facility. Each has a web adapter (what a phone
// browser offers), a native adapter (Capacitor plugins) and a fake for tests;
// start-up picks the web or native set once and hands it to the services.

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
