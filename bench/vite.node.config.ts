import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The native half and the report helpers, bundled for Node; packages stay external imports.
const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('..'),
  publicDir: false,
  build: {
    ssr: here('./node-entry.ts'),
    outDir: here('./dist-node'),
    emptyOutDir: true,
    target: 'node20',
    sourcemap: false,
  },
});
