import { openableScheme } from '../links';
import type { LinkOpenerPort } from '../ports';

/** What the adapter needs of `window`; a test passes a stand-in. */
export interface LinkWindow {
  readonly document: Pick<Document, 'createElement' | 'body'>;
  open(url: string, target: string, features: string): unknown;
}

// A phone or map-app link is followed through a hidden anchor: the browser hands the scheme to
// the system (the dialer, a map app) and the page stays where it is. A web link opens in a new
// tab with no way back to this page (`noopener`), so the map page cannot reach the app's window.
// With `noopener` window.open always returns null, so a blocked pop-up is not seen either.
export function createWebLinkOpener(win: LinkWindow = window) {
  return {
    async open(url) {
      const scheme = openableScheme(url);
      if (!scheme) return false;
      if (scheme === 'https:') {
        win.open(url, '_blank', 'noopener');
        return true;
      }
      const anchor = win.document.createElement('a');
      anchor.href = url;
      anchor.hidden = true;
      win.document.body.append(anchor);
      try {
        anchor.click();
      } finally {
        anchor.remove();
      }
      return true;
    },
  } satisfies LinkOpenerPort;
}
