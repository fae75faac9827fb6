import type { EndpointName } from '../../contract/endpoints.js';
import { outbox, RESEND_AFTER_MS } from '../src/account/otp.js';
import { offerOrder } from '../src/offers/offers.js';
import { APPLICATION, licence, postMultipart } from './account-helpers.js';
import { DEMO, DEVICE_TOKEN, PENDING, post, SECOND, signIn, type TestServer } from './helpers.js';

export interface Visit {
  endpoint: EndpointName;
  /** What this call shows (a success, a refusal at 200, a refusal at another status …). */
  label: string;
  status: number;
  body: unknown;
}

/**
 * One walk through every endpoint on the demo data, each answer form the server gives at status
 * 200 at least once (successes, and the refusals and half-refusals sent at 200), recorded as sent.
 * The same walk on two servers must record the same answers: this is how the route schemas are
 * held to the wire.
 */
export async function answerTour(server: TestServer): Promise<Visit[]> {
  const { app, store } = server;
  const visits: Visit[] = [];
  const record = async (
    endpoint: EndpointName,
    label: string,
    fields: Record<string, string> = {},
    token?: string,
  ): Promise<unknown> => {
    const res = await post(app, endpoint, fields, token);
    const body = res.json();
    visits.push({ endpoint, label, status: res.statusCode, body });
    return body;
  };

  await record('login', 'wrong password', { mobile: DEMO.mobile, password: 'not-the-one' });
  await record('login', 'not approved yet', PENDING);
  const session = await signIn(app);
  await record('login', 'signed in', DEMO);
  const token = session.token;
  await record('refresh_token', 'refreshed', { refresh_token: (await signIn(app)).refresh });

  await record('get_delivery_boy_details', 'figures', { user_id: session.id }, token);
  await record('get_orders', 'first page', { limit: '10', offset: '0' }, token);
  await record('get_orders', 'by status', { limit: '5', offset: '0', active_status: 'delivered' }, token);
  await record('get_orders', 'past the end', { limit: '10', offset: '5000' }, token);
  const first = (await post(app, 'get_orders', { limit: '100', offset: '0' }, token)).json() as {
    data: { id: string; active_status: string }[];
  };
  const open = first.data.find((o) => o.active_status === 'received' || o.active_status === 'processed');
  const ready = first.data.find((o) => o.active_status === 'received' && o.id !== open?.id);
  if (first.data[0]) await record('get_orders', 'one by id', { id: first.data[0].id }, token);
  if (open) {
    await record('update_order_status', 'same status', { order_id: open.id, status: open.active_status }, token);
    await record('update_order_status', 'moved', { order_id: open.id, status: 'shipped' }, token);
  }
  await record('update_location', 'kept', { latitude: '15.35', longitude: '44.2', accuracy: '8', speed: '1.5' }, token);

  await offerOrder(store, { order: 'new', couriers: [DEMO.mobile], seconds: 60 });
  const offers = (await record('get_order_offers', 'one offer', {}, token)) as { data: { offer_id?: unknown }[] };
  const offerId = String((offers.data[0] as Record<string, unknown> | undefined)?.offer_id ?? '');
  if (offerId !== '') await record('answer_order_offer', 'accepted', { offer_id: offerId, accept: '1' }, token);
  await record('answer_order_offer', 'no such offer', { offer_id: '999999', accept: '0' }, token);
  await record('get_order_offers', 'none', {}, token);

  for (const status of ['delivery_boy_cash_collection', 'delivery_boy_cash']) {
    await record('get_delivery_boy_cash_collection', status, { status, limit: '10', offset: '0' }, token);
  }
  await record('get_delivery_boy_cash_collection', 'search', { search: 'a', limit: '3' }, token);
  await record('get_fund_transfers', 'page', { user_id: session.id, limit: '10', offset: '0' }, token);
  await record('send_withdrawal_request', 'sent', { amount: '1', payment_address: 'IBAN 123\nBank' }, token);
  await record('send_withdrawal_request', 'refused', { amount: '99999999', payment_address: 'IBAN 123' }, token);
  await record('get_withdrawal_request', 'page', { user_id: session.id, limit: '10', offset: '0' }, token);
  await record('get_notifications', 'page', { user_id: session.id, limit: '10', offset: '0' }, token);
  await record('update_fcm', 'kept', { fcm_id: DEVICE_TOKEN }, token);

  await record('get_settings', 'currency', { type: 'currency' }, token);
  for (const type of ['sms_gateway_settings', 'delivery_boy_privacy_policy', 'delivery_boy_terms_conditions']) {
    await record('get_settings', type, { type });
  }

  await store.setSetting('assistant_enabled', '0');
  await record('taviki_status', 'off', {}, token);
  await record('taviki_history', 'off', {}, token);
  await record('taviki_send', 'off', { message: 'hello' }, token);
  await store.setSetting('assistant_enabled', '1');
  await record('taviki_status', 'on', {}, token);
  for (const message of ['hello', 'my orders', 'cash in hand', 'مرحبا']) {
    await record('taviki_send', message, { message, lang: 'en' }, token);
  }
  const asked = (await record(
    'taviki_send',
    'a move to confirm',
    { message: `mark order ${ready?.id ?? ''} processed` },
    token,
  )) as {
    data: { confirm?: { token: string } };
  };
  const confirm = asked.data.confirm?.token;
  if (confirm !== undefined) {
    await record('taviki_send', 'confirmed', { payload: JSON.stringify({ confirm, ok: false }) }, token);
  }
  await record('taviki_history', 'exchanges', {}, token);

  await record('verify_user', 'unknown number', { mobile: '700000001' });
  await record('verify_user', 'code sent', { mobile: DEMO.mobile, is_forgot_password: '1' });
  await record('resend_otp', 'too soon', { mobile: DEMO.mobile });
  server.clock.advance(RESEND_AFTER_MS);
  await record('resend_otp', 'sent again', { mobile: DEMO.mobile });
  await record('verify_otp', 'wrong code', { mobile: DEMO.mobile, otp: '000000' });
  const code = /\b(\d{6})\b/.exec((await outbox(store, DEMO.mobile)).at(-1)?.text ?? '')?.[1] ?? '';
  await record('verify_otp', 'verified', { mobile: DEMO.mobile, otp: code });
  await record('reset_password', 'reset', { mobile_no: DEMO.mobile, new: 'fresh-pass-1' });

  const other = await signIn(app, SECOND);
  await record('update_user', 'saved', { username: 'Second Courier' }, other.token);
  await record('update_user', 'refused', { email: 'not-an-address' }, other.token);
  const photos = await postMultipart(app, 'update_user', {}, licence(), other.token);
  visits.push({ endpoint: 'update_user', label: 'licence photos', status: photos.statusCode, body: photos.json() });
  const registered = await postMultipart(app, 'register', APPLICATION, licence());
  visits.push({ endpoint: 'register', label: 'application', status: registered.statusCode, body: registered.json() });
  const again = await postMultipart(app, 'register', APPLICATION, licence());
  visits.push({ endpoint: 'register', label: 'number taken', status: again.statusCode, body: again.json() });
  await record('delete_delivery_boy', 'wrong details', { mobile: SECOND.mobile, password: 'nope' }, other.token);
  await record('sign_out', 'signed out', {}, other.token);
  const renewed = await signIn(app, { mobile: DEMO.mobile, password: 'fresh-pass-1' });
  await record('delete_delivery_boy', 'deleted', { mobile: DEMO.mobile, password: 'fresh-pass-1' }, renewed.token);
  return visits;
}
