/*
 * Draws the assistant tab: a title bar above a body that is a spinner, a sign-in card, the
 * conversation or a retry card, depending on the model's signals. The conversation state and the
 * typed text live in the model, so the components here mostly subscribe to its signals and pass
 * taps and key presses back to it. The screen measures its own height to learn whether its tab is
 * visible, and hands that down so the message list can restore its scroll position after being
 * hidden.
 */
import { IonHeader, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useSignedIn } from '../app/use-signed-in';
import { AssistantMark } from '../ui/brand/AssistantMark';
import { brandColor, branding } from '../ui/branding';
import { AppIcon } from '../ui/icons/AppIcon';
import { themeBrightness } from '../ui/theme';
import { useSignal } from '../ui/use-signal';
import { useTranslate } from '../ui/use-translate';
import {
  type AssistantChatModel,
  type AssistantMessage,
  assistantChatFor,
  choicesOf,
  confirmOf,
  forgetAssistantChat,
  QUICK_ASKS,
  shownText,
} from './assistant-model';
import { easeOut } from './ease-out';
import './assistant.css';
import { Spinner } from '../ui/Spinner';
import { useStableRouter } from '../ui/use-stable-router';

const SEND = 58737;
const SCROLL_MS = 250;
const WHITE = 0xffffffff;

/**
 * Both values are read through useSignal, so a change of brightness or of branding recolours each
 * avatar on screen.
 */
function useBrand(): number {
  return brandColor(useSignal(themeBrightness), useSignal(branding));
}

/** The assistant's face: its mark in white with eyes in the primary colour, on a primary disc. */
function Avatar({ large = false }: { large?: boolean }) {
  const brand = useBrand();
  return (
    <span className={`taviki-avatar${large ? ' taviki-avatar--large' : ''}`} aria-hidden="true">
      <AssistantMark size={large ? 50 : 25} colour={WHITE} eyeColour={brand} />
    </span>
  );
}

