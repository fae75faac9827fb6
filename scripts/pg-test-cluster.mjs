// A throwaway PostgreSQL cluster for the tests: initdb into a temporary folder, listening on
// 127.0.0.1 at a free port (and a socket in the same folder), trust authentication, no fsync.
// It is stopped and deleted at the end, whatever happens in between.
//
//   node scripts/pg-test-cluster.mjs -- <command> [args…]   runs the command with
//                                                           STORE_TEST_DATABASE_URL set
//   node scripts/pg-test-cluster.mjs                         prints the address, waits for Ctrl-C
//
// PostgreSQL refuses to run as root: as root the cluster belongs to the `postgres` system user
// the Debian package creates; as anyone else it runs as that user.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The newest installed PostgreSQL's programs (Debian keeps each version apart). */
export function postgresBinDir() {
  const fromEnv = process.env.PG_BIN_DIR;
  if (fromEnv && existsSync(join(fromEnv, 'initdb'))) return fromEnv;
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => /^\d+$/.test(v) && existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(base, versions[0], 'bin');
  }
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (config.status === 0 && existsSync(join(config.stdout.trim(), 'initdb'))) return config.stdout.trim();
  return undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function systemUser(name) {
  const result = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  if (result.status !== 0) return undefined;
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  return { uid: Number(result.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** Runs a PostgreSQL program as the cluster's owner; throws with its output when it fails. */
function asOwner(asRoot, program, args) {
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
  const result = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${program} failed (${result.status}): ${result.stderr || result.stdout}`);
  }
  return result.stdout;
}

/**
 * Starts a cluster; resolves to its address and a `stop` that stops it and deletes its folder.
 * The address names the `postgres` database; each test file makes databases of its own in it.
 */
export async function startCluster() {
  const bin = postgresBinDir();
  if (bin === undefined) {
    throw new Error('PostgreSQL is not installed (run `node scripts/ensure-deps.mjs --postgres` as root).');
  }
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'store-pg-'));
  const data = join(dir, 'data');
  if (asRoot) {
    const owner = systemUser('postgres');
    if (owner === undefined) throw new Error('As root the cluster needs the `postgres` system user.');
    chownSync(dir, owner.uid, owner.gid);
  }
  chmodSync(dir, 0o700);
  const stop = () => {
    try {
      asOwner(asRoot, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Not running (it never started, or it stopped already): only the folder is left.
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    asOwner(asRoot, join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const port = await freePort();
    // The tests make and drop many databases: durability buys nothing in a folder that is deleted.
    const options = [
      `-c listen_addresses=127.0.0.1`,
      `-p ${port}`,
      `-k ${dir}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    asOwner(asRoot, join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', 'start']);
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
  } catch (err) {
    stop();
    throw err;
  }
}

async function main() {
  const split = process.argv.indexOf('--');
  const command = split === -1 ? [] : process.argv.slice(split + 1);
  const cluster = await startCluster();
  let stopped = false;
  const stopOnce = () => {
    if (!stopped) {
      stopped = true;
      cluster.stop();
    }
  };
  process.on('exit', stopOnce);
  if (command.length === 0) {
    console.log(cluster.url);
    const end = () => process.exit(0);
    process.on('SIGINT', end);
    process.on('SIGTERM', end);
    setInterval(() => {}, 1 << 30);
    return;
  }
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, STORE_TEST_DATABASE_URL: cluster.url },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => {
    stopOnce();
    process.exit(code ?? (signal ? 1 : 0));
  });
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
