/*
 * Draws the phone number form that starts a password reset and leaves the decisions to a
 * ForgotPasswordModel. Input goes to the model through setNumber and setCountry, and its signals
 * come back as the field's text, the error, the busy button and the switch to the no-internet
 * view. The number rules load inside the field and reach the model's length check through a ref.
 * The model leaves for the code screen through openOtp.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useServices } from '../app/ServicesContext';
import { NoInternetView } from '../ui/NoInternetView';
import { useSignal } from '../ui/use-signal';
import { useStableRouter } from '../ui/use-stable-router';
import { useTranslate } from '../ui/use-translate';
import { AccountFrame } from './AccountFrame';
import { PhoneNumberField } from './PhoneNumberField';
import { PrimaryButton } from './PrimaryButton';
import { ForgotPasswordModel } from './password-reset-model';
import type { PhoneNumbers } from './phone-number';
import { useCloseScreen } from './use-close-screen';

/** The first step of a password reset: the courier's number, which the store must know. */
export default function ForgotPasswordScreen() {
  const t = useTranslate();
  const services = useServices();
  const router = useStableRouter();
  const close = useCloseScreen();
  const numbers = useRef<PhoneNumbers | null>(null);
  const model = useMemo(
    () =>
      new ForgotPasswordModel({
        backend: services,
        // Until the rules have loaded, 6 to 15 digits pass: "12345" fails, "123456" passes. The
        // model reads the ref at each check, so it need not be rebuilt when the rules arrive.
        validLength: (number, iso) => numbers.current?.validLength(number, iso) ?? /^[0-9]{6,15}$/.test(number),
        // URLSearchParams escapes the values: a "+" travels as %2B and is not read back as a
        // space.
        openOtp: (mobile, countryCode) =>
          router.push(`/otp?${new URLSearchParams({ mobile, cc: countryCode })}`, 'forward', 'replace'),
      }),
    [services, router],
  );
  useEffect(() => () => model.dispose(), [model]);
  const number = useSignal(model.number);
  const iso = useSignal(model.iso);
  const error = useSignal(model.numberError);
  const busy = useSignal(model.busy);
  const online = useSignal(model.networkAvailable);
  // Storing in a ref causes no render, and the empty dependency list keeps the callback's identity
  // stable.
  const onLoaded = useCallback((loaded: PhoneNumbers) => {
    numbers.current = loaded;
  }, []);

  return (
    <AccountFrame showBack onBack={close} screenKey="forgot-password">
      {online ? (
        <div className="sign-in__form">
          <h1 className="account-title">{t('Forgot Password')}</h1>
          <p className="account-lead">{t('We will send a Verification Code to This Number')}</p>
          <PhoneNumberField
            label={t('Mobile number')}
            number={number}
            iso={iso}
            error={error ? t(error) : null}
            onNumber={(value) => model.setNumber(value)}
            onCountry={(country) => model.setCountry(country.iso, country.dialCode)}
            onLoaded={onLoaded}
            onEnter={() => void model.getPassword()}
          />
          <PrimaryButton title={t('Get Password')} busy={busy} onPress={() => void model.getPassword()} />
        </div>
      ) : (
        <NoInternetView onRetry={() => model.retry()} retryWhenOnline={false} />
      )}
    </AccountFrame>
  );
}
