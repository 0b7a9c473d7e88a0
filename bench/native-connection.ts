import type BetterSqlite3 from 'better-sqlite3';
import { runTransaction } from '../src/data/sqlite/transaction';
import type { Connection, RunResult, SqlParams, SqlRow, SqlValue } from '../src/data/sqlite/connection';

type Statement = BetterSqlite3.Statement<unknown[]>;

function nativeValue(value: SqlValue): unknown {
  // better-sqlite3 binds Buffers as blobs, not bare Uint8Arrays.
  return value instanceof Uint8Array ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value;
}

function bindArgs(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return (params as readonly SqlValue[]).map(nativeValue);
  // Named parameters: better-sqlite3 wants the names without their prefix.
  const named: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params as Readonly<Record<string, SqlValue>>)) {
    named[key.replace(/^[:$@]/, '')] = nativeValue(value);
  }
  return [named];
}

const NUMBERED = /\?(\d+)/g;

/**
 * better-sqlite3 binds no numbered parameters (`?1`, used twice or in any order): such a statement
 * gets names in their place (`@p1`), and its values by those names. SQLite runs the same plan.
 */
function statementOf(sql: string, params: SqlParams | undefined): [string, unknown[]] {
  if (!Array.isArray(params) || !/\?\d/.test(sql)) return [sql, bindArgs(params)];
  const named: Record<string, unknown> = {};
  (params as readonly SqlValue[]).forEach((value, i) => {
    named[`p${i + 1}`] = nativeValue(value);
  });
  return [sql.replace(NUMBERED, '@p$1'), [named]];
}

/**
 * The app's `Connection` over native SQLite (better-sqlite3), so the native reference runs the
 * app's own schema code and the bench's statements unchanged. Transactions are begun and ended
 * with the same statements as the wasm connection's.
 */
export class NativeConnection implements Connection {
  // The bench uses a handful of statements; keeping them all prepared mirrors the wasm cache.
  private readonly statements = new Map<string, Statement>();
  private readonly nesting = { depth: 0 };

  constructor(private readonly db: BetterSqlite3.Database) {}

  exec(sql: string): void {
    this.db.exec(sql);
  }

  all<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): T[] {
    const [text, args] = statementOf(sql, params);
    const stmt = this.prepare(text);
    if (!stmt.reader) {
      stmt.run(...args);
      return [];
    }
    return stmt.all(...args) as T[];
  }

  get<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): T | undefined {
    const [text, args] = statementOf(sql, params);
    const stmt = this.prepare(text);
    if (!stmt.reader) {
      stmt.run(...args);
      return undefined;
    }
    return stmt.get(...args) as T | undefined;
  }

  run(sql: string, params?: SqlParams): RunResult {
    const [text, args] = statementOf(sql, params);
    const result = this.prepare(text).run(...args);
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  transaction<T>(body: () => T): T {
    return runTransaction(this.nesting, (sql) => this.exec(sql), body);
  }

  userVersion(): number {
    return Number(this.db.pragma('user_version', { simple: true }));
  }

  setUserVersion(version: number): void {
    if (!Number.isInteger(version) || version < 0) throw new RangeError(`Bad schema version ${version}`);
    this.exec(`PRAGMA user_version = ${version}`);
  }

  defineFunction(name: string, fn: (...args: SqlValue[]) => SqlValue): void {
    const call = (...args: SqlValue[]): unknown => {
      const value = fn(...args);
      return value instanceof Uint8Array ? nativeValue(value) : value;
    };
    // better-sqlite3 takes the arity from the function's length, which the wrapper would hide.
    Object.defineProperty(call, 'length', { value: fn.length });
    this.db.function(name, { deterministic: true }, call);
  }

  exportBytes(): Uint8Array {
    return new Uint8Array(this.db.serialize());
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }

  private prepare(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare<unknown[]>(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }
}
