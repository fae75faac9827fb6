/*
 * Checks two functions of the build configuration on hand-written input, without running a build.
 * One rewrites the built page so that scripts, sheets and manifest are loaded from an inline
 * script in the body; the other works out from a bundle which files each screen needs beyond the
 * entry's. The last test joins them by passing the computed routes into the page.
 */
import { describe, expect, it } from 'vitest';
import { deferStylesheets, routeFetches } from '../vite.config';

// What the build writes before the transform: the web app manifest, the entry's script, the module
// preload of a chunk it imports and the app's stylesheet in the head, and the launch view's own
// inline script at the end of the body.
const BUILT = `<html><head>
    <link rel="manifest" href="/manifest.webmanifest" />
    <link rel="icon" href="/icon.png" />
    <script type="module" crossorigin src="/assets/index-A.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/runtime-B.js">
    <link rel="stylesheet" crossorigin href="/assets/index-C.css">
  </head><body><div id="boot"></div><div id="root"></div>
    <script>
      paintTheLaunchView();
    </script>
  </body></html>`;

/**
 * Matches only a bare script tag, so the entry's tag, which has attributes, is not counted.
 */
const inlineScripts = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');

describe('deferStylesheets', () => {
  const html = deferStylesheets(BUILT);
  // Cut off at the end of the head, since the loader in the body names the same files and would
  // break the negative match below.
  const head = html.slice(0, html.indexOf('</head>'));

  it('leaves nothing in the head that is fetched, compiled or run before the first paint', () => {
    expect(head).not.toMatch(/modulepreload|stylesheet|preload|manifest|<script/);
    expect(head).toContain('<link rel="icon" href="/icon.png" />');
  });

  it('adds the entry and its imports, the sheets and the manifest from the launch view own script', () => {
    const scripts = inlineScripts(html);
    expect(scripts).toHaveLength(1);
    const [script = ''] = scripts;
    // The loader is appended to the existing script, so the paint call has to come before it.
    expect(script.indexOf('paintTheLaunchView();')).toBeLessThan(script.indexOf('var sheets'));
    expect(script).toContain('modules = ["/assets/index-A.js","/assets/runtime-B.js"]');
    expect(script).toContain('sheets = ["/assets/index-C.css"]');
    expect(script).toContain('manifest = "/manifest.webmanifest"');
    expect(script).toContain('entry.src = "/assets/index-A.js"');
  });

  it('brings its own script to a page that has none', () => {
    const page = BUILT.replace(/<script>[\s\S]*?<\/script>/, '');
    const scripts = inlineScripts(deferStylesheets(page));
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain('entry.src = "/assets/index-A.js"');
  });

  it('leaves a page without sheets as it is', () => {
    const page = '<html><head><script type="module" src="/a.js"></script></head><body></body></html>';
    expect(deferStylesheets(page)).toBe(page);
  });
});

describe('what a start fetches with the entry', () => {
  // The extra fields are spread last and replace the defaults whole: a given viteMetadata is not
  // merged with the empty one.
  const chunk = (fileName: string, imports: string[], extra: Record<string, unknown> = {}) => ({
    type: 'chunk',
    fileName,
    imports,
    isEntry: false,
    facadeModuleId: null,
    viteMetadata: { importedCss: new Set<string>() },
    ...extra,
  });
  // The runtime chunk is imported by both the entry and the shell, which makes it the one to leave
  // out of the shell's list. The keys are mere labels; the expected paths come from fileName.
  const bundle = {
    entry: chunk('assets/index-A.js', ['assets/runtime-B.js'], { isEntry: true }),
    runtime: chunk('assets/runtime-B.js', []),
    shell: chunk('assets/Shell-C.js', ['assets/shared-D.js', 'assets/runtime-B.js'], {
      facadeModuleId: '/app/src/app/Shell.tsx',
      viteMetadata: { importedCss: new Set(['assets/Shell-C.css']) },
    }),
    shared: chunk('assets/shared-D.js', [], { viteMetadata: { importedCss: new Set(['assets/shared-D.css']) } }),
    sheet: { type: 'asset', fileName: 'assets/Shell-C.css' },
    body: { type: 'asset', fileName: 'assets/plex-arabic-400-E.woff2' },
    other: { type: 'asset', fileName: 'assets/ubuntu-400-F.woff2' },
  };

  it('names a screen chunk, what it imports, their sheets and the fonts asked for, but none of the entry own', () => {
    const screens = {
      '/home': { module: '/src/app/Shell.tsx', fonts: /plex-arabic-[^/]+\.woff2$/ },
      '/gone': { module: '/src/Missing.tsx' },
    };
    // Shell-C.js brings shared-D.js and that chunk's sheet, while runtime-B.js is dropped because
    // the entry already loads it. Of the two fonts only the Arabic one matches the pattern.
    // '/gone' names a module that no chunk holds, so it yields no route at all instead of an empty
    // one.
    expect(routeFetches(bundle, screens)).toEqual([
      {
        prefix: '/home',
        modules: ['/assets/Shell-C.js', '/assets/shared-D.js'],
        sheets: ['/assets/Shell-C.css', '/assets/shared-D.css'],
        fonts: ['/assets/plex-arabic-400-E.woff2'],
      },
    ]);
  });

  it('puts the pack folder and the routes in the loader', () => {
    const routes = routeFetches(bundle, { '/home': { module: '/src/app/Shell.tsx' } });
    const [script = ''] = inlineScripts(deferStylesheets(BUILT, { packs: '/lib/Language/', routes }));
    expect(script).toContain('packs = "/lib/Language/"');
    // Compared as exact JSON text, so key order and spacing in the loader matter too.
    expect(script).toContain(`routes = ${JSON.stringify(routes)}`);
  });
});
