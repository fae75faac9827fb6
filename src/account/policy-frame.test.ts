/*
 * Checks the document built for showing the store's policy text in a sandboxed frame, and the
 * filter for messages coming back out of it. The first group reads the built text for order,
 * colours and the security settings. The second takes the bridge script out of that text and runs
 * it against a small imitation window, so links, window.open and Toaster are tested by behaviour
 * and not by wording. The last group passes hand-made events to the filter, which lets through
 * only text from the page's own frame on the Toaster channel.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  buildPolicyFrameDocument,
  POLICY_FRAME_CSP,
  POLICY_FRAME_SANDBOX,
  REFUSED_VIDEO_SITE,
  toasterMessageOf,
} from './policy-frame';

/**
 * Brings its own doctype, right-to-left root, body colour and script, so that each can be seen to
 * meet the frame's own head and styles.
 */
const STORE_HTML = `<!DOCTYPE html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>Policy &amp; terms</title>
<style>body { color: #123456; }</style></head>
<body><h1>Privacy</h1><a href="https://www.youtube.com/watch?v=1">video</a>
<script>Toaster.postMessage("saved")</script></body></html>`;

describe('the frame document', () => {
  it.each([
    ['light', '#F5F5F5', '#212121'],
    ['dark', '#1F1F1F', '#FFFFFF'],
  ] as const)('in the %s theme has background %s and body text %s', (brightness, background, text) => {
    const doc = buildPolicyFrameDocument(STORE_HTML, brightness);
    // The background constants are upper-cased after conversion, so the expected value must be
    // written in capitals.
    expect(doc).toContain(`html { background: ${background}; }`);
    // The body colour follows the store's own rule, so it wins.
    expect(doc.lastIndexOf(`body { color: ${text}; }`)).toBeGreaterThan(doc.indexOf('body { color: #123456; }'));
  });

  it('puts the policy, the left-to-right root and the bridge before the store text, which follows as it came', () => {
    const doc = buildPolicyFrameDocument(STORE_HTML, 'light');
    const store = doc.indexOf(STORE_HTML);
    // indexOf gives -1 for missing text, so this also proves that the store's HTML went in
    // unchanged, doctype included.
    expect(store).toBeGreaterThan(0);
    expect(doc.startsWith('<!DOCTYPE html>\n<html dir="ltr">')).toBe(true);
    const csp = doc.indexOf('<meta http-equiv="Content-Security-Policy"');
    expect(csp).toBeGreaterThan(0);
    // A policy in a meta element binds only what the parser meets after it, so it has to stand
    // before the store's text.
    expect(csp).toBeLessThan(store);
    // The store's text has a script of its own; finding one earlier shows that the bridge is
    // installed first, so Toaster exists when the store's script calls it.
    expect(doc.indexOf('<script>')).toBeLessThan(store);
    // The policy holds no ampersand or double quote, so attribute escaping leaves it as it is and
    // the raw constant can be searched for.
    expect(doc).toContain(`content="${POLICY_FRAME_CSP}"`);
  });

  it('lets inline scripts run but no code from elsewhere, and keeps the frame apart from the app', () => {
    expect(POLICY_FRAME_CSP).toContain("script-src 'unsafe-inline'");
    // The pattern stops at a semicolon, so it looks only inside script-src; the https: and *
    // allowed for pictures and styles do not trip it.
    expect(POLICY_FRAME_CSP).not.toMatch(/script-src[^;]*(https?:|\*)/);
    expect(POLICY_FRAME_CSP).toContain("connect-src 'none'");
    expect(POLICY_FRAME_SANDBOX.split(' ')).toContain('allow-scripts');
    expect(POLICY_FRAME_SANDBOX).not.toContain('allow-same-origin');
    // A search in the whole string also rules out longer tokens that begin with this name.
    expect(POLICY_FRAME_SANDBOX).not.toContain('allow-top-navigation');
  });
});

type Listener = (event: unknown) => void;

