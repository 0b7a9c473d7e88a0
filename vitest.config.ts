import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'e2e/support/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    // A drawing-free 2D canvas for the jsdom tests; nothing in the node ones.
    setupFiles: ['src/testing/jsdom-canvas.ts'],
    // Fixed zone so local-time texts are the same on every machine.
    env: { TZ: 'Europe/Moscow' },
  },
});
