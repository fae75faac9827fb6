import type { Ports } from '../platform/index';
import { type BackendConfig, createBackendConfig } from './config';
import { MessageService } from './messages';
import { RequestLayer } from './request';
import { SessionStore } from './session-store';
import { Tokens } from './tokens';
import { SecureConnectionNotice, TrustedHttpClientFactory } from './trusted-connection';

/** The backend services of one app instance; start-up makes one set, each test its own. */
export interface Backend {
  config: BackendConfig;
  session: SessionStore;
  tokens: Tokens;
  request: RequestLayer;
  messages: MessageService;
  secureNotice: SecureConnectionNotice;
  /** The factory of every HTTP client (endpoint posts, branding, pictures). */
  clients: TrustedHttpClientFactory;
}

export interface BackendOptions {
  /** The backend origin; the build setting when absent. */
  backendOrigin?: string;
}

export function createBackend(ports: Ports, options: BackendOptions = {}): Backend {
  const config = createBackendConfig(ports.appOrigin, options.backendOrigin);
  const secureNotice = new SecureConnectionNotice();
  const clients = new TrustedHttpClientFactory({
    http: ports.http,
    config,
    onSecureConnectionFailed: secureNotice.showSecureConnectionFailed,
  });
  // The session store signs out on the server, and the request layer renews a refused token,
  // through the tokens, which read the session store and post through the request layer: both
  // calls are bound late.
  let tokens: Tokens | undefined;
  const session = new SessionStore(ports.preferences, ports.encryptedStore, {
    signOutOnServer: () => tokens?.signOutOnServer() ?? Promise.resolve(),
  });
  const request = new RequestLayer({
    clients,
    connectivity: ports.connectivity,
    session,
    config,
    refreshAccessToken: () => tokens?.refreshAccessToken(true) ?? Promise.resolve(false),
  });
  tokens = new Tokens({ session, secureStore: ports.encryptedStore, request });
  return { config, session, tokens, request, messages: new MessageService(), secureNotice, clients };
}
