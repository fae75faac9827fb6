/*
 * Draws the registration form on top of a RegistrationModel, which holds the typed values, the
 * errors, the loading state and both photos as signals. Typing goes out through model.set and
 * comes back through the form signal, so the fields keep no value of their own here. Submitting
 * and picking a photo are handed to the model, and their outcome appears as changed signals. The
 * model also gets close, the same function that the back button and the sign-in link call.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useMemo } from 'react';
import { useServices } from '../app/ServicesContext';
import { AppIcon } from '../ui/icons/AppIcon';
import { useSignal } from '../ui/use-signal';
import { useTranslate } from '../ui/use-translate';
import { AccountFrame } from './AccountFrame';
import { PasswordField } from './PasswordField';
import { type PhotoSide, type RegistrationForm, RegistrationModel, shownError } from './registration-model';
import { TextField } from './TextField';
import { useCloseScreen } from './use-close-screen';

/**
 * Code point handed to AppIcon while a side has no photo yet.
 */
const PHOTO = 57431;

/** A new courier's application, with the two sides of his driving licence. */
export default function RegistrationScreen() {
  const t = useTranslate();
  const services = useServices();
  const close = useCloseScreen();
  // The typed values live in the model, so a new services or close object builds a new model and
  // leaves the old values behind. Both must therefore keep their identity between renders.
  const model = useMemo(
    () => new RegistrationModel({ backend: services, imagePicker: services.ports.imagePicker, close }),
    [services, close],
  );
  // The cleanup runs on unmount and also when useMemo yields another model, so a replaced model is
  // disposed too.
  useEffect(() => () => model.dispose(), [model]);
  const form = useSignal(model.form);
  const errors = useSignal(model.errors);
  const loading = useSignal(model.loading);
  const front = useSignal(model.front);
  const back = useSignal(model.back);

  // For example, field('mobile', 'number', ...) labels the input with t('number'), reads
  // form.mobile and errors.mobile, and writes through model.set('mobile', value). The extra props
  // are spread last and would win over the ones above them.
  const field = (name: keyof RegistrationForm, label: string, extra: Record<string, string> = {}) => (
    <TextField
      label={t(label)}
      value={form[name]}
      onValue={(value) => model.set(name, value)}
      error={shownError(errors[name])}
      {...extra}
    />
  );
  // The button takes its name from aria-label, which is why the preview inside it has an empty alt
  // text.
  const photoBox = (side: PhotoSide, label: string) => {
    const photo = side === 'front' ? front : back;
    return (
      <button type="button" className="photo-box" onClick={() => void model.pickPhoto(side)} aria-label={t(label)}>
        <span className="photo-box__frame">
          {photo ? <img src={photo.previewUrl} alt="" /> : <AppIcon codePoint={PHOTO} size={36} />}
        </span>
        <span className="photo-box__caption">{t(label)}</span>
      </button>
    );
  };

  return (
    <AccountFrame showBack onBack={close} screenKey="registration">
      <form
        className="sign-in__form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, losing what was
          // typed.
          event.preventDefault();
          void model.submitRegistration();
        }}
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur()}
      >
        <h1 className="account-title">{t('Registration')}</h1>
        {field('name', 'name', { autoComplete: 'name' })}
        {field('mobile', 'number', { type: 'tel', inputMode: 'tel', autoComplete: 'tel', dir: 'ltr' })}
        {field('email', 'email', { type: 'email', inputMode: 'email', autoComplete: 'email', dir: 'ltr' })}
        <PasswordField
          label={t('password')}
          autoComplete="new-password"
          value={form.password}
          onValue={(value) => model.set('password', value)}
          error={shownError(errors.password)}
        />
        <PasswordField
          label={t('password again')}
          autoComplete="new-password"
          value={form.confirm}
          onValue={(value) => model.set('confirm', value)}
          error={shownError(errors.confirm)}
        />
        {field('address', 'address', { autoComplete: 'street-address' })}
        <h2 className="account-subtitle">{t('Driving License')}</h2>
        <div className="photo-boxes">
          {photoBox('front', 'Front')}
          {photoBox('back', 'Back')}
        </div>
        <button type="submit" className="primary-button" disabled={loading} aria-busy={loading}>
          {loading ? <IonSpinner name="crescent" color="light" aria-label={t('Submit')} /> : t('Submit')}
        </button>
        <div className="sign-in__signup">
          {t('Already have an account')}{' '}
          <button type="button" className="link-button" onClick={close}>
            {t('Signin')}
          </button>
        </div>
      </form>
    </AccountFrame>
  );
}
