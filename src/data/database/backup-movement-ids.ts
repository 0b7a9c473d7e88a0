import type { Connection } from '../sqlite/connection';

// A backup names each movement by its id in the shop that wrote it, so that the returns and
// discounts of the file can say which sale line they belong to. The restore gives movements ids
// of their own: as each batch goes in, the file's ids are kept beside the ids given, and once
// every movement is in, beside the ids they will have when the restore settles them.

const MAP = 'restore_movement_ids';
const SETTLED = 'restore_movement_settled';

/** The order the restore numbers the movements in, from above the highest id: by time, lines of one time in file order. */
export const SETTLED_ORDER = 'row_number() OVER (ORDER BY timestamp, id)';

export function beginMovementMap(db: Connection): void {
  db.exec(`CREATE TEMP TABLE IF NOT EXISTS ${MAP} (file_id INTEGER NOT NULL, id INTEGER NOT NULL)`);
  db.exec(`DELETE FROM temp.${MAP}`);
  db.exec(`DROP TABLE IF EXISTS temp.${SETTLED}`);
}

export function endMovementMap(db: Connection): void {
  db.exec(`DROP TABLE IF EXISTS temp.${MAP}`);
  db.exec(`DROP TABLE IF EXISTS temp.${SETTLED}`);
}

/**
 * After one batch of movements went in (`rows`, the batch's JSON, the file's id at `idAt`; the
 * batch's statement skips the rows it skips by `kept`), pairs the rows kept with the ids given
 * after `before`, in order: AUTOINCREMENT hands them out rising, in the statement's order.
 */
export function recordMovementIds(db: Connection, rows: string, idAt: number, kept: string, before: number): void {
  db.run(
    `INSERT INTO temp.${MAP} (file_id, id)
     SELECT f.file_id, t.id FROM
       (SELECT row_number() OVER (ORDER BY j.key) AS n, j.value ->> '$[${idAt}]' AS file_id ${kept}) f
       JOIN (SELECT row_number() OVER (ORDER BY id) AS n, id FROM transactions WHERE id > ?) t ON t.n = f.n
     WHERE f.file_id IS NOT NULL`,
    [rows, before],
  );
}

export type SettledMovement = Readonly<{ id: number; productId: number; type: string; quantity: number }>;

/**
 * The movement the file names `fileId`, with the id it will have once settled; null when the
 * file holds no such movement, or more than one of that id. Every movement must be in.
 */
export function settledMovement(db: Connection, fileId: number): SettledMovement | null {
  if (!db.get(`SELECT 1 AS found FROM temp.sqlite_master WHERE name = '${SETTLED}'`)) {
    db.exec(`CREATE TEMP TABLE ${SETTLED} (file_id INTEGER PRIMARY KEY, id INTEGER, product_id INTEGER, type TEXT, quantity INTEGER, copies INTEGER)`);
    db.exec(
      `INSERT INTO temp.${SETTLED} (file_id, id, product_id, type, quantity, copies)
       SELECT m.file_id, max(r.n) + (SELECT coalesce(max(id), 0) FROM transactions), max(r.product_id), max(r.type), max(r.quantity), count(*)
       FROM temp.${MAP} m JOIN (SELECT id, product_id, type, quantity, ${SETTLED_ORDER} AS n FROM transactions) r ON r.id = m.id
       GROUP BY m.file_id`,
    );
  }
  const row = db.get<{ id: number; product_id: number; type: string; quantity: number; copies: number }>(
    `SELECT id, product_id, type, quantity, copies FROM temp.${SETTLED} WHERE file_id = ?`,
    [fileId],
  );
  if (!row || Number(row.copies) !== 1) return null;
  return { id: Number(row.id), productId: Number(row.product_id), type: String(row.type), quantity: Number(row.quantity) };
}
