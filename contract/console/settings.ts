/**
 * Types the settings and notification answers; SettingsModel keeps the `data` of a SettingsAnswer
 * whole in one signal, Branding nested inside.
 */
export interface Branding {
  primary: string;
  accent: string;
  logo: string;
  logo_dark: string;
  labels: Record<string, Record<string, string>>;
}

/** The store's settings as the owner's screen reads and changes them. */
export interface StoreSettings {
  maintenance: boolean;
  maintenance_message: string;
  wallet: boolean;
  confirm_mode: string;
  currency: string;
  currency_code: string;
  auth_method: string;
  assistant: boolean;
  retention_days: number;
  branding: Branding;
  privacy: string;
  terms: string;
}

export interface SettingsAnswer {
  data: StoreSettings;
}

export interface NotificationSentAnswer {
  /**
   * NotifyModel copies this count into its own `sent` signal.
   */
  data: { sent: number };
}
