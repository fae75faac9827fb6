import type { SystemBarsPort } from '../ports';

/** "#AARRGGBB" (or "#RRGGBB") to the CSS colour a theme-color meta tag takes. */
export function cssColour(argb: string): string | undefined {
  const hex = /^#?([0-9a-f]{6}|[0-9a-f]{8})$/i.exec(argb.trim())?.[1];
  if (!hex) return undefined;
  return `#${hex.length === 8 ? hex.slice(2) : hex}`;
}

// A browser draws its own bars; the only say a page has is the theme-color hint, which mobile
// browsers and installed web apps use for the bar around the page.
export function createWebSystemBars(doc: Document = document) {
  return {
    async setEdgeToEdge() {},
    prefersDark() {
      return doc.defaultView?.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
    },
    async setStyle(style) {
      const colour = cssColour(style.navigationBar);
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!colour) {
        meta?.remove();
        return;
      }
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.append(meta);
      }
      meta.content = colour;
    },
  } satisfies SystemBarsPort;
}
