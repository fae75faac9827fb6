import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SERVER_MESSAGE_KEYS, serverText } from './server-messages';

// The store server's refusals, read from its sources (the app never imports server code): every
// text it may refuse with must have an entry of its own in the message table, or the courier is
// told only that something failed.

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const serverRoot = join(repoRoot, 'server/src');
/** The stored-text rules, which app and server share. */
const TEXT_LIMITS = 'contract/text-limits.ts';
/** The registration form's checks, which app and server share. */
const REGISTRATION = 'contract/registration.ts';

/** Server files whose texts never reach the app's messages. */
const NOT_SHOWN = new Set([
  'cli.ts', // the staff command line
  'admin/routes.ts', // the staff endpoints, behind the admin token
  'staff/routes.ts', // the staff console's endpoints, whose refusals the console shows
  'staff/sessions.ts',
  'staff/money-routes.ts',
  'staff/settings-routes.ts',
  'staff/courier-page.ts',
  'staff/orders-routes.ts',
  'tiles/tiles.ts', // refusals of map picture requests, which the map draws as a missing tile
  'assistant/conversation.ts', // the assistant's own chat phrases (its `refusal` is a local helper)
]);

function serverFiles(dir = serverRoot): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return serverFiles(path);
    return entry.name.endsWith('.ts') && !NOT_SHOWN.has(relative(serverRoot, path)) ? [path] : [];
  });
}

const LITERAL = String.raw`'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|\`(?:[^\`\\]|\\.)*\``;

/** A literal's text; a template's placeholders stand for a sample word. */
function literalText(literal: string): string {
  const body = literal.slice(1, -1).replace(/\\(.)/g, '$1');
  return literal.startsWith('`') ? body.replace(/\$\{[^}]*\}/g, 'x') : body;
}

function quotedTexts(source: string): string[] {
  return [...source.matchAll(new RegExp(LITERAL, 'g'))].map((m) => literalText(m[0]));
}

/** Comments hold apostrophes and examples, no texts that are sent. */
function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|\s)\/\/.*$/gm, '$1');
}

const sources = new Map(
  serverFiles().map((path) => [relative(serverRoot, path), withoutComments(readFileSync(path, 'utf8'))]),
);
const source = (file: string) => {
  const text = sources.get(file);
  if (text === undefined) throw new Error(`server/src/${file} has moved: tell this test where its texts are now`);
  return text;
};

/** Named texts: `NAME = '…'` constants, and `name: '…'` members of objects such as `TEXTS`. */
const constants = new Map<string, string>();
const members = new Map<string, string>();
for (const text of sources.values()) {
  for (const m of text.matchAll(new RegExp(String.raw`\b([A-Z_][A-Z0-9_]*)\s*=\s*(${LITERAL})`, 'g'))) {
    if (m[1] !== undefined && m[2] !== undefined) constants.set(m[1], literalText(m[2]));
  }
  for (const m of text.matchAll(new RegExp(String.raw`^\s*([a-z]\w*):\s*(${LITERAL}),?$`, 'gm'))) {
    if (m[1] !== undefined && m[2] !== undefined) members.set(m[1], literalText(m[2]));
  }
}

/** A text named by a constant (`BUSY_TEXT`) or by a member of a constant object (`TEXTS.tooSoon`). */
function namedText(expression: string): string | undefined {
  if (/^[A-Z_][A-Z0-9_]*$/.test(expression)) return constants.get(expression);
  const member = /^[A-Z_][A-Z0-9_]*\.(\w+)$/.exec(expression);
  return member ? members.get(member[1] ?? '') : undefined;
}

