// npm start must not leave a store server running once it has been stopped: these cases run the
// start script on a small copy of the repo whose install step does nothing, whose builds are
// up to date and whose "server" writes down the signals it hears.
import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const repo = mkdtempSync(join(tmpdir(), 'start-script-'));
const serverLog = join(repo, 'server.log');

const FAKE_SERVER = `
import { appendFileSync } from 'node:fs';
const log = (line) => appendFileSync(${JSON.stringify(serverLog)}, line + '\\n');
log('ready ' + process.pid);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    log(signal);
    // Closing takes a moment, long enough for a second signal to be heard if one was sent.
    setTimeout(() => process.exit(0), 300);
  });
}
if (process.env.FAKE_SERVER_EXIT) setTimeout(() => process.exit(Number(process.env.FAKE_SERVER_EXIT)), 50);
else setInterval(() => {}, 1000);
`;

function write(path: string, text: string) {
  mkdirSync(join(repo, path, '..'), { recursive: true });
  writeFileSync(join(repo, path), text);
}

mkdirSync(join(repo, 'scripts'), { recursive: true });
copyFileSync(join(root, 'scripts/start.mjs'), join(repo, 'scripts/start.mjs'));
write('scripts/ensure-deps.mjs', '');
write('dist/index.html', '<!doctype html>');
write('dist-console/index.html', '<!doctype html>');
write('server/dist/server/src/main.js', FAKE_SERVER);
write('server/dist/.built', '');

afterAll(() => rmSync(repo, { recursive: true, force: true }));

// Whatever a failing case leaves behind is ended, so one fault does not leak into the next case.
const running: ChildProcess[] = [];
afterEach(() => {
  const serverPid = Number(logLines()[0]?.split(' ')[1]);
  for (const pid of [...running.splice(0).map((proc) => proc.pid), serverPid]) {
    if (pid !== undefined && Number.isInteger(pid) && alive(pid)) process.kill(pid, 'SIGKILL');
  }
  rmSync(serverLog, { force: true });
});

const logLines = () => {
  try {
    return readFileSync(serverLog, 'utf8').trim().split('\n');
  } catch {
    return [];
  }
};

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function exited(proc: ChildProcess): Promise<number | null> {
  return new Promise((done) => {
    if (proc.exitCode !== null || proc.signalCode !== null) done(proc.exitCode);
    else proc.once('exit', (code) => done(code));
  });
}

/** Starts the script the way npm does (through a shell), in a process group of its own. */
async function startThroughShell() {
  const shell = spawn('sh', ['-c', 'node scripts/start.mjs; exit $?'], {
    cwd: repo,
    env: { ...process.env, npm_lifecycle_event: 'start' },
    stdio: 'ignore',
    detached: true,
  });
  running.push(shell);
  await expect.poll(() => logLines()[0] ?? '', { timeout: 15_000 }).toMatch(/^ready \d+$/);
  const serverPid = Number(logLines()[0]?.split(' ')[1]);
  return { shell, serverPid };
}

describe('npm start and its server', { timeout: 40_000 }, () => {
  it.each([
    { stop: 'SIGTERM to the shell npm runs it in', target: 'shell', signal: 'SIGTERM', heard: 'SIGTERM' },
    { stop: 'Ctrl-C: SIGINT to the whole process group', target: 'group', signal: 'SIGINT', heard: 'SIGINT' },
    { stop: 'SIGTERM to the whole process group', target: 'group', signal: 'SIGTERM', heard: 'SIGTERM' },
  ] as const)(
    '$stop: the server hears one $heard, closes, and nothing is left running',
    async ({ target, signal, heard }) => {
      const { shell, serverPid } = await startThroughShell();
      const pid = shell.pid as number;
      process.kill(target === 'group' ? -pid : pid, signal);

      await expect.poll(() => alive(serverPid), { timeout: 15_000 }).toBe(false);
      expect(logLines().slice(1)).toEqual([heard]);
      // The start script itself is gone too: nothing is left in the group.
      await expect.poll(() => alive(-pid), { timeout: 15_000 }).toBe(false);
    },
  );

  it('ends with the exit code of a server that stopped by itself', async () => {
    const shell = spawn('sh', ['-c', 'node scripts/start.mjs'], {
      cwd: repo,
      env: { ...process.env, FAKE_SERVER_EXIT: '3' },
      stdio: 'ignore',
    });
    running.push(shell);
    expect(await exited(shell)).toBe(3);
  });

  it('stops at a failed step and starts no server', async () => {
    write('scripts/ensure-deps.mjs', 'process.exit(4);');
    try {
      const shell = spawn('sh', ['-c', 'node scripts/start.mjs'], { cwd: repo, stdio: 'ignore' });
      running.push(shell);
      expect(await exited(shell)).toBe(4);
      expect(logLines()).toEqual([]);
    } finally {
      write('scripts/ensure-deps.mjs', '');
    }
  });
});
