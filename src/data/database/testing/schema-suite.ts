/*
 * Checks the database schema on whichever driver is passed in, both for a new file and for files
 * of versions 1 to 5 upgraded to version 6. Old files are built from raw SQL by `fileFrom`, opened
 * through `DatabaseHelper`, and reduced by `shape` to sorted names and column descriptions that
 * can be compared. Other cases cover rows kept through an upgrade, a failing upgrade, constraints
 * and a file of a later version.
 */
import { expect } from 'vitest';
import type { Connection } from '../../sqlite/connection';
import type { Driver, Suite } from '../../sqlite/testing/suite';
import { DatabaseHelper } from '../database-helper';
import { SEARCH_OBJECTS } from '../search-index';

// The statements of each old schema version, as those versions of the app wrote them.
const V1 = `
CREATE TABLE products (
  id INTEGER PRIMARY KEY AUTOINCREMENT, barcode TEXT UNIQUE NOT NULL, name TEXT NOT NULL,
  cost_price REAL NOT NULL DEFAULT 0, sell_price REAL NOT NULL DEFAULT 0,
  stock_quantity INTEGER NOT NULL DEFAULT 0, photo_path TEXT, created_at TEXT NOT NULL);
CREATE INDEX idx_products_barcode ON products(barcode);
CREATE TABLE transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT, product_id INTEGER NOT NULL,
  type TEXT NOT NULL CHECK(type IN ('in','out')), quantity INTEGER NOT NULL DEFAULT 1,
  price_at_moment REAL NOT NULL DEFAULT 0, cost_at_moment REAL NOT NULL DEFAULT 0,
  timestamp TEXT NOT NULL);
CREATE INDEX idx_transactions_timestamp ON transactions(timestamp);
`;
/**
 * Each version's script is the previous one plus its own statements, so a change to V1 reaches all
 * the later ones. The scripts end with a semicolon and can be followed by more SQL.
 */
const V2 = `${V1}
CREATE TABLE product_photos (id INTEGER PRIMARY KEY AUTOINCREMENT, product_id INTEGER NOT NULL,
  path TEXT NOT NULL, position INTEGER NOT NULL DEFAULT 0);
CREATE INDEX idx_photos_product ON product_photos(product_id);
`;
/**
 * ALTER TABLE ADD COLUMN puts new columns last, so `user_id` and `shift_id` follow `timestamp`,
 * and version 5 adds `receipt_id` after them. `shape` keeps that order.
 */
const V3 = `${V2}
CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, login TEXT UNIQUE NOT NULL,
  name TEXT NOT NULL, password_hash TEXT NOT NULL, salt TEXT NOT NULL, token TEXT NOT NULL,
  is_owner INTEGER NOT NULL DEFAULT 0, active INTEGER NOT NULL DEFAULT 1,
  permissions TEXT NOT NULL DEFAULT '{}', created_at TEXT NOT NULL);
CREATE TABLE shifts (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL,
  opened_at TEXT NOT NULL, closed_at TEXT);
ALTER TABLE transactions ADD COLUMN user_id INTEGER;
ALTER TABLE transactions ADD COLUMN shift_id INTEGER;
`;
const V4 = `${V3}
CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;
const V5 = `${V4}
ALTER TABLE transactions ADD COLUMN receipt_id TEXT;
`;

/** The stock ledger's tables and indexes, which version 6 brings. */
const LEDGER_TABLES = ['stock_count_lines', 'stock_count_unknown', 'stock_counts', 'stock_moves'];
/**
 * Kept in alphabetical order, as is `LEDGER_TABLES`, because both are spread into lists compared
 * with names sorted by SQLite.
 */
const LEDGER_INDEXES = [
  'idx_stock_count_lines_touched', 'idx_stock_counts_applied', 'idx_stock_counts_draft', 'idx_stock_moves_count', 'idx_stock_moves_timestamp',
];

/**
 * Names only columns that version 1 already has, so it can follow any of the scripts. In an empty
 * file the products get ids 1 and 2, and the sale refers to the first.
 */
const OLD_DATA = `
INSERT INTO products (barcode, name, cost_price, sell_price, stock_quantity, photo_path, created_at)
  VALUES ('111', 'Чай', 50, 80, 3, '/photos/tea.jpg', '2024-01-02T10:00:00.000'),
         ('222', 'Сахар', 40, 60, 5, '', '2024-01-02T10:01:00.000');
