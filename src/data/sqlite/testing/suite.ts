import type { Connection } from '../connection';

// The database tests are written once, as named cases over a driver, so that Vitest runs them
// on the in-memory driver and a browser page runs the very same cases on the OPFS driver.

/** Opens a connection to a database of its own: a new empty one, or one loaded from a file's bytes. */
export type Driver = (bytes?: Uint8Array) => Promise<Connection>;

/** One case: passes when `run` settles, fails when it throws. Assertions are Vitest's `expect`. */
export type Case = Readonly<{ name: string; run: () => Promise<void> }>;

export type Suite = Readonly<{ title: string; cases: readonly Case[] }>;
