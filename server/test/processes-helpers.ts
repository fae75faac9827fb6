/*
 * Runs the server and the staff command line as real child processes and talks to the server over
 * HTTP. The origin that startProcess resolves with is what postTo and adminAction take, and admin
 * calls work because the child is given the same ADMIN_TOKEN. A server runs until its stop is
 * called, while refusedStart and storeCommand wait for the process to end by itself.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { form } from './helpers.js';

const MAIN = join(import.meta.dirname, '..', 'src', 'main.ts');
const CLI = join(import.meta.dirname, '..', 'src', 'cli.ts');
export const ADMIN_TOKEN = 'processes-test-admin-token-0123456789';
export const API = '/delivery_boy/app/v1/api/';

/** One store server process, started the way an operator starts one. */
export interface ServerProcess {
  origin: string;
  child: ChildProcess;
  /** What it printed, for a test that reads its start-up lines. */
  output(): string;
  stop(): Promise<void>;
}

/** Starts `npm run server` (with `args`) on a free port; resolves once it says where it listens. */
export async function startProcess(env: Record<string, string>, args: string[] = []): Promise<ServerProcess> {
  // A directory passed in belongs to the caller; one made here is removed again by stop.
  const dataDir = env.STORE_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'store-procs-'));
  // Later entries win, so the caller's env overrides the defaults and these override the inherited
  // environment. Port 0 lets the system pick a free port.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      STORE_LOG: '0',
      STORE_DATA_DIR: dataDir,
      STORE_STATIC_DIR: join(dataDir, 'no-app'),
      STORE_ADMIN_TOKEN: ADMIN_TOKEN,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString('utf8');
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    out += chunk.toString('utf8');
  });
  const origin = await new Promise<string>((resolve, reject) => {
    // Registered after the collecting listener on the same stream, so out already holds the new
    // chunk when this runs.
    const look = () => {
      const m = /listening on (http:\/\/[^/\s]+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    };
    child.stdout?.on('data', look);
    // A server that ends before it listens fails the start with its output. Once the promise is
    // resolved, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${out}`)));
  });
  return {
    origin,
    child,
    output: () => out,
    stop: async () => {
      // A process ended by a signal has a null exitCode, so both are checked. Waiting for the exit
      // of one already gone would never finish.
      if (child.exitCode === null && child.signalCode === null) {
        // The listener is in place before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (env.STORE_DATA_DIR === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs `npm run server` with arguments that should stop it at once; its exit code and output. */
export async function refusedStart(
  env: Record<string, string>,
  args: string[],
): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', STORE_LOG: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (c: Buffer) => {
    out += c.toString('utf8');
  });
  child.stderr?.on('data', (c: Buffer) => {
    out += c.toString('utf8');
  });
  // The code is null when a signal ended the process. There is no time limit here, so a server
  // that does start keeps this waiting.
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { code, out };
}

/** Runs a staff command against the same store. */
export async function storeCommand(
  env: Record<string, string>,
  ...args: string[]
): Promise<{ code: number | null; out: string }> {
  // No defaults are added, so env must name the same store that the server was given.
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (c: Buffer) => {
    out += c.toString('utf8');
  });
  child.stderr?.on('data', (c: Buffer) => {
    out += c.toString('utf8');
  });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { code, out };
}

export async function postTo(
  origin: string,
  endpoint: string,
  fields: Record<string, string> = {},
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> & { error?: boolean; message?: string } }> {
  // Without a token the header is left out altogether, not sent empty.
  const res = await fetch(`${origin}${API}${endpoint}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: form(fields),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export async function adminAction(
  origin: string,
  action: string,
  body: Record<string, unknown>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // Admin actions take JSON, unlike the form fields of the courier endpoints.
  const res = await fetch(`${origin}/store/admin/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN_TOKEN}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
