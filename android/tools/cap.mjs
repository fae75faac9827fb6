#!/usr/bin/env node
// npm run cap -- <arguments>: Capacitor's command line at the version this folder pins.
//
// The command line of Capacitor 8 needs Node 22, while the app, its build and the store server run
// on Node 20. Kept in the root package it would make every `npm ci` warn about the engine, for a
// tool only the Android build uses; here it is installed on first use, with Node 22 taken from the
// npm registry's `node` package when the running Node is older.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const tools = import.meta.dirname;
const root = resolve(tools, '../..');
const NODE_22 = 'node@22.24.0';
const nodeMajor = Number(process.versions.node.split('.')[0]);

/** Runs a command under Node 22: this Node when it is new enough, else one fetched through npx. */
function underNode22(command, args, cwd) {
  const [cmd, argv] = nodeMajor >= 22 ? [command, args] : ['npx', ['-y', '-p', NODE_22, '--', command, ...args]];
  const result = spawnSync(cmd, argv, { cwd, stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function installed() {
  const marker = join(tools, 'node_modules/.package-lock.json');
  return existsSync(marker) && statSync(marker).mtimeMs >= statSync(join(tools, 'package-lock.json')).mtimeMs;
}

if (!installed()) {
  const status = underNode22('npm', ['ci', '--no-audit', '--no-fund'], tools);
  if (status !== 0) process.exit(status);
}
// The command line reads capacitor.config.json and the app's node_modules from the project root.
const cli = join(tools, 'node_modules/@capacitor/cli/bin/capacitor');
process.exit(underNode22('node', [cli, ...process.argv.slice(2)], root));
