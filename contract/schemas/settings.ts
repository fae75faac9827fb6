// The store's settings: those the signed-in app needs, the sign-in method, and the policy pages.
import { type Static, Type } from 'typebox';
import { answer, form, optionalField, schemas } from './envelope.js';

export const SystemSettings = Type.Object({
  is_delivery_boy_app_under_maintenance: Type.String({ description: '"1" while under maintenance' }),
  message_for_delivery_boy_app: Type.String(),
  // Stores that keep these two with the system settings send them here; the app reads them here
  // when the answer has none at its top level.
  is_wallet_enabled: Type.Optional(Type.String({ description: '"1" when the wallet is on' })),
  delivery_confirm_mode: Type.Optional(Type.String({ description: 'otp or none' })),
});

/**
 * One answer for every `type`: the members sent depend on what was asked for (`currency`: the
 * store's settings; `sms_gateway_settings`: the sign-in method; a policy page: its HTML as `data`).
 */
export const settingsAnswer = answer({
  currency: Type.Optional(Type.String()),
  supported_locals: Type.Optional(Type.String()),
  is_wallet_enabled: Type.Optional(Type.String({ description: '"1" when the wallet is on' })),
  delivery_confirm_mode: Type.Optional(Type.String({ description: 'otp or none' })),
  system_settings: Type.Optional(SystemSettings),
  authentication_settings: Type.Optional(Type.Object({ authentication_method: Type.String() })),
  data: Type.Optional(Type.String({ description: "a policy page's HTML" })),
});
export type SettingsAnswer = Static<typeof settingsAnswer>;

export const settingsSchemas = schemas(
  form({
    type: optionalField(
      'currency (needs a sign-in), sms_gateway_settings, delivery_boy_privacy_policy or delivery_boy_terms_conditions',
    ),
  }),
  settingsAnswer,
);
