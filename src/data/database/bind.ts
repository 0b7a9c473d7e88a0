import type { Connection } from '../sqlite/connection';

// Domain files write their operations as plain synchronous functions over a connection;
// binding turns each into the asynchronous method the rest of the app awaits.

// `never[]` accepts operations with any parameter list (parameters are contravariant).
export type DbOps = Record<string, (db: Connection, ...args: never[]) => unknown>;

export type BoundOps<T extends DbOps> = {
  [K in keyof T]: T[K] extends (db: Connection, ...args: infer A) => infer R ? (...args: A) => Promise<R> : never;
};

export function bindOps<T extends DbOps>(ops: T, connection: () => Promise<Connection>): BoundOps<T> {
  const bound: Record<string, (...args: never[]) => Promise<unknown>> = {};
  for (const [name, op] of Object.entries(ops)) {
    bound[name] = async (...args: never[]) => op(await connection(), ...args);
  }
  return bound as BoundOps<T>;
}
