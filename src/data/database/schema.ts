/*
 * Builds the shop's SQLite tables and moves an existing database file forward to the current
 * layout. The version number stored in the file decides the path: zero runs the full creation, a
 * lower number runs only the steps it has not had, and the current number or above ends the call
 * at once. Both paths share the table texts and the helpers that create groups of tables, so a
 * change to one of those reaches new and upgraded files alike.
 */
import type { Connection } from '../sqlite/connection';
import { createDeletedProductsTable } from './deleted-products';
import { createDrawerTables } from './drawer';
import { createStockLedgerTables } from './stock-ledger';
import { createReturnTables } from './returns';

// The schema at its current version, and the upgrade steps from every earlier version.
// Upgraded files must end with the same tables and columns, in the same order, as new ones.

export const SCHEMA_VERSION = 6;

const PRODUCTS = `CREATE TABLE products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  barcode TEXT UNIQUE NOT NULL,
  name TEXT NOT NULL,
  cost_price REAL NOT NULL DEFAULT 0,
  sell_price REAL NOT NULL DEFAULT 0,
  stock_quantity INTEGER NOT NULL DEFAULT 0,
  photo_path TEXT,
  created_at TEXT NOT NULL
)`;

const PRODUCT_PHOTOS_COLUMNS = `(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL,
  path TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
)`;

/**
 * The last three columns stand in the order the upgrade steps append them, since ALTER TABLE puts
 * a new column at the end; a later column belongs after receipt_id.
 */
const TRANSACTIONS = `CREATE TABLE transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL,
  type TEXT NOT NULL CHECK(type IN ('in','out')),
  quantity INTEGER NOT NULL DEFAULT 1,
  price_at_moment REAL NOT NULL DEFAULT 0,
  cost_at_moment REAL NOT NULL DEFAULT 0,
  timestamp TEXT NOT NULL,
  user_id INTEGER,
  shift_id INTEGER,
  receipt_id TEXT
)`;

const SETTINGS = `CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`;

function createUsersTables(db: Connection): void {
  db.exec(`CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login TEXT UNIQUE NOT NULL,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  token TEXT NOT NULL,
  is_owner INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  permissions TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL
)`);
  db.exec(`CREATE TABLE IF NOT EXISTS shifts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  opened_at TEXT NOT NULL,
  closed_at TEXT
)`);
}

function create(db: Connection): void {
  db.exec(PRODUCTS);
  db.exec(`CREATE TABLE product_photos ${PRODUCT_PHOTOS_COLUMNS}`);
  db.exec('CREATE INDEX idx_photos_product ON product_photos(product_id)');
  db.exec('CREATE INDEX idx_products_barcode ON products(barcode)');
  db.exec(TRANSACTIONS);
  db.exec('CREATE INDEX idx_transactions_timestamp ON transactions(timestamp)');
  createUsersTables(db);
  db.exec(SETTINGS);
  createDrawerTables(db);
  createStockLedgerTables(db);
  createReturnTables(db);
  createDeletedProductsTable(db);
}

/**
 * The steps are separate tests, not alternatives, so they add up in ascending order: a file at
 * version 3 skips the first two, then gains settings, receipt_id and the version 6 tables.
 */
function upgrade(db: Connection, oldVersion: number): void {
  if (oldVersion < 2) {
    db.exec(`CREATE TABLE IF NOT EXISTS product_photos ${PRODUCT_PHOTOS_COLUMNS}`);
    db.exec('CREATE INDEX IF NOT EXISTS idx_photos_product ON product_photos(product_id)');
    // Copies each product's single photo path as its first photo, at position 0; null and empty
    // paths give no row. Nothing here prevents duplicates except the version test around it.
    db.exec(
      'INSERT INTO product_photos(product_id, path, position)\n' +
        'SELECT id, photo_path, 0 FROM products\n' +
        "WHERE photo_path IS NOT NULL AND photo_path != ''",
    );
  }
  if (oldVersion < 3) {
    createUsersTables(db);
    // Movements recorded before this step keep null in both columns. SQLite refuses to add a
    // column twice, so this must run once per file.
    db.exec('ALTER TABLE transactions ADD COLUMN user_id INTEGER;');
    db.exec('ALTER TABLE transactions ADD COLUMN shift_id INTEGER;');
  }
  if (oldVersion < 4) db.exec(SETTINGS);
  if (oldVersion < 5) db.exec('ALTER TABLE transactions ADD COLUMN receipt_id TEXT;');
  if (oldVersion < 6) {
    createDrawerTables(db);
    createStockLedgerTables(db);
    createReturnTables(db);
    createDeletedProductsTable(db);
  }
}

/**
 * Brings an open file to the current version in one transaction: a new file (version 0) is
 * created, an older one upgraded. A file of a later version is left as it is.
 */
export function migrate(db: Connection): void {
  const version = db.userVersion();
  if (version >= SCHEMA_VERSION) return;
  db.transaction(() => {
    if (version === 0) create(db);
    else upgrade(db, version);
    // Written last and in the same transaction as the tables, so that the number never runs ahead
    // of the layout.
    db.setUserVersion(SCHEMA_VERSION);
  });
}
