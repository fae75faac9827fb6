import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The staff console is a build of its own: nothing of it reaches the courier app's chunks, and the
// store server serves it from dist-console at /console/.
export default defineConfig({
  root: import.meta.dirname,
  base: '/console/',
  plugins: [react()],
  build: {
    outDir: resolve(import.meta.dirname, '..', 'dist-console'),
    emptyOutDir: true,
    target: 'es2022',
  },
});
