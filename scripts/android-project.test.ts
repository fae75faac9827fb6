// The committed Android project must carry the trust rules and the device channel the app relies
// on; these checks catch a project regenerated or edited by hand without them.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without type declarations
import { writeNetworkSecurityConfig } from './android-network-security.mjs';

const root = resolve(import.meta.dirname, '..');
const android = join(root, 'android');
const res = join(android, 'app/src/main/res');
/**
 * Takes paths from the repository root, wherever the tests are started.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8');

const manifest = read('android/app/src/main/AndroidManifest.xml');
const committedConfig = readFileSync(join(res, 'xml/network_security_config.xml'), 'utf8');

const work = mkdtempSync(join(tmpdir(), 'android-project-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('network security config', () => {
  it('is what the script writes for its host: the seven bundled roots, in order, byte for byte', () => {
    // The host is read from the committed file, so a change of backend needs no edit here. The
    // file is then written anew for that host in a temporary folder and the two are compared as
    // text.
    const host = /<domain includeSubdomains="false">([^<]+)<\/domain>/.exec(committedConfig)?.[1];
    expect(host).toBeDefined();
    const outFile = join(work, 'res/xml/network_security_config.xml');
    const { resources } = writeNetworkSecurityConfig(host, outFile) as { resources: string[] };
    expect(resources).toHaveLength(7);
    expect(committedConfig).toBe(readFileSync(outFile, 'utf8'));

    // No root left behind from an older set, none missing, each the bundled certificate.
    const rawFiles = readdirSync(join(res, 'raw')).filter((file) => file.startsWith('tavik_root_'));
    // Both lists are sorted because only the set of files matters here; the order of trust was
    // settled by the text comparison above.
    expect(rawFiles.sort()).toEqual(resources.map((name) => `${name}.pem`).sort());
    for (const file of rawFiles) {
      expect(readFileSync(join(res, 'raw', file)), file).toEqual(readFileSync(join(work, 'res/raw', file)));
    }
  });

  it('is the one the manifest names for the application', () => {
    // Looks only inside the opening application tag, where Android reads the attribute.
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(application).toContain('android:networkSecurityConfig="@xml/network_security_config"');
  });
});

describe('manifest and device channel', () => {
  it('asks for the network and lists every root manager the device check looks for', () => {
    expect(manifest).toContain('<uses-permission android:name="android.permission.INTERNET" />');
    const plugin = read('android-plugin/src/main/java/app/tavik/courier/TavikDevicePlugin.java');
    // Takes the names out of the Java source in two steps: the braces of ROOT_PACKAGES, then each
    // quoted string. If the constant is renamed, this gives an empty list.
    const checked = [...(/ROOT_PACKAGES = \{([^}]*)\}/.exec(plugin)?.[1] ?? '').matchAll(/"([^"]+)"/g)].map(
      (m) => m[1],
    );
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    // From Android 11 on, other packages are hidden from an app unless its manifest makes them
    // visible, so a name left out of queries would look like an app that is not installed.
    const visible = [...queries.matchAll(/<package android:name="([^"]+)"/g)].map((m) => m[1]);
    // Without this, two empty lists would compare as equal and the test would pass having checked
    // nothing.
    expect(checked.length).toBeGreaterThan(0);
    // Order counts too: a new package goes at the same place in both lists.
    expect(visible).toEqual(checked);
  });

  it('builds the device plugin from android-plugin/ and registers it before the bridge starts', () => {
    const gradle = read('android/app/build.gradle');
    const dir = /main\.java\.srcDirs \+= '([^']+)'/.exec(gradle)?.[1];
    expect(dir).toBeDefined();
    // Gradle reads the folder relative to android/app, so the path is built from there.
    expect(existsSync(join(android, 'app', dir ?? '', 'app/tavik/courier/TavikDevicePlugin.java'))).toBe(true);
    const activity = read('android/app/src/main/java/app/tavik/courier/MainActivity.java');
    // Only white space may stand between the two calls, so nothing can slip in after the
    // registration and before super.onCreate.
    expect(activity).toMatch(/registerPlugin\(TavikDevicePlugin\.class\);\s*super\.onCreate\(/);
  });

  it.each([
    'android/app/src/main/assets/public/index.html',
    'android/app/build/outputs/apk/debug/app-debug.apk',
    'android/.gradle/config.properties',
  ])('keeps the generated %s out of git', (path) => {
    // git check-ignore exits with 0 for an ignored path and 1 otherwise, which makes execFileSync
    // throw. With --no-index the rules are applied even to a file that is already tracked, and the
    // path need not exist.
    expect(() => execFileSync('git', ['check-ignore', '-q', '--no-index', path], { cwd: root })).not.toThrow();
  });
});
