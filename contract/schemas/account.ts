// Sign-in, tokens, registration, verification, password reset, profile and the courier's figures.
import { type Static, type TString, Type } from 'typebox';
import { SUMMARY_KEYS, type SummaryKey } from '../courier-summary.js';
import { answer, decimalText, field, form, optionalField, refusal, schemas } from './envelope.js';

/** The courier as sign-in gives him to the app. */
export const SignedInCourier = Type.Object({
  id: decimalText('the courier id'),
  username: Type.String(),
  email: Type.String(),
  mobile: Type.String({ description: 'E.164' }),
});
/**
 * The type is derived from the schema above and shares its name, so a member added there reaches
 * the app's types without a second edit.
 */
export type SignedInCourier = Static<typeof SignedInCourier>;

// Counts and sums as decimal text; the last hand-over as store time, "" when there was none.
const summaryFigures = Object.fromEntries(SUMMARY_KEYS.map((key) => [key, Type.String()])) as {
  /**
   * `Object.fromEntries` types its result by a bare string index, so the cast puts the keys back:
   * without it the spread into `CourierSummary` would not carry the figures' names into its static
   * type.
   */
  [K in SummaryKey]: TString;
};

/** The courier's record with the figures of his summary cards; every figure is text. */
export const CourierSummary = Type.Object({
  id: decimalText('the courier id'),
  username: Type.String(),
  email: Type.String(),
  mobile: Type.String({ description: 'E.164' }),
  balance: decimalText('wallet balance'),
  bonus: decimalText(),
  cash_received: decimalText('cash in hand: collected less handed over'),
  ...summaryFigures,
  driving_license: Type.Array(Type.String({ description: 'address of a licence photo' })),
});
export type CourierSummary = Static<typeof CourierSummary>;

/** Why a sign-in was refused, beside its text. */
export const SignInRefusalCode = Type.Union([Type.Literal('locked'), Type.Literal('not_approved')]);

/**
 * Sign-in spreads this pair beside `data` and the refresh answer is made of it alone, so both give
 * the tokens at the top level under the same names.
 */
const tokens = { token: Type.String(), refresh_token: Type.String() };

/**
 * Both fields are required here. The refusal's `code` is optional, so a refusal with only a
 * message still fits, and a reader must cope with its absence.
 */
export const loginSchemas = schemas(
  form({ mobile: field('as typed, with or without the country code'), password: field() }),
  answer({ data: SignedInCourier, ...tokens }),
  refusal({ code: Type.Optional(SignInRefusalCode) }),
);

/**
 * An absent `refresh_token` passes the form's schema, so whether one was sent is left for the
 * handler to judge.
 */
export const refreshTokenSchemas = schemas(form({ refresh_token: optionalField() }), answer(tokens));

export const signOutSchemas = schemas(form({}), answer({}));

/** The licence photos of a multipart post: two files under this one name. */
export const LICENCE_FILES_FIELD = 'driving_license[]';
/**
 * File parts are not text, hence `Unknown`: the schema itself enforces neither the number of
 * photos nor their format, which stand only in the description.
 */
const licenceFiles = Type.Optional(Type.Unknown({ description: 'two licence photos (JPEG, PNG or WebP), as files' }));

/**
 * Every field is optional, so a form without a name still fits and can be refused with the texts
 * of `registration.ts` rather than by the schema. A field that is present must be text of at most
 * `FORM_FIELD_MAX` characters.
 */
export const registerSchemas = schemas(
  form({
    name: optionalField(),
    mobile: optionalField(),
    email: optionalField(),
    password: optionalField(),
    confirm_password: optionalField(),
    address: optionalField(),
    [LICENCE_FILES_FIELD]: licenceFiles,
  }),
  answer({}),
);

/**
 * The flag is text like any other form field: compare it with "1", since "0" would be truthy too.
 */
export const verifyUserSchemas = schemas(
  form({ mobile: optionalField(), is_forgot_password: optionalField('"1" when the code is for a password reset') }),
  answer({}),
);

export const verifyOtpSchemas = schemas(form({ mobile: optionalField(), otp: optionalField() }), answer({}));

export const resendOtpSchemas = schemas(form({ mobile: optionalField() }), answer({}));

/**
 * The number travels as `mobile_no` here and as `mobile` in the verification forms; these are the
 * names on the wire, so both sides must use them as they stand.
 */
export const resetPasswordSchemas = schemas(
  form({
    mobile_no: optionalField(),
    new: optionalField('the new password'),
    firebase_token: optionalField('a Firebase ID token proving the number'),
  }),
  answer({}),
);

/**
 * The form takes the photos under `driving_license[]`, while the answer lists their addresses
 * under `driving_license`. A missing list in the answer means no new photos were sent, not that
 * the courier has none.
 */
export const updateUserSchemas = schemas(
  form({
    user_id: optionalField(),
    username: optionalField(),
    email: optionalField(),
    old: optionalField('the current password, with a new one'),
    new: optionalField('a new password'),
    [LICENCE_FILES_FIELD]: licenceFiles,
  }),
  answer({
    driving_license: Type.Optional(
      Type.Array(Type.String({ description: 'address of a licence photo' }), {
        description: 'only when new licence photos were sent',
      }),
    ),
  }),
);

export const deleteCourierSchemas = schemas(
  form({ user_id: optionalField(), mobile: optionalField(), password: optionalField() }),
  answer({}),
);

/**
 * The courier is named by `id` in this form, not by `user_id` as in the two forms above.
 */
export const courierDetailsSchemas = schemas(form({ id: optionalField() }), answer({ data: CourierSummary }));
