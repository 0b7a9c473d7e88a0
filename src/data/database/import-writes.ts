import type { Actor } from '../../models/actor';
import type { StockMode } from '../../models/product-import';
import type { Connection } from '../sqlite/connection';
import { OpenTransaction } from './open-transaction';
import { addToTotals, setAsideTotals } from './movement-totals';
import { foldText, restoreSearchTriggers, setAsideSearchTriggers } from './search-index';
import { restoreStockTotalsTriggers, setAsideStockTotals, shiftStockTotals } from './stock-totals';

// The database side of bringing in a table of goods. The products go in one transaction that
// stays open while the file is read again (`DatabaseHelper.importTransaction` holds the connection exclusively), a
// batch at a time, each batch one statement per step with its rows as JSON text. A product
// whose barcode is known gets the file's name and prices and its stock replaced or raised; the
// others are made. A stock raised by the file's quantity gets a goods-received movement of the
// rise, as a receipt of goods writes it; a stock replaced by it, an adjustment of the ledger by
// the difference, up or down. The search table, the running totals and the stock's totals are
// kept in step in bulk, their triggers set aside meanwhile: row by row they took more than half
// of the time. The search table's trigram index follows its writes by its own triggers.

/** A product as a line of the file gives it; a null price or quantity keeps the stored one (0 for a new product). */
export type ImportedProduct = Readonly<{
  barcode: string;
  name: string;
  cost: number | null;
  sell: number | null;
  quantity: number | null;
}>;

export type BatchCounts = Readonly<{ created: number; updated: number }>;

export const importOps = {
  /** The barcodes of `barcodes` that the shop already has; with `upToId`, only of products whose id is no higher. */
  knownBarcodes(db: Connection, barcodes: readonly string[], upToId: number = Number.MAX_SAFE_INTEGER): Set<string> {
    if (barcodes.length === 0) return new Set();
    const rows = db.all<{ barcode: string }>('SELECT barcode FROM products WHERE barcode IN (SELECT value FROM json_each(?)) AND id <= ?', [
      JSON.stringify(barcodes),
      upToId,
    ]);
    return new Set(rows.map((row) => row.barcode));
  },

  /** How many of the lines' known products would have their stock set lower than it is. */
  lowersStock(db: Connection, lines: readonly Pick<ImportedProduct, 'barcode' | 'quantity'>[]): number {
    const given = lines.filter((line) => line.quantity !== null).map((line) => [line.barcode, line.quantity]);
    if (given.length === 0) return 0;
    const row = db.get<{ n: number }>(
      `SELECT count(*) AS n FROM json_each(?) j JOIN products p ON p.barcode = j.value ->> '$[0]'
       WHERE j.value ->> '$[1]' < p.stock_quantity`,
      [JSON.stringify(given)],
    );
    return Number(row?.n ?? 0);
  },
};

const J = (i: number) => `j.value ->> '$[${i}]'`;
const [BARCODE, NAME, COST, SELL, QUANTITY, FOLDED_NAME, FOLDED_BARCODE] = [J(0), J(1), J(2), J(3), J(4), J(5), J(6)];
const MOVEMENT_COLUMNS = 'product_id, type, quantity, price_at_moment, cost_at_moment, timestamp, user_id, shift_id, receipt_id';

/** How much a known product's stock rises by the line, before the update. */
const RISE: Readonly<Record<StockMode, string>> = {
  replace: `(${QUANTITY} - p.stock_quantity)`,
  add: QUANTITY,
};

// Added stock is goods received; a replaced stock is an adjustment of the ledger by the
// difference either way, which changes no purchase figure.
const movementsOfKnown = (mode: StockMode) =>
  mode === 'add'
    ? `INSERT INTO transactions (${MOVEMENT_COLUMNS})
SELECT p.id, 'in', ${RISE[mode]}, COALESCE(${SELL}, p.sell_price), COALESCE(${COST}, p.cost_price), ?, ?, ?, NULL
FROM json_each(?) j JOIN products p ON p.barcode = ${BARCODE}
WHERE ${QUANTITY} IS NOT NULL AND ${RISE[mode]} > 0
ORDER BY j.key`
    : `INSERT INTO stock_moves (product_id, kind, quantity, cost_kopecks, price_kopecks, timestamp, user_id, shift_id)
SELECT p.id, 'adjust', ${RISE[mode]}, CAST(round(COALESCE(${COST}, p.cost_price) * 100) AS INTEGER),
  CAST(round(COALESCE(${SELL}, p.sell_price) * 100) AS INTEGER), ?, ?, ?
FROM json_each(?) j JOIN products p ON p.barcode = ${BARCODE}
WHERE ${QUANTITY} IS NOT NULL AND ${RISE[mode]} <> 0
ORDER BY j.key`;

