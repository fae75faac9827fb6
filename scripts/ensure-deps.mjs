// Installs what a fresh clone lacks before start or test: the npm packages; for the browser tests
// (--browser), Debian's Chromium with fonts that carry Arabic and emoji; for the server tests on
// PostgreSQL (--postgres), Debian's PostgreSQL with its contrib modules.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const wantBrowser = process.argv.includes('--browser');
const wantPostgres = process.argv.includes('--postgres');

function run(cmd, args, env = {}) {
  console.log(`> ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`${cmd} failed with exit code ${result.status}`);
    process.exit(result.status ?? 1);
  }
}

function npmPackagesMissing() {
  const marker = resolve(root, 'node_modules/.package-lock.json');
  if (!existsSync(marker)) return true;
  if (statSync(resolve(root, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs + 1000) return true;
  // A native addon that never compiled leaves the package without its binary.
  return !existsSync(resolve(root, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node'));
}

if (npmPackagesMissing()) {
  run('npm', ['ci', '--no-audit', '--no-fund'], { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' });
}

function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function fontsPresent() {
  try {
    const out = execFileSync('fc-list', [':lang=ar', 'family'], { encoding: 'utf8' });
    const emoji = execFileSync('fc-list', [':charset=1f600', 'family'], { encoding: 'utf8' });
    return out.trim() !== '' && emoji.trim() !== '';
  } catch {
    return false;
  }
}

if (wantBrowser) {
  const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  const missing = [];
  if (!existsSync(chromium)) missing.push('chromium');
  if (!hasCommand('fc-list') || !fontsPresent())
    missing.push('fonts-noto-core', 'fonts-noto-color-emoji', 'fontconfig');
  if (missing.length > 0) {
    if (process.getuid?.() === 0) {
      run('apt-get', ['update', '-qq']);
      run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
        DEBIAN_FRONTEND: 'noninteractive',
      });
    } else {
      console.error(
        `The browser tests need ${missing.join(', ')}. Install them (as root: apt-get install ${missing.join(' ')}) ` +
          'or point CHROMIUM_PATH at a Chromium binary.',
      );
      process.exit(1);
    }
  }
}

// The server tests also run on PostgreSQL, in a throwaway cluster (scripts/pg-test-cluster.mjs).
// Debian's packages put its programs under /usr/lib/postgresql/<version>/bin; contrib brings pg_trgm.
function postgresInstalled() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return false;
  return readdirSync(base).some(
    (v) => existsSync(resolve(base, v, 'bin', 'initdb')) && existsSync(resolve(base, v, 'lib', 'pg_trgm.so')),
  );
}

if (wantPostgres && !postgresInstalled()) {
  const packages = ['postgresql', 'postgresql-contrib'];
  if (process.getuid?.() === 0) {
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
      DEBIAN_FRONTEND: 'noninteractive',
    });
  } else {
    console.error(
      `The PostgreSQL tests need ${packages.join(' and ')} (as root: apt-get install ${packages.join(' ')}).`,
    );
    process.exit(1);
  }
}

// Keep the lock honest: a package.json edited without a new lock would install something else in CI.
const lock = JSON.parse(readFileSync(resolve(root, 'package-lock.json'), 'utf8'));
if (!lock.packages?.['']) {
  console.error('package-lock.json has no root entry; run npm install and commit the lock.');
  process.exit(1);
}