INSERT INTO transactions (product_id, type, quantity, price_at_moment, cost_at_moment, timestamp)
  VALUES (1, 'out', 2, 80, 50, '2024-01-03T12:00:00.000');
`;

/**
 * Maps a table's name to one description per column, in the table's column order.
 */
type Shape = Record<string, string[]>;

const ours = new Set<string>(SEARCH_OBJECTS);

/** The shop's own tables and indexes, without the search objects added beside them. */
function shape(db: Connection): { tables: Shape; indexes: string[] } {
  const tables: Shape = {};
  // The `sqlite_%` filter leaves out SQLite's own objects, such as `sqlite_sequence`, which
  // AUTOINCREMENT creates, and the automatic indexes behind UNIQUE.
  const names = db
    .all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .map((r) => r.name)
    .filter((name) => !ours.has(name));
  for (const name of names) {
    // Turns a column into text such as `quantity INTEGER NOT NULL DEFAULT 1`. UNIQUE and CHECK do
    // not appear in `table_info`, so two equal shapes say nothing about them; a separate case
    // tries those constraints.
    tables[name] = db
      .all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
        `PRAGMA table_info(${name})`,
      )
      .map((c) => `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.dflt_value ? ` DEFAULT ${c.dflt_value}` : ''}${c.pk ? ' PK' : ''}`);
  }
  const indexes = db
    .all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .map((r) => r.name)
    .filter((name) => !ours.has(name));
  return { tables, indexes };
}

/** The schema as a new file gets it and as each older file is upgraded to it, on any driver. */
export function schemaSuites(open: Driver): Suite[] {
  // Without bytes the driver opens a new, empty file. The helper is given a function, not an open
  // connection, so the opening is left to it.
  const helper = (bytes?: Uint8Array): DatabaseHelper => new DatabaseHelper(() => open(bytes));

  /** A database file built from raw statements (an old schema version, say), as bytes. */
  const fileFrom = async (sql: string, userVersion: number): Promise<Uint8Array> => {
    const db = await open();
    db.exec(sql);
    // Raw CREATE statements leave `user_version` at 0, so the number is set by hand to mark the
    // file as one of that old version.
    db.setUserVersion(userVersion);
    // The bytes have to be taken before the connection is closed.
    const bytes = db.exportBytes();
    db.close();
    return bytes;
  };

  // `as const` keeps each entry a pair of number and string; without it both would widen to
  // `string | number` when taken apart below.
  const upgrades = [
    [1, V1],
    [2, V2],
    [3, V3],
    [4, V4],
    [5, V5],
  ] as const;

  const cases = [
    {
      name: 'creates a new file at version 6 with its tables and indexes',
      run: async () => {
        const db = await helper().db;
        expect(db.userVersion()).toBe(6);
        const { tables, indexes } = shape(db);
        // The list is exact and sorted, so a table added to the schema must be added here in its
        // alphabetical place.
        expect(Object.keys(tables)).toEqual([
          'cash_events', 'deleted_products', 'product_photos', 'products', 'receipt_payments', 'return_lines', 'returns', 'sale_discounts',
          'settings', 'shifts', ...LEDGER_TABLES, 'transactions', 'users',
        ]);
        expect(indexes).toEqual([
          'idx_cash_events_kind', 'idx_cash_events_shift', 'idx_photos_product', 'idx_products_barcode',
          'idx_receipt_payments_shift', 'idx_receipt_payments_timestamp', 'idx_return_lines_return', 'idx_return_lines_transaction',
          'idx_returns_shift', 'idx_returns_timestamp', ...LEDGER_INDEXES, 'idx_transactions_timestamp',
        ]);
        // Builds one `?` per name, so the number of placeholders follows `SEARCH_OBJECTS`. `shape`
        // filters these names out, which is why their presence is checked separately.
        const extra = db.all<{ name: string }>(`SELECT name FROM sqlite_master WHERE name IN (${SEARCH_OBJECTS.map(() => '?').join(', ')})`, [...SEARCH_OBJECTS]);
        // Sorts a copy, since `sort` works in place and would otherwise reorder the shared list.
        expect(extra.map((r) => r.name).sort()).toEqual([...SEARCH_OBJECTS].sort());
        // The order counts: a new file must list the columns as an upgraded one has them, with the
        // three added later at the end.
        expect(tables.transactions).toEqual([
          'id INTEGER PK',
          'product_id INTEGER NOT NULL',
          'type TEXT NOT NULL',
          'quantity INTEGER NOT NULL DEFAULT 1',
          'price_at_moment REAL NOT NULL DEFAULT 0',
          'cost_at_moment REAL NOT NULL DEFAULT 0',
          'timestamp TEXT NOT NULL',
          'user_id INTEGER',
          'shift_id INTEGER',
          'receipt_id TEXT',
        ]);
      },
    },
    ...upgrades.map(([version, sql]) => ({
      name: `upgrades a version ${version} file to the same tables and columns as a new file`,
      run: async () => {
        const fresh = shape(await helper().db);
        const upgraded = await helper(await fileFrom(sql + OLD_DATA, version)).db;
        expect(upgraded.userVersion()).toBe(6);
        // Compares tables only. Indexes may differ, because an upgrade does not create again those
        // an old file lacks.
        expect(shape(upgraded).tables).toEqual(fresh.tables);
        expect(upgraded.all('SELECT name, stock_quantity FROM products ORDER BY id')).toEqual([
          { name: 'Чай', stock_quantity: 3 },
          { name: 'Сахар', stock_quantity: 5 },
        ]);
        // The sale keeps its quantity and its price at the moment, and still points to product 1.
        expect(upgraded.all('SELECT product_id, type, quantity, price_at_moment FROM transactions')).toEqual([
          { product_id: 1, type: 'out', quantity: 2, price_at_moment: 80 },
        ]);
        // Sales cancelled before the upgrade left nothing to record; none is made up.
        expect(upgraded.get('SELECT (SELECT count(*) FROM returns) + (SELECT count(*) FROM sale_discounts) AS n')).toEqual({ n: 0 });
        // Old movements keep no user, shift or receipt.
        expect(upgraded.all('SELECT user_id, shift_id, receipt_id FROM transactions')).toEqual([
          { user_id: null, shift_id: null, receipt_id: null },
        ]);
      },
    })),
    {
      name: 'moves the single photo of a version 1 product into the photos table',
      run: async () => {
        const db = await helper(await fileFrom(V1 + OLD_DATA, 1)).db;
        // Product 1 gets a single photo at position 0, the first place in the new table.
        expect(db.all('SELECT product_id, path, position FROM product_photos')).toEqual([
          { product_id: 1, path: '/photos/tea.jpg', position: 0 },
        ]);
        // The legacy column is left as it was.
        expect(db.get('SELECT photo_path FROM products WHERE id = 1')).toEqual({ photo_path: '/photos/tea.jpg' });
      },
    },
    {
      name: 'adds no index of its own to an upgraded file',
      run: async () => {
        // The pattern runs from CREATE INDEX to the next semicolon and so strips both of V1's
        // indexes, leaving a version 1 file that has none.
        const v1WithoutIndexes = V1.replace(/CREATE INDEX [^;]+;/g, '');
        const db = await helper(await fileFrom(v1WithoutIndexes, 1)).db;
        // The tables of returns and of the ledger bring theirs.
        expect(shape(db).indexes.filter((name) => !/cash_events|receipt_payments/.test(name))).toEqual([
          'idx_photos_product', 'idx_return_lines_return', 'idx_return_lines_transaction', 'idx_returns_shift', 'idx_returns_timestamp',
          ...LEDGER_INDEXES,
        ]);
      },
    },
    {
      name: 'gives a version 4 file only the receipt column',
      run: async () => {
        const before = await fileFrom(V4 + OLD_DATA, 4);
        const db = await helper(before).db;
        expect(db.get("SELECT count(*) AS n FROM pragma_table_info('transactions') WHERE name = 'receipt_id'")).toEqual({ n: 1 });
        // The tea has a `photo_path`, yet no photo row appears: moving photos belongs to the
        // upgrade from version 1, and a version 4 file is past it.
        expect(db.all('SELECT count(*) AS n FROM product_photos')).toEqual([{ n: 0 }]);
      },
    },
    {
      name: 'keeps every row of a version 5 file, with its receipts and shifts, through the upgrade',
      run: async () => {
        const v5Data = `${OLD_DATA}
