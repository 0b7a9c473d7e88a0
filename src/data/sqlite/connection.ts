// The small synchronous connection the data layer is written against. A browser driver (OPFS)
// and a Node driver (in memory) implement it over the same SQLite build.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
export type SqlRow = Readonly<Record<string, unknown>>;

export type RunResult = Readonly<{ changes: number; lastInsertRowid: number }>;

export interface Connection {
  /** Runs one or more statements that take no parameters. */
  exec(sql: string): void;
  all<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): T[];
  get<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): T | undefined;
  run(sql: string, params?: SqlParams): RunResult;
  /**
   * Runs `body` in one transaction: committed when it returns, rolled back when it throws.
   * The body must be synchronous, so nothing can interleave with it.
   */
  transaction<T>(body: () => T): T;
  userVersion(): number;
  setUserVersion(version: number): void;
  /** Registers a deterministic scalar SQL function (usable in triggers and indexes). */
  defineFunction(name: string, fn: (...args: SqlValue[]) => SqlValue): void;
  /** The whole database file as bytes. */
  exportBytes(): Uint8Array;
  close(): void;
}

/**
 * A failure reported by SQLite. The result code travels in the message as well, because only
 * an error's name and message cross the worker boundary.
 */
export class DatabaseError extends Error {
  override name = 'DatabaseError';
  constructor(
    readonly code: number,
    readonly codeName: string,
    detail: string,
  ) {
    super(`${codeName}: ${detail}`);
  }
}
