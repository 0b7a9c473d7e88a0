import type { Connection, SqlRow, SqlValue } from '../sqlite/connection';
import type { Page } from './backup-accounts';
import { SHIFT_IDS } from './backup-accounts';
import { rowsJson } from './restore';

// The drawer's and the stock ledger's tables as a backup holds them: read page by page for the
// file, and written back inside the restore's transaction. In the file a row names its account
// by login, its shift by the file's shift id, its product by barcode (a deleted product by its
// old id), and a count by the file's count id; here those become this phone's ids.

/** The tables of this file, each with the columns of its rows in the file's order. */
export const BOOK_TABLES = ['receipt_payments', 'cash_events', 'stock_counts', 'stock_count_lines', 'stock_count_unknown', 'stock_moves'] as const;
export type BookTable = (typeof BOOK_TABLES)[number];

/** One row of a table as read for the file: plain values, the account as a login, the product as a barcode. */
export type BookRow = Readonly<Record<string, SqlValue>>;

// What each table's page reads. The rowid is the cursor: every table here has one, and it keeps
// the order the rows were written in (the drawer's amounts run in that order).
const PAGE_SQL: Readonly<Record<BookTable, string>> = {
  receipt_payments: `SELECT t.rowid AS rid, t.receipt_id, t.method, t.cash, t.card, t.transfer, t.received, t.timestamp, u.login AS user_login, t.shift_id
FROM receipt_payments t LEFT JOIN users u ON u.id = t.user_id`,
  cash_events: `SELECT t.rowid AS rid, t.kind, t.amount, t.expected, t.reason, t.comment, t.receipt_id, t.timestamp, u.login AS user_login, t.shift_id
FROM cash_events t LEFT JOIN users u ON u.id = t.user_id`,
  stock_counts: `SELECT t.rowid AS rid, t.id, t.state, t.started_at, t.applied_at, u.login AS user_login, t.shift_id, t.missing,
  t.products_counted, t.changed, t.shortage_kopecks, t.surplus_kopecks
FROM stock_counts t LEFT JOIN users u ON u.id = t.user_id`,
  // A line of a product deleted since counts for nothing (the count reads its lines with their
  // products), so it stays behind.
  stock_count_lines: `SELECT t.rowid AS rid, t.count_id, p.barcode AS product_barcode, t.counted, t.touched
FROM stock_count_lines t JOIN products p ON p.id = t.product_id`,
  stock_count_unknown: 'SELECT t.rowid AS rid, t.count_id, t.code, t.scans, t.touched FROM stock_count_unknown t',
  stock_moves: `SELECT t.rowid AS rid, p.barcode AS product_barcode, CASE WHEN p.id IS NULL THEN t.product_id END AS deleted_product,
  t.kind, t.quantity, t.cost_kopecks, t.price_kopecks, t.reason, t.comment, t.timestamp, u.login AS user_login, t.shift_id, t.count_id
FROM stock_moves t LEFT JOIN products p ON p.id = t.product_id LEFT JOIN users u ON u.id = t.user_id`,
};

function plain(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value === undefined) return null;
  return value as SqlValue;
}

// A shift of the file becomes this phone's (the map the shifts' restore made); one the file
// does not list becomes none, as for the movements.
const SHIFT = (at: number) => `(SELECT s.id FROM temp.${SHIFT_IDS} s WHERE s.file_id = j.value ->> '$[${at}]')`;
const PRODUCT = (at: number) => `(SELECT p.id FROM products p WHERE p.barcode = j.value ->> '$[${at}]')`;
const AT = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `j.value ->> '$[${from + i}]'`).join(', ');

/**
 * What each table's restore writes, from rows given as arrays of values in this order:
 * the file's row with the account already this phone's id (or null).
 */
const INSERT_SQL: Readonly<Record<BookTable, string>> = {
  // receipt_id, method, cash, card, transfer, received, timestamp, user_id, shift
  receipt_payments: `INSERT INTO receipt_payments (receipt_id, method, cash, card, transfer, received, timestamp, user_id, shift_id)
SELECT ${AT(0, 7)}, ${SHIFT(8)} FROM json_each(?) j ORDER BY j.key`,
  // kind, amount, expected, reason, comment, receipt_id, timestamp, user_id, shift
  cash_events: `INSERT INTO cash_events (kind, amount, expected, reason, comment, receipt_id, timestamp, user_id, shift_id)
SELECT ${AT(0, 7)}, ${SHIFT(8)} FROM json_each(?) j ORDER BY j.key`,
  // id, state, started_at, applied_at, user_id, shift, missing, products_counted, changed, shortage, surplus
  stock_counts: `INSERT INTO stock_counts (id, state, started_at, applied_at, user_id, shift_id, missing, products_counted, changed, shortage_kopecks, surplus_kopecks)
SELECT ${AT(0, 4)}, ${SHIFT(5)}, ${AT(6, 10)} FROM json_each(?) j ORDER BY j.key`,
  // count_id, barcode, counted, touched
  stock_count_lines: `INSERT INTO stock_count_lines (count_id, product_id, counted, touched)
SELECT j.value ->> '$[0]', ${PRODUCT(1)}, ${AT(2, 3)} FROM json_each(?) j ORDER BY j.key`,
  // count_id, code, scans, touched
  stock_count_unknown: `INSERT INTO stock_count_unknown (count_id, code, scans, touched)
SELECT ${AT(0, 3)} FROM json_each(?) j ORDER BY j.key`,
  // barcode, product id (a deleted product's, already this phone's), kind, quantity, cost, price, reason, comment, timestamp, user_id, shift, count_id
  stock_moves: `INSERT INTO stock_moves (product_id, kind, quantity, cost_kopecks, price_kopecks, reason, comment, timestamp, user_id, shift_id, count_id)
SELECT coalesce(j.value ->> '$[1]', ${PRODUCT(0)}), ${AT(2, 9)}, ${SHIFT(10)}, j.value ->> '$[11]' FROM json_each(?) j ORDER BY j.key`,
};

