// The two type families of the app, self-hosted from @fontsource: their
// @font-face rules live in theme.css and point at the package's woff2 files,
// which Vite copies into the build, so no font is fetched from the network.
// The faces are registered under these exact family names.

/** Light theme family, also the family of the brand texts in every theme. */
export const FONT_LIGHT = 'IBMPlexSansArabic';
/** Dark theme family. */
export const FONT_DARK = 'ubuntu';

// Ubuntu has no Arabic letters: Arabic text in the dark theme falls through to
// Plex, which covers both scripts.
const FALLBACK = "system-ui, 'Segoe UI', Roboto, sans-serif";

/** The CSS font-family list of a family name, with the fallbacks behind it. */
export function fontStack(family: string): string {
  return family === FONT_LIGHT ? `'${FONT_LIGHT}', ${FALLBACK}` : `'${family}', '${FONT_LIGHT}', ${FALLBACK}`;
}
