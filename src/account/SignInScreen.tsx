import { IonInput, IonSpinner, useIonRouter } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import { useServices } from '../app/ServicesContext';
import { useTranslate } from '../app/use-translate';
import { WelcomeHeading } from '../ui/brand/WelcomeHeading';
import { AppIcon } from '../ui/icons/AppIcon';
import { useSignal } from '../ui/use-signal';
import { AccountFrame } from './AccountFrame';
import { PrimaryButton } from './PrimaryButton';
import { SignInFailureDialog } from './SignInFailureDialog';
import { SignInModel, signInDepsFrom } from './sign-in-model';

const PHONE = 58530;
const LOCK = 58286;
const EYE = 59069;
const EYE_OFF = 59070;

export function SignInScreen() {
  const t = useTranslate();
  const services = useServices();
  const router = useIonRouter();
  const model = useMemo(
    () => new SignInModel(signInDepsFrom(services), () => router.push('/home', 'root', 'replace')),
    [services, router],
  );
  useEffect(() => () => model.dispose(), [model]);

  const mobile = useSignal(model.mobileText);
  const password = useSignal(model.passwordText);
  const showPassword = useSignal(model.showPassword);
  const loading = useSignal(model.loading);
  const mobileError = useSignal(model.mobileError);
  const passwordError = useSignal(model.passwordError);
  const failure = useSignal(model.failure);
  const passwordInput = useRef<HTMLIonInputElement>(null);

  const submit = () => {
    (document.activeElement as HTMLElement | null)?.blur();
    void model.submitSignIn();
  };

  return (
    <AccountFrame showBack={false} screenKey="sign-in">
      <form
        className="sign-in__form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          submit();
        }}
      >
        <WelcomeHeading />
        <div className="sign-in__field">
          <IonInput
            fill="outline"
            labelPlacement="floating"
            label={t('Mobile number')}
            type="tel"
            inputmode="numeric"
            enterkeyhint="next"
            autocomplete="tel"
            value={mobile}
            dir="ltr"
            onIonInput={(event) => {
              model.setMobile(String(event.detail.value ?? ''));
              // The field shows only what was kept, so letters never appear.
              event.target.value = model.mobileText.value;
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                void passwordInput.current?.setFocus();
              }
            }}
          >
            <span slot="start">
              <AppIcon codePoint={PHONE} size={20} />
            </span>
          </IonInput>
          {mobileError && (
            <span className="sign-in__error" role="alert">
              {t(mobileError)}
            </span>
          )}
        </div>
        <div className="sign-in__field">
          <IonInput
            ref={passwordInput}
            fill="outline"
            labelPlacement="floating"
            label={t('Password')}
            type={showPassword ? 'text' : 'password'}
            enterkeyhint="go"
            autocomplete="current-password"
            value={password}
            onIonInput={(event) => model.setPassword(String(event.detail.value ?? ''))}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                submit();
              }
            }}
          >
            <span slot="start">
              <AppIcon codePoint={LOCK} size={20} />
            </span>
            <button
              type="button"
              slot="end"
              className="link-button"
              aria-pressed={showPassword}
              aria-label={showPassword ? t('PASSWORD_HIDE') : t('PASSWORD_SHOW')}
              onClick={() => model.togglePassword()}
            >
              <AppIcon codePoint={showPassword ? EYE_OFF : EYE} size={20} />
            </button>
          </IonInput>
          {passwordError && (
            <span className="sign-in__error" role="alert">
              {t(passwordError)}
            </span>
          )}
        </div>
        <button type="button" className="link-button sign-in__forgot" onClick={() => router.push('/forgot-password')}>
          {t('Forgot Password?')}
        </button>
        <PrimaryButton title={t('Sign in')} onPress={submit} />
        <div className="sign-in__signup">
          {t('Donthaveanaccount')}{' '}
          <button type="button" className="link-button" onClick={() => router.push('/register')}>
            {t('Signup')}
          </button>
        </div>
        <div className="sign-in__terms">
          <p>{t('By continuing, you agree to our')}</p>
          <p>
            <button type="button" className="link-button" onClick={() => router.push('/policy/terms')}>
              {t('Terms of Service')}
            </button>{' '}
            {t('and')}{' '}
            <button type="button" className="link-button" onClick={() => router.push('/policy/privacy')}>
              {t('Privacy Policy')}
            </button>
          </p>
        </div>
      </form>
      {loading && (
        <div className="blocking-overlay" role="status" aria-live="polite">
          <div className="blocking-overlay__card">
            <IonSpinner />
            <span>{t('LOGIN_SIGNING_IN')}</span>
          </div>
        </div>
      )}
      {failure && <SignInFailureDialog message={t(failure)} onClose={() => model.closeFailure()} />}
    </AccountFrame>
  );
}
