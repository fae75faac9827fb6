#!/usr/bin/env node
// Writes the Android app's network security configuration: the backend host trusts only the
// root certificates bundled in src/backend/trusted-roots (in their file order) and takes no clear
// text; every other host keeps the system's trust store. The roots are copied as raw resources
// beside the xml folder (res/raw), named so that Android accepts them as resource names.
//
//   node scripts/android-network-security.mjs <backendHost> <res/xml/network_security_config.xml>
//
// The manifest's <application> points at it with android:networkSecurityConfig="@xml/network_security_config".

import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOTS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../src/backend/trusted-roots');
const PEM = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/;

/** A host name or an IPv4 address; anything else (a path, markup, a port) is refused. */
const HOST = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** "https://Shop.Example:8443/store" or "Shop.Example" gives "shop.example". */
export function backendHostOf(input) {
  const text = String(input ?? '').trim();
  const host = (text.includes('://') ? new URL(text).hostname : text).toLowerCase();
  if (!HOST.test(host)) throw new Error(`Not a host name: ${JSON.stringify(text)}`);
  return host;
}

/** The bundled roots in their order (the files are numbered), each with its raw resource name. */
export function trustedRoots(rootsDir = ROOTS_DIR) {
  const files = readdirSync(rootsDir)
    .filter((name) => name.endsWith('.pem'))
    .sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10) || a.localeCompare(b));
  return files.map((file) => {
    const path = join(rootsDir, file);
    if (!PEM.test(readFileSync(path, 'utf8'))) throw new Error(`${file} holds no PEM certificate`);
    // Resource names are lower-case letters, digits and "_", and may not start with a digit.
    const resource = `tavik_root_${basename(file, '.pem')
      .replace(/[^a-z0-9]+/gi, '_')
      .toLowerCase()}`;
    return { path, resource };
  });
}

export function networkSecurityConfig(host, resources) {
  const anchors = resources.map((name) => `            <certificates src="@raw/${name}" />`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/android-network-security.mjs; edit the script, not this file. -->
<network-security-config>
    <base-config>
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
    <domain-config cleartextTrafficPermitted="false">
        <domain includeSubdomains="false">${host}</domain>
        <trust-anchors>
${anchors}
        </trust-anchors>
    </domain-config>
</network-security-config>
`;
}

export function writeNetworkSecurityConfig(hostInput, outFile, rootsDir = ROOTS_DIR) {
  const host = backendHostOf(hostInput);
  const roots = trustedRoots(rootsDir);
  if (roots.length === 0) throw new Error(`No root certificates in ${rootsDir}`);
  const xmlDir = dirname(resolve(outFile));
  const rawDir = join(dirname(xmlDir), 'raw');
  mkdirSync(xmlDir, { recursive: true });
  mkdirSync(rawDir, { recursive: true });
  for (const root of roots) copyFileSync(root.path, join(rawDir, `${root.resource}.pem`));
  writeFileSync(
    outFile,
    networkSecurityConfig(
      host,
      roots.map((root) => root.resource),
    ),
  );
  return { host, rawDir, resources: roots.map((root) => root.resource) };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [hostInput, outFile] = process.argv.slice(2);
  if (!hostInput || !outFile) {
    console.error('usage: node scripts/android-network-security.mjs <backendHost> <outFile>');
    process.exit(2);
  }
  try {
    const { host, rawDir, resources } = writeNetworkSecurityConfig(hostInput, outFile);
    console.log(`${outFile}: ${host} trusts ${resources.length} roots (copied to ${rawDir})`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
