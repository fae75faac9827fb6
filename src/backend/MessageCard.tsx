import { IonBackdrop, IonCard, IonCardContent } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import 'material-symbols/outlined.css';
import type { MessageService, MessageTone } from './messages';
import './message-card.css';

const ICONS: Record<MessageTone, string> = { info: 'info', error: 'error', success: 'check_circle' };

/** The current short message over the whole screen; mounted once by the app root. */
export function MessageCard({ messages }: { messages: MessageService }) {
  const message = useSyncExternalStore(
    (onChange) => messages.current.subscribe(onChange),
    () => messages.current.value,
  );
  if (!message) return null;
  return (
    <div className="message-card-layer">
      <IonBackdrop visible tappable stopPropagation onIonBackdropTap={() => messages.dismiss(message.id)} />
      <IonCard className={`message-card message-card--${message.tone}`}>
        <IonCardContent
          className="message-card__content"
          role={message.tone === 'error' ? 'alert' : 'status'}
          aria-live={message.tone === 'error' ? 'assertive' : 'polite'}
        >
          <span className="material-symbols-outlined message-card__icon" aria-hidden="true">
            {ICONS[message.tone]}
          </span>
          <p className="message-card__text">{message.text}</p>
        </IonCardContent>
      </IonCard>
    </div>
  );
}
