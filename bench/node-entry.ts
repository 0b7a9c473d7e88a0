// Everything the plain-JS bench script needs from TypeScript, compiled by Vite into one Node module.
export { runNative, type NativeReport } from './native';
export { buildResult, formatTable } from './stats';
export { CASE_NAMES, CASES, TARGETS } from './workload';
export { chromeArgs } from '../e2e/support/browser';
