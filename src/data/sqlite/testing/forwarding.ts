import type { Connection, SqlParams, SqlRow } from '../connection';

/**
 * A connection that passes every call on to `db`, except those `overrides` replace: for a test
 * that watches some statements or makes one of them fail.
 */
export function forwarding(db: Connection, overrides: Partial<Connection>): Connection {
  return {
    exec: (sql) => db.exec(sql),
    all: <T extends SqlRow = SqlRow>(sql: string, params?: SqlParams) => db.all<T>(sql, params),
    get: <T extends SqlRow = SqlRow>(sql: string, params?: SqlParams) => db.get<T>(sql, params),
    run: (sql, params) => db.run(sql, params),
    transaction: (body) => db.transaction(body),
    userVersion: () => db.userVersion(),
    setUserVersion: (version) => db.setUserVersion(version),
    defineFunction: (name, fn) => db.defineFunction(name, fn),
    exportBytes: () => db.exportBytes(),
    close: () => db.close(),
    ...overrides,
  };
}
