import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The bench page: the app's own database code in a module worker, without the app's PWA shell.
const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('./browser'),
  base: './',
  publicDir: false,
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { outDir: here('./dist'), emptyOutDir: true, target: 'es2022', sourcemap: false },
});
