import type { Connection } from '../sqlite/connection';

// A product's movements outlive it in the history; what the product was called is kept here at
// its deletion, so that a backup can still name them. The history screen does not read it.

export function createDeletedProductsTable(db: Connection): void {
  db.exec(`CREATE TABLE IF NOT EXISTS deleted_products (
  product_id INTEGER PRIMARY KEY,
  barcode TEXT,
  name TEXT NOT NULL
)`);
}

/** Keeps the product's barcode and name; the caller deletes it in the same transaction. */
export function recordDeletedProduct(db: Connection, productId: number): void {
  db.run('INSERT OR REPLACE INTO deleted_products (product_id, barcode, name) SELECT id, barcode, name FROM products WHERE id = ?', [
    productId,
  ]);
}

export function clearDeletedProducts(db: Connection): void {
  db.exec('DELETE FROM deleted_products');
}

/** The names of deleted products by their ids: for the backup's movements of them. */
export function deletedProductNames(db: Connection): Map<number, string> {
  const names = new Map<number, string>();
  for (const row of db.all<{ product_id: number; name: string }>('SELECT product_id, name FROM deleted_products')) {
    names.set(Number(row.product_id), String(row.name));
  }
  return names;
}

/**
 * A restore's batch of movements as JSON rows (`idAt`: the position of the product's id in the
 * file, `nameAt`: of its name): each deleted product's name under the id its history takes here,
 * `base` above every restored product's. The first name met for an id stays.
 */
export function restoreDeletedNames(db: Connection, base: number, rowsJson: string, idAt: number, nameAt: number): void {
  db.run(
    `INSERT OR IGNORE INTO deleted_products (product_id, barcode, name)
     SELECT ? + (j.value ->> '$[${idAt}]'), NULL, j.value ->> '$[${nameAt}]' FROM json_each(?) j
     WHERE j.value ->> '$[${idAt}]' IS NOT NULL AND j.value ->> '$[${nameAt}]' IS NOT NULL
     ORDER BY j.key`,
    [base, rowsJson],
  );
}
