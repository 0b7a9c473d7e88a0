import type { Connection, SqlValue } from '../sqlite/connection';
import { readReturnRows, type ReturnTable } from './returns';

// The returns' and discounts' rows as a backup holds them: a return names its user by login (as
// the movements do), and every row is written back inside the restore's transaction.

export type Page<T> = Readonly<{ rows: readonly T[]; next: number | null }>;

const KEY: Record<ReturnTable, 'id' | 'transaction_id'> = { returns: 'id', return_lines: 'id', sale_discounts: 'transaction_id' };

/** One page of a table's rows after `after` (by its key), each return with its user's login beside its user id. */
export function returnRowsPage(db: Connection, table: ReturnTable, after: number, limit: number): Page<Record<string, SqlValue>> {
  const rows = readReturnRows(db, table, after, limit);
  if (table === 'returns') {
    const logins = new Map(db.all<{ id: number; login: string }>('SELECT id, login FROM users').map((u) => [Number(u.id), String(u.login)]));
    for (const row of rows) row.user_login = row.user_id === null ? null : (logins.get(Number(row.user_id)) ?? null);
  }
  const last = rows.at(-1);
  return { rows, next: rows.length === limit && last ? Number(last[KEY[table]]) : null };
}

/** Units the return lines restored so far take back of one sale line. */
export function restoredReturnedUnits(db: Connection, transactionId: number): number {
  return Number(db.get<{ n: number }>('SELECT coalesce(sum(quantity), 0) AS n FROM return_lines WHERE transaction_id = ?', [transactionId])?.n ?? 0);
}

export function returnExists(db: Connection, returnId: number): boolean {
  return db.get('SELECT 1 AS found FROM returns WHERE id = ?', [returnId]) !== undefined;
}
