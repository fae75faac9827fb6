/*
 * Shows a failure message as a modal alert and moves the focus to its button when it appears.
 */
import { useEffect, useRef } from 'react';
import { AppIcon } from '../ui/icons/AppIcon';
import { useTranslate } from '../ui/use-translate';
import { PrimaryButton } from './PrimaryButton';

/**
 * Code point of the icon above the title, handed to AppIcon.
 */
const ERROR_ICON = 62998;

/** The dialog that tells why an attempt failed; the form keeps its texts behind it. */
export function SignInFailureDialog({ message, onClose }: { message: string; onClose: () => void }) {
  const t = useTranslate();
  const dialog = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Runs once per mount. Without it the focus would stay behind the backdrop, where a keyboard
    // would still act on the covered form.
    dialog.current?.querySelector('button')?.focus();
  }, []);
  return (
    <div className="info-dialog__backdrop">
      <div ref={dialog} className="info-dialog" role="alertdialog" aria-modal="true" aria-labelledby="sign-in-failure">
        <AppIcon codePoint={ERROR_ICON} size={40} colour={0xffe53935} />
        <h2 id="sign-in-failure">{t('LOGIN_FAILED_TITLE')}</h2>
        <p>{message}</p>
        <PrimaryButton title={t('LOGIN_OK')} onPress={onClose} />
      </div>
    </div>
  );
}
