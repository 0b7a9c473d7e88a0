import { expose } from 'comlink';
import { schemaSuites } from '../../src/data/database/testing/schema-suite';
import { setupSuites } from '../../src/data/database/testing/setup-suite';
import { connectionSuites } from '../../src/data/sqlite/testing/connection-suite';
import { opfsTestDriver } from '../../src/data/sqlite/testing/opfs-test-driver';
import type { Driver, Suite } from '../../src/data/sqlite/testing/suite';

// The shared database suites on the OPFS driver, in a dedicated worker as the app's own data
// worker runs: only there does the pool get its synchronous access handles.

const suites = (open: Driver): Suite[] => [...connectionSuites(open), ...schemaSuites(open), ...setupSuites(open)];

// Vitest's own limit for a case; a case that hangs is reported and the rest still run.
const CASE_TIMEOUT_MS = 15_000;

export type CaseResult = Readonly<{ suite: string; name: string; error: string | null; ms: number }>;

function within(ms: number, promise: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no end in ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

const runner = {
  /** Runs every case in turn, each on an emptied pool, and tells how each ended. */
  async run(): Promise<CaseResult[]> {
    const driver = opfsTestDriver();
    const results: CaseResult[] = [];
    for (const suite of suites(driver.open)) {
      for (const one of suite.cases) {
        const start = performance.now();
        let error: string | null = null;
        try {
          await driver.reset();
          await within(CASE_TIMEOUT_MS, one.run());
        } catch (caught) {
          error = caught instanceof Error ? `${caught.name}: ${caught.message}` : String(caught);
        }
        results.push({ suite: suite.title, name: one.name, error, ms: Math.round(performance.now() - start) });
      }
    }
    await driver.reset();
    return results;
  },
};

export type SuiteRunner = typeof runner;

expose(runner);
