/*
 * Passes one set of shared services down the component tree through a React context. The
 * translation hook builds on the services hook, so both work only below a provider.
 */
import { createContext, useContext } from 'react';
import type { ConsoleApi } from './api';
import { type Prefs, type TextKey, translate } from './i18n';
import type { SessionModel } from './session-model';
import { useValue } from './signals';

export interface ConsoleServices {
  api: ConsoleApi;
  session: SessionModel;
  prefs: Prefs;
}

export const ServicesContext = createContext<ConsoleServices | undefined>(undefined);

export function useServices(): ConsoleServices {
  const services = useContext(ServicesContext);
  // The context defaults to undefined, so a component rendered outside the provider stops here
  // with a clear message rather than at a later property read.
  if (!services) throw new Error('The console services are not provided.');
  return services;
}

/** The translate function of the chosen language; the component follows a change of language. */
export function useT(): (key: TextKey | string, vars?: Record<string, string | number>) => string {
  const locale = useValue(useServices().prefs.locale);
  return (key, vars) => translate(locale, key, vars);
}
