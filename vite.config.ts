import { existsSync, readFileSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
// @ts-expect-error a plain script without type declarations; its functions are tested beside it
import { writeNetworkSecurityConfig } from './scripts/android-network-security.mjs';
import { answerSchemas } from './scripts/answer-schemas.mjs';

// The backend origin is a build setting; empty means "the origin that serves the app".
const backendOrigin = process.env.BACKEND_ORIGIN ?? '';

/** The Android app's trust rules name the backend host; the build keeps them in step with it. */
export const ANDROID_NETWORK_CONFIG = resolve(
  import.meta.dirname,
  'android/app/src/main/res/xml/network_security_config.xml',
);

// The launch view in index.html is drawn before any script runs; it takes its tagline from the packs at build time.
function launchTagline(): Plugin {
  const tagline = (code: string) => {
    const pack = JSON.parse(readFileSync(`public/lib/Language/${code}.json`, 'utf8')) as Record<string, unknown>;
    return String(pack.SPLASH_TAGLINE ?? '').replace(/[<>&'"\\]/g, '');
  };
  return {
    name: 'launch-tagline',
    transformIndexHtml: (html) =>
      html.replace('%SPLASH_TAGLINE_AR%', tagline('ar')).replace('%SPLASH_TAGLINE_EN%', tagline('en')),
  };
}

const STYLESHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+)">\s*/g;
const MODULE_PRELOAD_LINK = /<link rel="modulepreload"(?: crossorigin)? href="([^"]+)">\s*/g;
const MANIFEST_LINK = /<link rel="manifest" href="([^"]+)" \/>\s*/;
const ENTRY_SCRIPT = /<script type="module"(?: crossorigin)? src="([^"]+)"><\/script>\s*/;
// The launch view's own inline script, when it is the last thing in the body.
const LAST_INLINE_SCRIPT = /(<script>[\s\S]*?)(\s*<\/script>\s*<\/body>)/;

/** What a page's start needs beyond the entry, asked for together with it. */
export interface EarlyFetches {
  /**
   * The folder of the language packs ("/lib/Language/"): the pack of the page's language (set by
   * the launch view's script) is fetched alongside the entry instead of once the entry has run.
   */
  packs?: string;
  /**
   * The screen a route opens at start, by the start of its path: its chunks and sheets are
   * fetched alongside the entry instead of once the router has asked for them.
   */
  routes?: readonly RouteFetch[];
}

export interface RouteFetch {
  prefix: string;
  modules: readonly string[];
  sheets: readonly string[];
  /** The fonts its first frame draws with. */
  fonts: readonly string[];
}

/**
 * A stylesheet linked in the head holds back the first paint until it has arrived, and with it
 * the launch view (whose own styles are inline). The build takes the links out, adds the sheets
 * from a small inline script (sheets added so do not hold back painting), and starts the app's
 * entry module only once they have loaded, so no screen is ever drawn without its styles.
 */
