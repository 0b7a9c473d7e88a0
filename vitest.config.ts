import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'eslint/**/*.test.ts', 'e2e/support/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts', 'powercut/**/*.test.ts'],
    environment: 'node',
    // For the jsdom tests: a drawing-free 2D canvas, and waits bounded by the test's own time.
    setupFiles: ['src/testing/jsdom-canvas.ts', 'src/testing/dom-waits.ts'],
    testTimeout: 15_000,
    // Fixed zone so local-time texts are the same on every machine.
    env: { TZ: 'Europe/Moscow' },
  },
});
