import type { Connection } from '../sqlite/connection';

// Pieces several domains' statements share.

/**
 * The WHERE clause of a period (`from` and `to` inclusive, as stored text; null leaves that side
 * open) on `column`, after any `conditions` of the caller's; empty when nothing bounds it.
 */
export function periodWhere(column: string, from: string | null, to: string | null, conditions: readonly string[] = []): { sql: string; args: string[] } {
  const all = [...conditions];
  const args: string[] = [];
  if (from !== null) {
    all.push(`${column} >= ?`);
    args.push(from);
  }
  if (to !== null) {
    all.push(`${column} <= ?`);
    args.push(to);
  }
  return { sql: all.length > 0 ? `WHERE ${all.join(' AND ')}` : '', args };
}

/**
 * Writes restored rows into `table`'s `columns` (inside the restore's transaction); keys beyond
 * the columns are left out, and a value that is neither number nor text is a fault.
 */
export function insertPlainRows(db: Connection, table: string, columns: readonly string[], rows: readonly Readonly<Record<string, unknown>>[]): void {
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  for (const row of rows) {
    db.run(
      sql,
      columns.map((c) => {
        const value = row[c];
        if (value === undefined || value === null) return null;
        if (typeof value === 'number' || typeof value === 'string') return value;
        throw new TypeError(`${table}.${c}: not a number or a text`);
      }),
    );
  }
}