export function deferStylesheets(html: string, early: EarlyFetches = {}): string {
  const sheets = [...html.matchAll(STYLESHEET_LINK)].map((match) => match[1] as string);
  const entry = ENTRY_SCRIPT.exec(html)?.[1];
  if (sheets.length === 0 || entry === undefined) return html;
  // Nothing in the head asks for anything before the launch view's first frame: the entry and
  // the chunks it imports, the sheets and the web app manifest are all asked for right after it.
  // A module preload in the head compiles its chunk as soon as it arrives (the entry whole, for
  // its compile hint), and even a style preload's or the manifest's request and answer are work
  // on the page's main thread that used to come before the launch view's first paint.
  const modules = [entry, ...[...html.matchAll(MODULE_PRELOAD_LINK)].map((match) => match[1] as string)].filter(
    (href, index, all) => all.indexOf(href) === index,
  );
  const manifest = MANIFEST_LINK.exec(html)?.[1] ?? null;
  // The sheets are applied only after the launch view's first frame, so parsing them never comes
  // before it; a page that draws no frame yet (opened behind another) takes them after a moment
  // all the same. A sheet that fails to load must not keep the app from starting.
  const loader = `(function () {
        var sheets = ${JSON.stringify(sheets)}, modules = ${JSON.stringify(modules)}, manifest = ${JSON.stringify(manifest)}, waiting = sheets.length;
        var packs = ${JSON.stringify(early.packs ?? null)}, routes = ${JSON.stringify(early.routes ?? [])};
        var start = function () {
          if (--waiting !== 0) return;
          var entry = document.createElement('script');
          entry.type = 'module';
          entry.crossOrigin = '';
          entry.src = ${JSON.stringify(entry)};
          document.head.appendChild(entry);
        };
        var link = function (rel, href, done, as) {
          var element = document.createElement('link');
          element.rel = rel;
          if (as) element.as = as;
          if (rel !== 'manifest') element.crossOrigin = '';
          if (done) element.onload = element.onerror = done;
          element.href = href;
          document.head.appendChild(element);
        };
        var added = false;
        var addSheets = function () {
          if (added) return;
          added = true;
          modules.forEach(function (href) { link('modulepreload', href); });
          sheets.forEach(function (href) { link('stylesheet', href, start); });
          if (packs) link('preload', packs + (document.documentElement.lang === 'en' ? 'en' : 'ar') + '.json', null, 'fetch');
          routes.forEach(function (route) {
            if (location.pathname.indexOf(route.prefix) !== 0) return;
            route.modules.forEach(function (href) { link('modulepreload', href); });
            route.sheets.forEach(function (href) { link('preload', href, null, 'style'); });
            route.fonts.forEach(function (href) { link('preload', href, null, 'font'); });
          });
          if (manifest) link('manifest', manifest);
        };
        requestAnimationFrame(function () { setTimeout(addSheets, 0); });
        setTimeout(addSheets, 250);
      })();`;
  const stripped = html
    .replace(STYLESHEET_LINK, '')
    .replace(MODULE_PRELOAD_LINK, '')
    .replace(MANIFEST_LINK, '')
    .replace(ENTRY_SCRIPT, '');
  // One inline script costs the first paint one compile and one run: the loader joins the launch
  // view's own script when there is one at the end of the body.
  if (LAST_INLINE_SCRIPT.test(stripped)) {
    return stripped.replace(
      LAST_INLINE_SCRIPT,
      (_all, script: string, end: string) => `${script}\n      ${loader}${end}`,
    );
  }
  return stripped.replace('</body>', `  <script>\n      ${loader}\n    </script>\n  </body>`);
}

/** A screen a route opens at start: its module, and the fonts of the build its first frame needs. */
export interface StartScreen {
  module: string;
  fonts?: RegExp;
}

/**
 * The chunks a lazily loaded screen module needs, and their sheets, leaving out the entry's own
 * (the loader fetches those on every start), with the fonts the screen names.
 */
export function routeFetches(
  bundle: Record<string, { type: string }>,
  screens: Readonly<Record<string, StartScreen>>,
  base = '/',
): RouteFetch[] {
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const item of Object.values(bundle)) {
    if (item.type === 'chunk') chunks.set((item as Rolldown.OutputChunk).fileName, item as Rolldown.OutputChunk);
  }
  const reach = (start: Rolldown.OutputChunk[]) => {
    const seen = new Set<Rolldown.OutputChunk>();
    const visit = (chunk: Rolldown.OutputChunk | undefined) => {
      if (!chunk || seen.has(chunk)) return;
      seen.add(chunk);
      for (const next of chunk.imports) visit(chunks.get(next));
    };
    for (const chunk of start) visit(chunk);
    return seen;
  };
  const always = reach([...chunks.values()].filter((chunk) => chunk.isEntry));
  const files = Object.values(bundle).map((item) => (item as { fileName?: string }).fileName ?? '');
  const fetches: RouteFetch[] = [];
  for (const [prefix, { module, fonts }] of Object.entries(screens)) {
    const screen = [...chunks.values()].find((chunk) => chunk.facadeModuleId?.endsWith(module));
    if (!screen) continue;
    const road = [...reach([screen])].filter((chunk) => !always.has(chunk));
    const css = (chunk: Rolldown.OutputChunk) => [
      ...((chunk as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? []),
    ];
    fetches.push({
      prefix,
      modules: road.map((chunk) => base + chunk.fileName),
      sheets: [...new Set(road.flatMap(css))].map((file) => base + file),
      fonts: fonts ? files.filter((file) => fonts.test(file)).map((file) => base + file) : [],
    });
  }
  return fetches;
}

