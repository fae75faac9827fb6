/*
 * Runs the import check on small source trees written to a temporary folder, because imports are
 * resolved against files on disk. Each test hands its files to one helper, builds a graph from the
 * folder it returns and compares the circles or messages found; the outside check takes the
 * folders directly. The folder's path is shared with the cleanup that runs after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without type declarations; its functions are tested beside it
import { baseProblems, importCircles, importGraph, outsideProblems } from './check-server-imports.mjs';

/**
 * Holds one folder at a time: a second tree in the same test would overwrite the path and leave
 * the first folder on disk.
 */
let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'server-imports-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('the server import check', () => {
  it.each([
    ['a multi-line import', "import {\n  b,\n  c,\n} from './b.js';\n"],
    ['a type import', "import type { B } from './b.js';\n"],
    ['a re-export', "export * from './b.js';\n"],
    ['a dynamic import', "const b = await import('./b.js');\n"],
  ])('finds a circle closed by %s', (_case, back) => {
    // The import text is written as if beside b.ts, but room/a.ts sits one folder deeper, so
    // './b.js' becomes '../b.js'.
    const graph = importGraph(
      tree({ 'b.ts': "import { a } from './room/a.js';\n", 'room/a.ts': back.replaceAll('./b', '../b') }),
    );
    // Modules are visited in sorted order, so the circle starts at b.ts and not at room/a.ts.
    expect(importCircles(graph)).toEqual([['b.ts', 'room/a.ts', 'b.ts']]);
  });

  it('reads no import out of a comment, and no circle where the imports run one way', () => {
    const graph = importGraph(
      tree({
        'app.ts': "import { a } from './room/a.js';\n",
        'room/a.ts':
          "// Not from './../app.js': the app imports us.\n/* import { x } from '../app.js'; */\nexport const a = 1;\n",
      }),
    );
    // Were the commented import read, app.ts and room/a.ts would form a circle.
    expect(importCircles(graph)).toEqual([]);
  });

  it('names a core or domain module that imports a room', () => {
    const graph = importGraph(
      tree({
        'core/db.ts': "import { x } from '../domain/x.js';\nimport { y } from '../format.js';\n",
        'domain/x.ts': "import type { Room } from '../orders/room.js';\nexport const x = 1;\n",
        'orders/room.ts': "import { x } from '../domain/x.js';\n",
        'format.ts': 'export const y = 1;\n',
      }),
    );
    // core/db.ts passes because domain/ is a base folder and format.ts a leaf; orders/room.ts may
    // import domain/ freely.
    expect(baseProblems(graph)).toEqual([
      'domain/x.ts imports orders/room.ts: domain/ builds on core/ and domain/ only',
    ]);
    expect(importCircles(graph)).toEqual([['domain/x.ts', 'orders/room.ts', 'domain/x.ts']]);
  });
});

describe('what the server takes from outside itself', () => {
  it('takes the contract shared with the app, never the app', () => {
    const repo = tree({
      'contract/amounts.ts': 'export function readAmount() {}',
      'src/ui/money.ts': 'export function money() {}',
      'server/src/format.ts': "import { readAmount } from '../../contract/amounts.js';",
      'server/src/money/cash.ts':
        "import { money } from '../../../src/ui/money.js';\nimport { moneyText } from '../format.js';",
    });
    expect(outsideProblems(join(repo, 'server/src'), [join(repo, 'contract')])).toEqual([
      'money/cash.ts imports ../../../src/ui/money.js: outside src/ the server takes only from contract/',
    ]);
  });
});
