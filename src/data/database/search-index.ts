import type { Connection, SqlValue } from '../sqlite/connection';
import { TOTALS_TABLE } from './movement-totals';

// Product search that ignores letter case in every alphabet ("молоко" finds "Молоко"), which
// SQLite's LIKE does only for ASCII, and takes ё for е as Russians type it ("аленка" finds
// "Алёнка", "Алёнка" finds "Аленка"). A side table holds the folded name and barcode of each
// product, kept in step by triggers; the products table itself is untouched. The side table's
// own metadata row records which folding filled it, so that a file filled by an older folding
// is filled anew when it opens.

export const FOLD_FUNCTION = 'fold_text';

/** The schema objects added beside the shop's own tables and indexes, for search and figures. */
export const SEARCH_OBJECTS = [
  'product_search',
  'product_search_meta',
  'idx_products_name_nocase',
  'idx_transactions_shift',
  'idx_transactions_receipt',
  'idx_products_stock',
  TOTALS_TABLE,
] as const;

/**
 * The folding's version, kept in the side table's metadata. 1: composed and lower-cased;
 * 2: ё as е besides. Raise it with every change of `foldText`.
 */
export const FOLDING_VERSION = 2;

const FOLDING_KEY = 'folding';

/** The text as the side table holds it; a search folds what was typed the same way. */
export function foldText(text: string): string {
  return text.normalize('NFC').toLowerCase().replaceAll('ё', 'е');
}

function foldSql(value: SqlValue): SqlValue {
  return typeof value === 'string' ? foldText(value) : value;
}

/** Registers the folding function; every connection needs it before writing products. */
export function defineSearchFunctions(db: Connection): void {
  db.defineFunction(FOLD_FUNCTION, foldSql);
}

function createWriteTriggers(db: Connection): void {
  db.exec(`CREATE TRIGGER IF NOT EXISTS product_search_insert AFTER INSERT ON products BEGIN
  INSERT OR REPLACE INTO product_search (product_id, name, barcode)
  VALUES (new.id, ${FOLD_FUNCTION}(new.name), ${FOLD_FUNCTION}(new.barcode));
END`);
  db.exec(`CREATE TRIGGER IF NOT EXISTS product_search_update AFTER UPDATE OF name, barcode ON products BEGIN
  DELETE FROM product_search WHERE product_id = old.id;
  INSERT OR REPLACE INTO product_search (product_id, name, barcode)
  VALUES (new.id, ${FOLD_FUNCTION}(new.name), ${FOLD_FUNCTION}(new.barcode));
END`);
}

// A bulk write of products that keeps the side table in step itself, from texts folded by
// `foldText` beforehand, sets the insert and update triggers aside for its transaction: row by
// row they cost as much again as the writes (each folding a call from SQLite into JavaScript).

/** Removes the insert and update triggers until `restoreSearchTriggers`, inside the caller's transaction. */
export function setAsideSearchTriggers(db: Connection): void {
  db.exec('DROP TRIGGER IF EXISTS product_search_insert');
  db.exec('DROP TRIGGER IF EXISTS product_search_update');
}

export function restoreSearchTriggers(db: Connection): void {
  createWriteTriggers(db);
}

/** Creates the side table, its triggers and the name index where missing, and refills a stale table. */
export function ensureSearchIndex(db: Connection): void {
  db.transaction(() => {
    db.exec(`CREATE TABLE IF NOT EXISTS product_search (
  product_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  barcode TEXT NOT NULL
)`);
    createWriteTriggers(db);
    db.exec(`CREATE TRIGGER IF NOT EXISTS product_search_delete AFTER DELETE ON products BEGIN
  DELETE FROM product_search WHERE product_id = old.id;
END`);
    // Lets name-ordered pages stop early instead of sorting the whole catalogue.
    db.exec('CREATE INDEX IF NOT EXISTS idx_products_name_nocase ON products(name COLLATE NOCASE)');
    // The five largest stocks without sorting the catalogue; ties keep the order of creation.
    db.exec('CREATE INDEX IF NOT EXISTS idx_products_stock ON products(stock_quantity DESC)');
    // A shift's figures and a receipt's lines without reading every movement.
    db.exec('CREATE INDEX IF NOT EXISTS idx_transactions_shift ON transactions(shift_id)');
    db.exec('CREATE INDEX IF NOT EXISTS idx_transactions_receipt ON transactions(receipt_id)');
    // The folding that filled the table; a table of the first version has no metadata yet.
    db.exec(`CREATE TABLE IF NOT EXISTS product_search_meta (
  key TEXT PRIMARY KEY,
  value INTEGER NOT NULL
)`);
    const folding = db.get<{ value: unknown }>('SELECT value FROM product_search_meta WHERE key = ?', [FOLDING_KEY]);
    const stale = db.get<{ stale: number }>(
      'SELECT (SELECT count(*) FROM products) != (SELECT count(*) FROM product_search) AS stale',
    );
    if (stale?.stale || Number(folding?.value) !== FOLDING_VERSION) {
      db.exec('DELETE FROM product_search');
      db.exec(
        `INSERT INTO product_search (product_id, name, barcode)
         SELECT id, ${FOLD_FUNCTION}(name), ${FOLD_FUNCTION}(barcode) FROM products`,
      );
      db.run('INSERT OR REPLACE INTO product_search_meta (key, value) VALUES (?, ?)', [FOLDING_KEY, FOLDING_VERSION]);
    }
  });
}
