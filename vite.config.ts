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
const ENTRY_SCRIPT = /<script type="module"(?: crossorigin)? src="([^"]+)"><\/script>\s*/;

/**
 * A stylesheet linked in the head holds back the first paint until it has arrived, and with it
 * the launch view (whose own styles are inline). The build turns the links into preloads, adds
 * the sheets from a small inline script (sheets added so do not hold back painting), and starts
 * the app's entry module only once they have loaded, so no screen is ever drawn without its styles.
 */
export function deferStylesheets(html: string): string {
  const sheets = [...html.matchAll(STYLESHEET_LINK)].map((match) => match[1] as string);
  const entry = ENTRY_SCRIPT.exec(html)?.[1];
  if (sheets.length === 0 || entry === undefined) return html;
  // The entry and the chunks it imports are fetched from the same script, right after the launch
  // view's first frame: a module preload in the head compiles its chunk as soon as it arrives (the
  // entry whole, for its compile hint), and that landed before the launch view's first paint.
  const modules = [entry, ...[...html.matchAll(MODULE_PRELOAD_LINK)].map((match) => match[1] as string)].filter(
    (href, index, all) => all.indexOf(href) === index,
  );
  const preloads = sheets.map((href) => `<link rel="preload" as="style" crossorigin href="${href}">`).join('\n    ');
  // The sheets (already on their way through the preloads) are applied only after the launch view's
  // first frame, so parsing them never comes before it; a page that draws no frame yet (opened
  // behind another) takes them after a moment all the same. A sheet that fails to load must not
  // keep the app from starting.
  const loader = `<script>
      (function () {
        var sheets = ${JSON.stringify(sheets)}, modules = ${JSON.stringify(modules)}, waiting = sheets.length;
        var start = function () {
          if (--waiting !== 0) return;
          var entry = document.createElement('script');
          entry.type = 'module';
          entry.crossOrigin = '';
          entry.src = ${JSON.stringify(entry)};
          document.head.appendChild(entry);
        };
        var added = false;
        var addSheets = function () {
          if (added) return;
          added = true;
          modules.forEach(function (href) {
            var link = document.createElement('link');
            link.rel = 'modulepreload';
            link.crossOrigin = '';
            link.href = href;
            document.head.appendChild(link);
          });
          sheets.forEach(function (href) {
            var link = document.createElement('link');
            link.rel = 'stylesheet';
            link.crossOrigin = '';
            link.href = href;
            link.onload = link.onerror = start;
            document.head.appendChild(link);
          });
        };
        requestAnimationFrame(function () { setTimeout(addSheets, 0); });
        setTimeout(addSheets, 250);
      })();
    </script>`;
  return html
    .replace(STYLESHEET_LINK, '')
    .replace(MODULE_PRELOAD_LINK, '')
    .replace(ENTRY_SCRIPT, `${preloads}\n    `)
    .replace('</body>', `  ${loader}\n  </body>`);
}

function firstPaintWithoutStylesheets(): Plugin {
  return {
    name: 'first-paint-without-stylesheets',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: deferStylesheets },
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
