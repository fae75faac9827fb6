import { batch, computed, type ReadonlySignal, signal } from '@preact/signals-core';
import type { AssistantHistoryEntry, AssistantReply } from '../../contract/schemas/index';
import type { SignedInServices } from '../app/signed-in-services';
import { ApiEndpoint } from '../backend/config';
import { type DecodeOptions, decodeBody, decodeRefusalBody } from '../backend/decode';
import { asObject, parseJson, type RequestLayer, withTimeLimit } from '../backend/request';
import type { Tokens } from '../backend/tokens';
import { languageOf, translate } from '../ui/translate';
import 'virtual:answer-schema/taviki_history';
import 'virtual:answer-schema/taviki_send';
import 'virtual:answer-schema/taviki_status';

// The app's side of the exchange with the store's assistant. The server decides every reply,
// choice and confirmation; the app only carries the courier's input and shows what comes back.

export type AssistantAction = 'taviki_status' | 'taviki_history' | 'taviki_send';

export type Availability = 'pending' | 'available' | 'off';

export interface AssistantMessage {
  readonly fromCourier: boolean;
  /** The bubble's text; "" when the reply has none. */
  readonly text: string;
  /** The assistant's reply; {} for the courier's messages. */
  readonly reply: Readonly<Partial<AssistantReply>>;
}

export type AssistantChoice = NonNullable<AssistantReply['choices']>[number];
export type AssistantConfirm = NonNullable<AssistantReply['confirm']>;

/** "en" when the app speaks English, "ar" for every other language. */
export function assistantLanguage(locale: string): 'ar' | 'en' {
  return languageOf(locale) === 'en' ? 'en' : 'ar';
}

/** Any JSON value as the text a button or bubble shows. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export interface AssistantDeps {
  request: Pick<RequestLayer, 'postForm' | 'authHeader' | 'url'>;
  tokens: Pick<Tokens, 'refreshAccessToken'>;
  /** The app's current locale, read at each post. */
  locale: () => string;
  /** Asks the view to scroll the list to its end after the next frame. */
  scrollToEnd?: () => void;
  /** An accepted confirmation was answered: the courier's orders and figures may have changed. */
  onConfirmed?: () => void;
}

const ENDPOINTS: Record<AssistantAction, (typeof ApiEndpoint)[AssistantAction]> = {
  taviki_status: ApiEndpoint.taviki_status,
  taviki_history: ApiEndpoint.taviki_history,
  taviki_send: ApiEndpoint.taviki_send,
};

/**
 * Posts one action and returns its answer. A 401 buys one forced token refresh and one more
 * post; a second 401 (or a refresh that fails) is the answer {"error": true, "code": "login"}.
 * Rejects when a post fails or times out, or when the body is not a JSON object.
 */
export async function callAssistant(
  deps: Pick<AssistantDeps, 'request' | 'tokens'>,
  action: AssistantAction,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  const target = ENDPOINTS[action];
  const url = deps.request.url(target);
  // The header is built anew for each post: after a refresh it carries the new token.
  const post = () => withTimeLimit(deps.request.postForm(url, fields, deps.request.authHeader()), target.timeLimitMs);
  let answer = await post();
  if (answer.status === 401 && (await deps.tokens.refreshAccessToken(true))) answer = await post();
  if (answer.status === 401) return { error: true, code: 'login' };
  const body = asObject(parseJson(answer.text));
  if (!body) throw new Error('The answer is not a JSON object');
  return body;
}

function historyMessage(row: AssistantHistoryEntry): AssistantMessage {
  if (row.role === 'user') return { fromCourier: true, text: row.text, reply: {} };
  // History never brings back choices or a confirmation: only the text.
  return { fromCourier: false, text: row.text, reply: { text: row.text } };
}

/**
 * A history of items that are not all records is not shown at all; an item of a role the app does
 * not know is the assistant's, and a history left out is an empty one.
 */
const HISTORY_READING: DecodeOptions = { fallbacks: { data: [], role: 'assistant' }, everyRow: true };

/** One assistant screen's conversation. */
export class AssistantConversation {
  readonly availability = signal<Availability>('pending');
  readonly sessionEnded = signal(false);
  readonly sending = signal(false);
  readonly messages = signal<readonly AssistantMessage[]>([]);
  /** The screen is gone: answers that arrive later change nothing. */
  disposed = false;

  constructor(private readonly deps: AssistantDeps) {}

  private fields(extra: Record<string, string> = {}): Record<string, string> {
    return { ...extra, lang: assistantLanguage(this.deps.locale()) };
  }

  private scroll(): void {
    this.deps.scrollToEnd?.();
  }

  /** Asks the status and, when the assistant is available, the history. */
  async loadAssistant(): Promise<void> {
    this.availability.value = 'pending';
    try {
      const status = await callAssistant(this.deps, 'taviki_status', this.fields());
      if (this.disposed) return;
      // A refusal names its reason in `code`; an answer whose flag is not a boolean is unreadable.
      const read =
        status.error === true
          ? { available: false, code: decodeRefusalBody('taviki_status', status).code }
          : decodeBody('taviki_status', status);
      const available = read.available;
      batch(() => {
        this.sessionEnded.value = read.code === 'login';
        this.availability.value = available ? 'available' : 'off';
      });
      if (!available) return;
      const history = await callAssistant(this.deps, 'taviki_history', this.fields());
      if (this.disposed || history.error === true) return;
      this.messages.value = decodeBody('taviki_history', history, HISTORY_READING).data.map(historyMessage);
      this.scroll();
    } catch {
      if (!this.disposed) this.availability.value = 'off';
    }
  }

