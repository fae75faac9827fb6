// Where the store's server is and what its endpoints are called. The host is a build setting;
// when the setting is empty the app talks to the origin that served it (the store server serves
// the built app itself).

import {
  API_PREFIX,
  ENDPOINT_NAMES,
  ENDPOINTS,
  type EndpointName,
  type FileEndpointName,
  type PUSH_CHANNEL,
} from '../../contract/endpoints';

const BRANDING_PATH = '/app/v1/tavik/branding';

export interface BackendConfig {
  /** Every endpoint URL is this followed by the endpoint's name. */
  readonly baseUrl: string;
  /** Host of the base URL, lower case; connections to it get the bundled trust roots. */
  readonly backendHost: string;
  readonly isHttps: boolean;
  readonly brandingUrl: string;
  /** Leaflet-style template with {z}, {x} and {y}. */
  readonly tileUrlTemplate: string;
}

/** The backend origin the build was made for ("" when none was set, also under the unit tests). */
export function builtBackendOrigin(): string {
  return typeof __BACKEND_ORIGIN__ === 'string' ? __BACKEND_ORIGIN__ : '';
}

/**
 * `backendOrigin` may carry a path prefix ("https://shop.example/store") for a server that is not
 * at the root of its host.
 */
export function createBackendConfig(appOrigin: string, backendOrigin: string = builtBackendOrigin()): BackendConfig {
  const chosen = backendOrigin.trim() || appOrigin;
  const url = new URL(chosen);
  const prefix = `${url.origin}${url.pathname}`.replace(/\/+$/, '');
  const baseUrl = `${prefix}${API_PREFIX}`;
  return {
    baseUrl,
    backendHost: url.hostname.toLowerCase(),
    isHttps: url.protocol === 'https:',
    brandingUrl: brandingUrlOf(baseUrl),
    tileUrlTemplate: tileUrlTemplateOf(baseUrl),
  };
}

export function brandingUrlOf(baseUrl: string): string {
  return baseUrl.replace(API_PREFIX, BRANDING_PATH);
}

export function tileUrlTemplateOf(baseUrl: string): string {
  const cut = baseUrl.indexOf('/delivery_boy/');
  const root = cut >= 0 ? baseUrl.slice(0, cut) : baseUrl.replace(/\/+$/, '');
  return `${root}/tiles.php?z={z}&x={x}&y={y}`;
}

/** An endpoint and how long its caller waits for the answer (null: no limit). */
export interface ApiEndpoint {
  readonly name: EndpointName | typeof PUSH_CHANNEL;
  readonly timeLimitMs: number | null;
}

const limitMs = (seconds: number | null) => (seconds === null ? null : seconds * 1000);

const endpointTable = Object.fromEntries(
  ENDPOINT_NAMES.map((name) => [name, { name, timeLimitMs: limitMs(ENDPOINTS[name].seconds) }]),
) as { readonly [N in EndpointName]: ApiEndpoint };

/** A multipart post that carries files waits for as long as the upload takes. */
const withFiles = (name: FileEndpointName): ApiEndpoint => ({ name, timeLimitMs: null });

/**
 * Every endpoint the app calls, under the store's time limits. Two are also called under a second
 * limit and appear twice: the orders read for location tracking (`get_orders`, 15 s), and a
 * profile update with files, a multipart post without a limit.
 */
export const ApiEndpoint = {
  ...endpointTable,
  get_orders_for_tracking: { name: 'get_orders', timeLimitMs: 15_000 },
  update_user_with_files: withFiles('update_user'),
} as const satisfies Record<string, ApiEndpoint>;

export type ApiEndpointKey = keyof typeof ApiEndpoint;

export function endpointUrl(config: BackendConfig, target: ApiEndpoint): string {
  return config.baseUrl + target.name;
}
