import type { NetworkInterfaceInfo } from 'node:os';

// Ranges reserved for documentation (and so for test networks and sandboxes) and link-local ones:
// a phone on the same network cannot open either, so naming them only misleads.
const UNREACHABLE_V4 = [/^192\.0\.2\./, /^198\.51\.100\./, /^203\.0\.113\./, /^169\.254\./];
const UNREACHABLE_V6 = [/^2001:db8:/i, /^fe[89ab][0-9a-f]:/i];

function reachable(info: NetworkInterfaceInfo): boolean {
  if (info.internal) return false;
  const ranges = info.family === 'IPv4' ? UNREACHABLE_V4 : UNREACHABLE_V6;
  return !ranges.some((range) => range.test(info.address));
}

function url(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}

/**
 * The addresses a person can open the server at: this machine's own name, and when it listens on
 * every interface, the machine's addresses on its networks (IPv6 ones only when listening on `::`).
 */
export function openableAddresses(
  host: string,
  port: number,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
): string[] {
  const everywhere = host === '0.0.0.0' || host === '::';
  if (!everywhere) return [url(host, port)];
  const lan = Object.values(interfaces)
    .flatMap((infos) => infos ?? [])
    .filter((info) => (info.family === 'IPv4' || host === '::') && reachable(info))
    .map((info) => url(info.address, port));
  return [url('localhost', port), ...new Set(lan)];
}