/** The texts a function of a server file returns: literals and named texts; `undefined` is no text. */
function returnedTexts(file: string, name: string): string[] {
  const text = source(file);
  const start = text.indexOf(`function ${name}(`);
  if (start < 0) throw new Error(`server/src/${file}: ${name} has moved: tell this test where its texts are now`);
  const body = text.slice(start, text.indexOf('\n}', start));
  return [...body.matchAll(/\breturn ([^;]+);/g)]
    .map((m) => (m[1] ?? '').trim())
    .filter((expression) => expression !== 'undefined')
    .map((expression) => {
      const named = /^['"`]/.test(expression) ? literalText(expression) : namedText(expression);
      if (named === undefined)
        throw new Error(`server/src/${file}: ${name} returns ${expression}; say where its texts are`);
      return named;
    });
}

/**
 * The refusals of the stored-text rules as the server words them: each template with the name and
 * the limit of every kind of text filled in, so that each name must be known to the app.
 */
function textRuleRefusals(): string[] {
  const limits = withoutComments(readFileSync(join(repoRoot, TEXT_LIMITS), 'utf8'));
  const kinds = limits.match(/export type TextKind =([^;]*);/)?.[1]?.match(/'[^']*'/g) ?? [];
  const rules = [...limits.matchAll(/^\s*\w+: \{ max: (\d+), multiLine: \w+, label: ('[^']*') \},$/gm)].map((m) => ({
    max: m[1] ?? '',
    label: literalText(m[2] ?? "''"),
  }));
  const templates = [...limits.matchAll(/return (`(?:[^`\\]|\\.)*`);/g)].map((m) => (m[1] ?? '').slice(1, -1));
  if (kinds.length === 0 || rules.length !== kinds.length || templates.length === 0) {
    throw new Error(`${TEXT_LIMITS}: its rules or refusals have changed form; tell this test how to read them`);
  }
  return templates.flatMap((template) =>
    rules.map((rule) =>
      template.replace(/\$\{([^}]*)\}/g, (_, expression: string) => {
        if (expression.endsWith('.label')) return rule.label;
        if (expression.endsWith('.max')) return rule.max;
        throw new Error(`${TEXT_LIMITS}: a refusal with \${${expression}}; say what it stands for`);
      }),
    ),
  );
}

/**
 * Refusals whose text comes through a variable, and where its texts are. A refusal through a
 * variable not listed here fails the test, so a new one cannot slip past the table.
 */
const registrationTexts = () =>
  quotedTexts(withoutComments(readFileSync(join(repoRoot, REGISTRATION), 'utf8'))).filter((t) => t.includes(' '));

const INDIRECT: Record<string, () => string[]> = {
  // The registration and profile checks: the literals of the validation module, the shared form
  // rules and the stored-text rules.
  'form.problem': () => [
    ...quotedTexts(source('account/validation.ts')).filter((t) => t.includes(' ')),
    ...registrationTexts(),
    ...textRuleRefusals(),
  ],
  problem: () => [
    ...quotedTexts(source('account/validation.ts')).filter((t) => t.includes(' ')),
    ...registrationTexts(),
    ...textRuleRefusals(),
  ],
  // Fields a route's schema turns away, refused as the handlers do: a form field left empty, a
  // stored text too long.
  text: registrationTexts,
  'tooLongText(kind)': textRuleRefusals,
  "tooLongText('paymentAddress')": textRuleRefusals,
  // A write the database's unique indexes stopped.
  taken: () => returnedTexts('account/routes.ts', 'takenText'),
  // A withdrawal's outcome: the wallet module's texts, and the rule of the bank details.
  'outcome.message': () => [
    ...[...source('money/withdrawals.ts').matchAll(new RegExp(`export const [A-Z_]+ = (${LITERAL})`, 'g'))].map((m) =>
      literalText(m[1] ?? ''),
    ),
    ...textRuleRefusals(),
  ],
  // The texts of HTTP statuses.
  'envelopeText(status)': () => {
    const app = source('app.ts');
    const table = app.slice(app.indexOf('const STATUS_TEXTS'), app.indexOf('function clientErrorHandler'));
    return [...quotedTexts(table), constants.get('BUSY_TEXT') ?? ''];
  },
  // A courier id of someone else: the default text and the ones callers pass.
  message: () => [
    ...quotedTexts(source('core/context.ts').match(/message = ('[^']*')/)?.[1] ?? ''),
    ...[...source('orders/routes.ts').matchAll(/assertOwnId\([^)]*,\s*([A-Z_][A-Z0-9_]*)\)/g)].map(
      (m) => namedText(m[1] ?? '') ?? '',
    ),
  ],
  // An ApiError passed on: its texts are refusals of their own, found where it is made.
  'error.message': () => [],
  'err.message': () => [],
};

function refusalTexts(): { file: string; text: string }[] {
  const found: { file: string; text: string }[] = [];
  const call = new RegExp(
    String.raw`\b(?:refusal|ApiError)\(\s*(?:\d+,\s*)?(${LITERAL}|[^,()]*(?:\([^)]*\))?[^,)]*)`,
    'g',
  );
  for (const [file, text] of sources) {
    for (const m of text.matchAll(call)) {
      const argument = (m[1] ?? '').trim();
      if (/^(message|statusCode|readonly|err|error)\s*:/.test(argument) || argument === '') continue; // declarations
      // A choice between two texts counts as both of them.
      const choice = /^[^?]+\?([^:]+):(.+)$/.exec(argument);
      const branches = choice ? [choice[1] ?? '', choice[2] ?? ''].map((b) => b.trim()) : [argument];
      for (const branch of branches) {
        const text = namedText(branch);
        let texts: string[];
        if (/^['"`]/.test(branch)) texts = [literalText(branch)];
        else if (text !== undefined) texts = [text];
        else {
          const indirect = INDIRECT[branch];
          if (!indirect) throw new Error(`server/src/${file}: a refusal with ${branch}; say where its texts are`);
          texts = indirect();
        }
        for (const t of texts) found.push({ file, text: t });
      }
    }
  }
  return found;
}

describe("the store server's refusals", () => {
  const refusals = refusalTexts();
  const unknown = serverText('An English text no table knows', true);

  it('are found in its sources', () => {
    const texts = refusals.map((r) => r.text);
    // A few that must be among them, or the reading above has gone blind.
    expect(texts).toEqual(
      expect.arrayContaining([
        'Please wait 60 seconds before asking for a new code.',
        'Please enter a valid withdrawal amount.',
        'Incorrect Login.',
        'Please enter your address',
        'Unknown endpoint.',
        'The field x is required.',
        'Email is Registered.',
        'The wallet is not available in this store.',
        'The bank details field contains characters that are not allowed.',
        'The name field is too long (at most 100 characters).',
      ]),
    );
  });

  it('each has its own entry in the message table', () => {
    const missing = refusals.filter(({ text }) => serverText(text, true) === unknown);
    expect(missing).toEqual([]);
  });

  it.each(['ar', 'en'])('every key of the table is in the %s pack', (code) => {
    const pack = JSON.parse(readFileSync(join(repoRoot, 'public/lib/Language', `${code}.json`), 'utf8'));
    expect(SERVER_MESSAGE_KEYS.filter((key) => typeof pack[key] !== 'string' || pack[key].trim() === '')).toEqual([]);
  });
});
