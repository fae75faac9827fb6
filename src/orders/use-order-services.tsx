import type { ReadonlySignal } from '@preact/signals-core';
import { useServices } from '../app/ServicesContext';
import type { Services } from '../app/services';
import { useSignedIn } from '../app/use-signed-in';
import { brandColor, branding } from '../ui/branding';
import { type Brightness, themeBrightness } from '../ui/theme';
import { languageOf } from '../ui/translate';
import { useSignal } from '../ui/use-signal';
import type { ConfirmModeSource } from './order-details-model';
import type { OrderListService } from './order-list';

/** What the order screens need of the store's settings. */
export interface OrderSettings extends ConfirmModeSource {
  readonly walletEnabled: ReadonlySignal<boolean>;
  /** What the money format reads: amounts are drawn again when either arrives or changes. */
  readonly currencyCode: ReadonlySignal<string | undefined>;
  readonly moneyLocale: ReadonlySignal<string | undefined>;
}

/** The services the order views read. */
export interface OrderServices {
  services: Services;
  orderList: OrderListService;
  appSettings: OrderSettings;
  moneyText(amount: number): string;
}

/** The order list service, the settings and the money format of this app instance. */
export function useOrderServices(): OrderServices {
  const services = useSignedIn();
  return { services, orderList: services.orderList, appSettings: services.appSettings, moneyText: services.moneyText };
}

/** The theme's brightness and brand colour, re-rendering when either changes. */
export function useBrand(): { brightness: Brightness; brand: number } {
  const brightness = useSignal(themeBrightness);
  const record = useSignal(branding);
  return { brightness, brand: brandColor(brightness, record) };
}

/** The language code of the app's locale ("ar" or "en"), for the built-in text pairs. */
export function useLanguage(): string {
  return languageOf(useSignal(useServices().locale));
}
