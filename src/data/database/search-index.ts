import type { Connection, SqlRow, SqlValue } from '../sqlite/connection';
import { TOTALS_TABLE } from './movement-totals';
import { productCount, STOCK_TOTALS_TABLE } from './stock-totals';

// Product search that ignores letter case in every alphabet ("молоко" finds "Молоко"), which
// SQLite's LIKE does only for ASCII, and takes ё for е as Russians type it ("аленка" finds
// "Алёнка", "Алёнка" finds "Аленка"). A side table holds the folded name and barcode of each
// product, kept in step by triggers; the products table itself is untouched. The side table's
// own metadata row records which folding filled it, so that a file filled by an older folding
// is filled anew when it opens.
//
// A search of three characters or more is answered from a trigram index over the side table
// (FTS5, contentless, kept by triggers on the side table), so that it need not read every
// product; one or two characters, which no trigram holds, are looked for name by name.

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
  STOCK_TOTALS_TABLE,
  'product_search_trigrams',
  // FTS5's own tables behind the trigram index.
  'product_search_trigrams_data',
  'product_search_trigrams_idx',
  'product_search_trigrams_docsize',
  'product_search_trigrams_config',
] as const;

const TRIGRAMS = 'product_search_trigrams';

/** The trigram index's version, kept in the side table's metadata: a change of its options makes it anew. */
export const TRIGRAMS_VERSION = 1;
const TRIGRAMS_KEY = 'trigrams';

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

// The text is folded already, so the index keeps it as it is (`case_sensitive 1`): a phrase
// then matches exactly what instr finds. The index keeps the trigrams' places (`detail=full`,
// three times the size of an index without them): without them it can say only that a
// product holds each trigram somewhere, and barcodes, made of the same few digits, nearly all
// hold those of any run of digits typed.
function createTrigrams(db: Connection): void {
  db.exec(`CREATE VIRTUAL TABLE ${TRIGRAMS} USING fts5(
  name, barcode, tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1, detail = full
)`);
}

// Every write of the side table, the bulk ones too, passes through these: the index is never
// set aside. A replaced row of the side table fires no delete (SQLite's REPLACE does not), so
// the insert replaces the index's row of the same id.
function createTrigramTriggers(db: Connection): void {
  db.exec(`CREATE TRIGGER IF NOT EXISTS ${TRIGRAMS}_insert AFTER INSERT ON product_search BEGIN
  INSERT OR REPLACE INTO ${TRIGRAMS} (rowid, name, barcode) VALUES (new.product_id, new.name, new.barcode);
END`);
  db.exec(`CREATE TRIGGER IF NOT EXISTS ${TRIGRAMS}_update AFTER UPDATE ON product_search BEGIN
  DELETE FROM ${TRIGRAMS} WHERE rowid = old.product_id;
  INSERT OR REPLACE INTO ${TRIGRAMS} (rowid, name, barcode) VALUES (new.product_id, new.name, new.barcode);
END`);
  db.exec(`CREATE TRIGGER IF NOT EXISTS ${TRIGRAMS}_delete AFTER DELETE ON product_search BEGIN
  DELETE FROM ${TRIGRAMS} WHERE rowid = old.product_id;
END`);
}

/** Empties the trigram index in one step, inside the caller's transaction: before the side table is emptied row by row. */
export function emptyTrigrams(db: Connection): void {
  db.exec(`INSERT INTO ${TRIGRAMS} (${TRIGRAMS}) VALUES ('delete-all')`);
}

/** Makes the trigram index afresh from the side table, where it is missing or of another version. */
function ensureTrigrams(db: Connection): void {
  const version = db.get<{ value: unknown }>('SELECT value FROM product_search_meta WHERE key = ?', [TRIGRAMS_KEY]);
  const present = db.get(`SELECT 1 AS x FROM sqlite_master WHERE name = ?`, [TRIGRAMS]);
  if (present && Number(version?.value) === TRIGRAMS_VERSION) {
    createTrigramTriggers(db);
    return;
  }
  db.exec(`DROP TABLE IF EXISTS ${TRIGRAMS}`);
  createTrigrams(db);
  db.exec(`INSERT INTO ${TRIGRAMS} (rowid, name, barcode) SELECT product_id, name, barcode FROM product_search`);
  createTrigramTriggers(db);
  db.run('INSERT OR REPLACE INTO product_search_meta (key, value) VALUES (?, ?)', [TRIGRAMS_KEY, TRIGRAMS_VERSION]);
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
    ensureTrigrams(db);
    const folding = db.get<{ value: unknown }>('SELECT value FROM product_search_meta WHERE key = ?', [FOLDING_KEY]);
    const stale = db.get<{ stale: number }>(
      'SELECT (SELECT count(*) FROM products) != (SELECT count(*) FROM product_search) AS stale',
    );
    if (stale?.stale || Number(folding?.value) !== FOLDING_VERSION) {
      // The index is emptied in one step rather than row by row with the side table.
      emptyTrigrams(db);
      db.exec('DELETE FROM product_search');
      db.exec(
        `INSERT INTO product_search (product_id, name, barcode)
         SELECT id, ${FOLD_FUNCTION}(name), ${FOLD_FUNCTION}(barcode) FROM products`,
      );
      db.run('INSERT OR REPLACE INTO product_search_meta (key, value) VALUES (?, ?)', [FOLDING_KEY, FOLDING_VERSION]);
    }
  });
}

