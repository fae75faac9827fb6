import { openableScheme } from '../links';
import type { LinkOpenerPort } from '../ports';

// @capacitor/app 8 has no openUrl. Capacitor's Android web view does not open windows of its
// own: window.open becomes a navigation of the web view, and the bridge hands every navigation
// to a host other than the app's to the system as a VIEW intent (the dialer for "tel:", a map app
// or the browser for the others). The bridge swallows "no app for this link", so a link that was
// handed over counts as opened. The target "_system" is what Cordova-era code expects; here any
// target behaves the same.
export function createNativeLinkOpener(win: Pick<Window, 'open'> = window) {
  return {
    async open(url) {
      if (!openableScheme(url)) return false;
      win.open(url, '_system');
      return true;
    },
  } satisfies LinkOpenerPort;
}