export type BookRefusal =
  | Readonly<{ row: number; kind: 'unknownProduct'; barcode: string }>
  | Readonly<{ row: number; kind: 'unknownCount'; id: number }>
  | Readonly<{ row: number; kind: 'repeated'; column: string }>
  | Readonly<{ row: number; kind: 'rejected'; detail: string }>;

/** A row of a batch the database refused; thrown out of `writeBookRows` for the section to name. */
export class BookRowError extends Error {
  override name = 'BookRowError';
  constructor(
    readonly refusal: BookRefusal,
    options?: ErrorOptions,
  ) {
    super(`${refusal.kind} at ${refusal.row}`, options);
  }
}

type Values = readonly (string | number | boolean | null)[];

/** The first row (its place in `rows`) whose barcode at `at` no product has. */
function firstUnknownProduct(db: Connection, json: string, at: number): number | null {
  const row = db.get<{ n: number }>(
    `SELECT j.key AS n FROM json_each(?) j
WHERE j.value ->> '$[${at}]' IS NOT NULL AND NOT EXISTS (SELECT 1 FROM products p WHERE p.barcode = j.value ->> '$[${at}]')
ORDER BY j.key LIMIT 1`,
    [json],
  );
  return row ? Number(row.n) : null;
}

/** The first row whose count id at `at` names no count of the file. */
function firstUnknownCount(db: Connection, json: string, at: number): number | null {
  const row = db.get<{ n: number }>(
    `SELECT j.key AS n FROM json_each(?) j
WHERE j.value ->> '$[${at}]' IS NOT NULL AND NOT EXISTS (SELECT 1 FROM stock_counts c WHERE c.id = j.value ->> '$[${at}]')
ORDER BY j.key LIMIT 1`,
    [json],
  );
  return row ? Number(row.n) : null;
}

// Where each table names a product's barcode and a count, in the rows' arrays.
const BARCODE_AT: Partial<Record<BookTable, number>> = { stock_count_lines: 1, stock_moves: 0 };
const COUNT_AT: Partial<Record<BookTable, number>> = { stock_count_lines: 0, stock_count_unknown: 0, stock_moves: 11 };

/** The columns a UNIQUE constraint's report names, as "table.column, table.column". */
function uniqueColumns(detail: string): string | null {
  const found = /UNIQUE constraint failed: ([\w.]+(?:, [\w.]+)*)/.exec(detail);
  return found ? found[1] : null;
}

/** What was wrong with row `index`, which the database refused; a failure of the disk is thrown on. */
function refusalOf(index: number, error: unknown): BookRefusal {
  const detail = error instanceof Error ? error.message : String(error);
  if (/\bSQLITE_(IOERR|FULL)/.test(detail)) throw error;
  const unique = uniqueColumns(detail);
  if (unique !== null) return { row: index, kind: 'repeated', column: unique };
  return { row: index, kind: 'rejected', detail };
}

export const backupBookOps = {
  /** A page of `table`'s rows after the row `after` (0 at first), in the order they were written. */
  page(db: Connection, table: BookTable, after: number, limit: number): Page<BookRow> {
    const rows = db.all<SqlRow>(`${PAGE_SQL[table]} WHERE t.rowid > ? ORDER BY t.rowid LIMIT ?`, [after, limit]);
    const out = rows.map((row) => {
      const values: Record<string, SqlValue> = {};
      for (const [key, value] of Object.entries(row)) if (key !== 'rid') values[key] = plain(value);
      return values;
    });
    return { rows: out, next: rows.length === limit ? Number(rows[rows.length - 1].rid) : null };
  },

  /** Whether a count still being taken is among the rows already written. */
  hasDraft(db: Connection): boolean {
    return db.get("SELECT 1 AS found FROM stock_counts WHERE state = 'draft' LIMIT 1") !== undefined;
  },

  /**
   * Writes a batch of a table's rows (arrays in the order of INSERT_SQL) inside the restore's
   * transaction. A product or a count the file does not hold, or a row the database refuses,
   * ends it with a BookRowError naming the row; a failure of the disk stays as it was thrown.
   */
  write(db: Connection, table: BookTable, rows: readonly Values[]): void {
    if (rows.length === 0) return;
    const json = rowsJson(rows);
    const barcodeAt = BARCODE_AT[table];
    if (barcodeAt !== undefined) {
      const missing = firstUnknownProduct(db, json, barcodeAt);
      if (missing !== null) throw new BookRowError({ row: missing, kind: 'unknownProduct', barcode: String(rows[missing][barcodeAt]) });
    }
    const countAt = COUNT_AT[table];
    if (countAt !== undefined) {
      const missing = firstUnknownCount(db, json, countAt);
      if (missing !== null) throw new BookRowError({ row: missing, kind: 'unknownCount', id: Number(rows[missing][countAt]) });
    }
    const sql = INSERT_SQL[table];
    try {
      db.run(sql, [json]);
      return;
    } catch (batchError) {
      // A failed statement undoes only its own rows: row by row finds the one at fault.
      for (let i = 0; i < rows.length; i++) {
        try {
          db.run(sql, [rowsJson([rows[i]])]);
        } catch (error) {
          throw new BookRowError(refusalOf(i, error), { cause: error });
        }
      }
      throw batchError;
    }
  },
};
