/*
 * Checks the two language packs against each other and against the source code that asks for their
 * texts. The first group reads the packs for repeated keys, differing key sets, empty texts and
 * mismatched placeholders. The second scans the app's sources as plain text for literal
 * translation keys and looks each one up in both packs. Keys that such a scan cannot see are
 * listed by hand and checked separately, so the two routes together cover what the packs must
 * hold.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parsePack, SUPPORTED_LANGUAGES } from './translate';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const srcRoot = join(repoRoot, 'src');

/**
 * Returns the bare JSON object instead of going through parsePack, and leaves the values unknown,
 * so a test can still find one that is not a string. A missing or malformed file throws while this
 * module loads, before any test runs.
 */
function rawPack(code: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(repoRoot, 'public/lib/Language', `${code}.json`), 'utf8'));
}

const ar = rawPack('ar');
const en = rawPack('en');
/**
 * Keyed by language code, because the tests index it with the entries of SUPPORTED_LANGUAGES; a
 * language added there needs its pack here too.
 */
const packs = { ar, en };

// Keys the app builds at run time from the store's data, so no literal in the
// code names them: order statuses as sent, payment methods and cash kinds
// behind their prefixes, wallet entry statuses upper-cased.
const COMPUTED_KEYS = [
  'received',
  'processed',
  'shipped',
  'delivered',
  'cancelled',
  'returned',
  'awaiting',
  'return_request_pending',
  'return_request_approved',
  'return_request_decline',
  'PAY_cod',
  'PAY_الدفع_عند_الاستلام',
  'PAY_bank_transfer',
  'PAY_stripe',
  'PAY_razorpay',
  'PAY_paypal',
  'PAY_wallet',
  'CASH_collected',
  'CASH_transferred',
  'WALLET_ST_SUCCESS',
  'WALLET_ST_CREDIT',
  'WALLET_ST_DEBIT',
  'WALLET_ST_PENDING',
  'WALLET_ST_ACCEPTED',
  'WALLET_ST_REJECTED',
  'WALLET_ST_FAILED',
];

// Keys looked up through a table or a variable rather than a literal call.
const INDIRECT_KEYS = [
  'OFFER_ACCEPTED',
  'OFFER_REFUSED',
  'OFFER_TOO_LATE',
  'OFFER_TAKEN',
  'OFFER_GONE',
  'TAVIKI_ASK_TODAY',
  'TAVIKI_ASK_CASH',
  'TAVIKI_ASK_NEXT',
  'System Default',
  'Light Mode',
  'Dark Mode',
  'all',
  'Awaiting Payment',
];