// How a search of three characters or more is answered:
// - the first `window` products by name are looked through, which fills the page when the
//   matches are dense among them (a common word, a barcode's first digits): as quick as the look
//   through the whole catalogue, and bounded whatever its size;
// - else the index is asked: when few products hold the text's trigrams (under `sortAtMost`),
//   those are checked and sorted by name;
// - else the matches are sorted when they are few beside the catalogue, and the catalogue is
//   looked through by name when they are a large share of it (then that is the cheaper of the two).
// Each way gives the rows and order of the look through the whole catalogue by name. Natively,
// sorting costs about 3 µs a match and looking through about 0.5 µs a product.

export type SearchPlan = Readonly<{
  sortAtMost: number;
  window: number;
  /** Above this share of the catalogue, matches are found by name order rather than sorted. */
  scanShare: number;
}>;

export const SEARCH_PLAN: SearchPlan = { sortAtMost: 1000, window: 2000, scanShare: 1 / 6 };
/** A text longer than this is asked of the index as its first and last PART characters. */
const WHOLE_AT_MOST = 12;
const PART = 6;

const MATCHES = 'instr(s.name, ?) > 0 OR instr(s.barcode, ?) > 0';
const ORDER = 'ORDER BY p.name COLLATE NOCASE, p.id';

const SCAN = `SELECT p.* FROM products p JOIN product_search s ON s.product_id = p.id
WHERE ${MATCHES} ${ORDER} LIMIT ? OFFSET ?`;

const WINDOW_END = 'SELECT name FROM products ORDER BY name COLLATE NOCASE, id LIMIT 1 OFFSET ?';
const SCAN_WINDOW = `SELECT p.* FROM products p JOIN product_search s ON s.product_id = p.id
WHERE p.name <= ? COLLATE NOCASE AND (${MATCHES}) ${ORDER} LIMIT ? OFFSET ?`;

const CANDIDATES = `SELECT rowid AS id FROM ${TRIGRAMS} WHERE ${TRIGRAMS} MATCH ? LIMIT ?`;
const COUNT_CANDIDATES = `SELECT count(*) AS n FROM (${CANDIDATES})`;
// Only names and ids are sorted; the page's rows are read after. The candidates are the
// index's answer, or the ids it gave already (as JSON), so that it is not asked twice.
const sorted = (candidates: string) => `SELECT p.* FROM products p WHERE p.id IN (
  SELECT p.id FROM ${candidates} JOIN product_search s ON s.product_id = c.id JOIN products p ON p.id = s.product_id
  WHERE (${MATCHES}) ${ORDER} LIMIT ? OFFSET ?
) ${ORDER}`;
const SORTED = sorted(`(SELECT rowid AS id FROM ${TRIGRAMS} WHERE ${TRIGRAMS} MATCH ?) c`);
const SORTED_IDS = sorted('(SELECT value AS id FROM json_each(?)) c');

/**
 * The index's query for the products holding `text` (of three characters or more): the text
 * itself, or when long its two ends, which hold fewer trigrams to look up and leave few others.
 */
export function trigramQuery(text: string): string {
  // Each a string of its own: quotes doubled, and AND, OR, NEAR, *, ^ and - inside taken as text.
  const phrase = (chars: readonly string[]) => `"${chars.join('').replaceAll('"', '""')}"`;
  const chars = [...text];
  return chars.length <= WHOLE_AT_MOST ? phrase(chars) : `${phrase(chars.slice(0, PART))} AND ${phrase(chars.slice(-PART))}`;
}

/**
 * A page of the products whose folded name or barcode holds the folded `query`, by name
 * without regard to ASCII case, then by id.
 */
export function searchPage(db: Connection, query: string, limit: number, offset: number, plan: SearchPlan = SEARCH_PLAN): SqlRow[] {
  const text = foldText(query);
  const page = (sql: string, ...head: SqlValue[]) => db.all(sql, [...head, text, text, limit, offset]);
  const plainPage = Number.isSafeInteger(limit) && limit >= 0 && Number.isSafeInteger(offset) && offset >= 0;
  // A NUL would end the index's query early; such a text is looked for name by name.
  if ([...text].length < 3 || !plainPage || text.includes('\0')) return page(SCAN);
  // A catalogue no longer than the window is looked through whole.
  const end = db.get<{ name: string }>(WINDOW_END, [plan.window - 1]);
  if (!end) return page(SCAN);
  const rows = page(SCAN_WINDOW, end.name);
  if (rows.length === limit) return rows;
  const match = trigramQuery(text);
  const few = db.all<{ id: number }>(CANDIDATES, [match, plan.sortAtMost]);
  if (few.length < plan.sortAtMost) return db.all(SORTED_IDS, [JSON.stringify(few.map((c) => c.id)), text, text, limit, offset]);
  const scanAbove = Math.max(plan.sortAtMost, Math.ceil(productCount(db) * plan.scanShare));
  if (Number(db.get<{ n: number }>(COUNT_CANDIDATES, [match, scanAbove + 1])?.n ?? 0) > scanAbove) return page(SCAN);
  return db.all(SORTED, [match, text, text, limit, offset]);
}
