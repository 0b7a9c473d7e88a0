/*
 * Starts the suites' worker and puts one function on the window, through which a browser test runs
 * them and gets the results.
 */
import { wrap } from 'comlink';
import type { CaseResult, SuiteRunner } from './worker';

const runner = wrap<SuiteRunner>(new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }));

/** What the page offers the browser test. */
export type SuitesPage = Readonly<{ runOpfsSuites: () => Promise<CaseResult[]> }>;

Object.assign(window, { runOpfsSuites: () => runner.run() } satisfies SuitesPage);
