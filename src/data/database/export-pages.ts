import type { TransactionWithProduct } from '../../models/history';
import { Product } from '../../models/product';
import { Transaction } from '../../models/transaction';
import type { Connection } from '../sqlite/connection';
import { withPhotos } from './catalogue';

// The reads of the exports, page by page after the last row of the previous page (keyset), so
// that a file of any size is written without holding the whole catalogue or history, and
// without offsets that get slower with every page.
//
// Each page comes out of SQLite as one JSON text: taking rows value by value through the wasm
// API cost about 5 µs a value, seven times the cost of the whole page as JSON. SQLite writes
// every double so that it reads back exactly, and JSON keeps texts and integers as they are.

export type NameKey = Readonly<{ name: string; id: number }>;
/** After a movement: its time, its table (0 the sales and receipts, 1 the stock ledger) and its id. */
export type TimeKey = Readonly<{ timestamp: string; src: number; id: number }>;

const PRODUCT_FIELDS = ['id', 'barcode', 'name', 'cost_price', 'sell_price', 'stock_quantity', 'created_at'] as const;
const MOVEMENT_FIELDS = [
  'id', 'product_id', 'type', 'quantity', 'price_at_moment', 'cost_at_moment', 'timestamp', 'user_id', 'shift_id', 'receipt_id',
] as const;
const PRODUCT_ID = PRODUCT_FIELDS.indexOf('id');
const PRODUCT_NAME = PRODUCT_FIELDS.indexOf('name');
const MOVEMENT_ID = MOVEMENT_FIELDS.indexOf('id');
const MOVEMENT_TIME = MOVEMENT_FIELDS.indexOf('timestamp');

function jsonRows(db: Connection, sql: string, args: (string | number | null)[]): unknown[][] {
  const text = db.get<{ rows: string | null }>(sql, args)?.rows;
  return text ? (JSON.parse(text) as unknown[][]) : [];
}

function rowOf(fields: readonly string[], values: readonly unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  fields.forEach((field, i) => (row[field] = values[i]));
  return row;
}

function productsJson(where: string, order: string): string {
  const values = PRODUCT_FIELDS.map((f) => `p.${f}`).join(', ');
  return `SELECT json_group_array(json_array(${values}) ORDER BY ${order}) AS rows
FROM (SELECT * FROM products ${where} ORDER BY ${order} LIMIT ?) p`;
}

const BY_NAME = 'name COLLATE NOCASE, id';
const FIRST_BY_NAME = productsJson('', BY_NAME);
const NEXT_BY_NAME = productsJson('WHERE name COLLATE NOCASE >= ? AND (name COLLATE NOCASE > ? OR id > ?)', BY_NAME);
const NEXT_BY_ID = productsJson('WHERE id > ?', 'id');

// The history's order: newest first, and the lines of one sale, which share its time,
// in the order they were sold. A restore gives new ids in file order, so it keeps that order.
// The stock ledger's movements stand among them by their time, each under the time's sales and
// receipts; their ids are the ledger's own.

const LEDGER_AS_MOVEMENTS = `SELECT id, product_id, kind AS type, quantity, price_kopecks / 100.0 AS price_at_moment,
  cost_kopecks / 100.0 AS cost_at_moment, timestamp, user_id, shift_id, NULL AS receipt_id FROM stock_moves`;
const SOURCES = [
  `SELECT ${MOVEMENT_FIELDS.join(', ')} FROM transactions`,
  LEDGER_AS_MOVEMENTS,
];

// After (time, table, id) in that order: earlier times, or the same time and a later table, or
// the same table and a later id.
function movementsJson(after: boolean, sources: readonly string[] = SOURCES): string {
  const values = [...MOVEMENT_FIELDS.map((f) => `t.${f}`), 'p.name', 'p.barcode', 't.src'].join(', ');
  const arms = sources.map((source, src) => {
    const where = after ? `WHERE timestamp <= ?1 AND (timestamp < ?1 OR ?2 < ${src} OR (?2 = ${src} AND id > ?3))` : '';
    return `SELECT * FROM (SELECT *, ${src} AS src FROM (${source}) ${where} ORDER BY timestamp DESC, id LIMIT ?4)`;
  });
  return `SELECT json_group_array(json_array(${values}) ORDER BY t.timestamp DESC, t.src, t.id) AS rows
FROM (${arms.join(' UNION ALL ')} ORDER BY timestamp DESC, src, id LIMIT ?4) t
LEFT JOIN products p ON p.id = t.product_id`;
}
const FIRST_MOVEMENTS = movementsJson(false);
const NEXT_MOVEMENTS = movementsJson(true);
// The backup's "transactions" are the sales and receipts alone: the ledger has a section of its own.
const FIRST_SALES = movementsJson(false, SOURCES.slice(0, 1));
const NEXT_SALES = movementsJson(true, SOURCES.slice(0, 1));

export type NumberRange = Readonly<{ min: number; max: number }>;

const range = (row: Record<string, unknown> | undefined, name: string): NumberRange => ({
  min: Number(row?.[`min_${name}`] ?? 0),
  max: Number(row?.[`max_${name}`] ?? 0),
});
const longest = (row: Record<string, unknown> | undefined, name: string): number => Number(row?.[`len_${name}`] ?? 0);

const PRODUCT_EXTENTS = `SELECT max(id) AS max_id, min(id) AS min_id, max(length(barcode)) AS len_barcode, max(length(name)) AS len_name,
  min(cost_price) AS min_cost, max(cost_price) AS max_cost, min(sell_price) AS min_sell, max(sell_price) AS max_sell,
  min(stock_quantity) AS min_stock, max(stock_quantity) AS max_stock
FROM products`;

const ALL_MOVEMENTS = `(${SOURCES.join(' UNION ALL ')})`;

