import { brandColor } from '../ui/branding';
import { BLACK, readableOn, rgbHex, WHITE } from '../ui/colour';
import type { Brightness } from '../ui/theme';

// The store's policy text is HTML with scripts of its own. It never enters the app's document: it
// is shown in a sandboxed frame whose document is built here. Without allow-same-origin the frame
// has an opaque origin, so its scripts run but cannot reach the app's storage, cookies or DOM; the
// only way out is a posted message, which the page accepts from its own frame and in one shape.

/** Pages of this site are not opened from a policy text. */
export const REFUSED_VIDEO_SITE = 'https://www.youtube.com/';

/**
 * Scripts may run; links open as new top-level pages (the system browser on a phone) that are
 * not sandboxed, since they are other sites and not the store's text. No same-origin, no top
 * navigation, no forms, no modals.
 */
export const POLICY_FRAME_SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox';

/**
 * Inline scripts and styles (the store's own and the bridge) run; code from elsewhere does not,
 * nothing is fetched or posted from script, and no form is sent. Pictures, media, fonts and
 * embedded players may come from anywhere.
 */
export const POLICY_FRAME_CSP = [
  "default-src 'none'",
  "script-src 'unsafe-inline'",
  "style-src 'unsafe-inline' https:",
  'img-src * data: blob:',
  'media-src * data: blob:',
  'font-src https: data:',
  'frame-src https:',
  "connect-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

const POLICY_BACKGROUND_ARGB: Readonly<Record<Brightness, number>> = { light: 0xfff5f5f5, dark: 0xff1f1f1f };

/** The frame's background, matching the page around it. */
export const POLICY_BACKGROUND: Readonly<Record<Brightness, string>> = Object.freeze({
  light: rgbHex(POLICY_BACKGROUND_ARGB.light).toUpperCase(),
  dark: rgbHex(POLICY_BACKGROUND_ARGB.dark).toUpperCase(),
});

/** The body text colour, readable on that background. */
export const POLICY_TEXT_COLOUR: Readonly<Record<Brightness, string>> = Object.freeze({
  light: '#212121',
  dark: '#FFFFFF',
});

export const TOASTER_CHANNEL = 'Toaster';

// JSON is valid JavaScript; "<" is escaped so that no value can close the script element.
const scriptValue = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

const attributeValue = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

function bridgeScript(refusedHost: string): string {
  return `(function () {
  'use strict';
  var refusedHost = ${scriptValue(refusedHost)};
  var host = window.parent;
  var toaster = Object.freeze({
    postMessage: function (text) {
      host.postMessage({ channel: ${scriptValue(TOASTER_CHANNEL)}, message: String(text) }, '*');
    }
  });
  Object.defineProperty(window, ${scriptValue(TOASTER_CHANNEL)}, { value: toaster, enumerable: true });
  function refused(address) {
    try {
      return new URL(String(address), document.baseURI).hostname.toLowerCase() === refusedHost;
    } catch (e) {
      return false;
    }
  }
  document.addEventListener('click', function (event) {
    var start = event.target;
    var link = start && start.closest ? start.closest('a[href], area[href]') : null;
    if (!link) return;
    var href = link.getAttribute('href') || '';
    if (href.charAt(0) === '#' || /^\\s*javascript:/i.test(href)) return;
    if (refused(href)) {
      event.preventDefault();
      return;
    }
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  }, true);
  var open = window.open;
  window.open = function (address) {
    if (address !== undefined && address !== null && refused(address)) return null;
    return open.apply(window, arguments);
  };
})();`;
}

/** The host whose pages are refused, from the refused address. */
export function refusedHostOf(address: string): string {
  return new URL(address).hostname.toLowerCase();
}

/**
 * The frame's whole document. The store's text follows the app's head as it came: the HTML parser
 * puts the store's head elements into that head (after the security policy, which therefore binds
 * them), merges its html and body attributes, and ignores its doctype. The root is left to right;
 * a later `dir` of the store's own root does not replace it. The body colour comes last so that it
 * wins over the store's own rule for the body.
 */
export function buildPolicyFrameDocument(
  storeHtml: string,
  brightness: Brightness,
  refusedAddress: string = REFUSED_VIDEO_SITE,
): string {
  return [
    '<!DOCTYPE html>',
    '<html dir="ltr">',
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${attributeValue(POLICY_FRAME_CSP)}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<style>html { background: ${POLICY_BACKGROUND[brightness]}; }</style>`,
    `<script>${bridgeScript(refusedHostOf(refusedAddress))}</script>`,
    '</head>',
    storeHtml,
    `<style>body { color: ${POLICY_TEXT_COLOUR[brightness]}; }</style>`,
    // The store's own link colour may not read on the dark background; links take the brand's readable shade.
    `<style>a { color: ${rgbHex(readableOn(brandColor(brightness), [POLICY_BACKGROUND_ARGB[brightness]], 4.5, brightness === 'dark' ? WHITE : BLACK))}; }</style>`,
  ].join('\n');
}

/** What a message event carries; `source` is the window that posted it. */
export interface PostedMessage {
  readonly source: unknown;
  readonly data: unknown;
}

/**
 * The text of a Toaster message posted by the page's own frame, or null for anything else: another
 * window (an opened link, another frame, the app itself), or data of another shape.
 */
export function toasterMessageOf(event: PostedMessage, frameWindow: unknown): string | null {
  if (frameWindow === null || frameWindow === undefined || event.source !== frameWindow) return null;
  const data = event.data;
  if (data === null || typeof data !== 'object') return null;
  const { channel, message } = data as Record<string, unknown>;
  return channel === TOASTER_CHANNEL && typeof message === 'string' ? message : null;
}
