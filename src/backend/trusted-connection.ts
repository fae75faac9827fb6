import { type HttpPort, TransportError } from '../platform/ports';
import { translate } from '../ui/translate';
import type { BackendConfig } from './config';
import type { HttpClientFactory } from './request';

// The backend host is trusted only through the roots bundled with the app. In the Android app
// the platform enforces that itself (the network security configuration written at build
// time pins the host to those roots); in a browser the browser decides. What the app does on
// its side is to notice a refused handshake with the backend host and tell the courier once.

/** Texts by which a TLS failure shows itself when the platform gives no better sign. */
const TLS_TEXTS = ['CERTIFICATE_VERIFY_FAILED', 'HandshakeException'];

export function isTlsFailure(error: unknown): boolean {
  if (error instanceof TransportError && error.kind === 'tls') return true;
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return TLS_TEXTS.some((sign) => text.includes(sign));
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

export interface TrustedHttpClientFactoryDeps {
  /** The platform's client; its adapter opens one connection per exchange. */
  http: HttpPort;
  config: BackendConfig;
  onSecureConnectionFailed: () => void;
}

/** Every client the app creates comes from here. */
export class TrustedHttpClientFactory implements HttpClientFactory {
  constructor(private readonly deps: TrustedHttpClientFactoryDeps) {}

  createHttpClient(): HttpPort {
    const { http, config, onSecureConnectionFailed } = this.deps;
    if (!config.isHttps) return http;
    return {
      async send(request) {
        try {
          return await http.send(request);
        } catch (error) {
          if (isTlsFailure(error) && hostOf(request.url) === config.backendHost) onSecureConnectionFailed();
          throw error;
        }
      },
    };
  }
}

/** Where the app frame shows a snack bar; bound by the app root while it is mounted. */
export type SnackBarSink = (text: string, durationMs: number) => void;

export const SECURE_NOTICE_INTERVAL_MS = 8000;
export const SECURE_NOTICE_DURATION_MS = 4000;

/** The notice of a refused secure connection, at most one per 8 seconds. */
export class SecureConnectionNotice {
  // Before any time at all, so that the very first failure is always shown.
  private lastAccepted = Number.NEGATIVE_INFINITY;
  private sink: SnackBarSink | undefined;

  /** Binds the app frame's snack bar; returns the unbinding. */
  bind(sink: SnackBarSink): () => void {
    this.sink = sink;
    return () => {
      if (this.sink === sink) this.sink = undefined;
    };
  }

  showSecureConnectionFailed = (): void => {
    const now = Date.now();
    if (now - this.lastAccepted < SECURE_NOTICE_INTERVAL_MS) return;
    // Accepted even when no frame is there to show it: the throttle counts from here.
    this.lastAccepted = now;
    try {
      this.sink?.(translate('SECURE_CONNECTION_FAILED'), SECURE_NOTICE_DURATION_MS);
    } catch {
      // A notice never breaks the request that caused it.
    }
  };
}