  /** Sends one input; ignored while another send runs. */
  async sendToAssistant(message = '', payload?: Record<string, unknown>, display?: string): Promise<void> {
    if (this.sending.value) return;
    // Looked up now, while the screen is shown, in the language it is shown in.
    const failed = translate('TAVIKI_FAILED');
    batch(() => {
      this.sending.value = true;
      if (message !== '' || display !== undefined) {
        this.messages.value = [...this.messages.value, { fromCourier: true, text: display ?? message, reply: {} }];
      }
    });
    this.scroll();
    try {
      const fields = this.fields({ message, ...(payload ? { payload: JSON.stringify(payload) } : {}) });
      const answer = await callAssistant(this.deps, 'taviki_send', fields);
      if (this.disposed) return;
      if (answer.error === true) {
        const { code } = decodeRefusalBody('taviki_send', answer);
        if (code === 'off') {
          this.availability.value = 'off';
        } else if (code === 'login') {
          batch(() => {
            this.sessionEnded.value = true;
            this.availability.value = 'off';
          });
        } else {
          this.append(failed);
        }
      } else {
        const { data } = decodeBody('taviki_send', answer);
        this.messages.value = [...this.messages.value, { fromCourier: false, text: data.text, reply: data }];
        if (payload?.ok === true && payload.confirm !== undefined) this.deps.onConfirmed?.();
      }
    } catch {
      if (!this.disposed) this.append(failed);
    } finally {
      if (!this.disposed) {
        this.sending.value = false;
        this.scroll();
      }
    }
  }

  private append(text: string): void {
    this.messages.value = [...this.messages.value, { fromCourier: false, text, reply: { text } }];
  }
}

/** The buttons a reply offers; a malformed list offers nothing. */
export function choicesOf(message: AssistantMessage): readonly AssistantChoice[] {
  return message.reply.choices ?? [];
}

export function confirmOf(message: AssistantMessage): AssistantConfirm | undefined {
  return message.reply.confirm;
}

export const QUICK_ASKS = ['TAVIKI_ASK_TODAY', 'TAVIKI_ASK_CASH', 'TAVIKI_ASK_NEXT'] as const;

/** The chat screen's state: the conversation, the input field and the screen's operations. */
export class AssistantChatModel {
  readonly conversation: AssistantConversation;
  readonly inputText = signal('');
  /** Counted up each time the list should scroll to its end. */
  readonly scrollRequests = signal(0);
  /** The last message, when it may still be answered with its buttons. */
  readonly answerable: ReadonlySignal<AssistantMessage | undefined>;
  private loaded = false;

  constructor(deps: Omit<AssistantDeps, 'scrollToEnd'>) {
    this.conversation = new AssistantConversation({
      ...deps,
      scrollToEnd: () => {
        this.scrollRequests.value++;
      },
    });
    this.answerable = computed(() => {
      const last = this.conversation.messages.value.at(-1);
      return last && !last.fromCourier && !this.conversation.sending.value ? last : undefined;
    });
  }

  get disposed(): boolean {
    return this.conversation.disposed;
  }

  /** The screen's first frame: the status and history load once per screen. */
  firstFrame(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loaded = true;
    return this.conversation.loadAssistant();
  }

  /** The unavailable card's retry. */
  retry(): Promise<void> {
    return this.conversation.loadAssistant();
  }

  /** The send button or the keyboard's send action: the text stays in the field while a reply is awaited. */
  sendTyped(): Promise<void> {
    if (this.conversation.sending.value) return Promise.resolve();
    const text = this.inputText.value.trim();
    if (text === '') return Promise.resolve();
    this.inputText.value = '';
    return this.conversation.sendToAssistant(text);
  }

  quickAsk(key: string): Promise<void> {
    return this.conversation.sendToAssistant(translate(key));
  }

  choose(choice: AssistantChoice): Promise<void> {
    return this.conversation.sendToAssistant(shownText(choice.value), { choice: choice.value });
  }

  answer(confirm: AssistantConfirm, accepted: boolean): Promise<void> {
    return this.conversation.sendToAssistant(
      '',
      { confirm: confirm.token, ok: accepted },
      shownText(accepted ? confirm.yes : confirm.no),
    );
  }

  dispose(): void {
    this.conversation.disposed = true;
  }
}

interface KeptChat {
  model: AssistantChatModel;
  stopWatching: () => void;
}

// The chat belongs to the signed-in session: it survives the tab being rebuilt and ends with
// the session, so the next courier to sign in on this device starts with a fresh one.
const chats = new WeakMap<SignedInServices, KeptChat>();

/** The assistant chat of this signed-in session, made on first use. */
export function assistantChatFor(services: SignedInServices): AssistantChatModel {
  const kept = chats.get(services);
  if (kept && !kept.model.disposed) return kept.model;
  const model = new AssistantChatModel({
    request: services.request,
    tokens: services.tokens,
    locale: () => services.locale.peek(),
    onConfirmed: () => void services.orderList.refreshHome(),
  });
  let first = true;
  const stopWatching = services.session.courierId.subscribe((id) => {
    if (first) {
      first = false;
      return;
    }
    if (id === '') forgetAssistantChat(services);
  });
  chats.set(services, { model, stopWatching });
  return model;
}

/** Ends this session's chat (sign-out): late answers go nowhere and the next open starts afresh. */
export function forgetAssistantChat(services: SignedInServices): void {
  const kept = chats.get(services);
  if (!kept) return;
  chats.delete(services);
  kept.stopWatching();
  kept.model.dispose();
}
