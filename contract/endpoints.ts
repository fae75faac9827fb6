// The store's Backend API as both sides know it: where its endpoints live and what each is
// called, how long the app waits for it, whether it takes files and whether it needs the
// courier's access token. The app builds its calls from this table and the store server
// registers its routes from it, so an endpoint renamed or dropped on one side no longer
// compiles on the other. What only one side knows stays with it: the app's second limits for
// two of these endpoints, and the server's staff actions (/store/admin/…), licence photo and tile
// addresses, which the app never calls by name.

/** Every endpoint URL is the store's origin, this path and the endpoint's name. */
export const API_PREFIX = '/delivery_boy/app/v1/api/';

/** Who may call an endpoint. */
export type TokenRule =
  /** Only with a signed-in courier's bearer token. */
  | 'required'
  /** Before sign-in: the courier is named by the fields, or nobody is. */
  | 'none'
  /** Depends on what is asked for (`get_settings`: the store's settings need a sign-in, the policy pages do not). */
  | 'by-request';

export interface EndpointRule {
  /** How long the app waits for the answer, in seconds; null: as long as it takes. */
  readonly seconds: number | null;
  /**
   * The endpoint also takes multipart posts with files. A post that carries files waits for as
   * long as it takes: photos go up over slow mobile lines.
   */
  readonly files: boolean;
  readonly token: TokenRule;
}

const rule = <Files extends boolean = false>(seconds: number | null, token: TokenRule, files?: Files) =>
  ({ seconds, token, files: (files ?? false) as Files }) satisfies EndpointRule;

export const ENDPOINTS = {
  login: rule(20, 'none'),
  register: rule(null, 'none', true),
  verify_otp: rule(null, 'none'),
  resend_otp: rule(null, 'none'),
  verify_user: rule(50, 'none'),
  reset_password: rule(50, 'none'),
  update_user: rule(50, 'required', true),
  delete_delivery_boy: rule(50, 'required'),
  get_delivery_boy_details: rule(50, 'required'),
  get_orders: rule(50, 'required'),
  update_order_status: rule(50, 'required'),
  get_order_offers: rule(20, 'required'),
  answer_order_offer: rule(20, 'required'),
  get_delivery_boy_cash_collection: rule(50, 'required'),
  get_fund_transfers: rule(50, 'required'),
  get_withdrawal_request: rule(50, 'required'),
  send_withdrawal_request: rule(50, 'required'),
  get_notifications: rule(50, 'required'),
  update_fcm: rule(50, 'required'),
  update_location: rule(15, 'required'),
  get_settings: rule(50, 'by-request'),
  // The refresh token in the fields is the proof; the access token has run out by then.
  refresh_token: rule(15, 'none'),
  sign_out: rule(8, 'required'),
  taviki_status: rule(150, 'required'),
  taviki_history: rule(150, 'required'),
  taviki_send: rule(150, 'required'),
} as const satisfies Record<string, EndpointRule>;

export type EndpointName = keyof typeof ENDPOINTS;

/** The endpoints that take files. */
export type FileEndpointName = {
  [N in EndpointName]: (typeof ENDPOINTS)[N]['files'] extends true ? N : never;
}[EndpointName];

/** The endpoints that take form posts only. */
export type FormEndpointName = Exclude<EndpointName, FileEndpointName>;

export const ENDPOINT_NAMES = Object.keys(ENDPOINTS) as EndpointName[];

/**
 * The web app's push channel: a WebSocket under the same prefix, not a form post, so it has no
 * time limit and no place in the table (the access token is its first message).
 */
export const PUSH_CHANNEL = 'push_channel';
