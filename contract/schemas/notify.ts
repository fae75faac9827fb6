// Notifications, the push token and the assistant TAVIKI.
import { type Static, Type } from 'typebox';
import { answer, decimalText, field, form, optionalField, refusal, schemas, storeDateTime } from './envelope.js';
import { page } from './orders.js';

/**
 * `image` and `type_id` are always present: test them against "", not for undefined.
 */
export const NotificationRecord = Type.Object({
  id: decimalText(),
  title: Type.String(),
  message: Type.String(),
  image: Type.String({ description: 'a picture address, "" when none' }),
  type_id: Type.String({ description: 'the order number it is about, "" when none' }),
  date_sent: storeDateTime(),
});
export type NotificationRecord = Static<typeof NotificationRecord>;

/**
 * The limit and offset are form text here too, and the answer has the same page shape as the order
 * list, with `total` as text.
 */
export const notificationsSchemas = schemas(
  form({ user_id: optionalField(), limit: optionalField(), offset: optionalField() }),
  page(NotificationRecord),
);

/**
 * `fcm_id` must be present, but the schema bounds only its length, at 8192 characters. The token's
 * shape and its tighter limit of 4096 are the business of `isPushToken`.
 */
export const updateFcmSchemas = schemas(form({ user_id: optionalField(), fcm_id: field() }), answer({}));

/** Why the assistant answered as it did: on, off, ok, or what was wrong with the message. */
export const AssistantCode = Type.String({ description: 'on, off, ok, empty, invalid, too_long, rate_limited' });

// A choice's value goes back to the server exactly as it came (a number stays a number).
export const AssistantChoice = Type.Object({ label: Type.String(), value: Type.Unknown() });
/**
 * Only `text` is sure to be there; a reply may carry choices, a confirmation, both or neither.
 * `choices` can also be an empty list, since no minimum is set.
 */
export const AssistantReply = Type.Object({
  text: Type.String(),
  choices: Type.Optional(Type.Array(AssistantChoice)),
  confirm: Type.Optional(Type.Object({ token: Type.String(), yes: Type.String(), no: Type.String() })),
});
export type AssistantReply = Static<typeof AssistantReply>;

/**
 * The role is a closed pair, so an entry with another role does not fit the schema and a new one
 * must be added here first.
 */
export const AssistantHistoryEntry = Type.Object({
  role: Type.Union([Type.Literal('user'), Type.Literal('assistant')]),
  text: Type.String(),
});
export type AssistantHistoryEntry = Static<typeof AssistantHistoryEntry>;

/**
 * Shared by the three assistant endpoints below, so their refusals can be read by the same code;
 * `code` may be missing.
 */
const assistantRefusal = refusal({ code: Type.Optional(AssistantCode) });

export const assistantStatusSchemas = schemas(
  form({}),
  answer({ available: Type.Boolean(), code: AssistantCode }),
  assistantRefusal,
);

export const assistantHistorySchemas = schemas(
  form({}),
  answer({ data: Type.Array(AssistantHistoryEntry) }),
  assistantRefusal,
);

/**
 * `payload` is JSON packed into a text field: the schema checks its length only, and the handler
 * has to parse it. `message` and `payload` are both optional, so a form with neither still fits
 * and needs an answer from the handler.
 */
export const assistantSendSchemas = schemas(
  form({
    message: optionalField(),
    payload: optionalField('the JSON object of a choice or a confirmation'),
    lang: optionalField('ar or en'),
  }),
  answer({ code: AssistantCode, data: AssistantReply }),
  assistantRefusal,
);
