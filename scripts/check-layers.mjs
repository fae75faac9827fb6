// Imports flow one way: platform → services → screen models → views.
// Biome's import rule cannot tell a view from a model by name, so this check
// resolves every relative import under src/ and refuses the backward ones.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

function layerOf(root, file) {
  const rel = relative(root, file);
  if (rel.startsWith('platform/')) return 0;
  if (file.endsWith('.tsx')) return 3;
  if (file.endsWith('-model.ts')) return 2;
  return 1;
}

// All another room may take from app/: the services' types, and the hooks that read the contexts
// carrying them. Everything else of app/ is the app's own (start-up, the shell, the home frame):
// a room that took it would pull app/ below itself, and with it the code of the signed-in area.
const APP_SHARED = new Map([
  ['app/services.ts', { types: ['Services'] }],
  ['app/signed-in-services.ts', { types: ['SignedInServices'] }],
  ['app/ServicesContext.tsx', { values: ['useServices'] }],
  ['app/use-signed-in.tsx', { values: ['useSignedIn'] }],
]);

const TAKE_INSTEAD =
  'take the services through useServices() or useSignedIn() and their types with "import type" from app/services or app/signed-in-services; ' +
  'shared widgets, hooks and formats (moneyText in ui/money-text) live in ui/';

// ui/ is what every room shares, app/ included, so it takes nothing from app/.
const UI_INSTEAD =
  'ui/ takes nothing from app/: pass what a widget needs as a prop, or read it from a ui/ context the app root fills (ui/ui-context)';

const SHARED_ONLY = 'outside src/ the app takes only what it shares with the store server, from contract/';

const layerNames = ['platform port', 'service', 'screen model', 'view'];

function resolveImport(from, spec) {
  const base = resolve(dirname(from), spec);
  // The shared folder is also compiled for Node, so its modules name each other with ".js".
  const stem = base.replace(/\.js$/, '');
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    `${stem}.ts`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/**
 * The names an import or re-export takes, each with whether it is a type only. A namespace,
 * a default, `export *` or a dynamic import takes the whole module: `null`.
 */
function namesTaken(clause) {
  if (clause === undefined) return null;
  const wholeType = /^\s*(?:import|export)\s+type\s/.test(clause);
  const braces = clause.match(/\{([^}]*)\}/);
  if (!braces) return null;
  const before = clause.slice(0, braces.index).replace(/^\s*(?:import|export)\s+(?:type\s+)?/, '');
  if (before.trim() !== '') return null;
  return braces[1]
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const type = wholeType || part.startsWith('type ');
      const name = part
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0]
        .trim();
      return { name, type };
    });
}

/** What `import … from target` in `file` may not take from app/, as messages; none when it is allowed. */
function appImportProblems(root, file, target, clause) {
  const from = relative(root, file);
  const fromRoom = from.split('/')[0];
  const toApp = relative(root, target);
  if (fromRoom === 'app' || !toApp.startsWith('app/')) return [];
  if (fromRoom === 'ui') return [`${from} imports ${toApp}: ${UI_INSTEAD}`];
  const shared = APP_SHARED.get(toApp);
  const names = namesTaken(clause);
  if (!shared || names === null) return [`${from} imports ${toApp}: ${TAKE_INSTEAD}`];
  return names
    .filter(({ name, type }) => !(shared.values?.includes(name) || (type && shared.types?.includes(name))))
    .map(({ name, type }) =>
      shared.types?.includes(name) && !type
        ? `${from} imports ${name} from ${toApp} as a value: take it with "import type"`
        : `${from} imports ${name} from ${toApp}: ${TAKE_INSTEAD}`,
    );
}

const inside = (dir, path) => path.startsWith(dir + sep);

/**
 * Every backward or disallowed import among the modules under `root`, as messages. Outside
 * `root` the app may take only from the folders in `shared` (what it shares with the store
 * server), never the server's own code.
 */
export function layerProblems(root, shared = []) {
  const problems = [];
  const files = walk(root).filter(
    (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && relative(root, f) !== 'main.tsx',
  );
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(
      /((?:import|export)\s[^'";]*?)from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g,
    )) {
      const spec = match[2] ?? match[3];
      const target = resolveImport(file, spec);
      if (target === null) continue;
      if (!inside(root, target)) {
        if (!shared.some((dir) => inside(dir, target))) {
          problems.push(`${relative(root, file)} imports ${relative(dirname(root), target)}: ${SHARED_ONLY}`);
        }
        continue;
      }
      problems.push(...appImportProblems(root, file, target, match[1]));
      if (layerOf(root, target) > layerOf(root, file)) {
        problems.push(
          `${relative(root, file)} (${layerNames[layerOf(root, file)]}) imports ${relative(root, target)} (${layerNames[layerOf(root, target)]})`,
        );
      }
    }
  }
  return { problems, modules: files.length };
}

/**
 * What the folder shared by app and store server imports from outside itself, as messages. It is
 * built for a phone's browser and for Node alike, so it takes no package but its schema library
 * (which runs in both) and none of either side; its tests take only the test runner.
 */
const SCHEMA_LIBRARY = ['typebox', 'typebox/value'];

export function contractProblems(root) {
  const problems = [];
  const files = walk(root).filter((f) => /\.tsx?$/.test(f));
  for (const file of files) {
    const allowed = /\.test\.tsx?$/.test(file) ? ['vitest', ...SCHEMA_LIBRARY] : SCHEMA_LIBRARY;
    const text = readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/^\s*\/\/.*$/gm, '');
    for (const match of text.matchAll(
      /(?:^|[\s;])(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
    )) {
      const spec = match[1] ?? match[2] ?? match[3] ?? '';
      const local = spec.startsWith('.') && inside(root, resolve(dirname(file), spec));
      if (!local && !allowed.includes(spec)) {
        problems.push(`${relative(root, file)} imports ${spec}: contract/ imports nothing but its own modules`);
      }
    }
  }
  return { problems, modules: files.length };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const repo = resolve(import.meta.dirname, '..');
  const contract = join(repo, 'contract');
  const app = layerProblems(join(repo, 'src'), [contract]);
  // The staff console is layered as the app is and, like it, takes from outside only the contract.
  const staffConsole = layerProblems(join(repo, 'console', 'src'), [contract]);
  const shared = contractProblems(contract);
  const layered = [...app.problems, ...staffConsole.problems.map((p) => `console/src/${p}`)];
  if (layered.length > 0) {
    console.error(`Imports must flow platform → services → screen models → views:\n  ${layered.join('\n  ')}`);
  }
  if (shared.problems.length > 0) {
    console.error(`The shared contract stands alone:\n  ${shared.problems.join('\n  ')}`);
  }
  if (layered.length > 0 || shared.problems.length > 0) process.exit(1);
  console.log(`layers ok (${app.modules} modules, ${staffConsole.modules} in the console, ${shared.modules} shared)`);
}
