import { readFileSync } from 'node:fs';
import { stateField } from '../admin/routes.js';
import { requiredField, textField } from '../core/envelope.js';
import { arg, onOff, print, printRows, type Room, str, UsageError } from '../core/room.js';
import {
  CONFIRM_MODES,
  setAuthMethod,
  setBranding,
  setConfirmMode,
  setCurrency,
  setMaintenance,
  setPolicy,
  setWallet,
} from './actions.js';
import { DEFAULT_BRANDING, readBranding } from './branding.js';
import { privacyPolicyHtml, termsHtml } from './policies.js';
import { settingsRoutes } from './routes.js';

export const settingsRoom: Room = {
  routes: settingsRoutes,
  adminActions: ({ store }) => ({
    maintenance: (f) => {
      setMaintenance(store, stateField(f, 'state'), textField(f, 'message'));
      return {};
    },
    wallet: (f) => {
      setWallet(store, stateField(f, 'state'));
      return {};
    },
    'confirm-mode': (f) => {
      setConfirmMode(store, requiredField(f, 'mode'));
      return {};
    },
  }),
  commands: {
    maintenance: {
      usage: 'maintenance on|off [--message <text>]',
      summary: 'close or reopen the courier app for maintenance, with the message it shows',
      run: (store, args, o) => {
        setMaintenance(store, onOff(arg(args, 0, 'on or off')), str(o.message));
        print(`Maintenance ${args[0]}.`);
      },
    },
    wallet: {
      usage: 'wallet on|off',
      summary: 'switch the wallet features of the app on or off',
      run: (store, args) => {
        setWallet(store, onOff(arg(args, 0, 'on or off')));
        print(`Wallet ${args[0]}.`);
      },
    },
    'confirm-mode': {
      usage: `confirm-mode ${CONFIRM_MODES.join('|')}`,
      summary: "how a delivery is confirmed (otp: the customer's delivery code is required)",
      run: (store, args) => {
        setConfirmMode(store, arg(args, 0, 'mode'));
        print(`Delivery confirm mode: ${args[0]}.`);
      },
    },
    currency: {
      usage: 'currency <sign> [--code <ISO code>]',
      summary: 'the currency sign the app shows (e.g. ر.ي) and the code that sets its decimals (e.g. YER)',
      run: (store, args, o) => {
        setCurrency(store, arg(args, 0, 'currency sign'), str(o.code));
        print(`Currency: ${store.getSetting('currency')} (${store.getSetting('supported_locals')}).`);
      },
    },
    'auth-method': {
      usage: 'auth-method sms|firebase',
      summary: 'how phone numbers are verified when a courier resets his password',
      run: (store, args) => {
        setAuthMethod(store, arg(args, 0, 'method'));
        print(`Verification: ${args[0]}.`);
      },
    },
    settings: {
      usage: 'settings [--json]',
      summary: 'show the settings the app reads',
      run: (store, _args, o) => {
        const values: Record<string, string> = {
          currency: store.getSetting('currency'),
          supported_locals: store.getSetting('supported_locals'),
          is_wallet_enabled: store.getSetting('is_wallet_enabled'),
          delivery_confirm_mode: store.getSetting('delivery_confirm_mode'),
          maintenance: store.getSetting('maintenance'),
          maintenance_message: store.getSetting('maintenance_message'),
          authentication_method: store.getSetting('authentication_method'),
        };
        printRows(
          Object.entries(values).map(([setting, value]) => ({ setting, value })),
          o,
          { empty: 'No settings.' },
        );
      },
    },
    branding: {
      usage:
        'branding [--primary <#RRGGBB>] [--accent <#RRGGBB>] [--logo <url>] [--logo-dark <url>] [--tagline-ar <text>] [--tagline-en <text>]',
      summary: "change the store's branding record (without options: show it)",
      run: (store, _args, o) => {
        const change = {
          primary: str(o.primary),
          accent: str(o.accent),
          logo: str(o.logo),
          logo_dark: str(o['logo-dark']),
          tagline_ar: str(o['tagline-ar']),
          tagline_en: str(o['tagline-en']),
        };
        const changed = Object.values(change).some((v) => v !== undefined);
        print(JSON.stringify(changed ? setBranding(store, change) : readBranding(store), null, 2));
      },
    },
    policy: {
      usage: 'policy privacy|terms <file.html>',
      summary: 'replace the privacy policy or the terms and conditions with the HTML of a file',
      run: (store, args) => {
        const kind = arg(args, 0, 'privacy or terms');
        if (kind !== 'privacy' && kind !== 'terms') throw new UsageError('Say privacy or terms.');
        setPolicy(store, kind, readFileSync(arg(args, 1, 'HTML file'), 'utf8'));
        print(`Updated the ${kind === 'privacy' ? 'privacy policy' : 'terms and conditions'}.`);
      },
    },
  },
  textOptions: ['message', 'code', 'primary', 'accent', 'logo', 'logo-dark', 'tagline-ar', 'tagline-en'],
  seed: (store) => {
    if (store.getSetting('branding') === '') store.setSetting('branding', JSON.stringify(DEFAULT_BRANDING));
    const name = store.getSetting('store_name');
    if (store.getSetting('privacy_policy') === '') store.setSetting('privacy_policy', privacyPolicyHtml(name));
    if (store.getSetting('terms_conditions') === '') store.setSetting('terms_conditions', termsHtml(name));
  },
};