function movementExtentsSql(limited: boolean): string {
  const rows = limited ? `(SELECT * FROM ${ALL_MOVEMENTS} ORDER BY timestamp DESC, id LIMIT ?)` : ALL_MOVEMENTS;
  return `SELECT max(t.id) AS max_id, min(t.id) AS min_id, max(length(t.receipt_id)) AS len_receipt,
  max(length(coalesce(p.name, ?))) AS len_name, max(length(p.barcode)) AS len_barcode,
  min(t.quantity) AS min_quantity, max(t.quantity) AS max_quantity, min(t.price_at_moment) AS min_price,
  max(t.price_at_moment) AS max_price, min(t.cost_at_moment) AS min_cost, max(t.cost_at_moment) AS max_cost
FROM ${rows} t LEFT JOIN products p ON p.id = t.product_id`;
}
const MOVEMENT_EXTENTS = movementExtentsSql(false);
const LIMITED_MOVEMENT_EXTENTS = movementExtentsSql(true);

export const exportPages = {
  /** How many products there are, and how many movements up to `movementCap`. */
  counts(db: Connection, movementCap: number): { products: number; movements: number } {
    const products = Number(db.get<{ n: number }>('SELECT count(*) AS n FROM products')?.n ?? 0);
    const movements = Number(
      db.get<{ n: number }>('SELECT min(?1, (SELECT count(*) FROM (SELECT 1 FROM transactions LIMIT ?1)) + (SELECT count(*) FROM (SELECT 1 FROM stock_moves LIMIT ?1))) AS n', [movementCap])?.n ?? 0,
    );
    return { products, movements };
  },

  /** Every product and movement, and the highest movement id (0 when there is none): what a backup will hold. */
  backupTotals(db: Connection): { products: number; movements: number; lastMovementId: number } {
    const count = (table: string) => Number(db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)?.n ?? 0);
    const lastMovementId = Number(db.get<{ n: number }>('SELECT coalesce(max(id), 0) AS n FROM transactions')?.n ?? 0);
    return { products: count('products'), movements: count('transactions'), lastMovementId };
  },

  /** Whether there are more than `count` movements. */
  movementsBeyond(db: Connection, count: number): boolean {
    return db.get('SELECT 1 AS found FROM transactions LIMIT 1 OFFSET ?', [count]) !== undefined;
  },

  /** The longest texts and the number ranges of the products' columns (0 for an empty catalogue). */
  productExtents(db: Connection) {
    const row = db.get<Record<string, unknown>>(PRODUCT_EXTENTS);
    return {
      id: range(row, 'id'),
      barcode: longest(row, 'barcode'),
      name: longest(row, 'name'),
      cost: range(row, 'cost'),
      sell: range(row, 'sell'),
      stock: range(row, 'stock'),
    };
  },

  /**
   * The same for the newest `limit` movements (all when null) with their products' names and
   * barcodes; a movement whose product is gone counts with `deletedName`.
   */
  movementExtents(db: Connection, limit: number | null, deletedName: string) {
    const row =
      limit === null
        ? db.get<Record<string, unknown>>(MOVEMENT_EXTENTS, [deletedName])
        : db.get<Record<string, unknown>>(LIMITED_MOVEMENT_EXTENTS, [deletedName, limit]);
    return {
      id: range(row, 'id'),
      receipt: longest(row, 'receipt'),
      name: longest(row, 'name'),
      barcode: longest(row, 'barcode'),
      quantity: range(row, 'quantity'),
      price: range(row, 'price'),
      cost: range(row, 'cost'),
    };
  },

  /** Products by name without regard to case, as the stock list orders them, with their photos. */
  productsByName(db: Connection, after: NameKey | null, limit: number): { products: Product[]; next: NameKey | null } {
    const rows = after
      ? jsonRows(db, NEXT_BY_NAME, [after.name, after.name, after.id, limit])
      : jsonRows(db, FIRST_BY_NAME, [limit]);
    const products = withPhotos(db, rows.map((values) => rowOf(PRODUCT_FIELDS, values)));
    const last = rows.at(-1);
    // The key is the stored name, which a tolerant read may have turned into a default.
    return { products, next: last ? { name: String(last[PRODUCT_NAME]), id: Number(last[PRODUCT_ID]) } : null };
  },

  /** Products by id ascending, without photos. */
  productsById(db: Connection, afterId: number, limit: number): Product[] {
    return jsonRows(db, NEXT_BY_ID, [afterId, limit]).map((values) => Product.fromMap(rowOf(PRODUCT_FIELDS, values)));
  },

  /**
   * Movements newest first (the history's order), with their product's name and barcode; with
   * `ledger` false, the sales and receipts alone.
   */
  movements(db: Connection, after: TimeKey | null, limit: number, ledger = true): { rows: TransactionWithProduct[]; next: TimeKey | null } {
    const [first, next] = ledger ? [FIRST_MOVEMENTS, NEXT_MOVEMENTS] : [FIRST_SALES, NEXT_SALES];
    const raw = after ? jsonRows(db, next, [after.timestamp, after.src, after.id, limit]) : jsonRows(db, first, [null, null, null, limit]);
    const count = MOVEMENT_FIELDS.length;
    const rows = raw.map((values) => ({
      transaction: Transaction.fromMap(rowOf(MOVEMENT_FIELDS, values)),
      productName: typeof values[count] === 'string' ? (values[count] as string) : null,
      productBarcode: typeof values[count + 1] === 'string' ? (values[count + 1] as string) : null,
      userName: null,
    }));
    const last = raw.at(-1);
    return { rows, next: last ? { timestamp: String(last[MOVEMENT_TIME]), src: Number(last[count + 2]), id: Number(last[MOVEMENT_ID]) } : null };
  },
};
