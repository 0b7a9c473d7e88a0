// What the plain-JS soak script needs from TypeScript, compiled by Vite into one Node module.
export { Ledger, nextOp, random, type Findings, type Op } from './ledger';
export { chromeArgs } from '../e2e/support/browser';
export { DATABASE_FILE } from '../src/data/database/database-helper';
