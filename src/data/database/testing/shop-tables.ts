import type { Connection } from '../../sqlite/connection';
import { ensureMovementTotals } from '../movement-totals';
import { defineSearchFunctions, ensureSearchIndex } from '../search-index';
import { ensureStockTotals } from '../stock-totals';

/** The shop's own tables, row by row. */
export const SHOP_TABLES = [
  'products', 'product_photos', 'transactions', 'users', 'shifts', 'settings',
  'receipt_payments', 'cash_events',
  'stock_moves', 'stock_counts', 'stock_count_lines', 'stock_count_unknown',
  'returns', 'return_lines', 'sale_discounts',
  'deleted_products',
] as const;

export function shopTables(db: Connection): Record<string, unknown[]> {
  const tables: Record<string, unknown[]> = {};
  for (const table of SHOP_TABLES) tables[table] = db.all(`SELECT * FROM ${table} ORDER BY rowid`);
  return tables;
}

// The tables kept beside the shop's own by triggers (the search side table and its trigram
// index, the running totals of the movements, the stock's totals), read row by row, and the
// same tables made afresh from the shop's own: for tests that check the two agree.

/** The derived tables' rows, the trigram index by what it holds, and the triggers that keep them. */
export function derivedTables(db: Connection): Record<string, unknown[]> {
  const tables: Record<string, unknown[]> = {};
  for (const table of ['product_search', 'movement_totals', 'stock_totals']) {
    // The movements' totals have no rowid: their key is their first two columns.
    tables[table] = db.all(`SELECT * FROM ${table} ORDER BY ${table === 'movement_totals' ? '1, 2' : 'rowid'}`);
  }
  // The search index by what it holds (each trigram and in how many products), not by its pages,
  // which a write that changes nothing may still rewrite.
  db.exec('CREATE VIRTUAL TABLE IF NOT EXISTS temp.trigram_counts USING fts5vocab(main, product_search_trigrams, row)');
  tables.trigrams = db.all('SELECT term, doc FROM temp.trigram_counts ORDER BY term');
  tables.triggers = db.all("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name");
  return tables;
}

/**
 * Drops every derived table and trigger of `db` and makes them again as a file without them gets
 * them when it opens: from the products and movements alone. On a copy, never on the shop.
 */
export function remakeDerived(db: Connection): void {
  defineSearchFunctions(db);
  for (const { name } of db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'trigger'")) db.exec(`DROP TRIGGER "${name}"`);
  for (const table of ['product_search_trigrams', 'product_search', 'product_search_meta', 'movement_totals', 'stock_totals']) {
    db.exec(`DROP TABLE IF EXISTS ${table}`);
  }
  ensureStockTotals(db);
  ensureSearchIndex(db);
  ensureMovementTotals(db);
}

/**
 * Products whose stock is not what their movements add up to, each as [id, stock, sum]: goods
 * received less sold, plus the units returns took back and the stock ledger's signed quantities.
 */
export function stockAgainstMovements(db: Connection): [number, number, number][] {
  return db
    .all<{ id: number; stock: number; moved: number }>(
      `SELECT p.id AS id, p.stock_quantity AS stock,
        COALESCE((SELECT SUM(CASE t.type WHEN 'in' THEN t.quantity ELSE -t.quantity END) FROM transactions t WHERE t.product_id = p.id), 0)
        + COALESCE((SELECT SUM(r.quantity) FROM return_lines r WHERE r.product_id = p.id), 0)
        + COALESCE((SELECT SUM(m.quantity) FROM stock_moves m WHERE m.product_id = p.id), 0) AS moved
       FROM products p ORDER BY p.id`,
    )
    .filter((row) => Number(row.stock) !== Number(row.moved))
    .map((row) => [Number(row.id), Number(row.stock), Number(row.moved)]);
}