// The screens a start on a deep link opens first: the signed-in home and an order's details. The
// home's body text font comes with it: asked for only once a text needed it, it arrived after the
// first frame, and the summary cards' lines, drawn in the fallback font, wrapped onto a second
// line and moved the order list up when it came in. Every font fetched ahead is bytes the entry
// shares the network with, so only that one.
const START_SCREENS: Record<string, StartScreen> = {
  '/home': {
    module: '/src/app/TabShellRoute.tsx',
    fonts: /ibm-plex-sans-arabic-(?:arabic|latin)-400-normal-[^/]+\.woff2$/,
  },
  '/order/': { module: '/src/orders/OrderDetailsScreen.tsx' },
};

function firstPaintWithoutStylesheets(): Plugin {
  return {
    name: 'first-paint-without-stylesheets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) =>
        deferStylesheets(html, {
          packs: '/lib/Language/',
          routes: ctx.bundle ? routeFetches(ctx.bundle, START_SCREENS) : [],
        }),
    },
  };
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|xml|map)$/i;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the server
 * sends them as they are instead of compressing on every request. Pictures and fonts are already
 * compressed. Runs after every other step, the service worker's build included.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  const brotli = promisify(brotliCompress);
  const gz = promisify(gzip);
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await filesUnder(outDir)).filter((file) => COMPRESSIBLE.test(file));
        await Promise.all(
          files.map(async (file) => {
            const body = await readFile(file);
            const [br, gzipped] = await Promise.all([
              brotli(body, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: (await stat(file)).size,
                },
              }),
              gz(body, { level: 9 }),
            ]);
            await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gzipped)]);
          }),
        );
      },
    },
  };
}

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the chunks on the road from start to a signed-in courier's first orders for V8 to compile
 * whole while they download, off the main thread. Otherwise each function compiles on its first
 * call: for the home screen, that is a fifth of a second of a slow phone's main thread right after
 * the sign-in press. The road is the entry's and the home shell's chunks, with what they import.
 */
export function compileHints(shellModule = '/src/app/TabShellRoute.tsx'): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map<string, Rolldown.OutputChunk>();
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
        const road = new Set<Rolldown.OutputChunk>();
        const visit = (chunk: Rolldown.OutputChunk | undefined) => {
          if (!chunk || road.has(chunk)) return;
          road.add(chunk);
          for (const next of chunk.imports) visit(chunks.get(next));
        };
        for (const chunk of chunks.values()) {
          if (chunk.isEntry || chunk.facadeModuleId?.endsWith(shellModule)) visit(chunk);
        }
        // The hint counts only as the script's first line.
        for (const chunk of road) chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
      },
    },
  };
}

/**
 * With BACKEND_ORIGIN set, the committed Android project's network security config is rewritten
 * for that host, so building for a store is: set the host, build, sync, assemble.
 */
function androidTrustForBackend(): Plugin {
  return {
    name: 'android-trust-for-backend',
    apply: 'build',
    closeBundle() {
      if (backendOrigin.trim() === '' || !existsSync(ANDROID_NETWORK_CONFIG)) return;
      const { host } = writeNetworkSecurityConfig(backendOrigin, ANDROID_NETWORK_CONFIG) as { host: string };
      this.info(`Android network security config: ${host} trusts the bundled roots only`);
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    answerSchemas(),
    launchTagline(),
    firstPaintWithoutStylesheets(),
    compileHints(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // The page registers the worker itself (src/platform/web/service-worker.ts), and
      // public/manifest.webmanifest is the app's manifest.
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // The whole built app: scripts, styles, the language packs, fonts, icons, pictures and
        // animations. The compressed copies are for the server; the worker keeps the originals.
        // The install icons other than app-icon.png (also the page's favicon) are fetched by the
        // installer, once, while online; the app never draws them.
        globPatterns: ['**/*.{js,css,html,json,webmanifest,png,jpg,webp,svg,woff2}'],
        globIgnores: ['**/*.br', '**/*.gz', 'apple-touch-icon.png', 'assets/images/app-icon-*.png'],
        // The build's own files (straight under assets/) carry a hash of their content in their
        // names; the pictures and animations under assets/ folders do not and get a revision.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    precompress(),
    androidTrustForBackend(),
  ],
  define: {
    __BACKEND_ORIGIN__: JSON.stringify(backendOrigin),
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    rolldownOptions: {
      treeshake: {
        // @ionic/core declares no sideEffects, so without this every Ionic component lands in the first chunk.
        moduleSideEffects: (id) => !id.includes('@ionic/core/components/'),
      },
    },
  },
  server: { port: 5173 },
});
