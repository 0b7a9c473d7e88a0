import type { Connection } from '../sqlite/connection';

// Domain files write their operations as plain synchronous functions over a connection;
// binding turns each into the asynchronous method the rest of the app awaits.

// `never[]` accepts operations with any parameter list (parameters are contravariant).
export type DbOps = Record<string, (db: Connection, ...args: never[]) => unknown>;

export type BoundOps<T extends DbOps> = {
  [K in keyof T]: T[K] extends (db: Connection, ...args: infer A) => infer R ? (...args: A) => Promise<R> : never;
};

/** Runs a synchronous step on the connection as soon as it is free to use. */
export type Runner = <R>(step: (db: Connection) => R) => Promise<R>;

export function bindOps<T extends DbOps>(ops: T, run: Runner): BoundOps<T> {
  const bound: Record<string, (...args: never[]) => Promise<unknown>> = {};
  for (const [name, op] of Object.entries(ops)) {
    bound[name] = (...args: never[]) => run((db) => op(db, ...args));
  }
  return bound as BoundOps<T>;
}