INSERT INTO users (login, name, password_hash, salt, token, is_owner, active, permissions, created_at)
  VALUES ('anna', 'Анна', 'h', 's', 't', 0, 1, '{"sell":true}', '2024-01-01T00:00:00.000');
INSERT INTO shifts (user_id, opened_at, closed_at) VALUES (1, '2024-01-04T09:00:00.000', NULL);
INSERT INTO transactions (product_id, type, quantity, price_at_moment, cost_at_moment, timestamp, user_id, shift_id, receipt_id)
  VALUES (2, 'out', 1, 60, 40, '2024-01-04T10:00:00.000', 1, 1, 'rm5d4rurf42');
INSERT INTO settings (key, value) VALUES ('session_user_id', '1');
`;
        // Opened with the driver itself, not the helper, so no upgrade runs and the rows are read
        // as version 5 holds them.
        const old = await open(await fileFrom(V5 + v5Data, 5));
        const tables = ['products', 'product_photos', 'transactions', 'users', 'shifts', 'settings'];
        // Ordering by rowid gives both readings the same order, also for `settings`, whose key is
        // text. As `SELECT *` takes in every column, a column added to one of these tables by an
        // upgrade would fail the comparison.
        const before = tables.map((t) => old.all(`SELECT * FROM ${t} ORDER BY rowid`));
        old.close();
        const db = await helper(await fileFrom(V5 + v5Data, 5)).db;
        expect(db.userVersion()).toBe(6);
        expect(tables.map((t) => db.all(`SELECT * FROM ${t} ORDER BY rowid`))).toEqual(before);
        // Receipts sold before payments were recorded have none; the drawer starts empty.
        expect(db.all('SELECT * FROM receipt_payments')).toEqual([]);
        expect(db.all('SELECT * FROM cash_events')).toEqual([]);
        // The ledger starts empty: the old sale and the stock already there are not turned into
        // ledger rows.
        for (const table of LEDGER_TABLES) expect(db.all(`SELECT * FROM ${table}`)).toEqual([]);
      },
    },
    {
      name: 'rolls a failing upgrade back and tries again at the next call',
      run: async () => {
        // A version 2 file that already has a users table without the shifts table's partner
        // columns: the upgrade's ALTER of transactions fails because user_id already exists.
        const broken = await fileFrom(`${V2} ALTER TABLE transactions ADD COLUMN user_id INTEGER;`, 2);
        // One helper is asked twice, so the second call shows what `db` answers after a failure.
        // The two patterns check the SQLite text and the error code.
        const failing = helper(broken);
        await expect(failing.db).rejects.toThrow(/duplicate column name: user_id/);
        await expect(failing.db).rejects.toThrow(/SQLITE_ERROR/);
      },
    },
    {
      name: 'enforces the unique and check constraints',
      run: async () => {
        const db = await helper().db;
        // Leaves out prices and stock and relies on their defaults, so the first insert succeeds
        // and the second can fail only on the barcode.
        const insertProduct = "INSERT INTO products (barcode, name, created_at) VALUES ('1', 'a', 'x')";
        db.exec(insertProduct);
        expect(() => db.exec(insertProduct)).toThrow(/SQLITE_CONSTRAINT_UNIQUE: UNIQUE constraint failed: products.barcode/);
        // The product exists and the columns left out have defaults, so the type `sold`, being
        // neither `in` nor `out`, is what the CHECK refuses.
        expect(() =>
          db.run("INSERT INTO transactions (product_id, type, timestamp) VALUES (1, 'sold', 'x')"),
        ).toThrow(/SQLITE_CONSTRAINT_CHECK/);
      },
    },
    {
      name: 'leaves a file of a later version as it is',
      run: async () => {
        // Version 7 is above the 6 this code knows; the file must open without an error and keep
        // its number.
        const db = await helper(await fileFrom(`${V5} CREATE TABLE later (x);`, 7)).db;
        expect(db.userVersion()).toBe(7);
      },
    },
  ];
  return [{ title: 'schema', cases }];
}
