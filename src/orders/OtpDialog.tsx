/*
 * Asks for the delivery code inside an OrdersDialog and passes it to the caller's onSend. While
 * typing, otpError checks the text and its answer is the error shown; on submit, onSend's answer
 * takes that place. The dialog never closes itself, so the owner has to unmount it after a null
 * answer or after onCancel.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslate } from '../ui/use-translate';
import { OrdersDialog } from './OrdersDialog';
import { otpError } from './status-rules';

export interface OtpDialogProps {
  /** Tries to send the code: the translation key of what is wrong with it, or null when it went off. */
  onSend(code: string): string | null;
  /**
   * Reached from the Cancel button and, through onDismiss, from a tap on the backdrop or Escape.
   */
  onCancel(): void;
}

/** Asks for the customer's delivery code; the server alone judges it. */
export function OtpDialog({ onSend, onCancel }: OtpDialogProps) {
  const t = useTranslate();
  const fieldId = useId();
  const errorId = useId();
  // A new dialog starts with an empty field.
  const [code, setCode] = useState('');
  // Stays false until the first keystroke or send, so an untouched empty field shows no complaint.
  const [touched, setTouched] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list moves the focus into the field once, after mounting; later renders
  // leave it alone.
  useEffect(() => input.current?.focus(), []);
  const title = t('OTP Confirm');

  const send = () => {
    setTouched(true);
    // A null answer also clears an error left by an earlier attempt.
    setError(onSend(code));
  };

  return (
    <OrdersDialog label={title} className="otp-dialog" onDismiss={onCancel}>
      <h2 className="orders-dialog__title">{title}</h2>
      <hr className="orders-dialog__divider" />
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page. Enter in the
          // field takes this path too.
          event.preventDefault();
          send();
        }}
      >
        <input
          ref={input}
          id={fieldId}
          className={`otp-dialog__field${error ? ' otp-dialog__field--error' : ''}`}
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          dir="ltr"
          placeholder={t('Enter OTP')}
          aria-label={t('Enter OTP')}
          aria-invalid={error !== null}
          aria-describedby={error ? errorId : undefined}
          value={code}
          onChange={(event) => {
            const next = event.target.value;
            setCode(next);
            setTouched(true);
            setError(otpError(next));
          }}
        />
        {touched && error && (
          <p id={errorId} className="otp-dialog__error" role="alert">
            {t(error)}
          </p>
        )}
        <div className="orders-dialog__actions">
          <button type="button" className="orders-dialog__text-button" onClick={onCancel}>
            {t('Cancel')}
          </button>
          <button type="submit" className="orders-dialog__filled-button">
            {t('Send')}
          </button>
        </div>
      </form>
    </OrdersDialog>
  );
}
