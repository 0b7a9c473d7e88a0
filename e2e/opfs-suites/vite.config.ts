import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The page of the database suites on OPFS; e2e/opfs-driver.spec.ts builds it into its own output
// folder and serves it.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  publicDir: false,
  worker: { format: 'es' },
  build: { emptyOutDir: true, target: 'es2022', sourcemap: false },
  logLevel: 'warn',
});
