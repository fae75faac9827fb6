// A thread of the tile pool: draws one tile per message, off the server's event loop.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parentPort } from 'node:worker_threads';

// The drawing code is TypeScript unless the server was compiled. A worker thread inherits the
// parent's --import loader but not one registered by a test runner, so it brings its own.
const compiled = new URL('./tile-draw.js', import.meta.url);
let source = compiled;
if (!existsSync(fileURLToPath(compiled))) {
  const { register } = await import('tsx/esm/api');
  register();
  source = new URL('./tile-draw.ts', import.meta.url);
}
const { renderTile } = await import(source.href);

parentPort?.on('message', (job) => {
  try {
    const png = renderTile(job.z, job.x, job.y, job.theme);
    parentPort?.postMessage({ id: job.id, png: new Uint8Array(png.buffer, png.byteOffset, png.byteLength) });
  } catch (err) {
    parentPort?.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
  }
});