/** Animates the list to its end, after the next frame, as the conversation asks. */
function useScrollToEnd(model: AssistantChatModel, list: React.RefObject<HTMLDivElement | null>) {
  // A counter rather than a flag, so two requests in a row are two different values and each one
  // restarts the effect below. Zero means that no scroll has been asked for yet.
  const requests = useSignal(model.scrollRequests);
  useEffect(() => {
    if (requests === 0) return;
    // The variable holds the id of whichever frame is pending, first this one and then each
    // step's, so the cleanup stops the animation at any stage. A new request therefore replaces a
    // running scroll instead of competing with it.
    let frame = requestAnimationFrame(() => {
      const el = list.current;
      if (!el) return;
      const from = el.scrollTop;
      const started = performance.now();
      const step = (now: number) => {
        // The end is measured again on every step, because the list can grow while it is moving; a
        // target fixed at the start would stop short of the new last line.
        const to = el.scrollHeight - el.clientHeight;
        // The share of the time used, capped at 1 so that a late frame cannot overshoot: 125 ms in
        // gives 125 / 250 = 0.5, and 300 ms in still gives 1, which sets the end position and
        // stops the loop.
        const share = Math.min(1, (now - started) / SCROLL_MS);
        el.scrollTop = from + (to - from) * easeOut(share);
        if (share < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [requests, list]);
}

/** The tab slot hides the page with display:none; the list's place is put back when it shows again. */
function useKeptScroll(list: React.RefObject<HTMLDivElement | null>, shown: boolean) {
  // A ref, because remembering the position must not cause a render, and the value has to outlive
  // the effect, which is torn down and set up again whenever the page hides or shows.
  const saved = useRef(0);
  useEffect(() => {
    const el = list.current;
    if (!el || !shown) return;
    const remember = () => {
      // A hidden list has no height and its scroll position reads as zero, so a scroll event at
      // that moment must not overwrite the remembered place.
      if (el.clientHeight > 0) saved.current = el.scrollTop;
    };
    // An observer reports once as soon as it starts watching. When the page shows again the effect
    // runs anew, and that first report puts the list back; later size changes restore the same
    // place.
    const observer = new ResizeObserver(() => {
      if (el.clientHeight > 0 && el.scrollTop !== saved.current) el.scrollTop = saved.current;
    });
    observer.observe(el);
    el.addEventListener('scroll', remember, { passive: true });
    return () => {
      observer.disconnect();
      el.removeEventListener('scroll', remember);
    };
  }, [list, shown]);
}

function Greeting({ model }: { model: AssistantChatModel }) {
  const t = useTranslate();
  return (
    <div className="taviki-greeting">
      <Avatar large />
      <h2 className="taviki-greeting__hello">{t('TAVIKI_HELLO')}</h2>
      <p className="taviki-greeting__intro">{t('TAVIKI_INTRO')}</p>
      <div className="taviki-greeting__asks">
        {QUICK_ASKS.map((key) => (
          <button key={key} type="button" className="taviki-chip" onClick={() => void model.quickAsk(key)}>
            {t(key)}
          </button>
        ))}
      </div>
    </div>
  );
}

function AssistantEntry({
  model,
  message,
  answerable,
}: {
  model: AssistantChatModel;
  message: AssistantMessage;
  answerable: boolean;
}) {
  // Buttons are offered only on the message the model currently accepts an answer to. Older
  // replies keep their text but lose their choices and confirmation, so a past question cannot be
  // answered late.
  const choices = answerable ? choicesOf(message) : [];
  const confirm = answerable ? confirmOf(message) : undefined;
  return (
    <div className="taviki-entry taviki-entry--assistant">
      {message.text !== '' && (
        <p className="taviki-bubble taviki-bubble--assistant" dir="auto">
          {message.text}
        </p>
      )}
      {choices.length > 0 && (
        <div className="taviki-choices">
          {choices.map((choice, index) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: a reply's choices never change once shown
              key={index}
              type="button"
              className="taviki-choice"
              dir="auto"
              onClick={() => void model.choose(choice)}
            >
              {shownText(choice.label)}
            </button>
          ))}
        </div>
      )}
      {confirm && (
        <div className="taviki-confirm">
          <button type="button" className="taviki-confirm__yes" onClick={() => void model.answer(confirm, true)}>
            {shownText(confirm.yes)}
          </button>
          <button type="button" className="taviki-confirm__no" onClick={() => void model.answer(confirm, false)}>
            {shownText(confirm.no)}
          </button>
        </div>
      )}
    </div>
  );
}

function Conversation({ model, shown }: { model: AssistantChatModel; shown: boolean }) {
  const t = useTranslate();
  const messages = useSignal(model.conversation.messages);
  const sending = useSignal(model.conversation.sending);
  // This is the message object itself, compared by identity in the list below, so at most the
  // entry holding that very object shows buttons, even if another has the same text.
  const answerable = useSignal(model.answerable);
  const input = useSignal(model.inputText);
  const list = useRef<HTMLDivElement>(null);
  // Both hooks work on the same list element: the first moves it when the conversation asks, and
  // the scroll events this causes let the second remember the new place.
  useScrollToEnd(model, list);
  useKeptScroll(list, shown);

  return (
    <div className="taviki-chat">
      <div className="taviki-list" ref={list} role="log" aria-live="polite">
        {messages.length === 0 ? (
          <Greeting model={model} />
        ) : (
          messages.map((message, index) =>
            message.fromCourier ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: messages are only appended, or replaced as a whole
              <div key={index} className="taviki-entry taviki-entry--courier">
                <p className="taviki-bubble taviki-bubble--courier" dir="auto">
                  {message.text}
                </p>
              </div>
            ) : (
              <AssistantEntry
                // biome-ignore lint/suspicious/noArrayIndexKey: messages are only appended, or replaced as a whole
                key={index}
                model={model}
                message={message}
                answerable={message === answerable}
              />
            ),
          )
        )}
        {sending && messages.length > 0 && <p className="taviki-typing">{t('TAVIKI_TYPING')}</p>}
      </div>
      <form
        className="taviki-input-row"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page again.
          event.preventDefault();
          void model.sendTyped();
        }}
      >
        <textarea
          className="taviki-input"
          data-testid="taviki-input"
          aria-label={t('TAVIKI_HINT')}
          placeholder={t('TAVIKI_HINT')}
          rows={1}
          maxLength={1000}
          enterKeyHint="send"
          dir="auto"
          value={input}
          onChange={(event) => {
            // The text is kept in the model's signal and comes back as the field's value through
            // useSignal, which is why sendTyped needs no argument.
            model.inputText.value = event.target.value;
          }}
          onKeyDown={(event) => {
            // Enter sends and Shift+Enter starts a new line. While an input method is composing,
            // Enter only confirms the word being built, so it must not send a half-written
            // message.
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
              // Keeps the same key press from also adding a line break to the field.
              event.preventDefault();
              void model.sendTyped();
            }
          }}
        />
        <button
          type="submit"
          className="taviki-send"
          data-testid="taviki-send"
          aria-label={t('TAVIKI_SEND')}
          title={t('TAVIKI_SEND')}
          disabled={sending}
        >
          <AppIcon codePoint={SEND} size={22} colour={WHITE} mirrored />
        </button>
      </form>
    </div>
  );
}

