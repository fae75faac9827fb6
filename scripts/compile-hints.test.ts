import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHints } from '../vite.config';

// A small app: the entry imports a helper and, later, the shell; the shell imports its own helper
// at once and a screen only when it is opened.
const FILES: Record<string, string> = {
  'main.js': "import { helper } from './helper.js';\nhelper();\nglobalThis.openShell = () => import('./shell.js');",
  'helper.js': 'export function helper() { return 1; }',
  'shell.js': "import { part } from './shell-part.js';\npart();\nglobalThis.openScreen = () => import('./screen.js');",
  'shell-part.js': 'export function part() { return 2; }',
  'screen.js': 'export function screen() { return 3; }',
};

let dir = '';
let chunks: Rolldown.OutputChunk[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'compile-hints-'));
  await Promise.all(Object.entries(FILES).map(([name, text]) => writeFile(join(dir, name), text)));
  const output = await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [compileHints('/shell.js')],
    build: { write: false, minify: true, modulePreload: false, rolldownOptions: { input: join(dir, 'main.js') } },
  });
  const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  chunks = outputs.flatMap((o) => o.output).filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
}, 30_000);

afterAll(() => rm(dir, { recursive: true, force: true }));

const chunkHolding = (name: string) => {
  const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(`/${name}`)));
  if (!chunk) throw new Error(`no chunk holds ${name}`);
  return chunk;
};

describe('compile hints', () => {
  it.each([
    ['main.js', true],
    ['helper.js', true],
    ['shell.js', true],
    ['shell-part.js', true],
    // Opened later, if ever: compiled as its functions are called.
    ['screen.js', false],
  ])('%s hinted: %s', (name, hinted) => {
    const { code } = chunkHolding(name);
    expect(code.startsWith(`${COMPILE_HINT}\n`)).toBe(hinted);
    // Only ever once, and only as the first line.
    expect(code.split(COMPILE_HINT).length - 1).toBe(hinted ? 1 : 0);
  });
});
