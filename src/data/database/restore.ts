import type { BackupPlace } from '../../models/backup';
import { damaged } from '../backup/backup-damage';
import type { JsonValue } from '../backup/json-stream';
import type { Connection, SqlValue } from '../sqlite/connection';
import { OpenTransaction } from './open-transaction';
import { remakeTotals, setAsideTotals } from './movement-totals';
import { remakeStockTotals, setAsideStockTotals } from './stock-totals';
import { beginMovementMap, endMovementMap, recordMovementIds } from './backup-movement-ids';
import { clearShopRows } from './wipe';
import { restoreDeletedNames } from './deleted-products';
import { backupAccountOps, raiseSequence, sequenceTop } from './backup-accounts';
import { User } from '../../models/user';

// The database side of restoring a backup. A restore replaces products, photo rows and movements
// in one transaction that stays open while the file is read, so the caller must hold the helper's
// exclusive lock for its whole life.

type Scalar = string | number | boolean | null;

/** The columns a product object of a backup may set; its other keys are refused. */
export const PRODUCT_COLUMNS = ['barcode', 'name', 'cost_price', 'sell_price', 'stock_quantity', 'photo_path', 'created_at'] as const;
export const PRODUCT_KEYS: ReadonlySet<string> = new Set<string>(PRODUCT_COLUMNS);
// Keys taken out before the row is written: the old id, and the photos (written as rows of their own).
export const PHOTO_KEYS: ReadonlySet<string> = new Set(['id', 'photo_paths', 'photo']);

const MOVEMENT_VALUES = ['type', 'quantity', 'price_at_moment', 'cost_at_moment', 'timestamp', 'receipt_id'] as const;
/**
 * What a movement of format 2 adds: its seller's login, its shift's id in the file, and for a
 * product deleted before the copy its file id and the name it had.
 */
export const MOVEMENT_LINKS = ['user_login', 'shift_id', 'deleted_product', 'deleted_product_name'] as const;
/** The keys of a movement object that are read; any other is not looked at. */
/** From format 3 on, a movement also carries its id in the shop that wrote it, which its returns and discounts name. */
const MOVEMENT_FILE_ID = 'id';
export const MOVEMENT_KEYS: ReadonlySet<string> = new Set(['product_barcode', ...MOVEMENT_VALUES, ...MOVEMENT_LINKS, MOVEMENT_FILE_ID]);

/** File ids of deleted products and shifts stay below this, so that this phone's ids made of them stay exact. */
export const MAX_FILE_ID = 2 ** 40;
/** The most logins the movements of one file may name. */
export const MAX_MOVEMENT_LOGINS = 10_000;

// SQLite keeps a text it cannot read as a number as text even in a number column, and every
// later read of the catalogue or the history (a new backup too) would then fail on it.
const NUMBER_COLUMNS = new Set(['cost_price', 'sell_price', 'stock_quantity', 'quantity', 'price_at_moment', 'cost_at_moment']);

/** Photos kept of one product; any more in a file are dropped. */
export const MAX_PHOTOS = 5;

const PRODUCT_BATCH = 200;
const MOVEMENT_BATCH = 2000;
// A batch is written sooner once its texts reach this many characters, so that a file of
// long values (each within the bounds of one element) is never held a whole batch at a time.
const BATCH_CHARS = 8 * 1024 * 1024;

export type PreparedProduct = Readonly<{
  barcode: string;
  /** The product's columns present in the file, in the order of PRODUCT_COLUMNS, with their values. */
  columns: readonly string[];
  values: readonly Scalar[];
  /** Base64 texts of its photos, at most MAX_PHOTOS. */
  photos: readonly string[];
}>;

export type PreparedMovement = Readonly<{
  /** The product's barcode; null for a deleted product's movement, which has `deletedProduct`. */
  barcode: string | null;
  deletedProduct: number | null;
  /** The name a deleted product had, when the file keeps it. */
  deletedName: string | null;
  values: readonly Scalar[];
  /** Its seller's login (normalised) and its shift's id in the file, when the file says. */
  login: string | null;
  shift: number | null;
  /** Its id in the file, when the file says. */
  fileId?: number | null;
}>;