const updateKnown = (mode: StockMode) =>
  `UPDATE products SET
  name = ${NAME},
  cost_price = COALESCE(${COST}, cost_price),
  sell_price = COALESCE(${SELL}, sell_price),
  stock_quantity = CASE WHEN ${QUANTITY} IS NULL THEN stock_quantity ELSE ${mode === 'add' ? `stock_quantity + ${QUANTITY}` : QUANTITY} END
FROM json_each(?) j
WHERE products.barcode = ${BARCODE}`;

const INSERT_NEW = `INSERT INTO products (barcode, name, cost_price, sell_price, stock_quantity, created_at)
SELECT ${BARCODE}, ${NAME}, COALESCE(${COST}, 0), COALESCE(${SELL}, 0), COALESCE(${QUANTITY}, 0), ?
FROM json_each(?) j
WHERE NOT EXISTS (SELECT 1 FROM products p WHERE p.barcode = ${BARCODE})
ORDER BY j.key`;

// The stock's totals, without the batch's known products as they were and with all of the
// batch's as they are after.
const BATCH_PRODUCTS = `FROM json_each(?) j JOIN products p ON p.barcode = ${BARCODE}`;
const TAKE_BATCH_STOCK = shiftStockTotals('-', BATCH_PRODUCTS);
const ADD_BATCH_STOCK = shiftStockTotals('+', BATCH_PRODUCTS);

// A new product's whole stock was received: AUTOINCREMENT gives the new rows the highest ids.
const MOVEMENTS_OF_NEW = `INSERT INTO transactions (${MOVEMENT_COLUMNS})
SELECT id, 'in', stock_quantity, sell_price, cost_price, ?, ?, ?, NULL
FROM products WHERE id > ? AND stock_quantity > 0
ORDER BY id`;

// The side table's rows of the batch, new and updated alike, as its triggers would write them.
// In the order of the ids: the trigram index, which the side table's triggers keep, writes out
// what it holds in memory whenever an id comes lower than the last one.
const SEARCH_ROWS = `INSERT OR REPLACE INTO product_search (product_id, name, barcode)
SELECT p.id, ${FOLDED_NAME}, ${FOLDED_BARCODE}
FROM json_each(?) j JOIN products p ON p.barcode = ${BARCODE}
ORDER BY p.id`;

function rowsJson(products: readonly ImportedProduct[]): string {
  return JSON.stringify(products.map((p) => [p.barcode, p.name, p.cost, p.sell, p.quantity, foldText(p.name), foldText(p.barcode)]));
}

function lastId(db: Connection, table: 'products' | 'transactions'): number {
  return Number(db.get<{ id: number }>(`SELECT COALESCE(max(id), 0) AS id FROM ${table}`)?.id ?? 0);
}

export class ProductImportTransaction extends OpenTransaction {
  private readonly movementsOfKnown: string;
  private readonly updateKnown: string;

  private constructor(
    db: Connection,
    private readonly timestamp: string,
    private readonly actor: Actor,
    mode: StockMode,
    private readonly movementsBefore: number,
  ) {
    super(db, 'import');
    this.movementsOfKnown = movementsOfKnown(mode);
    this.updateKnown = updateKnown(mode);
  }

  /** Starts the transaction; every movement and new product carries `timestamp`, and the movements `actor`. */
  static begin(db: Connection, mode: StockMode, timestamp: string, actor: Actor): ProductImportTransaction {
    db.exec('BEGIN IMMEDIATE');
    try {
      setAsideTotals(db);
      setAsideSearchTriggers(db);
      setAsideStockTotals(db);
      return new ProductImportTransaction(db, timestamp, actor, mode, lastId(db, 'transactions'));
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  }

  /** Writes one batch of products, whose barcodes differ from each other and from every earlier batch's. */
  write(products: readonly ImportedProduct[]): BatchCounts {
    this.checkOpen();
    if (products.length === 0) return { created: 0, updated: 0 };
    const rows = rowsJson(products);
    const who = [this.timestamp, this.actor.userId, this.actor.shiftId] as const;
    this.db.run(TAKE_BATCH_STOCK, [rows]);
    this.db.run(this.movementsOfKnown, [...who, rows]);
    const updated = this.db.run(this.updateKnown, [rows]).changes;
    const before = lastId(this.db, 'products');
    const created = this.db.run(INSERT_NEW, [this.timestamp, rows]).changes;
    if (created > 0) this.db.run(MOVEMENTS_OF_NEW, [...who, before]);
    this.db.run(SEARCH_ROWS, [rows]);
    this.db.run(ADD_BATCH_STOCK, [rows]);
    return { created, updated };
  }

  commit(): void {
    this.commitAfter(() => {
      addToTotals(this.db, this.movementsBefore);
      restoreSearchTriggers(this.db);
      restoreStockTotalsTriggers(this.db);
    });
  }
}
