// The store server's rooms lean on its core and its domain modules, never the other way, and no
// module reaches itself again through its imports: a circle makes the order in which modules start
// decide what an import holds, and a room can no longer be read (or moved) on its own. This check
// reads every relative import under server/src (type imports too: they tie files as tightly for a
// reader) and refuses circles and imports from the core or the domain modules into a room.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/** Folders that rooms build on; they import nothing but each other and the shared leaf files. */
const BASE = ['core', 'domain', 'migrations'];
/** Files at the top that hold data or formats and import nothing of the server's. */
const LEAVES = new Set(['format.ts', 'seed-data.ts']);

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

function withoutComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
}

/** The relative modules a source file imports or re-exports, statically or dynamically. */
export function importsOf(text) {
  const specs = [];
  const pattern =
    /(?:^|[\s;])(?:import|export)\s[^'";]*?from\s*['"](\.{1,2}\/[^'"]+)['"]|(?:^|[\s;])import\s*['"](\.{1,2}\/[^'"]+)['"]|\bimport\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;
  for (const match of withoutComments(text).matchAll(pattern)) specs.push(match[1] ?? match[2] ?? match[3]);
  return specs;
}

function resolveImport(from, spec) {
  const base = resolve(dirname(from), spec);
  const stem = base.replace(/\.(js|mjs)$/, '');
  for (const candidate of [`${stem}.ts`, `${stem}.mjs`, base, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** Every module under root with the modules it imports (paths relative to root). */
export function importGraph(root) {
  const graph = new Map();
  for (const file of walk(root).filter((f) => /\.(ts|mjs)$/.test(f) && !f.endsWith('.d.ts'))) {
    const targets = importsOf(readFileSync(file, 'utf8'))
      .map((spec) => resolveImport(file, spec))
      .filter((target) => target?.startsWith(root));
    graph.set(relative(root, file), [...new Set(targets.map((t) => relative(root, t)))]);
  }
  return graph;
}

/** Each circle of imports once, as the path that walks it (its first module again at the end). */
export function importCircles(graph) {
  // Tarjan's strongly connected components; each one with more than a module (or a module that
  // imports itself) holds at least one circle, and one walk through it is enough to show it.
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), index.get(w)));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const component = new Set();
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      component.add(w);
    } while (w !== v);
    if (component.size > 1 || (graph.get(v) ?? []).includes(v)) circles.push(walkThrough(graph, component, v));
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return circles;
}

function walkThrough(graph, component, start) {
  // Breadth first from the start back to itself, inside the component: the shortest circle.
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift();
    for (const w of graph.get(v) ?? []) {
      if (!component.has(w)) continue;
      if (w === start) {
        const chain = [];
        for (let u = v; u !== start; u = cameFrom.get(u)) chain.unshift(u);
        return [start, ...chain, start];
      }
      if (!cameFrom.has(w)) {
        cameFrom.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

/**
 * Imports that leave `root` for anywhere but the `shared` folders (what the server shares with
 * the app), as messages: the server never takes the app's code.
 */
export function outsideProblems(root, shared) {
  const problems = [];
  for (const file of walk(root).filter((f) => /\.(ts|mjs)$/.test(f) && !f.endsWith('.d.ts'))) {
    for (const spec of importsOf(readFileSync(file, 'utf8'))) {
      const target = resolve(dirname(file), spec);
      if (target.startsWith(root + sep) || shared.some((dir) => target.startsWith(dir + sep))) continue;
      problems.push(`${relative(root, file)} imports ${spec}: outside src/ the server takes only from contract/`);
    }
  }
  return problems;
}

const folderOf = (path) => (path.includes('/') ? path.split('/')[0] : undefined);

/** Imports from the core, the domain modules or the schema steps into a room or the composition. */
export function baseProblems(graph) {
  const problems = [];
  for (const [from, targets] of graph) {
    if (!BASE.includes(folderOf(from))) continue;
    for (const to of targets) {
      if (BASE.includes(folderOf(to)) || LEAVES.has(to)) continue;
      problems.push(`${from} imports ${to}: ${folderOf(from)}/ builds on core/ and domain/ only`);
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const root = resolve(import.meta.dirname, '..', 'server', 'src');
  const graph = importGraph(root);
  const problems = [
    ...importCircles(graph).map((circle) => `import circle: ${circle.join(' → ')}`),
    ...baseProblems(graph),
    ...outsideProblems(root, [resolve(import.meta.dirname, '..', 'contract')]),
  ];
  if (problems.length > 0) {
    console.error(`The store server's imports must not go round:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`server imports ok (${graph.size} modules, no circle)`);
}
