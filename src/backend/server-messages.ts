import { translate } from '../ui/translate';

// The server answers with free English texts (sometimes Arabic). English is never shown as it
// comes: a known text becomes a translation key, an unknown one a general text that follows the
// answer: "done" for a success, "failed" for a refusal or an answer that could not be read, so
// that a refusal is never told as done.

/** The text of an unknown English message in a successful answer. */
export const SERVER_DONE_KEY = 'SRV_DONE';
/** The text of an unknown English message in a refusal or an unreadable answer. */
export const SERVER_FAILED_KEY = 'SRV_FAILED';

/** Known server texts, compared after `normalise`, to their translation keys. */
const SERVER_MESSAGE_MAP: ReadonlyMap<string, string> = new Map([
  ['profile update successfully', 'SRV_PROFILE_SAVED'],
  ['status updated successfully', 'SRV_STATUS_SAVED'],
  ['status updation failed', 'SRV_STATUS_FAILED'],
  ['you cannot cancel delivered or returned order / item. you can only return that!', 'SRV_STATUS_NO_CANCEL'],
  ["the order item can't be cancelled !", 'SRV_STATUS_NO_CANCEL'],
  ["one of the order item can't be cancelled !", 'SRV_STATUS_NO_CANCEL'],
  ["you can't update status once item cancelled / returned", 'SRV_STATUS_CLOSED'],
  ['you cannot update status once cancelled/returned!', 'SRV_STATUS_CLOSED'],
  ['withdrawal request send successfully', 'SRV_WITHDRAW_SENT'],
  ["you don't have enough balance to send the withdraw request.", 'SRV_WITHDRAW_NO_BALANCE'],
  ['cannot send withdrawal request.please try again later.', 'SRV_WITHDRAW_FAILED'],
  ['reset password successfully', 'SRV_PASSWORD_RESET'],
  ['otp verified successfully', 'SRV_OTP_OK'],
  ['invalid otp supplied!', 'SRV_OTP_WRONG'],
  ['otp not valid , check again', 'SRV_OTP_WRONG'],
  ['incorrect login.', 'SRV_LOGIN_WRONG'],
  ['mobile number / email could not be found!', 'SRV_MOBILE_NOT_FOUND'],
  ['mobile is not register yet !', 'SRV_MOBILE_NOT_FOUND'],
  ['mobile number is registered.', 'SRV_MOBILE_TAKEN'],
  ['email is registered.', 'SRV_EMAIL_TAKEN'],
  ['please verify your mobile number first', 'SRV_VERIFY_MOBILE'],
  ['delivery boy register successfully . wait for approval of admin', 'SRV_REGISTERED'],
  // Two blanks after "boy", as the server sends it; only the second lookup finds this one.
  ['delivery boy  deleted successfully', 'SRV_ACCOUNT_DELETED'],
  ['order status can not update, bank verification is remain from transactions.', 'SRV_BANK_PENDING'],
  ["you cannot modify someone else's orders.", 'SRV_NOT_YOURS'],
  ['no order found', 'No Item Found..!!'],
  ['no fund transfer has been made yet', 'No Item Found..!!'],
  ['user does not exists', 'SRV_USER_MISSING'],
  ['user does not exists !', 'SRV_USER_MISSING'],
  ['user not found', 'SRV_USER_MISSING'],
  ['invalid delivery boy id', 'SRV_USER_MISSING'],
  ["details does's match", 'SRV_DETAILS_WRONG'],
  // The store server's own refusals beyond the texts every store sends.
  ['please wait 60 seconds before asking for a new code.', 'SRV_OTP_TOO_SOON'],
  ['please enter a valid withdrawal amount.', 'SRV_WITHDRAW_AMOUNT'],
  ['please upload two photos of your driving licence: the front and the back.', 'SRV_LICENCE_TWO_PHOTOS'],
  ['the licence photos must be jpeg, png or webp pictures.', 'SRV_LICENCE_PHOTO_TYPE'],
  // Files sent under any field but the licence photos': the app built the form wrongly.
  ['files are only accepted as licence photos, sent under the field driving_license[].', 'SRV_REQUEST_INVALID'],
  ['the wallet is not available in this store.', 'SRV_WALLET_OFF'],
  ['please remove spaces', 'SRV_MOBILE_SPACES'],
  ['please enter your mobile number', 'SRV_MOBILE_REQUIRED'],
  ['invalid phone number', 'SRV_MOBILE_INVALID'],
  ['please enter your email', 'SRV_EMAIL_REQUIRED'],
  ['please enter valid email', 'SRV_EMAIL_INVALID'],
  ['please enter a password', 'SRV_PASSWORD_REQUIRED'],
  ['password should be more then 8 char long', 'SRV_PASSWORD_SHORT'],
  ['please enter your name', 'SRV_NAME_REQUIRED'],
  ['please confirm your password', 'SRV_CONFIRM_REQUIRED'],
  ['passwords do not match', 'SRV_PASSWORD_MISMATCH'],
  ['please enter your address', 'SRV_ADDRESS_REQUIRED'],
  ['too many failed sign-in attempts. please try again in 15 minutes.', 'SRV_LOGIN_LOCKED'],
  ['your account is waiting for the approval of the store.', 'SRV_AWAITING_APPROVAL'],
  ['your account has been locked by the store.', 'SRV_ACCOUNT_LOCKED'],
  ['unauthorized access not allowed. please sign in again.', 'SRV_SIGN_IN_AGAIN'],
  ['too many requests. please try again later.', 'SRV_TOO_MANY'],
  ['the server is busy. please try again in a moment.', 'SRV_BUSY'],
  ['something went wrong on the server.', 'SRV_SERVER_FAULT'],
  ['the request took too long to arrive.', 'SRV_REQUEST_SLOW'],
  ['the request is too large.', 'SRV_REQUEST_TOO_LARGE'],
  ['this action is not allowed.', 'SRV_NOT_ALLOWED'],
  ['the request was refused.', 'SRV_REQUEST_INVALID'],
  ['the request could not be read. send the fields as a form post.', 'SRV_REQUEST_INVALID'],
  ['unknown endpoint.', 'SRV_REQUEST_INVALID'],
  ['not found.', 'SRV_REQUEST_INVALID'],
  ['method not allowed.', 'SRV_REQUEST_INVALID'],
  ['not acceptable.', 'SRV_REQUEST_INVALID'],
  [
    'unsupported content type. send a form post (application/x-www-form-urlencoded or multipart/form-data).',
    'SRV_REQUEST_INVALID',
  ],
  ['the request headers are too large.', 'SRV_REQUEST_INVALID'],
  ['the search text is too long.', 'SRV_SEARCH_TOO_LONG'],
  ['no order on the way: the position was not kept.', 'SRV_NO_TRIP'],
  ['the assistant is not available right now.', 'SRV_ASSISTANT_OFF'],
  ['too many messages. please wait a moment.', 'SRV_TOO_MANY_MESSAGES'],
  ['send a message or a payload.', 'SRV_MESSAGE_EMPTY'],
]);

