import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The bench pages: the app's own database code in a module worker, without the app's PWA shell.
// index.html runs the database cases; scale.html makes and times the scale shop in the app's origin;
// receipt.html times the customer's receipt (picture and print job) in the page.
const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('./browser'),
  base: './',
  publicDir: false,
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    rollupOptions: { input: { index: here('./browser/index.html'), scale: here('./browser/scale.html'), receipt: here('./browser/receipt.html') } },
  },
});
