/*
 * Answers the courier app's questions about settings and writes nothing. One endpoint,
 * get_settings, picks its answer by the type field, and a separate GET route gives the branding.
 * Stored values go out as the text they are kept as, so the switches arrive as '1' or '0' and not
 * as booleans.
 */
import type { FastifyInstance } from 'fastify';
import { courierOf, endpoint, type ServerContext } from '../core/context.js';
import { ApiError, ok, textField } from '../core/envelope.js';
import { policyHtml, readBranding, withTileAttribution } from './branding.js';

/**
 * Used for the error text alone; the switch below does not read it, so a new case must be added in
 * both places.
 */
const SETTING_TYPES = [
  'currency',
  'sms_gateway_settings',
  'delivery_boy_privacy_policy',
  'delivery_boy_terms_conditions',
] as const;

export function settingsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;

  endpoint(app, 'get_settings', async (request, fields) => {
    const type = textField(fields, 'type');
    switch (type) {
      case 'currency': {
        // The courier returned is not used: the call stands here for its sign-in check, which the
        // other types go without.
        await courierOf(ctx, request);
        return ok('Settings retrieved successfully', {
          currency: await store.getSetting('currency'),
          supported_locals: await store.getSetting('supported_locals'),
          is_wallet_enabled: await store.getSetting('is_wallet_enabled'),
          delivery_confirm_mode: await store.getSetting('delivery_confirm_mode'),
          system_settings: {
            is_delivery_boy_app_under_maintenance: await store.getSetting('maintenance'),
            message_for_delivery_boy_app: await store.getSetting('maintenance_message'),
          },
        });
      }
      // Asked before anyone signs in (the launch screen and the policy pages).
      case 'sms_gateway_settings':
        return ok('Settings retrieved successfully', {
          authentication_settings: { authentication_method: await store.getSetting('authentication_method') },
        });
      case 'delivery_boy_privacy_policy':
        return ok('Settings retrieved successfully', { data: await policyHtml(store, 'privacy') });
      case 'delivery_boy_terms_conditions':
        return ok('Settings retrieved successfully', { data: await policyHtml(store, 'terms') });
      default:
        throw new ApiError(400, `The field type must be one of: ${SETTING_TYPES.join(', ')}.`);
    }
  });

  // Open without a sign-in. The tile attribution is added to the answer only and is not saved in
  // the branding record.
  app.get('/app/v1/tavik/branding', async () =>
    ok('Branding retrieved successfully', {
      data: withTileAttribution(await readBranding(store), ctx.tileAttribution),
    }),
  );
}
