// Imports flow one way: platform → services → screen models → views.
// Biome's import rule cannot tell a view from a model by name, so this check
// resolves every relative import under src/ and refuses the backward ones.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', 'src');

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

function layerOf(file) {
  const rel = relative(root, file);
  if (rel.startsWith('platform/')) return 0;
  if (file.endsWith('.tsx')) return 3;
  if (file.endsWith('-model.ts')) return 2;
  return 1;
}

// The only pieces of app/ another room may take: the services' type and the contexts that carry them.
// Shared widgets and hooks live in ui/, so app/ stays above the feature rooms.
const APP_SHARED = new Set([
  'app/services.ts',
  'app/signed-in-services.ts',
  'app/ServicesContext.tsx',
  'app/use-signed-in.tsx',
]);

const layerNames = ['platform port', 'service', 'screen model', 'view'];

function resolveImport(from, spec) {
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const problems = [];
const files = walk(root).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.endsWith('main.tsx'));
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  for (const match of text.matchAll(
    /(?:import|export)\s[^'";]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g,
  )) {
    const spec = match[1] ?? match[2];
    const target = resolveImport(file, spec);
    if (!target?.startsWith(root)) continue;
    const fromRoom = relative(root, file).split('/')[0];
    const toApp = relative(root, target);
    if (fromRoom !== 'app' && toApp.startsWith('app/') && !APP_SHARED.has(toApp)) {
      problems.push(
        `${relative(root, file)} imports ${toApp}: feature rooms take only the services and their context from app/`,
      );
    }
    if (layerOf(target) > layerOf(file)) {
      problems.push(
        `${relative(root, file)} (${layerNames[layerOf(file)]}) imports ${relative(root, target)} (${layerNames[layerOf(target)]})`,
      );
    }
  }
}

if (problems.length > 0) {
  console.error(`Imports must flow platform → services → screen models → views:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`layers ok (${files.length} modules)`);
