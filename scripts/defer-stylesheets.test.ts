import { describe, expect, it } from 'vitest';
import { deferStylesheets } from '../vite.config';

// What the build writes before the transform: the entry's script, the module preload of a chunk
// it imports, and the app's stylesheet, all in the head.
const BUILT = `<html><head>
    <script type="module" crossorigin src="/assets/index-A.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/runtime-B.js">
    <link rel="stylesheet" crossorigin href="/assets/index-C.css">
  </head><body><div id="root"></div></body></html>`;

describe('deferStylesheets', () => {
  const html = deferStylesheets(BUILT);
  const head = html.slice(0, html.indexOf('</head>'));

  it('leaves nothing in the head that loads or compiles before the first paint', () => {
    expect(head).not.toMatch(/modulepreload|rel="stylesheet"|<script/);
    expect(head).toContain('<link rel="preload" as="style" crossorigin href="/assets/index-C.css">');
  });

  it('preloads the entry and its imports from the loader, and starts the entry after the sheets', () => {
    expect(html).toContain('modules = ["/assets/index-A.js","/assets/runtime-B.js"]');
    expect(html).toContain('sheets = ["/assets/index-C.css"]');
    expect(html).toContain('entry.src = "/assets/index-A.js"');
  });

  it('leaves a page without sheets as it is', () => {
    const page = '<html><head><script type="module" src="/a.js"></script></head><body></body></html>';
    expect(deferStylesheets(page)).toBe(page);
  });
});
