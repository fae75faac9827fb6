/*
 * Draws the form for the new password and its confirmation, the end of the reset flow. The phone
 * number comes from the address's query and is given to a SetPasswordModel together with the phone
 * verification port. Both texts live in the model's signals: the fields write to them and are
 * drawn from them, and setPassword takes no arguments. On the model's call to openSignIn the
 * screen is replaced by sign-in.
 */
import { useEffect, useMemo } from 'react';
import { useLocation } from 'react-router-dom';
import { useServices } from '../app/ServicesContext';
import { NoInternetView } from '../ui/NoInternetView';
import { useSignal } from '../ui/use-signal';
import { useStableRouter } from '../ui/use-stable-router';
import { useTranslate } from '../ui/use-translate';
import { AccountFrame } from './AccountFrame';
import { PasswordField } from './PasswordField';
import { PrimaryButton } from './PrimaryButton';
import { SetPasswordModel } from './password-reset-model';
import { useCloseScreen } from './use-close-screen';

/** The last step of a password reset: the new password, twice. */
export default function SetPasswordScreen() {
  const t = useTranslate();
  const services = useServices();
  const router = useStableRouter();
  const close = useCloseScreen();
  // The get call undoes the query's escaping. A missing parameter becomes an empty string, so the
  // model is built even when the screen is opened without a number.
  const mobile = new URLSearchParams(useLocation().search).get('mobile') ?? '';
  const model = useMemo(
    () =>
      new SetPasswordModel({
        backend: services,
        phoneVerification: services.ports.phoneVerification,
        mobile,
        openSignIn: () => router.push('/login', 'forward', 'replace'),
      }),
    [services, router, mobile],
  );
  // Also runs when a changed number in the query makes a new model, so the old one is not left
  // behind.
  useEffect(() => () => model.dispose(), [model]);
  const password = useSignal(model.password);
  const confirm = useSignal(model.confirm);
  const passwordError = useSignal(model.passwordError);
  const confirmError = useSignal(model.confirmError);
  const busy = useSignal(model.busy);
  const online = useSignal(model.networkAvailable);

  // The no-internet view unmounts the form, but the typed texts stay in the model and fill the
  // fields again afterwards.
  return (
    <AccountFrame showBack onBack={close} screenKey="set-password">
      {online ? (
        <form
          className="sign-in__form"
          noValidate
          onSubmit={(event) => {
            // Stops the browser's own submission, which would load the page anew and discard the
            // model. The button below has type "button", so its press calls setPassword directly
            // and does not pass through here.
            event.preventDefault();
            void model.setPassword();
          }}
        >
          <h1 className="account-title">{t('Forgot Password')}</h1>
          <PasswordField
            alwaysHidden
            label={t('Password')}
            autoComplete="new-password"
            value={password}
            onValue={(value) => {
              model.password.value = value;
            }}
            error={passwordError ? t(passwordError) : null}
          />
          <PasswordField
            alwaysHidden
            label="Confirm Password"
            autoComplete="new-password"
            value={confirm}
            onValue={(value) => {
              model.confirm.value = value;
            }}
            error={confirmError ? t(confirmError) : null}
          />
          <PrimaryButton title={t('Set Password')} busy={busy} onPress={() => void model.setPassword()} />
        </form>
      ) : (
        <NoInternetView onRetry={() => model.retry()} retryWhenOnline={false} />
      )}
    </AccountFrame>
  );
}