/** The characters a row's values hold: what a batch of them costs in memory, near enough. */
function rowChars(values: readonly Scalar[]): number {
  let chars = 0;
  for (const value of values) chars += typeof value === 'string' ? value.length + 8 : 8;
  return chars;
}

function isScalar(value: JsonValue | undefined): value is Scalar {
  return value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/** The value to write under `column`; lists, objects and texts in number columns are refused. */
function columnValue(at: BackupPlace, column: string, value: JsonValue | undefined): Scalar {
  if (!isScalar(value)) throw damaged(at, { kind: 'notScalar', field: column });
  if (typeof value === 'string' && NUMBER_COLUMNS.has(column)) throw damaged(at, { kind: 'notNumber', field: column });
  return value;
}

/**
 * Checks one element of "products" and takes out what will be written; `index` counts from 0.
 * A damaged one fails with a BackupDamageError naming it.
 */
export function prepareProduct(element: JsonValue, index: number): PreparedProduct {
  const at: BackupPlace = { list: 'products', index };
  if (!(element instanceof Map)) throw damaged(at, { kind: 'notObject' });
  const barcode = element.get('barcode');
  if (typeof barcode !== 'string') throw damaged(at, { kind: 'barcodeNotText' });

  const photos: string[] = [];
  // A null under a photo key counts as no photos, as an absent key does.
  const list = element.get('photo_paths') ?? null;
  if (list !== null) {
    if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) {
      throw damaged(at, { kind: 'photoListNotTexts' });
    }
    // The list may be long; only the first MAX_PHOTOS are taken.
    for (const item of list as string[]) {
      if (photos.length >= MAX_PHOTOS) break;
      photos.push(item);
    }
  }
  const single = element.get('photo') ?? null;
  if (single !== null) {
    if (typeof single !== 'string') throw damaged(at, { kind: 'photoNotText' });
    if (single !== '') photos.push(single);
  }

  for (const key of element.keys()) {
    if (!PRODUCT_KEYS.has(key) && !PHOTO_KEYS.has(key)) throw damaged(at, { kind: 'unknownField', field: key });
  }
  const columns: string[] = [];
  const values: Scalar[] = [];
  for (const column of PRODUCT_COLUMNS) {
    if (!element.has(column)) continue;
    columns.push(column);
    values.push(columnValue(at, column, element.get(column)));
  }
  return { barcode, columns, values, photos: photos.slice(0, MAX_PHOTOS) };
}

/** A file id: a whole number from 1 below MAX_FILE_ID, or null when absent. */
function fileId(at: BackupPlace, element: Map<string, JsonValue>, field: string): number | null {
  const value = element.get(field) ?? null;
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value >= MAX_FILE_ID) throw damaged(at, { kind: 'badValue', field });
  return value;
}

/**
 * Checks one element of "transactions"; null for a movement tied to no product, which is
 * skipped. From format 2 on, a movement also names its seller and shift, and a deleted
 * product's movement its product's file id (its barcode is then not looked at).
 */