/** Runs the bridge script of a frame document against a small stand-in for the frame's window. */
function runBridge(doc: string) {
  // The lazy match ends at the first closing tag. The bridge comes before the store's text, so it
  // is the script that gets picked.
  const script = /<script>([\s\S]*?)<\/script>/.exec(doc)?.[1];
  if (!script) throw new Error('no bridge script');
  const posted: Array<{ data: unknown; target: string }> = [];
  const opened: unknown[] = [];
  const listeners: Listener[] = [];
  // Must hold parent and open before the script runs, since the bridge reads both once at start-up
  // and keeps them.
  const frameWindow: Record<string, unknown> = {
    parent: { postMessage: (data: unknown, target: string) => posted.push({ data, target }) },
    open: (...args: unknown[]) => {
      opened.push(args[0]);
      // Returns an object, so that a null result can only come from the bridge's own refusal.
      return {};
    },
  };
  const frameDocument = {
    baseURI: 'https://app.test/policy/privacy',
    addEventListener: (type: string, listener: Listener, capture: boolean) => {
      // Keeps only click listeners registered for the capture phase; if the bridge stopped using
      // capture, no listener would run and the link tests would fail.
      if (type === 'click' && capture) listeners.push(listener);
    },
  };
  new Function('window', 'document', script)(frameWindow, frameDocument);

  const click = (href: string) => {
    const attributes: Record<string, string> = { href };
    const link = {
      getAttribute: (n: string) => attributes[n] ?? null,
      setAttribute: (n: string, v: string) => {
        attributes[n] = v;
      },
    };
    // closest returns the link whatever selector it is given, so the bridge's selector itself is
    // not tested here.
    const event = { target: { closest: () => link }, preventDefault: vi.fn() };
    for (const listener of listeners) listener(event);
    return { refused: event.preventDefault.mock.calls.length > 0, attributes };
  };
  return { frameWindow, posted, opened, click };
}

describe('the bridge inside the frame', () => {
  it('posts each Toaster message to the page as text', () => {
    const { frameWindow, posted } = runBridge(buildPolicyFrameDocument('', 'light'));
    const toaster = frameWindow.Toaster as { postMessage(text: unknown): void };

    toaster.postMessage('Copied');
    // The bridge runs String on its argument, so the number 42 arrives as the text '42' and passes
    // the page's text-only filter.
    toaster.postMessage(42);

    expect(posted).toEqual([
      { data: { channel: 'Toaster', message: 'Copied' }, target: '*' },
      { data: { channel: 'Toaster', message: '42' }, target: '*' },
    ]);
  });

  it.each([
    ['the video site', `${REFUSED_VIDEO_SITE}watch?v=abc`, true, undefined],
    ['the video site in capitals', 'HTTPS://WWW.YOUTUBE.COM/shorts/1', true, undefined],
    ['another site', 'https://example.com/terms', false, '_blank'],
    ['a site whose name starts like the video site', 'https://www.youtube.com.example/x', false, '_blank'],
    ['a place in the text', '#section-2', false, undefined],
  ])('a link to %s: refused %s, target %s', (_label, href, refused, target) => {
    const { click } = runBridge(buildPolicyFrameDocument('', 'dark'));

    const result = click(href);

    expect(result.refused).toBe(refused);
    expect(result.attributes.target).toBe(target);
    if (target) expect(result.attributes.rel).toBe('noopener noreferrer');
  });

  it('opens no window on the video site from script', () => {
    const { frameWindow, opened } = runBridge(buildPolicyFrameDocument('', 'light'));
    const open = frameWindow.open as (address: string) => unknown;

    expect(open('https://www.youtube.com/embed/1')).toBeNull();
    open('https://example.com/');

    // Only the second address reached the original open; the refused one was stopped before it.
    expect(opened).toEqual(['https://example.com/']);
  });
});

describe('messages reaching the page', () => {
  const frame = { name: 'the policy frame' };
  const other = { name: 'another window' };

  // An empty message is still a message and gives '', which callers must tell apart from null, the
  // sign of a refused event.
  it.each([
    ['a Toaster message from its frame', frame, { channel: 'Toaster', message: 'Saved' }, 'Saved'],
    ['an empty Toaster message from its frame', frame, { channel: 'Toaster', message: '' }, ''],
    ['a message from another window', other, { channel: 'Toaster', message: 'Saved' }, null],
    ['a message without a source', null, { channel: 'Toaster', message: 'Saved' }, null],
    ['another channel', frame, { channel: 'Other', message: 'Saved' }, null],
    ['a message that is not text', frame, { channel: 'Toaster', message: { text: 'Saved' } }, null],
    ['bare text', frame, 'Saved', null],
    ['nothing', frame, null, null],
  ])('%s gives %j', (_label, source, data, expected) => {
    expect(toasterMessageOf({ source, data }, frame)).toBe(expected);
  });

  it('refuses everything while the frame has no window', () => {
    // Source and frame are both null here and would compare equal, so the filter has to test for a
    // missing frame window first.
    expect(toasterMessageOf({ source: null, data: { channel: 'Toaster', message: 'x' } }, null)).toBeNull();
  });
});
