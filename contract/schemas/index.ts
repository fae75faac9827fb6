// Every endpoint's form fields and answer, by the endpoint's name in the shared table. The store
// server declares them as its routes' schemas (it checks what it is sent and writes its answers
// from them) and builds its OpenAPI document from them; the app decodes its answers through them.
import type { Static, TObject } from 'typebox';
import type { EndpointName } from '../endpoints.js';
import {
  courierDetailsSchemas,
  deleteCourierSchemas,
  loginSchemas,
  refreshTokenSchemas,
  registerSchemas,
  resendOtpSchemas,
  resetPasswordSchemas,
  signOutSchemas,
  updateUserSchemas,
  verifyOtpSchemas,
  verifyUserSchemas,
} from './account.js';
import type { EndpointSchemas } from './envelope.js';
import {
  cashCollectionSchemas,
  fundTransfersSchemas,
  sendWithdrawalSchemas,
  withdrawalRequestsSchemas,
} from './money.js';
import {
  assistantHistorySchemas,
  assistantSendSchemas,
  assistantStatusSchemas,
  notificationsSchemas,
  updateFcmSchemas,
} from './notify.js';
import {
  answerOrderOfferSchemas,
  getOrderOffersSchemas,
  getOrdersSchemas,
  updateLocationSchemas,
  updateOrderStatusSchemas,
} from './orders.js';
import { settingsSchemas } from './settings.js';

export const ENDPOINT_SCHEMAS = {
  login: loginSchemas,
  register: registerSchemas,
  verify_otp: verifyOtpSchemas,
  resend_otp: resendOtpSchemas,
  verify_user: verifyUserSchemas,
  reset_password: resetPasswordSchemas,
  update_user: updateUserSchemas,
  delete_delivery_boy: deleteCourierSchemas,
  get_delivery_boy_details: courierDetailsSchemas,
  get_orders: getOrdersSchemas,
  update_order_status: updateOrderStatusSchemas,
  get_order_offers: getOrderOffersSchemas,
  answer_order_offer: answerOrderOfferSchemas,
  get_delivery_boy_cash_collection: cashCollectionSchemas,
  get_fund_transfers: fundTransfersSchemas,
  get_withdrawal_request: withdrawalRequestsSchemas,
  send_withdrawal_request: sendWithdrawalSchemas,
  get_notifications: notificationsSchemas,
  update_fcm: updateFcmSchemas,
  update_location: updateLocationSchemas,
  get_settings: settingsSchemas,
  refresh_token: refreshTokenSchemas,
  sign_out: signOutSchemas,
  taviki_status: assistantStatusSchemas,
  taviki_history: assistantHistorySchemas,
  taviki_send: assistantSendSchemas,
} as const satisfies Record<EndpointName, EndpointSchemas<TObject, TObject, TObject>>;

type Table = typeof ENDPOINT_SCHEMAS;

/** The form fields of an endpoint, as the app sends them. */
export type FieldsOf<N extends EndpointName> = Static<Table[N]['fields']>;
/** An endpoint's successful answer. */
export type AnswerOf<N extends EndpointName> = Static<Table[N]['answer']>;
/** A refusal an endpoint sends (with status 200 or another). */
export type RefusalOf<N extends EndpointName> = Static<Table[N]['refusal']>;

export * from './account.js';
export * from './envelope.js';
export * from './money.js';
export * from './notify.js';
export * from './orders.js';
export * from './settings.js';
