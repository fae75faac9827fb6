import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { StoreDb } from './core/db.js';
import {
  ActionError,
  assignOrder,
  CONFIRM_MODES,
  listCouriers,
  listOrders,
  orderCode,
  recordHandover,
  sendNotification,
  setAuthMethod,
  setBranding,
  setConfirmMode,
  setCourierStatus,
  setCurrency,
  setMaintenance,
  setPolicy,
  setWallet,
  verifyBankTransfer,
} from './domain/couriers.js';
import { ROOMS } from './rooms.js';
import { seedIfEmpty } from './seed.js';
import { readBranding } from './settings/routes.js';
import { openStoreDb } from './store.js';

type Options = Record<string, string | boolean | undefined>;

interface Command {
  usage: string;
  summary: string;
  run: (store: StoreDb, args: string[], options: Options) => unknown;
}

class UsageError extends Error {}

function arg(args: string[], index: number, name: string): string {
  const value = args[index];
  if (value === undefined || value === '') throw new UsageError(`Missing ${name}.`);
  return value;
}

function onOff(value: string): boolean {
  if (value === 'on') return true;
  if (value === 'off') return false;
  throw new UsageError('Say on or off.');
}

function orderNumber(text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new UsageError(`${JSON.stringify(text)} is not an order number.`);
  return Number(text);
}

const str = (value: string | boolean | undefined) => (typeof value === 'string' ? value : undefined);

const print = (line: string) => process.stdout.write(`${line}\n`);

const COMMANDS: Record<string, Command> = {
  couriers: {
    usage: 'couriers',
    summary: 'list the couriers with their status, wallet balance and cash in hand',
    run: (store) => console.table(listCouriers(store)),
  },
  approve: {
    usage: 'approve <courier>',
    summary: 'approve a courier (also unlocks a locked one); <courier> is his id or mobile number',
    run: (store, args) => print(`Approved courier ${setCourierStatus(store, arg(args, 0, 'courier'), 'approved').id}.`),
  },
  lock: {
    usage: 'lock <courier>',
    summary: 'lock a courier: he cannot sign in and his sessions end',
    run: (store, args) => print(`Locked courier ${setCourierStatus(store, arg(args, 0, 'courier'), 'locked').id}.`),
  },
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
    usage: 'settings',
    summary: 'show the settings the app reads',
    run: (store) =>
      console.table({
        currency: store.getSetting('currency'),
        supported_locals: store.getSetting('supported_locals'),
        is_wallet_enabled: store.getSetting('is_wallet_enabled'),
        delivery_confirm_mode: store.getSetting('delivery_confirm_mode'),
        maintenance: store.getSetting('maintenance'),
        maintenance_message: store.getSetting('maintenance_message'),
        authentication_method: store.getSetting('authentication_method'),
      }),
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
  notify: {
    usage: 'notify <courier> --title <text> [--message <text>] [--image <url>]',
    summary: 'send a notification to a courier',
    run: (store, args, o) => {
      const title = str(o.title);
      if (title === undefined) throw new UsageError('Missing --title.');
      const id = sendNotification(store, arg(args, 0, 'courier'), title, str(o.message) ?? '', str(o.image) ?? '');
      print(`Sent notification ${id}.`);
    },
  },
  'assign-order': {
    usage: 'assign-order <courier> [--payment <method>] [--status <status>] [--no-code]',
    summary: 'create a new order for a courier (and notify him); prints its number and delivery code',
    run: (store, args, o) => {
      const { orderId, code } = assignOrder(store, arg(args, 0, 'courier'), {
        payment: str(o.payment),
        status: str(o.status),
        withCode: o['no-code'] !== true,
      });
      print(
        `Order ${orderId} assigned.${code === '' ? ' It needs no delivery code.' : ` Customer's delivery code: ${code}`}`,
      );
    },
  },
  orders: {
    usage: 'orders <courier>',
    summary: "list a courier's orders",
    run: (store, args) => console.table(listOrders(store, arg(args, 0, 'courier'))),
  },
  'order-code': {
    usage: 'order-code <order>',
    summary: "print the customer's delivery code of an order (for demos and tests)",
    run: (store, args) => {
      const code = orderCode(store, orderNumber(arg(args, 0, 'order number')));
      print(code === '' ? 'This order needs no delivery code.' : code);
    },
  },
  'verify-bank': {
    usage: 'verify-bank <order>',
    summary: 'confirm that the bank transfer of an order has arrived',
    run: (store, args) => {
      const id = orderNumber(arg(args, 0, 'order number'));
      verifyBankTransfer(store, id);
      print(`Bank transfer of order ${id} verified.`);
    },
  },
  handover: {
    usage: 'handover <courier> <amount>',
    summary: "record cash a courier handed to the store's cashier",
    run: (store, args) => {
      const { cashInHand } = recordHandover(store, arg(args, 0, 'courier'), arg(args, 1, 'amount'));
      print(`Recorded. Cash still in hand: ${cashInHand}.`);
    },
  },
};