export function prepareMovement(element: JsonValue, index: number, format = 1): PreparedMovement | null {
  const at: BackupPlace = { list: 'transactions', index };
  if (!(element instanceof Map)) throw damaged(at, { kind: 'notObject' });
  let login: string | null = null;
  let shift: number | null = null;
  let deletedProduct: number | null = null;
  let deletedName: string | null = null;
  if (format >= 2) {
    const named = element.get('user_login') ?? null;
    if (named !== null && typeof named !== 'string') throw damaged(at, { kind: 'badValue', field: 'user_login' });
    login = named === null ? null : User.normalizeLogin(named);
    shift = fileId(at, element, 'shift_id');
    deletedProduct = fileId(at, element, 'deleted_product');
    const name = element.get('deleted_product_name') ?? null;
    if (name !== null && typeof name !== 'string') throw damaged(at, { kind: 'badValue', field: 'deleted_product_name' });
    // A name means nothing without the deleted product it belongs to.
    if (deletedProduct !== null) deletedName = name;
  }
  const barcode = deletedProduct === null ? (element.get('product_barcode') ?? null) : null;
  if (barcode === null && deletedProduct === null) return null;
  if (barcode !== null && typeof barcode !== 'string') throw damaged(at, { kind: 'barcodeNotText' });
  const values = MOVEMENT_VALUES.map((key) => columnValue(at, key, element.get(key) ?? null));
  // Its id in the file, which the rows of returns and discounts name it by.
  const movementId = fileId(at, element, MOVEMENT_FILE_ID);
  return { barcode, deletedProduct, deletedName, values, login, shift, fileId: movementId };
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Rows as JSON text for `json_each`, one array per row. The reading in SQL gives each value the
 * type a bound argument would have; only numbers JSON cannot hold need care: an integer beyond
 * 2^53 is written in exponent form so it stays the double it was read as, and an overflow
 * (read as ±Infinity) as a literal SQLite reads back as ±Infinity. A lone surrogate becomes
 * U+FFFD, as in a bound text: SQLite's JSON reading would store it as bytes that are not UTF-8,
 * which read back as other text and so break every lookup by what was read.
 */
export function rowsJson(rows: readonly (readonly Scalar[])[]): string {
  const encode = (value: Scalar): string => {
    if (typeof value === 'string') return JSON.stringify(value.replace(LONE_SURROGATE, '\ufffd'));
    if (typeof value !== 'number') return JSON.stringify(value);
    if (!Number.isFinite(value)) return value > 0 ? '9e999' : '-9e999';
    return Number.isInteger(value) && !Number.isSafeInteger(value) ? value.toExponential() : JSON.stringify(value);
  };
  return `[${rows.map((row) => `[${row.map(encode).join(',')}]`).join(',')}]`;
}

function selectPositions(count: number, from = 0): string {
  return Array.from({ length: count }, (_, i) => `j.value ->> '$[${i + from}]'`).join(', ');
}

const INSERT_PHOTOS =
  "INSERT INTO product_photos (product_id, path, position)\n" +
  `SELECT p.id, ${selectPositions(2, 1)}\n` +
  "FROM json_each(?) j JOIN products p ON p.barcode = j.value ->> '$[0]'\n" +
  'ORDER BY j.key';

// Movements find their product by barcode; one whose barcode is not among the products is left
// out. A deleted product's movements take an id above every restored product's (the first
// argument), which no product will be given. Seller and shift are held as the file gives them
// until the commit settles them (backup-accounts).
const KEPT_MOVEMENTS =
  "FROM json_each(?) j LEFT JOIN products p ON p.barcode = j.value ->> '$[0]' AND j.value ->> '$[1]' IS NULL\n" +
  "WHERE p.id IS NOT NULL OR j.value ->> '$[1]' IS NOT NULL";
const INSERT_MOVEMENTS =
  'INSERT INTO transactions (product_id, type, quantity, price_at_moment, cost_at_moment, timestamp, user_id, shift_id, receipt_id)\n' +
  `SELECT coalesce(p.id, ? + (j.value ->> '$[1]')), ${selectPositions(5, 2)}, j.value ->> '$[8]', j.value ->> '$[9]', j.value ->> '$[7]'\n` +
  `${KEPT_MOVEMENTS}\n` +
  'ORDER BY j.key';
/** Where a movement's row holds its id in the file. */
const FILE_ID_AT = 11;

// Movements met before the products they point to wait here until the products are in, and so
// do the rows of the file's further sections until their turn at the commit.
const STAGE = 'restore_movement_batches';
const SECTION_STAGE = 'restore_section_batches';
const SECTION_BATCH = 500;

// A staged row keeps an amount beyond a double (odd data the movements may carry, and a line
// copies): JSON would hold null for it. Checked rows hold no objects of their own beyond this one.
const INFINITE_KEY = '\u0000infinite';
const keepInfinite = (_: string, value: unknown): unknown =>
  typeof value === 'number' && !Number.isFinite(value) && !Number.isNaN(value) ? { [INFINITE_KEY]: value > 0 ? 1 : -1 } : value;
const backInfinite = (_: string, value: unknown): unknown =>
  value !== null && typeof value === 'object' && INFINITE_KEY in value ? (value as Record<string, number>)[INFINITE_KEY] * Infinity : value;

/** A checked row of one of the file's further sections, with its place in the file. */
export type StagedRow = Readonly<{ row: unknown; index: number }>;

export class RestoreTransaction extends OpenTransaction {
  private productsDone = false;
  private staged = false;
  private productColumns: readonly string[] = [];
  private productRows: { values: readonly Scalar[]; index: number }[] = [];
  private productChars = 0;
  private photoRows: Scalar[][] = [];
  private movementRows: { values: Scalar[]; index: number }[] = [];
  private movementChars = 0;
  // The id after which deleted products' movements are numbered, once every product is in.
  private deletedBase = 0;
  private topDeleted = 0;
  // The logins the movements name, each by its place from 1 (what `user_id` holds until the commit).
  private readonly logins: string[] = [];
  private readonly loginCodes = new Map<string, number>();
  private sectionRows = new Map<string, StagedRow[]>();
  private sectionsStaged = false;

  private constructor(db: Connection) {
    super(db, 'restore');
  }

  /** Starts the transaction and empties the tables a backup replaces; accounts, shifts and settings stay. */
  static begin(db: Connection): RestoreTransaction {
    db.exec('BEGIN IMMEDIATE');
    const restore = new RestoreTransaction(db);
    try {
      // The running totals and the stock's totals are made afresh at the commit, not row by row.
      setAsideTotals(db);
      clearShopRows(db);
      setAsideStockTotals(db);
      backupAccountOps.beginShiftMap(db);
      beginMovementMap(db);
    } catch (error) {
      restore.rollback();
      throw error;
    }
    return restore;
  }

  /**
   * This phone's id of a deleted product the file knows by `fileId`: the one its movements take,
   * above every restored product's, and kept from later products as theirs is. Only once every
   * product is in (the sections' turn at the commit).
   */
  deletedProductId(fileId: number): number {
    this.checkOpen();
    if (!this.productsDone) throw new Error('The products are not all in yet');
    this.topDeleted = Math.max(this.topDeleted, fileId);
    return this.deletedBase + fileId;
  }

  /** Adds a product whose photos have been stored under `paths`. `index` is its place in the file. */
  addProduct(product: PreparedProduct, paths: readonly string[], index: number): void {
    this.checkOpen();
    const sameColumns =
      product.columns.length === this.productColumns.length && product.columns.every((c, i) => c === this.productColumns[i]);
    if (!sameColumns || this.productRows.length >= PRODUCT_BATCH || this.productChars >= BATCH_CHARS) this.flushProducts();
    this.productColumns = product.columns;
    // Only the row is kept: the photos' texts, the bulk of a product, are already on their way to files.
    this.productRows.push({ values: product.values, index });
    this.productChars += rowChars(product.values);
    paths.forEach((path, position) => this.photoRows.push([product.barcode, path, position]));
  }

  /** Every product has been added: movements from now on go straight in. */
  endProducts(): void {
    this.checkOpen();
    this.finishProducts();
  }

  addMovement(movement: PreparedMovement, index: number): void {
    this.checkOpen();
    let code: number | null = null;
    if (movement.login !== null) {
      code = this.loginCodes.get(movement.login) ?? null;
      if (code === null) {
        if (this.logins.length >= MAX_MOVEMENT_LOGINS) throw damaged({ list: 'transactions', index }, { kind: 'tooMany' });
        this.logins.push(movement.login);
        code = this.logins.length;
        this.loginCodes.set(movement.login, code);
      }
    }
    if (movement.deletedProduct !== null) this.topDeleted = Math.max(this.topDeleted, movement.deletedProduct);
    const values = [movement.barcode, movement.deletedProduct, ...movement.values, code, movement.shift, movement.deletedName, movement.fileId ?? null];
    this.movementRows.push({ values, index });
    this.movementChars += rowChars(values);
    if (this.movementRows.length >= MOVEMENT_BATCH || this.movementChars >= BATCH_CHARS) this.flushMovements();
  }

  /** Keeps a checked row of a further section (`row` plain JSON data) for its turn at the commit. */
  addSectionRow(key: string, row: unknown, index: number): void {
    this.checkOpen();
    const rows = this.sectionRows.get(key) ?? [];
    this.sectionRows.set(key, rows);
    rows.push({ row, index });
    if (rows.length >= SECTION_BATCH) this.flushSection(key);
  }

  /** The staged rows of one section, a batch at a time, in file order. */
  eachSectionBatch(key: string, take: (rows: readonly StagedRow[]) => void): void {
    this.flushSection(key);
    if (!this.sectionsStaged) return;
    let seq = 0;
    for (;;) {
      const batch = this.db.get<{ seq: number; rows: string }>(
        `SELECT seq, rows FROM temp.${SECTION_STAGE} WHERE section = ? AND seq > ? ORDER BY seq LIMIT 1`,
        [key, seq],
      );
      if (!batch) return;
      seq = batch.seq;
      take(JSON.parse(batch.rows, backInfinite) as StagedRow[]);
    }
  }

  /**
   * Writes what is left and commits. `sections` runs inside the transaction once every product
   * and movement is in and gives this phone's account ids by login; then the movements get their
   * sellers, shifts and new ids. `last` runs after everything.
   */
  commit(last?: (db: Connection) => void, sections?: (db: Connection) => ReadonlyMap<string, number>): void {
    this.commitAfter(() => {
      this.finishProducts();
      this.flushMovements();
      if (this.staged) {
        let seq = 0;
        for (;;) {
          const batch = this.db.get<{ seq: number; rows: string; places: string }>(
            `SELECT seq, rows, places FROM temp.${STAGE} WHERE seq > ? ORDER BY seq LIMIT 1`,
            [seq],
          );
          if (!batch) break;
          seq = batch.seq;
          const places = JSON.parse(batch.places) as number[];
          const rows = JSON.parse(batch.rows) as Scalar[][];
          this.insertMovements(rows, (i) => ({ list: 'transactions', index: places[i] }), batch.rows);
        }
        this.db.exec(`DROP TABLE temp.${STAGE}`);
      }
      const userIds = sections?.(this.db) ?? new Map<string, number>();
      if (this.sectionsStaged) this.db.exec(`DROP TABLE temp.${SECTION_STAGE}`);
      backupAccountOps.settleMovements(this.db, this.logins, userIds);
      backupAccountOps.endShiftMap(this.db);
      endMovementMap(this.db);
      if (this.topDeleted > 0) raiseSequence(this.db, 'products', this.deletedBase + this.topDeleted);
      remakeTotals(this.db);
      remakeStockTotals(this.db);
      last?.(this.db);
    });
  }

  private finishProducts(): void {
    if (this.productsDone) return;
    this.flushProducts();
    this.productsDone = true;
    this.deletedBase = sequenceTop(this.db, 'products');
  }

  private flushSection(key: string): void {
    const rows = this.sectionRows.get(key);
    if (!rows || rows.length === 0) return;
    this.sectionRows.set(key, []);
    if (!this.sectionsStaged) {
      this.db.exec(`CREATE TEMP TABLE IF NOT EXISTS ${SECTION_STAGE} (seq INTEGER PRIMARY KEY, section TEXT NOT NULL, rows TEXT NOT NULL)`);
      this.db.exec(`DELETE FROM temp.${SECTION_STAGE}`);
      this.sectionsStaged = true;
    }
    this.db.run(`INSERT INTO temp.${SECTION_STAGE} (section, rows) VALUES (?, ?)`, [key, JSON.stringify(rows, keepInfinite)]);
  }

  private flushProducts(): void {
    const rows = this.productRows;
    if (rows.length === 0) return;
    this.productRows = [];
    this.productChars = 0;
    const columns = this.productColumns;
    const sql = `INSERT INTO products (${columns.join(', ')})\nSELECT ${selectPositions(columns.length)}\nFROM json_each(?) j ORDER BY j.key`;
    this.insertBatch(sql, rows.map((r) => r.values), (i) => ({ list: 'products', index: rows[i].index }));
    const photos = this.photoRows;
    this.photoRows = [];
    if (photos.length > 0) this.db.run(INSERT_PHOTOS, [rowsJson(photos)]);
  }

  private flushMovements(): void {
    const rows = this.movementRows;
    if (rows.length === 0) return;
    this.movementRows = [];
    this.movementChars = 0;
    if (!this.productsDone) {
      if (!this.staged) {
        this.db.exec(`CREATE TEMP TABLE IF NOT EXISTS ${STAGE} (seq INTEGER PRIMARY KEY, rows TEXT NOT NULL, places TEXT NOT NULL)`);
        this.db.exec(`DELETE FROM temp.${STAGE}`);
        this.staged = true;
      }
      // Their places in the file go with them, so a failure later still names the movement.
      this.db.run(`INSERT INTO temp.${STAGE} (rows, places) VALUES (?, ?)`, [
        rowsJson(rows.map((r) => r.values)),
        JSON.stringify(rows.map((r) => r.index)),
      ]);
      return;
    }
    const values = rows.map((r) => r.values);
    this.insertMovements(values, (i) => ({ list: 'transactions', index: rows[i].index }), rowsJson(values));
  }

  /** A batch of movements, and the names of the deleted products among them (position 1: the file id, 10: the name). */
  private insertMovements(rows: readonly (readonly Scalar[])[], place: (i: number) => BackupPlace, text: string): void {
    this.insertBatch(INSERT_MOVEMENTS, rows, place, text);
    restoreDeletedNames(this.db, this.deletedBase, text, 1, 10);
  }

  /**
   * One statement for the whole batch. When it fails, the batch is tried row by row to name
   * the row at fault (a failed statement undoes only its own rows; the transaction goes on
   * until it is rolled back). A row the database refuses is damage of the file; a failed read or
   * write of the disk is a fault, and stays as it was thrown (so that a full disk is known as such).
   * The movements' statement takes the deleted products' base before the rows.
   */
  private insertBatch(sql: string, rows: readonly (readonly Scalar[])[], place: (i: number) => BackupPlace, text = rowsJson(rows)): void {
    const movements = sql === INSERT_MOVEMENTS;
    const args = (json: string): SqlValue[] => (movements ? [this.deletedBase, json] : [json]);
    try {
      const before = movements ? Number(this.db.get<{ n: number }>('SELECT coalesce(max(id), 0) AS n FROM transactions')?.n ?? 0) : 0;
      this.db.run(sql, args(text));
      if (movements) recordMovementIds(this.db, text, FILE_ID_AT, KEPT_MOVEMENTS, before);
      return;
    } catch (batchError) {
      for (let i = 0; i < rows.length; i++) {
        try {
          this.db.run(sql, args(rowsJson([rows[i]])));
        } catch (error) {
          const detail = error instanceof Error ? error.message : String(error);
          if (/\bSQLITE_(IOERR|FULL)/.test(detail)) throw error;
          throw damaged(place(i), { kind: 'rejected', detail }, error);
        }
      }
      throw batchError;
    }
  }
}
