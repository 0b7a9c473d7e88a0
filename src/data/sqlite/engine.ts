import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

declare global {
  var sqlite3ApiConfig: Record<string, unknown> | undefined;
}

let engine: Promise<Sqlite3Static> | null = null;

/** The SQLite WebAssembly module, loaded once per worker or process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  // Failures reach the caller as errors; the library's own console chatter is not wanted.
  const quiet = (): void => {};
  globalThis.sqlite3ApiConfig = { warn: quiet, debug: quiet, log: quiet, error: quiet };
  engine ??= sqlite3InitModule().catch((error: unknown) => {
    engine = null;
    throw error;
  });
  return engine;
}
