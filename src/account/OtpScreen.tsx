/*
 * Takes the number from the address, shows where the code went and lets a model check the typed
 * code. The model is opened on a page visit, and its signals drive the code cells, the busy button
 * and the notice that phone verification is unavailable. Enter in the code field and the main
 * button both lead to the same check; once the model is satisfied it calls back to open the
 * password screen.
 */
import { useEffect, useMemo } from 'react';
import { useLocation } from 'react-router-dom';
import { useServices } from '../app/ServicesContext';
import { languageOf } from '../ui/translate';
import { usePageVisit } from '../ui/use-page-visit';
import { useSignal } from '../ui/use-signal';
import { useStableRouter } from '../ui/use-stable-router';
import { useTranslate } from '../ui/use-translate';
import { AccountFrame } from './AccountFrame';
import { phoneVerificationUnavailableText } from './account-texts';
import { firebaseAuthEnabled } from './auth-method';
import { CodeField } from './CodeField';
import { OtpModel } from './otp-model';
import { PrimaryButton } from './PrimaryButton';
import { useCloseScreen } from './use-close-screen';

/** The courier proves he holds his number with the code sent to it. */
export default function OtpScreen() {
  const t = useTranslate();
  const services = useServices();
  const router = useStableRouter();
  const close = useCloseScreen();
  const query = new URLSearchParams(useLocation().search);
  // A missing parameter becomes an empty string, so the model is built in any case and receives
  // strings only.
  const mobile = query.get('mobile') ?? '';
  const countryCode = query.get('cc') ?? '';
  // A new number or country code in the address makes a new model, so a half-typed code does not
  // carry over to another number. The sign-in method is read with `peek`, which does not
  // subscribe: a later change of that setting leaves the existing model as it is.
  const model = useMemo(
    () =>
      new OtpModel({
        backend: services,
        phoneVerification: services.ports.phoneVerification,
        firebase: firebaseAuthEnabled.peek(),
        mobile,
        countryCode,
        // Only the number travels on. `URLSearchParams` escapes it, so a "+" is sent as "%2B" and
        // is not read back as a space.
        openSetPassword: (number) =>
          router.push(`/set-password?${new URLSearchParams({ mobile: number })}`, 'forward', 'replace'),
      }),
    [services, router, mobile, countryCode],
  );
  // Runs when the screen unmounts and also when the memo yields another model, so the replaced one
  // is disposed too.
  useEffect(() => () => model.dispose(), [model]);
  usePageVisit(() => {
    model.open();
    return undefined;
  });
  const code = useSignal(model.code);
  const busy = useSignal(model.busy);
  // The stored values win over the address once they are not null. With both null, `cc=44` and
  // `mobile=5550100` give "+44-5550100".
  const storedMobile = useSignal(model.storedMobile);
  const storedCountryCode = useSignal(model.storedCountryCode);
  const unavailable = useSignal(model.unavailable);
  const locale = useSignal(services.locale);

  return (
    <AccountFrame showBack onBack={close} screenKey="otp">
      <div className="sign-in__form">
        <h1 className="account-title">{t('Enter Verification Code')}</h1>
        <p className="account-lead">{t('We have sent a verification code to')}</p>
        <p className="account-number">
          <bdi dir="ltr">
            +{storedCountryCode ?? countryCode}-{storedMobile ?? mobile}
          </bdi>
        </p>
        {unavailable && (
          <p className="account-notice" role="alert">
            {phoneVerificationUnavailableText(languageOf(locale))}
          </p>
        )}
        <CodeField
          label={t('Enter Verification Code')}
          value={code}
          onValue={(value) => model.setCode(value)}
          onDone={() => void model.verifyCode()}
        />
        <PrimaryButton title={t('Verify and proceed')} busy={busy} onPress={() => void model.verifyCode()} />
        <div className="sign-in__signup">
          {t("Didn't get the code? ")}
          <button type="button" className="link-button" onClick={() => void model.resendCode()}>
            {t('Resend OTP')}
          </button>
        </div>
      </div>
    </AccountFrame>
  );
}
