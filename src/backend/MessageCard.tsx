/*
 * Draws the message held in the message service's `current` signal as a card over a dim layer, or
 * nothing while the signal is null. The component keeps no state: a tap on the dim layer goes back
 * to the service, whose cleared signal then takes the card away.
 */
import { useSyncExternalStore } from 'react';
import { PlatformSymbol } from '../ui/icons/PlatformSymbol';
import { MESSAGE_SYMBOLS } from '../ui/icons/platform-symbols';
import type { MessageService, MessageTone } from './messages';
import './message-card.css';

const ICONS: Record<MessageTone, string> = MESSAGE_SYMBOLS;

/** The current short message over the whole screen; mounted once by the app root. */
export function MessageCard({ messages }: { messages: MessageService }) {
  // The snapshot is the signal's own object, the same one until the message changes, so React sees
  // no change between renders; building a new object here would make it render without end.
  const message = useSyncExternalStore(
    (onChange) => messages.current.subscribe(onChange),
    () => messages.current.value,
  );
  if (!message) return null;
  return (
    <div className="message-card-layer">
      <button
        type="button"
        className="message-card-layer__dim"
        aria-label={message.text}
        onClick={() => messages.dismiss(message.id)}
      />
      <div className={`message-card message-card--${message.tone}`}>
        <div
          className="message-card__content"
          role={message.tone === 'error' ? 'alert' : 'status'}
          aria-live={message.tone === 'error' ? 'assertive' : 'polite'}
        >
          <span className="message-card__icon">
            <PlatformSymbol name={ICONS[message.tone]} size={40} />
          </span>
          <p className="message-card__text">{message.text}</p>
        </div>
      </div>
    </div>
  );
}