for (const room of ROOMS) Object.assign(COMMANDS, room.commands);

function help(): string {
  const width = Math.max(...Object.values(COMMANDS).map((c) => c.usage.length));
  const lines = Object.values(COMMANDS).map((c) =>
    c.usage.length > 60
      ? `  ${c.usage}\n  ${' '.repeat(Math.min(width, 60))}  ${c.summary}`
      : `  ${c.usage.padEnd(Math.min(width, 60))}  ${c.summary}`,
  );
  return [
    'Store staff commands, working on the database in STORE_DATA_DIR (default ./data):',
    '',
    '  npm run store -- <command> [arguments] [options]',
    '',
    ...lines,
    '',
  ].join('\n');
}

const TEXT_OPTIONS = [
  'message',
  'code',
  'primary',
  'accent',
  'logo',
  'logo-dark',
  'tagline-ar',
  'tagline-en',
  'title',
  'image',
  'payment',
  'status',
] as const;

function parseCommandLine(argv: string[]) {
  return parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      help: { type: 'boolean', short: 'h' },
      'no-code': { type: 'boolean' },
      ...Object.fromEntries(
        ROOMS.flatMap((room) => room.flagOptions ?? []).map((name) => [name, { type: 'boolean' as const }]),
      ),
      ...Object.fromEntries(
        [...TEXT_OPTIONS, ...ROOMS.flatMap((room) => room.textOptions ?? [])].map((name) => [
          name,
          { type: 'string' as const },
        ]),
      ),
    },
  });
}

async function main(argv: string[]): Promise<number> {
  let parsed: ReturnType<typeof parseCommandLine>;
  try {
    parsed = parseCommandLine(argv);
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n\n${help()}`);
    return 1;
  }
  const { positionals, values } = parsed;
  const [name, ...args] = positionals;
  if (values.help || name === undefined || name === 'help') {
    process.stdout.write(help());
    return name === undefined && !values.help ? 1 : 0;
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    process.stderr.write(`Unknown command ${JSON.stringify(name)}.\n\n${help()}`);
    return 1;
  }
  const dataDir = resolve(process.env.STORE_DATA_DIR ?? 'data');
  mkdirSync(dataDir, { recursive: true });
  const store = openStoreDb(join(dataDir, 'store.sqlite'));
  try {
    await seedIfEmpty(store, { demoPassword: process.env.STORE_DEMO_PASSWORD || undefined });
    await command.run(store, args, values as Options);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      process.stderr.write(`${err.message}\nUsage: npm run store -- ${command.usage}\n`);
      return 1;
    }
    if (err instanceof ActionError) {
      process.stderr.write(`${err.message}\n`);
      return 1;
    }
    throw err;
  } finally {
    store.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = 1;
  },
);
