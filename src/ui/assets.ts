// Addresses of the files bundled with the app (served from public/): language packs, animations,
// pictures. They resolve from the app's base, never from the page's address: on a deep link such
// as /order/12 a relative "lib/Language/ar.json" would otherwise be asked at /order/lib/….

/** Where the app is served from, always ending in "/" ("/" in the browser and on the phone). */
export function appBase(base: string = import.meta.env.BASE_URL): string {
  const trimmed = base.trim();
  // A relative base ("./", "") would follow the route again; the app's files sit at the root.
  if (trimmed === '' || trimmed.startsWith('.')) return '/';
  return trimmed.endsWith('/') ? trimmed : `${trimmed}/`;
}

const ABSOLUTE = /^(?:[a-z][a-z\d+.-]*:|\/)/i;

/**
 * The address of a bundled file by its path inside the app ("assets/animation/delivered.json").
 * An address that is already absolute (a scheme, or a path from the root) is kept as it is.
 */
export function assetUrl(path: string, base?: string): string {
  if (ABSOLUTE.test(path)) return path;
  return `${appBase(base)}${path.replace(/^(?:\.\/)+/, '')}`;
}

/** Reads a bundled file as text; rejects on any answer but a success. */
export async function readAssetText(path: string, fetcher: typeof fetch = fetch): Promise<string> {
  const url = assetUrl(path);
  const answer = await fetcher(url);
  if (!answer.ok) throw new Error(`${url}: HTTP ${answer.status}`);
  return answer.text();
}

export const ASSET = Object.freeze({
  splashBackground: assetUrl('assets/images/splash_bg.png'),
  wordmark: assetUrl('assets/images/tavik_wordmark.png'),
  developedBy: assetUrl('assets/images/tavik_devby.png'),
  developedByWhite: assetUrl('assets/images/tavik_devby_white.png'),
  placeholder: assetUrl('assets/images/placeholder.png'),
});

/** Natural size of the launch background, in CSS pixels. */
export const SPLASH_BACKGROUND_SIZE = Object.freeze({ width: 864, height: 1536 });