// The ways code names a translation key with a literal. Each pattern's `key`
// group is the literal's body, still escaped. Add a row when a new calling
// form comes into use.
const KEY_PATTERNS: readonly { form: string; pattern: RegExp }[] = [
  { form: "translate('…')", pattern: /\btranslate\(\s*'(?<key>(?:[^'\\\n]|\\.)*)'/g },
  { form: 'translate("…")', pattern: /\btranslate\(\s*"(?<key>(?:[^"\\\n]|\\.)*)"/g },
  { form: 'translate(`…`)', pattern: /\btranslate\(\s*`(?<key>(?:[^`\\$]|\\.)*)`/g },
  // Views take `t` from useTranslate(); the same literal forms apply.
  { form: "t('…')", pattern: /(?<![\w.])t\(\s*'(?<key>(?:[^'\\\n]|\\.)*)'/g },
  { form: 't("…")', pattern: /(?<![\w.])t\(\s*"(?<key>(?:[^"\\\n]|\\.)*)"/g },
  { form: '<T k="…"/>', pattern: /<T\s(?:[^>]*?\s)?k=\s*"(?<key>[^"]*)"/g },
  { form: "<T k='…'/>", pattern: /<T\s(?:[^>]*?\s)?k=\s*'(?<key>[^']*)'/g },
  { form: "<T k={'…'}/>", pattern: /<T\s(?:[^>]*?\s)?k=\{\s*(['"])(?<key>(?:(?!\1)[^\\\n]|\\.)*)\1\s*\}/g },
];

/**
 * Turns the body of a literal into the string the program would see, since packs hold the plain
 * key: Didn\'t becomes Didn't. The braced form is tested before the four-digit one because both
 * start with u, and the length check keeps a lone escaped letter out of the hexadecimal branch.
 */
function unescapeLiteral(body: string): string {
  const simple: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', 0: '\0' };
  return body.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|\r?\n|.)/g, (_, esc: string) => {
    if (esc.startsWith('u{')) return String.fromCodePoint(Number.parseInt(esc.slice(2, -1), 16));
    if (esc.length > 1 && (esc[0] === 'u' || esc[0] === 'x'))
      return String.fromCharCode(Number.parseInt(esc.slice(1), 16));
    // An escaped line break continues the literal and adds nothing to it. The fallback below would
    // keep the break.
    if (esc === '\n' || esc === '\r\n') return '';
    return simple[esc] ?? esc;
  });
}

/**
 * Results come pattern by pattern, not in source order, and repeats stay in. The patterns can be
 * shared between calls because matchAll works on a copy of each one, leaving its lastIndex alone.
 */
function literalKeys(source: string): string[] {
  const keys: string[] = [];
  for (const { pattern } of KEY_PATTERNS) {
    for (const match of source.matchAll(pattern)) {
      const body = match.groups?.key;
      if (body !== undefined) keys.push(unescapeLiteral(body));
    }
  }
  return keys;
}

/**
 * Test files are left out so that sample calls, such as those further down, are not taken for keys
 * the app uses.
 */
function appSources(): string[] {
  return (readdirSync(srcRoot, { recursive: true, encoding: 'utf8' }) as string[])
    .filter((file) => /\.tsx?$/.test(file) && !/\.(test|spec)\.tsx?$/.test(file) && !file.endsWith('.d.ts'))
    .map((file) => join(srcRoot, file));
}

const ARABIC_LETTER = /[\u0600-\u06FF]/;
// Each language is named in its own script in both packs.
const OWN_SCRIPT_KEYS = new Set(['Arabic', 'English']);

describe('language packs', () => {
  it.each(SUPPORTED_LANGUAGES)('%s: is one object the app accepts, with no key written twice', (code) => {
    const text = readFileSync(join(repoRoot, 'public/lib/Language', `${code}.json`), 'utf8');
    // JSON.parse keeps the last of two equal keys silently; count the member names in the text instead.
    const names = [...text.matchAll(/"((?:[^"\\]|\\.)*)"(\s*:)?/g)].filter((m) => m[2] !== undefined).map((m) => m[1]);
    // indexOf gives the first position of a name, so a name found at any later position is a
    // repeat.
    const twice = names.filter((name, i) => names.indexOf(name) !== i);
    expect(twice).toEqual([]);
    expect(parsePack(text).size).toBe(names.length);
  });

  it('hold the same keys, in the same order', () => {
    const arKeys = Object.keys(ar);
    const enKeys = Object.keys(en);
    expect({
      onlyInArabic: arKeys.filter((key) => !(key in en)),
      onlyInEnglish: enKeys.filter((key) => !(key in ar)),
    }).toEqual({ onlyInArabic: [], onlyInEnglish: [] });
    expect(arKeys).toEqual(enKeys);
  });

  it.each(SUPPORTED_LANGUAGES)('give every key of the %s pack a non-empty text', (code) => {
    // The type check comes first because trim exists only on strings. A text of nothing but spaces
    // counts as empty.
    const bad = Object.entries(packs[code])
      .filter(([, value]) => typeof value !== 'string' || value.trim() === '')
      .map(([key]) => key);
    expect(bad).toEqual([]);
  });

  it('write Arabic texts in the Arabic pack and none in the English one', () => {
    const untranslated = Object.entries(ar)
      .filter(([key, value]) => !OWN_SCRIPT_KEYS.has(key) && !ARABIC_LETTER.test(String(value)))
      .map(([key]) => key);
    const arabicInEnglish = Object.entries(en)
      .filter(([key, value]) => !OWN_SCRIPT_KEYS.has(key) && ARABIC_LETTER.test(String(value)))
      .map(([key]) => key);
    expect({ untranslated, arabicInEnglish }).toEqual({ untranslated: [], arabicInEnglish: [] });
  });

  it('keep the same placeholders in both languages', () => {
    // Sorted, because word order may move a placeholder between languages; repeats are kept, so a
    // placeholder used twice in one language must appear twice in the other.
    const placeholders = (text: unknown) => [...String(text).matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();
    const mismatched = Object.keys(en).filter(
      (key) => JSON.stringify(placeholders(en[key])) !== JSON.stringify(placeholders(ar[key])),
    );
    expect(mismatched).toEqual([]);
    // Shows that the pattern does find placeholders; if it matched nothing, the comparison above
    // would pass on empty lists.
    expect(placeholders(ar.SRV_STATUS_ALREADY)).toEqual(['{status}']);
  });

  it('name the two policy pages differently, since the page is chosen by its title', () => {
    for (const pack of [ar, en]) {
      expect(pack['Privacy Policy']).not.toBe(pack['Term & Conditions']);
    }
  });

  it.each(SUPPORTED_LANGUAGES)('hold the computed and indirect keys in the %s pack', (code) => {
    const missing = [...COMPUTED_KEYS, ...INDIRECT_KEYS].filter((key) => !(key in packs[code]));
    expect(missing).toEqual([]);
  });
});

describe('keys named in the code', () => {
  // The empty results matter as much as the keys. A template with ${…} is no fixed key, a variable
  // names none, and <Tab must not pass for <T. A method call such as translator.translate still
  // counts.
  it.each([
    ["translate('TAB_ORDERS')", ['TAB_ORDERS']],
    ['translate( "Filter By" )', ['Filter By']],
    ["translate('Didn\\'t get the code? ')", ["Didn't get the code? "]],
    ['translate("Didn\'t get the code? ")', ["Didn't get the code? "]],
    ['translate(`Price Detail`)', ['Price Detail']],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the source text under test holds a template literal
    ['translate(`WALLET_ST_${status}`)', []],
    ['translate(key)', []],
    ['translator.translate(\'MAP_TITLE\') + codeLabel("PAY", method)', ['MAP_TITLE']],
    ['<T k="OFFER_ACCEPT"/>', ['OFFER_ACCEPT']],
    ["<T bold k='OFFER_REFUSE' />", ['OFFER_REFUSE']],
    ["<T k={'MAP_CLOSE'}/>", ['MAP_CLOSE']],
    ['<Tab k="x"/>', []],
  ])('finds the literal keys of %s', (source, keys) => {
    expect(literalKeys(source)).toEqual(keys);
  });

  it('are all in both packs', () => {
    const missing: string[] = [];
    for (const file of appSources()) {
      for (const key of literalKeys(readFileSync(file, 'utf8'))) {
        for (const code of SUPPORTED_LANGUAGES) {
          // A key absent from both packs is reported once per language, with the file that names
          // it.
          if (!(key in packs[code])) missing.push(`${relative(repoRoot, file)}: ${JSON.stringify(key)} (${code})`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