function CentredCard({ children }: { children: React.ReactNode }) {
  return (
    <div className="taviki-card">
      <Avatar large />
      {children}
    </div>
  );
}

/** The assistant tab: TAVIKI's status, the conversation, or the card that says why there is none. */
export default function AssistantChatScreen() {
  const t = useTranslate();
  const services = useSignedIn();
  const router = useStableRouter();
  // The initialiser runs on the first render only, so the screen holds on to one model for as long
  // as it is mounted.
  const [model] = useState(() => assistantChatFor(services));
  const availability = useSignal(model.conversation.availability);
  const sessionEnded = useSignal(model.conversation.sessionEnded);
  const page = useRef<HTMLDivElement>(null);
  // Starts as true so that the list is wired up on the first render; the observer below corrects
  // it as soon as it has measured the page.
  const [shown, setShown] = useState(true);

  useEffect(() => {
    // The model is told only once an animation frame comes round, and leaving the screen before
    // that cancels the call.
    const frame = requestAnimationFrame(() => void model.firstFrame());
    return () => cancelAnimationFrame(frame);
  }, [model]);

  // The tab slot around the page is hidden while another tab is shown.
  useEffect(() => {
    const el = page.current;
    if (!el) return;
    // An element inside a display:none parent has a height of zero, so the size alone tells
    // whether the tab is on show, with no link to the tab shell's own state.
    const observer = new ResizeObserver(() => setShown(el.clientHeight > 0));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  let body: React.ReactNode;
  // The order of the branches matters: while the status is pending nothing else is decided, and an
  // ended session wins over an available assistant, so the sign-in card appears instead of a
  // conversation.
  if (availability === 'pending') {
    body = (
      <div className="taviki-card">
        <Spinner />
      </div>
    );
  } else if (sessionEnded) {
    body = (
      <CentredCard>
        <p className="taviki-card__text" data-testid="taviki-login">
          {t('TAVIKI_SESSION_ENDED')}
        </p>
        <button
          type="button"
          className="taviki-card__button taviki-card__button--filled"
          onClick={() => {
            // The sign-out is not awaited, so the move to sign-in happens at once, and "replace"
            // keeps this screen from being the step back. Should the ended session also make
            // useSignedIn plan its own trip, its delayed check finds the path already at sign-in
            // and does nothing.
            forgetAssistantChat(services);
            void services.session.signOutLocally();
            router.push('/login', 'root', 'replace');
          }}
        >
          {t('Signin')}
        </button>
      </CentredCard>
    );
  } else if (availability === 'available') {
    body = <Conversation model={model} shown={shown} />;
  } else {
    // Reached for every status other than pending and available while the session still holds; the
    // button asks the model to try again.
    body = (
      <CentredCard>
        <p className="taviki-card__text" data-testid="taviki-off">
          {t('TAVIKI_OFF')}
        </p>
        <button type="button" className="taviki-card__button" onClick={() => void model.retry()}>
          {t('TAVIKI_RETRY')}
        </button>
      </CentredCard>
    );
  }

  return (
    <div className="tab-page taviki-page" ref={page}>
      <IonHeader>
        <IonToolbar>
          <div className="taviki-bar">
            <Avatar />
            <div className="taviki-bar__titles">
              <span className="taviki-bar__title">{t('TAVIKI')}</span>
              <span className="taviki-bar__sub">{t('TAVIKI_SUB')}</span>
            </div>
          </div>
        </IonToolbar>
      </IonHeader>
      <div className="taviki-body">{body}</div>
    </div>
  );
}
