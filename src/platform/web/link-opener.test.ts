/*
 * Feeds the same links to the browser and native openers and checks which route each one takes.
 * The fake window logs its open calls and anchor clicks, so a refused link must return false and
 * leave the logs empty. The browser opener sends https to a new tab and other accepted schemes
 * through a temporary anchor, whereas the native one passes accepted links to window.open.
 */
import { describe, expect, it } from 'vitest';
import { createNativeLinkOpener } from '../native/link-opener';
import { createWebLinkOpener, type LinkWindow } from './link-opener';

/** Records what the adapters do with a link: open a window, or click an anchor. */
function recordingWindow() {
  const windows: unknown[][] = [];
  const clicks: string[] = [];
  // Counts the anchors still attached: append adds one and remove takes one away, so 0 at the end
  // means none was left behind.
  const body = { children: 0, append: () => body.children++ };
  const win = {
    open: (...args: unknown[]) => windows.push(args),
    document: {
      body,
      createElement: () => {
        // A plain object returns href exactly as assigned, where a real anchor would normalise it.
        const anchor = {
          href: '',
          hidden: false,
          // A visible anchor adds a suffix, which makes the comparison with the bare link fail.
          click: () => clicks.push(`${anchor.href}${anchor.hidden ? '' : ' (shown)'}`),
          remove: () => body.children--,
        };
        return anchor;
      },
    },
  };
  return { win: win as unknown as LinkWindow & Pick<Window, 'open'>, windows, clicks, body };
}

const directions =
  'https://www.google.com/maps/dir/?api=1&destination=31.95,35.93&travelmode=driving&dir_action=navigate';

describe('link openers', () => {
  it.each([
    { url: 'tel:+962 79 123 4567', web: 'anchor' },
    { url: directions, web: 'window' },
    { url: 'geo:31.95,35.93', web: 'anchor' },
    { url: 'http://maps.example/dir', web: 'refused' },
    { url: 'javascript:alert(1)', web: 'refused' },
    { url: 'intent://scan/#Intent;scheme=zxing;end', web: 'refused' },
    { url: 'data:text/html,<script>1</script>', web: 'refused' },
    { url: 'not a link', web: 'refused' },
  ])('$url: $web', async ({ url, web }) => {
    const browser = recordingWindow();
    const opened = await createWebLinkOpener(browser.win).open(url);
    expect(opened).toBe(web !== 'refused');
    expect(browser.windows).toEqual(web === 'window' ? [[url, '_blank', 'noopener']] : []);
    // The link is passed exactly as given: a phone number keeps its plus sign and blanks.
    expect(browser.clicks).toEqual(web === 'anchor' ? [url] : []);
    expect(browser.body.children).toBe(0);

    const app = recordingWindow();
    expect(await createNativeLinkOpener(app.win).open(url)).toBe(web !== 'refused');
    expect(app.windows).toEqual(web === 'refused' ? [] : [[url, '_system']]);
  });
});
