// Where the store's server is and what its endpoints are called. The host is a build setting;
// when the setting is empty the app talks to the origin that served it (the store server serves
// the built app itself).

export const API_PATH = '/delivery_boy/app/v1/api/';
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
  const baseUrl = `${prefix}${API_PATH}`;
  return {
    baseUrl,
    backendHost: url.hostname.toLowerCase(),
    isHttps: url.protocol === 'https:',
    brandingUrl: brandingUrlOf(baseUrl),
    tileUrlTemplate: tileUrlTemplateOf(baseUrl),
  };
}

export function brandingUrlOf(baseUrl: string): string {
  return baseUrl.replace(API_PATH, BRANDING_PATH);
}

export function tileUrlTemplateOf(baseUrl: string): string {
  const cut = baseUrl.indexOf('/delivery_boy/');
  const root = cut >= 0 ? baseUrl.slice(0, cut) : baseUrl.replace(/\/+$/, '');
  return `${root}/tiles.php?z={z}&x={x}&y={y}`;
}

/** An endpoint and how long its caller waits for the answer (null: no limit). */
export interface ApiEndpoint {
  readonly name: string;
  readonly timeLimitMs: number | null;
}

const endpoint = (name: string, seconds: number | null): ApiEndpoint => ({
  name,
  timeLimitMs: seconds === null ? null : seconds * 1000,
});

/**
 * Every endpoint the app calls. Two are called under two limits and appear twice: the order list
 * and the location reporter both read `get_orders`, and a profile update with files is a
 * multipart post without a limit.
 */
export const ApiEndpoint = {
  login: endpoint('login', 20),
  register: endpoint('register', null),
  verify_otp: endpoint('verify_otp', null),
  resend_otp: endpoint('resend_otp', null),
  verify_user: endpoint('verify_user', 50),
  reset_password: endpoint('reset_password', 50),
  update_user: endpoint('update_user', 50),
  update_user_with_files: endpoint('update_user', null),
  delete_delivery_boy: endpoint('delete_delivery_boy', 50),
  get_delivery_boy_details: endpoint('get_delivery_boy_details', 50),
  get_orders: endpoint('get_orders', 50),
  get_orders_for_tracking: endpoint('get_orders', 15),
  update_order_status: endpoint('update_order_status', 50),
  get_order_offers: endpoint('get_order_offers', 20),
  answer_order_offer: endpoint('answer_order_offer', 20),
  get_delivery_boy_cash_collection: endpoint('get_delivery_boy_cash_collection', 50),
  get_fund_transfers: endpoint('get_fund_transfers', 50),
  get_withdrawal_request: endpoint('get_withdrawal_request', 50),
  send_withdrawal_request: endpoint('send_withdrawal_request', 50),
  get_notifications: endpoint('get_notifications', 50),
  update_fcm: endpoint('update_fcm', 50),
  update_location: endpoint('update_location', 15),
  get_settings: endpoint('get_settings', 50),
  refresh_token: endpoint('refresh_token', 15),
  sign_out: endpoint('sign_out', 8),
  taviki_status: endpoint('taviki_status', 150),
  taviki_history: endpoint('taviki_history', 150),
  taviki_send: endpoint('taviki_send', 150),
} as const satisfies Record<string, ApiEndpoint>;

export type ApiEndpointKey = keyof typeof ApiEndpoint;

export function endpointUrl(config: BackendConfig, target: ApiEndpoint): string {
  return config.baseUrl + target.name;
}
