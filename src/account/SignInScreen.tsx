/*
 * Draws the sign-in form over a SignInModel and hands it two callbacks, one that opens the home
 * screen and one that starts the home screen's requests. The model owns the field texts, errors,
 * loading state and failure, and the screen redraws from those signals. Enter in the password
 * field, the button and a form submit all end in the same submit function. While loading is true
 * an overlay covers the form, and a failure opens a dialog until the model clears it.
 */
import { useEffect, useMemo, useRef } from 'react';
import { useServices } from '../app/ServicesContext';
import { WelcomeHeading } from '../ui/brand/WelcomeHeading';
import { AppIcon } from '../ui/icons/AppIcon';
import { Spinner } from '../ui/Spinner';
import { useSignal } from '../ui/use-signal';
import { useStableRouter } from '../ui/use-stable-router';
import { useTranslate } from '../ui/use-translate';
import { AccountFrame } from './AccountFrame';
import { PrimaryButton } from './PrimaryButton';
import { SignInFailureDialog } from './SignInFailureDialog';
import { SignInModel, signInDepsFrom } from './sign-in-model';
import { TextField } from './TextField';

/**
 * Code points handed to AppIcon for the field icons and the password toggle.
 */
const PHONE = 58530;
const LOCK = 58286;
const EYE = 59069;
const EYE_OFF = 59070;

/** `startHome` begins the home screen's first requests, as early as the new session allows. */
export function SignInScreen({ startHome }: { startHome?: () => Promise<void> } = {}) {
  const t = useTranslate();
  const services = useServices();
  const router = useStableRouter();
  // Holds the newest startHome so the model can be built without depending on it. A caller that
  // passes a fresh function at each render would otherwise cause a new model, and the typed texts
  // would be lost.
  const startHomeNow = useRef(startHome);
  startHomeNow.current = startHome;
  // The second callback reads the ref when it is called, not when the model is built, and gives
  // undefined if no startHome was passed. Home replaces this screen as the root, so going back
  // does not lead to sign-in again.
  const model = useMemo(
    () =>
      new SignInModel(
        signInDepsFrom(services),
        () => router.push('/home', 'root', 'replace'),
        () => startHomeNow.current?.(),
      ),
    [services, router],
  );
  // Also runs for the old model when services or router change.
  useEffect(() => () => model.dispose(), [model]);
  // Leaves the first paint and early typing undisturbed by putting model.prepare off until the
  // browser is idle. The cleanup cancels a pending call, so a model that was replaced or left is
  // not prepared afterwards.
  useEffect(() => {
    // Some browsers lack requestIdleCallback; there a fixed delay of half a second stands in for
    // idleness.
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(() => model.prepare(), 500);
      return () => clearTimeout(timer);
    }
    // The timeout makes the call run after two seconds even if the page never becomes idle.
    const idle = requestIdleCallback(() => model.prepare(), { timeout: 2000 });
    return () => cancelIdleCallback(idle);
  }, [model]);

  const mobile = useSignal(model.mobileText);
  const password = useSignal(model.passwordText);
  const showPassword = useSignal(model.showPassword);
  const loading = useSignal(model.loading);
  const mobileError = useSignal(model.mobileError);
  const passwordError = useSignal(model.passwordError);
  const failure = useSignal(model.failure);
  // Lets Enter in the number field move the focus on; TextField forwards this ref to its input
  // element.
  const passwordInput = useRef<HTMLInputElement>(null);

  const submit = () => {
    // Taking the focus off the field closes the on-screen keyboard, so it does not cover the
    // overlay or the failure dialog.
    (document.activeElement as HTMLElement | null)?.blur();
    void model.submitSignIn();
  };

  return (
    <AccountFrame showBack={false} screenKey="sign-in">
      <form
        className="sign-in__form"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own submit, which would reload the page.
          event.preventDefault();
          submit();
        }}
      >
        <WelcomeHeading />
        <TextField
          label={t('Mobile number')}
          type="tel"
          inputMode="numeric"
          enterKeyHint="next"
          autoComplete="tel"
          dir="ltr"
          value={mobile}
          // Only digits are kept, so a letter never appears in the field.
          onValue={(value) => model.setMobile(value)}
          onKeyDown={(event) => {
            // Enter in a form field normally submits the form. Here it goes to the password
            // instead, so preventDefault must come along with the focus change.
            if (event.key === 'Enter') {
              event.preventDefault();
              passwordInput.current?.focus();
            }
          }}
          error={mobileError ? t(mobileError) : null}
          start={<AppIcon codePoint={PHONE} size={20} />}
        />
        <TextField
          ref={passwordInput}
          label={t('Password')}
          type={showPassword ? 'text' : 'password'}
          enterKeyHint="go"
          autoComplete="current-password"
          value={password}
          onValue={(value) => model.setPassword(value)}
          onKeyDown={(event) => {
            // Submits directly and suppresses the browser's implicit submit; without
            // preventDefault the form's onSubmit could call submit a second time for the same key
            // press.
            if (event.key === 'Enter') {
              event.preventDefault();
              submit();
            }
          }}
          error={passwordError ? t(passwordError) : null}
          start={<AppIcon codePoint={LOCK} size={20} />}
          end={
            <button
              type="button"
              className="link-button"
              aria-pressed={showPassword}
              aria-label={showPassword ? t('PASSWORD_HIDE') : t('PASSWORD_SHOW')}
              onClick={() => model.togglePassword()}
            >
              <AppIcon codePoint={showPassword ? EYE_OFF : EYE} size={20} />
            </button>
          }
        />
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
            <Spinner />
            <span>{t('LOGIN_SIGNING_IN')}</span>
          </div>
        </div>
      )}
      {failure && <SignInFailureDialog message={t(failure)} onClose={() => model.closeFailure()} />}
    </AccountFrame>
  );
}
