import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runTransaction } from './transaction';
import { DatabaseError, type Connection, type RunResult, type SqlParams, type SqlRow, type SqlValue } from './connection';

const STATEMENT_CACHE_SIZE = 64;

/** The connection over one open sqlite-wasm database (OPFS in the browser, memory in Node). */
export class WasmConnection implements Connection {
  // Prepared statements by SQL text, most recently used last.
  private readonly statements = new Map<string, PreparedStatement>();
  private readonly nesting = { depth: 0 };

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  exec(sql: string): void {
    this.guard(() => this.db.exec(sql));
  }

  all<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): T[] {
    return this.guard(() => {
      const stmt = this.prepare(sql, params);
      try {
        const rows: T[] = [];
        if (!stmt.step()) return rows;
        // The names once per call, not once per row and column: each is a string made anew
        // from wasm memory. Read after the first step, so they follow any change of schema.
        const names = stmt.getColumnNames([]);
        const values: SqlValue[] = [];
        do {
          stmt.get(values);
          const row: Record<string, unknown> = {};
          for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
          rows.push(row as T);
        } while (stmt.step());
        return rows;
      } finally {
        stmt.reset(true);
      }
    });
  }

  get<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): T | undefined {
    return this.guard(() => {
      const stmt = this.prepare(sql, params);
      try {
        return stmt.step() ? (stmt.get({}) as T) : undefined;
      } finally {
        stmt.reset(true);
      }
    });
  }

  run(sql: string, params?: SqlParams): RunResult {
    return this.guard(() => {
      this.step(sql, params);
      const { capi } = this.sqlite3;
      const pointer = this.db.pointer;
      if (pointer === undefined) throw new Error('The database is closed');
      return {
        changes: Number(capi.sqlite3_changes64(pointer)),
        lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(pointer)),
      };
    });
  }

  transaction<T>(body: () => T): T {
    // BEGIN, COMMIT and the savepoints are kept prepared: through exec each was parsed and
    // wrapped anew, a fifth of the time of a small write.
    return runTransaction(this.nesting, (sql) => this.guard(() => this.step(sql)), body);
  }

  userVersion(): number {
    const row = this.get<{ user_version: number }>('PRAGMA user_version');
    return row ? Number(row.user_version) : 0;
  }

  setUserVersion(version: number): void {
    if (!Number.isInteger(version) || version < 0) throw new RangeError(`Bad schema version ${version}`);
    this.exec(`PRAGMA user_version = ${version}`);
  }

  defineFunction(name: string, fn: (...args: SqlValue[]) => SqlValue): void {
    this.guard(() =>
      this.db.createFunction({
        name,
        xFunc: (_ctx: number, ...args: unknown[]) => fn(...(args as SqlValue[])),
        arity: fn.length,
        deterministic: true,
        innocuous: true,
      }),
    );
  }

  exportBytes(): Uint8Array {
    return this.guard(() => this.sqlite3.capi.sqlite3_js_db_export(this.db));
  }

  close(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.db.close();
  }

  private step(sql: string, params?: SqlParams): void {
    const stmt = this.prepare(sql, params);
    try {
      stmt.step();
    } finally {
      stmt.reset(true);
    }
  }

  private prepare(sql: string, params?: SqlParams): PreparedStatement {
    let stmt = this.statements.get(sql);
    if (stmt) {
      this.statements.delete(sql);
    } else {
      stmt = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const [oldestSql, oldest] = this.statements.entries().next().value as [string, PreparedStatement];
        this.statements.delete(oldestSql);
        oldest.finalize();
      }
    }
    this.statements.set(sql, stmt);
    if (params !== undefined && (!Array.isArray(params) || params.length > 0)) stmt.bind(params);
    return stmt;
  }

  private guard<T>(step: () => T): T {
    try {
      return step();
    } catch (error) {
      throw this.translate(error);
    }
  }

  private translate(error: unknown): unknown {
    if (!(error instanceof this.sqlite3.SQLite3Error)) return error;
    const code = error.resultCode;
    const codeName = this.sqlite3.capi.sqlite3_js_rc_str(code) ?? `SQLITE_${code}`;
    // The library's message reads "NAME: sqlite3 result code N: detail"; keep the detail.
    const detail = /result code \d+: (.*)$/s.exec(error.message)?.[1] ?? error.message;
    return new DatabaseError(code, codeName, detail.replace(/sqlite3_step\(\) rc=.*$/s, '').trim());
  }
}