/** How the store server names the fields of its text rules, to the keys of their names. */
const FIELD_LABEL_KEYS: ReadonlyMap<string, string> = new Map([
  ['name', 'SRV_FIELD_NAME'],
  ['e-mail address', 'SRV_FIELD_EMAIL'],
  ['address', 'SRV_FIELD_ADDRESS'],
  ['password', 'SRV_FIELD_PASSWORD'],
  ['bank details', 'SRV_FIELD_BANK_DETAILS'],
  ['remarks', 'SRV_FIELD_REMARKS'],
  ['message', 'SRV_FIELD_MESSAGE'],
  ['note', 'SRV_FIELD_NOTE'],
]);

/**
 * A figure inside a translated sentence: isolated left to right, so that in Arabic it is neither
 * reordered with the words around it nor drags the full stop after it.
 */
const isolatedNumber = (digits: string) => `\u2066${digits}\u2069`;

/** The text of a field's name; undefined for a name no key gives, so the rule does not apply. */
function fieldName(label: string | undefined): string | undefined {
  const key = FIELD_LABEL_KEYS.get(label ?? '');
  return key === undefined ? undefined : translate(key);
}

interface ServerMessageRule {
  pattern: RegExp;
  key: string;
  /** The placeholders of the key's text, from the match; undefined when the match names nothing known. */
  values?: (match: RegExpExecArray) => Record<string, string> | undefined;
}

/**
 * Refusals that name a field or a figure, matched on the normalised text. Those that name a form
 * field the app built wrongly (missing or of the wrong form) share one text: the courier cannot
 * mend them himself. Those that name a field he typed say which one, and the limit.
 */
