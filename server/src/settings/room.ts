/*
 * Plugs the settings into the server as one room: its HTTP routes, its admin actions, its commands
 * and its demo data. Actions and commands only turn their input into arguments and hand them to
 * the setters of actions.ts, which hold the rules and do the writing. Commands then print a short
 * confirmation, so a setter that throws leaves no false success message.
 */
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
  // The store is bound once here and shared by the three handlers. Currency, sign-in check,
  // branding and policies have no action in this room and change through its commands.
  adminActions: ({ store }) => ({
    maintenance: async (f) => {
      // The message goes on as textField gives it; when that is undefined, setMaintenance leaves
      // the stored message alone.
      await setMaintenance(store, stateField(f, 'state'), textField(f, 'message'));
      return {};
    },
    wallet: async (f) => {
      await setWallet(store, stateField(f, 'state'));
      return {};
    },
    'confirm-mode': async (f) => {
      await setConfirmMode(store, requiredField(f, 'mode'));
      return {};
    },
  }),
  commands: {
    maintenance: {
      usage: 'maintenance on|off [--message <text>]',
      summary: 'close or reopen the courier app for maintenance, with the message it shows',
      run: async (store, args, o) => {
        await setMaintenance(store, onOff(arg(args, 0, 'on or off')), str(o.message));
        print(`Maintenance ${args[0]}.`);
      },
    },
    wallet: {
      usage: 'wallet on|off',
      summary: 'switch the wallet features of the app on or off',
      run: async (store, args) => {
        await setWallet(store, onOff(arg(args, 0, 'on or off')));
        print(`Wallet ${args[0]}.`);
      },
    },
    'confirm-mode': {
      usage: `confirm-mode ${CONFIRM_MODES.join('|')}`,
      summary: "how a delivery is confirmed (otp: the customer's delivery code is required)",
      run: async (store, args) => {
        await setConfirmMode(store, arg(args, 0, 'mode'));
        print(`Delivery confirm mode: ${args[0]}.`);
      },
    },
    currency: {
      usage: 'currency <sign> [--code <ISO code>]',
      summary: 'the currency sign the app shows (e.g. ر.ي) and the code that sets its decimals (e.g. YER)',
      run: async (store, args, o) => {
        await setCurrency(store, arg(args, 0, 'currency sign'), str(o.code));
        // Both values are read back from the store instead of echoed, so the line shows what was
        // really saved: the sign trimmed, the code in capitals, and the earlier code when --code
        // was left out.
        print(`Currency: ${await store.getSetting('currency')} (${await store.getSetting('supported_locals')}).`);
      },
    },
    'auth-method': {
      usage: 'auth-method sms|firebase',
      summary: 'how phone numbers are verified when a courier resets his password',
      run: async (store, args) => {
        await setAuthMethod(store, arg(args, 0, 'method'));
        print(`Verification: ${args[0]}.`);
      },
    },
    settings: {
      usage: 'settings [--json]',
      summary: 'show the settings the app reads',
      run: async (store, _args, o) => {
        // The keys are the names the settings are stored under, which makes the output usable for
        // looking one up. Branding and the policy pages are long texts and are not listed; the
        // branding command shows the former.
        const values: Record<string, string> = {
          currency: await store.getSetting('currency'),
          supported_locals: await store.getSetting('supported_locals'),
          is_wallet_enabled: await store.getSetting('is_wallet_enabled'),
          delivery_confirm_mode: await store.getSetting('delivery_confirm_mode'),
          maintenance: await store.getSetting('maintenance'),
          maintenance_message: await store.getSetting('maintenance_message'),
          authentication_method: await store.getSetting('authentication_method'),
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
      run: async (store, _args, o) => {
        // The options are spelled with dashes and the record's fields with underscores, so this is
        // where logo-dark becomes logo_dark.
        const change = {
          primary: str(o.primary),
          accent: str(o.accent),
          logo: str(o.logo),
          logo_dark: str(o['logo-dark']),
          tagline_ar: str(o['tagline-ar']),
          tagline_en: str(o['tagline-en']),
        };
        // Compared with undefined and not by truthiness, so an empty string counts as a change and
        // can clear a logo. With no option given, the record is only read and printed.
        const changed = Object.values(change).some((v) => v !== undefined);
        print(JSON.stringify(changed ? await setBranding(store, change) : await readBranding(store), null, 2));
      },
    },
    policy: {
      usage: 'policy privacy|terms <file.html>',
      summary: 'replace the privacy policy or the terms and conditions with the HTML of a file',
      run: async (store, args) => {
        const kind = arg(args, 0, 'privacy or terms');
        // Checked before the file is opened, and it narrows kind to the two words setPolicy
        // accepts.
        if (kind !== 'privacy' && kind !== 'terms') throw new UsageError('Say privacy or terms.');
        // A file that cannot be read throws here, before anything is stored.
        await setPolicy(store, kind, readFileSync(arg(args, 1, 'HTML file'), 'utf8'));
        print(`Updated the ${kind === 'privacy' ? 'privacy policy' : 'terms and conditions'}.`);
      },
    },
  },
  textOptions: ['message', 'code', 'primary', 'accent', 'logo', 'logo-dark', 'tagline-ar', 'tagline-en'],
  // seedIfEmpty calls the rooms' seeds inside its own write, so a failure here fails the whole
  // seeding. Each value is written only while its setting is empty, which keeps one that was set
  // beforehand.
  seed: async (store) => {
    // The full record is stored, and readBranding lays stored fields over the defaults, so later
    // edits to DEFAULT_BRANDING do not show in a seeded store.
    if ((await store.getSetting('branding')) === '')
      await store.setSetting('branding', JSON.stringify(DEFAULT_BRANDING));
    // The name becomes part of the stored pages; changing store_name afterwards does not change
    // them.
    const name = await store.getSetting('store_name');
    if ((await store.getSetting('privacy_policy')) === '')
      await store.setSetting('privacy_policy', privacyPolicyHtml(name));
    if ((await store.getSetting('terms_conditions')) === '')
      await store.setSetting('terms_conditions', termsHtml(name));
  },
};
