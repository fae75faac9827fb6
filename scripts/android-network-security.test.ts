/*
 * Runs the network security script as its own process, as the command line would, and reads back
 * the XML and certificates it wrote. Each run gets a fresh temporary folder, kept in a shared
 * variable so that afterEach can remove it even when a check fails.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = join(import.meta.dirname, 'android-network-security.mjs');
const ROOTS = join(import.meta.dirname, '../src/backend/trusted-roots');

let work: string | undefined;
afterEach(() => {
  if (work) rmSync(work, { recursive: true, force: true });
  work = undefined;
});

/**
 * A non-zero exit makes execFileSync throw, which becomes ok: false. The output path is returned
 * either way, so a refused run can be checked for leftovers.
 */
function run(host: string) {
  work = mkdtempSync(join(tmpdir(), 'nsc-'));
  const outFile = join(work, 'res/xml/network_security_config.xml');
  try {
    execFileSync(process.execPath, [SCRIPT, host, outFile], { stdio: 'pipe' });
    return { ok: true as const, outFile, rawDir: join(work, 'res/raw'), xml: readFileSync(outFile, 'utf8') };
  } catch {
    return { ok: false as const, outFile };
  }
}

/**
 * Gives the first such element with its tags, or an empty string when there is none, so a missing
 * section fails the check that reads it.
 */
const section = (xml: string, tag: string) => new RegExp(`<${tag}[^>]*>([\\s\\S]*?)</${tag}>`).exec(xml)?.[0] ?? '';

describe('android-network-security', () => {
  it('pins the backend host to the seven bundled roots, in order, and keeps the system store elsewhere', () => {
    const result = run('Shop.Example.COM');
    expect(result.ok).toBe(true);
    // Already asserted above; this narrows the type so that xml and rawDir can be read.
    if (!result.ok) return;
    const domain = section(result.xml, 'domain-config');
    expect(domain).toMatch(/^<domain-config cleartextTrafficPermitted="false">/);
    expect(domain).toContain('<domain includeSubdomains="false">shop.example.com</domain>');
    const sources = [...domain.matchAll(/<certificates src="([^"]+)"/g)].map((m) => m[1]);
    expect(sources).toEqual([
      '@raw/tavik_root_1_isrg_root_x1',
      '@raw/tavik_root_2_isrg_root_x2',
      '@raw/tavik_root_3_root_ye',
      '@raw/tavik_root_4_root_yr',
      '@raw/tavik_root_5_gts_root_r1',
      '@raw/tavik_root_6_gts_root_r4',
      '@raw/tavik_root_7_digicert_global_root_g2',
    ]);
    expect(section(result.xml, 'base-config')).toContain('<certificates src="system" />');

    // Each resource is the bundled certificate, byte for byte.
    const originals = readdirSync(ROOTS)
      .sort()
      .map((file) => readFileSync(join(ROOTS, file)));
    // Follows the names in the XML to the files, so a reference without its copied certificate
    // fails here.
    const copies = sources.map((source) => readFileSync(join(result.rawDir, `${source?.replace('@raw/', '')}.pem`)));
    expect(copies).toEqual(originals);
  });

  it('takes the host out of an origin with a port and a path', () => {
    const result = run('https://API.shop.example:8443/store');
    // A failed run passes false to expect, which fails too.
    expect(result.ok && section(result.xml, 'domain-config')).toContain('>api.shop.example</domain>');
  });

  it.each(['evil.example"/><domain>other.example', 'two words', '', '../etc'])(
    'refuses %j and writes nothing',
    (host) => {
      const result = run(host);
      expect(result.ok).toBe(false);
      expect(existsSync(result.outFile)).toBe(false);
    },
  );
});