const SERVER_MESSAGE_RULES: readonly ServerMessageRule[] = [
  { pattern: /^the field [\w[\]]+ (is|must) .+\.$/, key: 'SRV_REQUEST_INVALID' },
  { pattern: /^messages are limited to \w+ characters\.$/, key: 'SRV_MESSAGE_TOO_LONG' },
  {
    pattern: /^the (.+) field is too long \(at most (\d+) characters\)\.$/,
    key: 'SRV_FIELD_TOO_LONG',
    values: ([, label, max]) => {
      const field = fieldName(label);
      return field === undefined ? undefined : { field, max: isolatedNumber(max ?? '') };
    },
  },
  {
    pattern: /^the (.+) field contains characters that are not allowed\.$/,
    key: 'SRV_FIELD_BAD_CHARACTERS',
    values: ([, label]) => {
      const field = fieldName(label);
      return field === undefined ? undefined : { field };
    },
  },
  {
    pattern: /^the licence photos are too large: at most (\d+) megapixels each\.$/,
    key: 'SRV_LICENCE_PHOTO_PIXELS',
    values: ([, max]) => ({ max: isolatedNumber(max ?? '') }),
  },
];

/** Every key this module may look up: each must be in both language packs. */
export const SERVER_MESSAGE_KEYS: readonly string[] = [
  ...new Set([
    ...SERVER_MESSAGE_MAP.values(),
    ...SERVER_MESSAGE_RULES.map((rule) => rule.key),
    ...FIELD_LABEL_KEYS.values(),
    'SRV_STATUS_ALREADY',
    SERVER_DONE_KEY,
    SERVER_FAILED_KEY,
  ]),
];

const ALREADY_MARKED = /^order is already marked as ([a-z_ ]+?)\./i;
const ARABIC = /[\u0600-\u06FF]/;
const LATIN_WORD = /[A-Za-z]{3,}/;

/** A known server text's key and the values of its placeholders, by the table and then by the rules. */
function knownMessage(s: string): { key: string; values: Record<string, string> } | undefined {
  const normalised = s.toLowerCase().replace(/\s+/g, ' ').trim();
  const key = SERVER_MESSAGE_MAP.get(normalised) ?? SERVER_MESSAGE_MAP.get(s.toLowerCase());
  if (key !== undefined) return { key, values: {} };
  for (const rule of SERVER_MESSAGE_RULES) {
    const match = rule.pattern.exec(normalised);
    if (!match) continue;
    const values = rule.values ? rule.values(match) : {};
    if (values !== undefined) return { key: rule.key, values };
  }
  return undefined;
}

/** The translation key of a known server text, by the table and then by the rules; undefined for any other. */
export function serverMessageKey(message: string): string | undefined {
  return knownMessage(message.trim())?.key;
}

/** The text to show for a server message, in the courier's language; `refused` for a refusal or an unreadable answer. */
export function serverText(message: string | null | undefined, refused = false): string {
  const s = (message ?? '').trim();
  const known = knownMessage(s);
  if (known !== undefined) {
    return Object.entries(known.values).reduce(
      (text, [name, value]) => text.replaceAll(`{${name}}`, value),
      translate(known.key),
    );
  }

  const already = ALREADY_MARKED.exec(s);
  if (already?.[1] !== undefined) {
    const status = already[1].trim().replace(/ /g, '_');
    return translate('SRV_STATUS_ALREADY').replaceAll('{status}', statusLabel(status));
  }

  // Arabic is shown as sent, unless English words are mixed in.
  if (s !== '' && ARABIC.test(s) && !LATIN_WORD.test(s)) return s;
  return translate(refused ? SERVER_FAILED_KEY : SERVER_DONE_KEY);
}

/**
 * Display text of a code value (an order status, a cash kind, a payment method): its key is the
 * value normalised, with the prefix in front except for statuses; the value itself when the
 * pack has no such key.
 */
export function codeLabel(prefix: string, value: string | null | undefined): string {
  const r = (value ?? '').trim();
  if (r === '') return '';
  let k = r.toLowerCase().replace(/[\s-]+/g, '_');
  if (prefix !== 'STATUS') k = `${prefix}_${k}`;
  const t = translate(k);
  return t === k ? r : t;
}

export function statusLabel(value: string | null | undefined): string {
  return codeLabel('STATUS', value);
}
