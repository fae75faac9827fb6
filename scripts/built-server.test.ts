// The store server as npm start runs it: compiled by server/tsconfig.build.json, started with
// plain Node, and with any attempt to load TypeScript at run time refused, so that a module,
// a worker thread or a file found only beside the sources shows up here rather than in production.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const API = '/delivery_boy/app/v1/api/';

/**
 * Preloaded into the server process with --import. The hooks travel as a data: URL, so they need
 * no file of their own. Backslashes are escaped twice, once for this template and once for the
 * quoted string inside it, so that the final pattern reads \.[cm]?ts$ and catches .ts, .mts and
 * .cts.
 */
const NO_TYPESCRIPT = `
import { register } from 'node:module';
const hooks = 'export async function resolve(specifier, context, next) {' +
  '  if (/\\\\.[cm]?ts$/.test(specifier) || /^tsx(\\\\/|$)/.test(specifier)) throw new Error("TypeScript at run time: " + specifier);' +
  '  return next(specifier, context);' +
  '}';
register('data:text/javascript,' + encodeURIComponent(hooks));
`;

describe('the built store server', { timeout: 60_000 }, () => {
  const work = mkdtempSync(join(tmpdir(), 'built-server-'));
  // Inside the repo, so that the compiled modules find the repo's node_modules as the real build does.
  const outDir = join(root, 'server', `dist-test-${process.pid}`);
  // Filled in by beforeAll; the post helper and the test read origin, and output keeps growing for
  // as long as the server writes.
  let server: ChildProcess | undefined;
  let origin = '';
  let output = '';

  beforeAll(async () => {
    const tsc = spawnSync(
      process.execPath,
      [
        join(root, 'node_modules/typescript/bin/tsc'),
        '-p',
        join(root, 'server/tsconfig.build.json'),
        '--outDir',
        outDir,
      ],
      { cwd: root, encoding: 'utf8' },
    );
    // Compared before the exit status, so that a failed build shows the compiler's messages
    // instead of a bare number.
    expect(tsc.stdout + tsc.stderr).toBe('');
    expect(tsc.status).toBe(0);

    writeFileSync(join(work, 'no-typescript.mjs'), NO_TYPESCRIPT);
    mkdirSync(join(work, 'static'));
    writeFileSync(join(work, 'static/index.html'), '<!doctype html><title>built</title>');
    // From another folder than the repo's root, as a service manager may start it.
    server = spawn(
      process.execPath,
      ['--import', join(work, 'no-typescript.mjs'), join(outDir, 'server/src/main.js')],
      {
        cwd: work,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          STORE_LOG: '0',
          STORE_DATA_DIR: join(work, 'data'),
          STORE_STATIC_DIR: join(work, 'static'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Attached before the look listener below. Listeners run in the order they were added, so look
    // finds the newest chunk already in output.
    server.stdout?.on('data', (chunk) => {
      output += chunk;
    });
    server.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    // Settles with an empty string when the server exits before listening, so the expectation
    // below can fail with the collected output as its message.
    origin = await new Promise<string>((done) => {
      const look = () => {
        const listening = /listening on (http:\/\/\S+?)\/?\n/.exec(output);
        if (listening || server?.exitCode !== null) done(listening?.[1] ?? '');
      };
      server?.stdout?.on('data', look);
      server?.on('exit', look);
    });
    expect(origin, output).not.toBe('');
  });

  afterAll(async () => {
    // A server that has already exited would not emit "exit" again, and waiting for it would hang.
    if (server && server.exitCode === null) {
      const exited = new Promise((done) => server?.once('exit', done));
      server.kill('SIGTERM');
      // The folders are removed only after the process is gone, as its data folder lies inside one
      // of them.
      await exited;
    }
    rmSync(outDir, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  });

  const post = async (endpoint: string, body: URLSearchParams | FormData, token?: string) => {
    // No content type is set here: fetch derives it from the body, including the boundary that a
    // multipart form needs.
    const answer = await fetch(`${origin}${API}${endpoint}`, {
      method: 'POST',
      body,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return (await answer.json()) as { error: boolean; message: string; token?: string; data?: { id?: string } };
  };

  it('serves the built app, its database and its tokens, tiles from its threads, and photos through sharp', async () => {
    const page = await fetch(`${origin}/`);
    expect(await page.text()).toContain('<title>built</title>');

    // Comes before the upload, which needs the id and the token from this answer.
    const login = await post('login', new URLSearchParams({ mobile: '771234567', password: 'demo12345' }));
    expect(login).toMatchObject({ error: false });

    const tile = await fetch(`${origin}/tiles.php?z=4&x=9&y=6`);
    expect(tile.status).toBe(200);
    expect(tile.headers.get('content-type')).toBe('image/png');
    expect((await sharp(Buffer.from(await tile.arrayBuffer())).metadata()).width).toBe(256);

    const photo = await sharp({ create: { width: 6, height: 4, channels: 3, background: '#808080' } })
      .png()
      .toBuffer();
    const form = new FormData();
    form.set('user_id', String(login.data?.id));
    // Both photos go under one field name, so they are appended; set would keep only the last.
    for (const name of ['front.png', 'back.png']) {
      form.append('driving_license[]', new Blob([photo], { type: 'image/png' }), name);
    }
    expect(await post('update_user', form, login.token)).toMatchObject({ error: false });
    // Checked last, because a module or thread loaded only on a request could be refused long
    // after start-up.
    expect(output).not.toMatch(/TypeScript at run time/);
  });
});
