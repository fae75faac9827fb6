/*
 * Loads one of the store's legal texts through a model and shows it inside a sandboxed frame. The
 * route turns its parameter into a known kind, and the page then picks one of four bodies from the
 * model's signals: no network, loading, no text, or the frame. Messages posted by the frame come
 * back through a window listener to the model, which raises them as a snack bar.
 */
import { IonContent, IonPage } from '@ionic/react';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { useServices } from '../app/ServicesContext';
import { NoInternetView } from '../ui/NoInternetView';
import { ScreenHeader } from '../ui/ScreenHeader';
import { SnackBar } from '../ui/SnackBar';
import { themeBrightness } from '../ui/theme';
import { usePageVisit } from '../ui/use-page-visit';
import { useSignal } from '../ui/use-signal';
import { useTranslate } from '../ui/use-translate';
import { buildPolicyFrameDocument, POLICY_BACKGROUND, POLICY_FRAME_SANDBOX, toasterMessageOf } from './policy-frame';
import {
  POLICY_TITLE_KEYS,
  type PolicyKind,
  PolicyPageModel,
  policyKindOf,
  TOASTER_DURATION_MS,
} from './policy-page-model';
import './policy.css';
import { Spinner } from '../ui/Spinner';

/** The route "/policy/:kind": the privacy policy ("privacy") or the terms and conditions ("terms"). */
export default function PolicyRoutePage() {
  const { kind } = useParams();
  // An unrecognised kind becomes undefined; the page is still drawn, with an empty title and the
  // model deciding what to load.
  const known = policyKindOf(kind);
  // Another kind is another page, with its own state.
  return <PolicyPage key={known ?? ''} kind={known} />;
}

export function PolicyPage({ kind }: { kind: PolicyKind | undefined }) {
  const t = useTranslate();
  const services = useServices();
  // The initialiser runs once, so a later change of `kind` would not reach this model. The route's
  // `key` covers that by mounting a new page. The same model is opened again after a visit ended
  // with `dispose`, so it must stay usable after that call.
  const [model] = useState(() => new PolicyPageModel({ request: services.request, messages: services.messages }, kind));
  // The router keeps this page after back: each visit asks for the store's current text.
  usePageVisit(() => {
    void model.open();
    return () => model.dispose();
  });

  const loading = useSignal(model.loading);
  const online = useSignal(model.networkAvailable);
  const content = useSignal(model.content);
  // The id keys the snack bar, so a message with a new id gets a fresh bar and its full duration
  // even if the text is the same. It is also handed back on dismissal to name the message that
  // ended.
  const toaster = useSignal(model.toaster);
  const title = kind === undefined ? '' : t(POLICY_TITLE_KEYS[kind]);

  // The order matters: a missing network hides the spinner, and "No data Found" appears only once
  // loading is over, for null and for an empty text alike.
  let body: ReactNode;
  if (!online) body = <NoInternetView onRetry={() => model.retry()} />;
  else if (loading)
    body = (
      <div className="policy-centre">
        <Spinner />
      </div>
    );
  else if (content === null || content === '') body = <p className="policy-centre">{t('No data Found')}</p>;
  else body = <PolicyFrame html={content} title={title} onToaster={(text) => model.showToaster(text)} />;

  return (
    <IonPage className="policy-page">
      <ScreenHeader title={title} defaultHref="/" />
      <IonContent className="policy-content" scrollY={!online}>
        {body}
      </IonContent>
      {toaster && (
        <SnackBar
          key={toaster.id}
          text={toaster.text}
          durationMs={TOASTER_DURATION_MS}
          onDone={() => model.toasterDismissed(toaster.id)}
        />
      )}
    </IonPage>
  );
}

interface PolicyFrameProps {
  html: string;
  title: string;
  onToaster(text: string): void;
}

/** The store's text in a sandboxed frame; it never enters this document. */
function PolicyFrame({ html, title, onToaster }: PolicyFrameProps) {
  const brightness = useSignal(themeBrightness);
  const frame = useRef<HTMLIFrameElement>(null);
  // A new text or a theme change builds the document again. When the resulting `srcDoc` differs,
  // the browser loads the frame afresh.
  const frameDocument = useMemo(() => buildPolicyFrameDocument(html, brightness), [html, brightness]);
  // The listener below is added once, while the page passes a new callback on each render. The ref
  // lets that one listener call the newest callback without being removed and added again.
  const latest = useRef(onToaster);
  latest.current = onToaster;

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // The frame's window is read when the message arrives, not when the listener is added. A
      // null result means there is nothing to show; an empty string would still be passed on.
      const text = toasterMessageOf(event, frame.current?.contentWindow);
      if (text !== null) latest.current(text);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  return (
    <div className="policy-frame-box" dir="ltr" style={{ background: POLICY_BACKGROUND[brightness] }}>
      <iframe
        ref={frame}
        className="policy-frame"
        title={title}
        sandbox={POLICY_FRAME_SANDBOX}
        allow="autoplay"
        referrerPolicy="no-referrer"
        srcDoc={frameDocument}
      />
    </div>
  );
}
