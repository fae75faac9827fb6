import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { contractProblems, layerProblems } from './check-layers.mjs';

// The app/ modules other rooms may or may not take from, as small stand-ins.
const APP: Record<string, string> = {
  'app/services.ts': 'export interface Services {}\nexport function createServices() {}',
  'app/signed-in-services.ts': 'export interface SignedInServices {}\nexport function signedInServices() {}',
  'app/ServicesContext.tsx': 'export function useServices() {}\nexport const ServicesProvider = 1;',
  'app/use-signed-in.tsx': 'export function useSignedIn() {}',
  'app/app-settings.ts': 'export function moneyText() {}',
  'app/HomeScreen.tsx': 'export function HomeScreen() {}',
};

/**
 * Holds one folder at a time, so a test builds a single tree; a second call to a helper would
 * leave the first folder behind.
 */
let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

function problemsWith(files: Record<string, string>): string[] {
  root = mkdtempSync(join(tmpdir(), 'layers-'));
  for (const [path, text] of Object.entries({ ...APP, ...files })) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // Paths in the messages are relative to root, so the random folder name does not show up in
  // them.
  return layerProblems(root).problems;
}

describe('what other rooms take from app/', () => {
  it.each([
    ['the services type', "import type { Services } from '../app/services';"],
    ['the signed-in type, one specifier typed', "import { type SignedInServices } from '../app/signed-in-services';"],
    [
      'the context hooks',
      "import { useServices } from '../app/ServicesContext';\nimport { useSignedIn } from '../app/use-signed-in';",
    ],
  ])('allows %s', (_case, line) => {
    expect(problemsWith({ 'orders/OrderScreen.tsx': line })).toEqual([]);
  });

  it.each([
    [
      'a value from the services module',
      "import { createServices } from '../app/services';",
      /createServices from app\/services\.ts/,
    ],
    [
      'the services type as a value',
      "import { Services } from '../app/services';",
      /as a value: take it with "import type"/,
    ],
    [
      'the provider beside the hook',
      "import { ServicesProvider, useServices } from '../app/ServicesContext';",
      /ServicesProvider from app\/ServicesContext\.tsx/,
    ],
    ['money formatting from the settings', "import { moneyText } from '../app/app-settings';", /ui\/money-text/],
    [
      'a whole module by namespace',
      "import * as s from '../app/signed-in-services';",
      /imports app\/signed-in-services\.ts: take the services/,
    ],
    [
      'a screen of app/, loaded later',
      "const home = () => import('../app/HomeScreen');",
      /imports app\/HomeScreen\.tsx/,
    ],
    [
      'a re-export of the provider',
      "export { ServicesProvider } from '../app/ServicesContext';",
      /ServicesProvider from app\/ServicesContext\.tsx/,
    ],
  ])('refuses %s, saying where to take it from', (_case, line, message) => {
    // The importing file is a .tsx view, the highest layer, so the direction rule adds nothing and
    // the single message comes from the app/ rule. In the case with the provider beside the hook,
    // useServices is allowed and only ServicesProvider is reported.
    const problems = problemsWith({ 'money/WalletScreen.tsx': line });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  // Both importing files are views, so only the room they lie in decides. Shell.tsx takes
  // moneyText and createServices, which other rooms are refused, and yields no message.
  it('refuses ui/ even the context hooks, and lets app/ take its own modules', () => {
    const problems = problemsWith({
      'ui/Widget.tsx': "import { useServices } from '../app/ServicesContext';",
      'app/Shell.tsx': "import { moneyText } from './app-settings';\nimport { createServices } from './services';",
    });
    expect(problems).toEqual([
      expect.stringMatching(/^ui\/Widget\.tsx imports app\/ServicesContext\.tsx: ui\/ takes nothing/),
    ]);
  });
});

describe('the direction of the layers', () => {
  it('refuses a service importing a view and a model importing a view, not the other way', () => {
    // Card.tsx is a view (3), list-model.ts a screen model (2) and rules.ts a service (1). An
    // import is refused when its target's number is higher than the importer's: 1 to 3 and 2 to 3
    // fail, while 3 to 1 and 2 to 1 pass.
    const problems = problemsWith({
      'orders/Card.tsx': "import { rule } from './rules';",
      'orders/rules.ts': "import { Card } from './Card';",
      'orders/list-model.ts': "import { Card } from './Card';\nimport { rule } from './rules';",
    });
    // Sorted because the messages otherwise follow the order in which the folder is listed.
    expect(problems.sort()).toEqual([
      'orders/list-model.ts (screen model) imports orders/Card.tsx (view)',
      'orders/rules.ts (service) imports orders/Card.tsx (view)',
    ]);
  });
});

describe('what the app and the store server share', () => {
  function repoWith(files: Record<string, string>): string {
    root = mkdtempSync(join(tmpdir(), 'layers-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return root;
  }

  it('lets the app take the contract, never the server', () => {
    const repo = repoWith({
      'contract/amounts.ts': 'export function readAmount() {}',
      'server/src/format.ts': 'export function moneyText() {}',
      'src/orders/lines.ts': "import { readAmount } from '../../contract/amounts';",
      'src/orders/price.ts': "import { moneyText } from '../../server/src/format';",
    });
    // Only the contract folder is passed as shared, so lines.ts passes. The importer is named
    // relative to src/, but its target relative to the repo, as it lies outside src/.
    expect(layerProblems(join(repo, 'src'), [join(repo, 'contract')]).problems).toEqual([
      'orders/price.ts imports server/src/format.ts: outside src/ the app takes only what it shares with the store server, from contract/',
    ]);
  });

  it('refuses the contract any import but its own modules and its schema library, and its tests any but the test runner', () => {
    // The import of "./rules.js" passes although only rules.ts exists, because contractProblems
    // compares paths and does not look for the file. The bare import('react') shows that a dynamic
    // import counts too, and node:crypto that Node's built-in modules are no exception.
    const repo = repoWith({
      'contract/amounts.ts': "import { rule } from './rules.js';\nexport { rule };",
      'contract/schemas.ts': "import { Type } from 'typebox';\nimport { Value } from 'typebox/value';",
      'contract/rules.ts': "import { createHmac } from 'node:crypto';\nexport const rule = 1;",
      'contract/orders.ts': "import { moneyText } from '../server/src/format.js';\nimport('react');",
      'contract/amounts.test.ts': "import { it } from 'vitest';\nimport { rule } from './rules.js';",
    });
    expect(contractProblems(join(repo, 'contract')).problems.sort()).toEqual([
      'orders.ts imports ../server/src/format.js: contract/ imports nothing but its own modules',
      'orders.ts imports react: contract/ imports nothing but its own modules',
      'rules.ts imports node:crypto: contract/ imports nothing but its own modules',
    ]);
  });
});
