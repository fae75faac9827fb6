// Links reach the platform only with a scheme the app has a use for: the dialer, map pages over a
// secure connection and the map apps. Anything else (javascript:, data:, file:, intent:, plain
// http:) could run script in the app's origin or hand an arbitrary intent to the system.
const OPENABLE = new Set(['tel:', 'https:', 'geo:']);

/** The link's scheme when the app may open it, else undefined. */
export function openableScheme(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return OPENABLE.has(parsed.protocol) ? parsed.protocol : undefined;
}
