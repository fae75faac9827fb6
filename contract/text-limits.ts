// How long each kind of stored text may be and which characters it may hold. The app shows these
// texts back (a name on the profile, remarks on a withdrawal, an assistant exchange), so a
// character that breaks a line, reorders the text around it or cannot be encoded must not get in.
// Kept free of imports: the app checks the same rules before it sends.

export type TextKind =
  'name' | 'email' | 'address' | 'password' | 'paymentAddress' | 'remarks' | 'assistantMessage' | 'note';

export interface TextRule {
  /** Most characters (code points) the text may have. */
  max: number;
  /** Line breaks (CR, LF) are part of the text. */
  multiLine: boolean;
  /** How refusals name the field. */
  label: string;
}

export const TEXT_RULES: Readonly<Record<TextKind, TextRule>> = {
  name: { max: 100, multiLine: false, label: 'name' },
  email: { max: 254, multiLine: false, label: 'e-mail address' },
  address: { max: 500, multiLine: false, label: 'address' },
  password: { max: 128, multiLine: false, label: 'password' },
  // Account number, bank code and holder's name, one a line.
  paymentAddress: { max: 500, multiLine: true, label: 'bank details' },
  remarks: { max: 500, multiLine: true, label: 'remarks' },
  assistantMessage: { max: 1000, multiLine: true, label: 'message' },
  note: { max: 2000, multiLine: true, label: 'note' },
};

// C0 and C1 controls (tab included: it renders unpredictably), except CR and LF, which are judged
// by the field's kind.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is this rule's purpose
const CONTROL = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f]/u;
const LINE_BREAK = /[\r\n\u2028\u2029]/u;
// Embeddings, overrides and isolates: one of them left open reverses or reorders whatever the app
// shows after the text. Plain direction marks (U+200E, U+200F, U+061C) close nothing and stay.
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/u;
// Half of a surrogate pair without its other half: no UTF-8 encoding exists for it.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function tooLongText(kind: TextKind): string {
  const rule = TEXT_RULES[kind];
  return `The ${rule.label} field is too long (at most ${rule.max} characters).`;
}

export function badCharactersText(kind: TextKind): string {
  return `The ${TEXT_RULES[kind].label} field contains characters that are not allowed.`;
}

/** The refusal for this text under its kind's rule, or undefined when it may be stored. */
export function textProblem(kind: TextKind, text: string): string | undefined {
  const rule = TEXT_RULES[kind];
  // Counted in code points, as a courier counts characters; a lone surrogate is caught below.
  let length = 0;
  for (const _ of text) {
    length += 1;
    if (length > rule.max) return tooLongText(kind);
  }
  if (LONE_SURROGATE.test(text) || CONTROL.test(text) || BIDI_CONTROL.test(text)) return badCharactersText(kind);
  if (!rule.multiLine && LINE_BREAK.test(text)) return badCharactersText(kind);
  return undefined;
}

/** The web app's own channel names itself "web:" and a random UUID. */
const WEB_CHANNEL_TOKEN = /^web:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
// Firebase registration tokens are URL-safe base64 with a colon after the instance id; they run
// to about 160 characters today, with room left for the format to grow.
const FCM_TOKEN = /^[A-Za-z0-9_-]+(:[A-Za-z0-9_-]+)?$/;
export const PUSH_TOKEN_MIN = 32;
export const PUSH_TOKEN_MAX = 4096;

/** A device's push token: the shape an FCM token or the web channel's token has, nothing else. */
export function isPushToken(token: string): boolean {
  if (token.startsWith('web:')) return WEB_CHANNEL_TOKEN.test(token);
  return token.length >= PUSH_TOKEN_MIN && token.length <= PUSH_TOKEN_MAX && FCM_TOKEN.test(token);
}

/** Bytes a multipart text field may have: the longest rule's text in four-byte characters, and some. */
export const MAX_FORM_FIELD_BYTES = 8 * 1024;
