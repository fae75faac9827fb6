import { type ReadonlySignal, signal } from '@preact/signals-core';
import type { SignInDeps } from '../account/sign-in-model';
import { type Backend, createBackend } from '../backend/backend';
import { ApiEndpoint } from '../backend/config';
import { isTimeout, isTransportFailure, withTimeLimit } from '../backend/request';
import { LOGIN_FLAG_KEY } from '../backend/session-store';
import { isTlsFailure } from '../backend/trusted-connection';
import type { Ports } from '../platform/index';
import { type AppLocale, DEFAULT_LOCALE, isSupported } from '../ui/translate';
import { createThemeController, type ThemeController } from './theme-controller';

/** Everything one app instance shares: the ports, the backend services and the app-wide values. */
export interface Services extends Backend {
  ports: Ports;
  themeController: ThemeController;
  /** The app's locale; none until the stored language has been read. */
  locale: ReadonlySignal<AppLocale>;
  setLocale(locale: AppLocale): void;
  signInDeps(): SignInDeps;
}

/** The supported locale matching the device's language and country exactly, else Arabic. */
export function resolveDeviceLocale(deviceLocale: string): AppLocale {
  const wanted = deviceLocale.replace('_', '-').toLowerCase();
  for (const candidate of ['ar-DZ', 'en-US'] as const) {
    if (candidate.toLowerCase() === wanted && isSupported(candidate)) return candidate;
  }
  return DEFAULT_LOCALE;
}

/**
 * Builds the services on opened ports. The session store must be open before the theme
 * controller is made, since the first frame already shows the chosen theme.
 */
export async function createServices(ports: Ports, deviceLocale: string): Promise<Services> {
  const backend = createBackend(ports);
  const prefs = await backend.session.open();
  const themeController = createThemeController(prefs);
  const locale = signal<AppLocale>(resolveDeviceLocale(deviceLocale));

  const signInDeps = (): SignInDeps => ({
    hasNetwork: () => backend.request.hasNetwork(),
    postLogin: (fields) =>
      withTimeLimit(backend.request.postForm(backend.request.url(ApiEndpoint.login), fields), ApiEndpoint.login.timeLimitMs),
    isTimeout,
    isTransportFailure,
    isTlsFailure,
    storeSession: (courier, token, refreshToken) => {
      backend.session.courierId.value = courier.id;
      backend.session.courierName.value = courier.username;
      // Started together and not awaited: the shell opens at once and reads memory first.
      void backend.session
        .saveCourierSession(courier.id, courier.username, courier.email, courier.mobile, token)
        .catch(() => undefined);
      void backend.tokens.saveRefreshToken(refreshToken).catch(() => undefined);
      void prefs.writeBool(LOGIN_FLAG_KEY, true).catch(() => undefined);
    },
  });

  return {
    ...backend,
    ports,
    themeController,
    locale,
    setLocale: (next) => {
      locale.value = next;
    },
    signInDeps,
  };
}
