import { connectionSuites } from './testing/connection-suite';
import { openMemoryDatabase } from './testing/memory-driver';
import { registerSuites } from './testing/vitest-suites';

// The same cases run on the OPFS driver in Chromium (e2e/opfs-driver.spec.ts).
registerSuites(connectionSuites(openMemoryDatabase));
