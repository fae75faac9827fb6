import type { ReadonlySignal } from '@preact/signals-core';
import { createContext, useContext } from 'react';
import type { AppLifecyclePort, ConnectivityPort } from '../platform/ports';
import type { AppLocale } from './translate';

/**
 * What the shared widgets need of the app: the language of their own texts, the back key, the
 * device's connection changes and the request layer's own test of the network. The app's services
 * are one; start-up hands them over beside the services' context, so ui/ never reaches up into app/.
 */
export interface UiServices {
  readonly locale: ReadonlySignal<AppLocale>;
  readonly ports: {
    readonly connectivity: Pick<ConnectivityPort, 'onChange'>;
    readonly lifecycle: Pick<AppLifecyclePort, 'onBackButton'>;
  };
  readonly request: { hasNetwork(): Promise<boolean> };
}

const UiServicesContext = createContext<UiServices | null>(null);

export const UiServicesProvider = UiServicesContext.Provider;

export function useUiServices(): UiServices {
  const services = useContext(UiServicesContext);
  if (!services) throw new Error('useUiServices needs the UiServicesProvider of the app root');
  return services;
}
