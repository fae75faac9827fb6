// npm start: install what is missing, build the app and the store server when their sources are
// newer than what was built, then run the built server.
//
// Every step runs as one child process that gets the signals this process gets, and this process
// ends when that child has ended, so stopping `npm start` (Ctrl-C, SIGTERM from a supervisor)
// stops the server too. npm runs this script through a shell that does not pass signals on and
// dies of them, so under npm a parent that goes away counts as a SIGTERM as well.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { constants } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const at = (path) => resolve(root, path);

/** The built server's entry; tsc keeps the repo's layout under server/dist (it imports contract/). */
const SERVER_ENTRY = 'server/dist/server/src/main.js';
/** Written once tsc has finished, so a build cut short is not taken for a finished one. */
const SERVER_BUILT = 'server/dist/.built';

/**
 * A missing path counts as 0 and so can't force a build by itself. A folder's own time counts as
 * well as its files', which is how a deleted file gets noticed.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

function stale(output, sources) {
  return !existsSync(at(output)) || Math.max(...sources.map((p) => newest(at(p)))) > statSync(at(output)).mtimeMs;
}

let child;
let stopSignal;

const parent = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500);
parentWatch.unref();
// Run by hand (under nohup, say), the script may outlive its shell on purpose.
if (process.env.npm_lifecycle_event === undefined) clearInterval(parentWatch);

function stop(signal) {
  if (stopSignal !== undefined) return;
  stopSignal = signal;
  clearInterval(parentWatch);
  child?.kill(signal);
}

process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
// A closed terminal: the server closes as it does for SIGTERM, rather than dying on the spot.
process.on('SIGHUP', () => stop('SIGTERM'));

function exitCode(code, signal) {
  return code ?? (signal ? 128 + (constants.signals[signal] ?? 0) : 1);
}

/** Runs a step with this Node; resolves when it succeeded, ends this process otherwise. */
function run(args, options = {}) {
  if (stopSignal !== undefined) process.exit(exitCode(null, stopSignal));
  return new Promise((done) => {
    child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', (err) => {
      console.error(`Could not run ${args[0]}: ${err.message}`);
      process.exit(1);
    });
    child.on('exit', (code, signal) => {
      child = undefined;
      if (code === 0 && stopSignal === undefined) done();
      else process.exit(exitCode(code, signal));
    });
  });
}

await run([at('scripts/ensure-deps.mjs')]);

const appSources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];
if (stale('dist/index.html', appSources)) {
  console.log('Building the app…');
  await run([at('node_modules/vite/bin/vite.js'), 'build']);
}

// The staff console is a build of its own, served at /console beside the app.
const consoleSources = ['console', 'contract', 'package-lock.json'];
if (stale('dist-console/index.html', consoleSources)) {
  console.log('Building the staff console…');
  await run([at('node_modules/vite/bin/vite.js'), 'build', '--config', at('console/vite.config.ts')]);
}

const serverSources = [
  'server/src',
  'contract',
  'server/tsconfig.json',
  'server/tsconfig.build.json',
  'package-lock.json',
];
if (stale(SERVER_BUILT, serverSources)) {
  console.log('Building the store server…');
  // A clean folder, so a source that was deleted leaves no module behind.
  rmSync(at('server/dist'), { recursive: true, force: true });
  await run([at('node_modules/typescript/bin/tsc'), '-p', at('server/tsconfig.build.json')]);
  writeFileSync(at(SERVER_BUILT), '');
}

// A developer's terminal gets one readable line a request; production keeps JSON for its collectors.
const env = { ...process.env };
env.STORE_LOG ??= process.env.NODE_ENV === 'production' ? 'json' : 'pretty';
// In a process group of its own, the server hears a Ctrl-C once, from here, rather than from the
// terminal and again from here (a second SIGINT would end it before it has closed).
// Its stack traces point into the TypeScript sources through the maps tsc writes beside it.
await run(['--enable-source-maps', at(SERVER_ENTRY)], { env, detached: true });
process.exit(0);
