import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The soak page: the app's own data worker, started by the app's own client, and nothing of the
// interface. The soak script builds and serves it from a folder of its own choosing.
const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('./page'),
  base: './',
  publicDir: false,
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { emptyOutDir: true, target: 'es2022', sourcemap: false },
  preview: { host: '127.0.0.1' },
});
