import { openMemoryDatabase } from '../sqlite/testing/memory-driver';
import { registerSuites } from '../sqlite/testing/vitest-suites';
import { setupSuites } from './testing/setup-suite';

// The same cases run on the OPFS driver in Chromium (e2e/opfs-driver.spec.ts).
registerSuites(setupSuites(openMemoryDatabase));
