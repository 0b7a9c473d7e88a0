import { describe, it } from 'vitest';
import type { Suite } from './suite';

/** Registers each suite as a Vitest `describe` and each of its cases as a test of the same name. */
export function registerSuites(suites: readonly Suite[]): void {
  for (const suite of suites) {
    describe(suite.title, () => {
      for (const one of suite.cases) it(one.name, one.run);
    });
  }
}
