import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// The backend origin is a build setting; empty means "the origin that serves the app".
const backendOrigin = process.env.BACKEND_ORIGIN ?? '';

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

export default defineConfig({
  plugins: [react(), launchTagline()],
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
