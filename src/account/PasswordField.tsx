/*
 * Wraps the plain text field with a lock icon and a button that switches the input between hidden
 * and readable. The caller's props are spread first, so the type and both icons set here win.
 */
import { useState } from 'react';
import { AppIcon } from '../ui/icons/AppIcon';
import { useTranslate } from '../ui/use-translate';
import { TextField, type TextFieldProps } from './TextField';

const LOCK = 58286;
const EYE = 59069;
const EYE_OFF = 59070;

/** A password field with its eye button (left out with `alwaysHidden`). */
export function PasswordField({
  alwaysHidden = false,
  ...props
}: Omit<TextFieldProps, 'type' | 'start' | 'end'> & { alwaysHidden?: boolean }) {
  const t = useTranslate();
  // Each field starts hidden and keeps its own switch. The icon and label tell what a press will
  // do, so a hidden password shows EYE.
  const [shown, setShown] = useState(false);
  return (
    <TextField
      {...props}
      type={shown && !alwaysHidden ? 'text' : 'password'}
      start={<AppIcon codePoint={LOCK} size={20} />}
      end={
        alwaysHidden ? undefined : (
          <button
            type="button"
            className="link-button"
            aria-pressed={shown}
            aria-label={shown ? t('PASSWORD_HIDE') : t('PASSWORD_SHOW')}
            onClick={() => setShown(!shown)}
          >
            <AppIcon codePoint={shown ? EYE_OFF : EYE} size={20} />
          </button>
        )
      }
    />
  );
}
