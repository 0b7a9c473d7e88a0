import type { Actor } from '../../models/actor';
import { localIso, now } from '../../models/clock';
import {
  isWriteOffReason,
  rublesOf,
  type ApplyOutcome,
  type CountFigures,
  type CountLine,
  type MissingChoice,
  type NotCounted,
  type ScanOutcome,
  type StockEntry,
  type UnknownCode,
  type WriteOffOutcome,
  type WriteOffReason,
} from '../../models/stock-count';
import type { Product } from '../../models/product';
import type { Connection, SqlRow, SqlValue } from '../sqlite/connection';
import { catalogueOps } from './catalogue';
import { insertPlainRows } from './period';
import { remakeStockTotals, setAsideStockTotals } from './stock-totals';

// Above this many products moved, a count's stock totals are made afresh rather than kept in step row by row.
const BULK_COUNT = 2_000;

// The stock ledger: every change of stock that is neither a sale nor goods received (a count's
// differences, a write-off, a direct change in the editor or by an import) is a row of
// `stock_moves` with its signed quantity, beside the stock it changed, in one transaction. With
// the sales and receipts of `transactions`, the movements of a product add up to its stock.
// They are kept out of `transactions` so that revenue, profit and purchases stay as they were.
//
// A count is a draft while it is taken: its lines (`stock_count_lines`) and its unknown codes
// are written scan by scan, so a closed app loses nothing. Its differences are taken against
// the stock at the moment it is applied, so sales made meanwhile are not undone.

/** Kopecks of a price in roubles, as the ledger holds money. */
// Odd data of older phones (a stock that is no whole number or out of all proportion, a price
// below zero or beyond reason) counts as none here, as in the stock's totals: the ledger's rows stay whole
// numbers a copy can carry, and a count sets such a stock to what was counted.
const KOP = (price: string) => `(CASE WHEN ${price} >= 0 AND ${price} < 1e10 THEN CAST(round(${price} * 100) AS INTEGER) ELSE 0 END)`;
const STOCK = (stock: string) => `(CASE WHEN typeof(${stock}) = 'integer' AND abs(${stock}) < 1000000000 THEN ${stock} ELSE 0 END)`;
/** A stock as the ledger counts it (see STOCK). */
const plainStock = (stock: number) => (Number.isSafeInteger(stock) && Math.abs(stock) < 1_000_000_000 ? stock : 0);

export function createStockLedgerTables(db: Connection): void {
  db.exec(`CREATE TABLE IF NOT EXISTS stock_moves (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK(kind IN ('count','writeoff','adjust')),
  quantity INTEGER NOT NULL CHECK(quantity <> 0),
  cost_kopecks INTEGER NOT NULL DEFAULT 0,
  price_kopecks INTEGER NOT NULL DEFAULT 0,
  reason TEXT,
  comment TEXT,
  timestamp TEXT NOT NULL,
  user_id INTEGER,
  shift_id INTEGER,
  count_id INTEGER
)`);
  db.exec('CREATE INDEX IF NOT EXISTS idx_stock_moves_timestamp ON stock_moves(timestamp)');
  db.exec('CREATE INDEX IF NOT EXISTS idx_stock_moves_count ON stock_moves(count_id) WHERE count_id IS NOT NULL');
  db.exec(`CREATE TABLE IF NOT EXISTS stock_counts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  state TEXT NOT NULL CHECK(state IN ('draft','applied')),
  started_at TEXT NOT NULL,
  applied_at TEXT,
  user_id INTEGER,
  shift_id INTEGER,
  missing TEXT CHECK(missing IN ('keep','zero')),
  products_counted INTEGER NOT NULL DEFAULT 0,
  changed INTEGER NOT NULL DEFAULT 0,
  shortage_kopecks INTEGER NOT NULL DEFAULT 0,
  surplus_kopecks INTEGER NOT NULL DEFAULT 0
)`);
  // One draft at a time: the count screen always continues it.
  db.exec("CREATE UNIQUE INDEX IF NOT EXISTS idx_stock_counts_draft ON stock_counts(state) WHERE state = 'draft'");
  db.exec('CREATE INDEX IF NOT EXISTS idx_stock_counts_applied ON stock_counts(applied_at) WHERE applied_at IS NOT NULL');
  db.exec(`CREATE TABLE IF NOT EXISTS stock_count_lines (
  count_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  counted INTEGER NOT NULL CHECK(counted >= 0),
  touched INTEGER NOT NULL,
  PRIMARY KEY (count_id, product_id)
)`);
  db.exec('CREATE INDEX IF NOT EXISTS idx_stock_count_lines_touched ON stock_count_lines(count_id, touched)');
  db.exec(`CREATE TABLE IF NOT EXISTS stock_count_unknown (
  count_id INTEGER NOT NULL,
  code TEXT NOT NULL,
  scans INTEGER NOT NULL DEFAULT 1,
  touched INTEGER NOT NULL,
  PRIMARY KEY (count_id, code)
)`);
}

/** The ledger's tables, in the order a restore writes them. */
export const LEDGER_TABLES = ['stock_counts', 'stock_count_lines', 'stock_count_unknown', 'stock_moves'] as const;
export type LedgerTable = (typeof LEDGER_TABLES)[number];

const LEDGER_COLUMNS: Readonly<Record<LedgerTable, readonly string[]>> = {
  stock_counts: ['id', 'state', 'started_at', 'applied_at', 'user_id', 'shift_id', 'missing', 'products_counted', 'changed', 'shortage_kopecks', 'surplus_kopecks'],
  stock_count_lines: ['count_id', 'product_id', 'counted', 'touched'],
  stock_count_unknown: ['count_id', 'code', 'scans', 'touched'],
  stock_moves: ['id', 'product_id', 'kind', 'quantity', 'cost_kopecks', 'price_kopecks', 'reason', 'comment', 'timestamp', 'user_id', 'shift_id', 'count_id'],
};

/** Empties the ledger: a wipe, or a restore replacing the shop's rows, with the movements. */
export function clearLedgerRows(db: Connection): void {
  for (const table of LEDGER_TABLES) db.exec(`DELETE FROM ${table}`);
}

function wholeUnits(quantity: number, least: number): void {
  if (!Number.isSafeInteger(quantity) || quantity < least) throw new RangeError(`Not a quantity of units: ${quantity}`);
}

function draftId(db: Connection): number | null {
  const row = db.get<{ id: number }>("SELECT id FROM stock_counts WHERE state = 'draft' LIMIT 1");
  return row ? Number(row.id) : null;
}

function ensureDraft(db: Connection, actor: Actor): number {
  const id = draftId(db);
  if (id !== null) return id;
  return db.run("INSERT INTO stock_counts (state, started_at, user_id, shift_id) VALUES ('draft', ?, ?, ?)", [
    localIso(now()),
    actor.userId,
    actor.shiftId,
  ]).lastInsertRowid;
}

/** The next place in the draft's order of touches: the line touched last comes first on screen. */
function nextTouch(db: Connection, countId: number): number {
  const row = db.get<{ n: number }>(
    `SELECT max(COALESCE((SELECT max(touched) FROM stock_count_lines WHERE count_id = ?1), 0),
                COALESCE((SELECT max(touched) FROM stock_count_unknown WHERE count_id = ?1), 0)) + 1 AS n`,
    [countId],
  );
  return Number(row?.n ?? 1);
}

const LINE_SELECT = `SELECT l.product_id, p.name, p.barcode, p.stock_quantity, l.counted, p.cost_price
FROM stock_count_lines l JOIN products p ON p.id = l.product_id`;

function lineOf(row: SqlRow): CountLine {
  return {
    productId: Number(row.product_id),
    name: String(row.name),
    barcode: String(row.barcode),
    booked: Number(row.stock_quantity),
    counted: Number(row.counted),
    cost: Number(row.cost_price),
  };
}

function readLine(db: Connection, countId: number, productId: number): CountLine {
  const row = db.get(`${LINE_SELECT} WHERE l.count_id = ? AND l.product_id = ?`, [countId, productId]);
  if (!row) throw new Error('The count line is gone');
  return lineOf(row);
}

function unknownCodes(db: Connection, countId: number): UnknownCode[] {
  return db
    .all<{ code: string; scans: number }>('SELECT code, scans FROM stock_count_unknown WHERE count_id = ? ORDER BY touched DESC', [countId])
    .map((row) => ({ code: String(row.code), scans: Number(row.scans) }));
}

// A draft keeps its running figures in its own row (`products_counted`, `changed` and the money
// columns), moved by each line's change: a scan then costs the same with 50,000 lines as with
// one. Each line's part is taken against the stock of the moment it was touched, so a sale made
// meanwhile is caught up by `recount`, which the screen's opening and "Завершить" call.

const RECOUNT = `UPDATE stock_counts SET (products_counted, changed, shortage_kopecks, surplus_kopecks) = (
  SELECT count(*), COALESCE(sum(l.counted <> ${STOCK('p.stock_quantity')}), 0),
  COALESCE(sum(CASE WHEN l.counted < ${STOCK('p.stock_quantity')} THEN (${STOCK('p.stock_quantity')} - l.counted) * ${KOP('p.cost_price')} ELSE 0 END), 0),
  COALESCE(sum(CASE WHEN l.counted > ${STOCK('p.stock_quantity')} THEN (l.counted - ${STOCK('p.stock_quantity')}) * ${KOP('p.cost_price')} ELSE 0 END), 0)
  FROM stock_count_lines l JOIN products p ON p.id = l.product_id WHERE l.count_id = ?1)
WHERE id = ?1`;

function recount(db: Connection, countId: number): void {
  db.run(RECOUNT, [countId]);
}

type LinePart = Readonly<{ lines: number; differing: number; shortage: number; surplus: number }>;

const NO_PART: LinePart = { lines: 0, differing: 0, shortage: 0, surplus: 0 };

/** What one line adds to the draft's figures: counted units against the stock, at cost in kopecks. */
function linePart(counted: number, stock: number, costKopecks: number): LinePart {
  return {
    lines: 1,
    differing: counted === stock ? 0 : 1,
    shortage: counted < stock ? (stock - counted) * costKopecks : 0,
    surplus: counted > stock ? (counted - stock) * costKopecks : 0,
  };
}

/** Moves the draft's running figures from a line's old part to its new one. */
function moveFigures(db: Connection, countId: number, from: LinePart, to: LinePart): void {
  db.run(
    `UPDATE stock_counts SET products_counted = products_counted + ?, changed = changed + ?, shortage_kopecks = shortage_kopecks + ?,
  surplus_kopecks = surplus_kopecks + ? WHERE id = ?`,
    [to.lines - from.lines, to.differing - from.differing, to.shortage - from.shortage, to.surplus - from.surplus, countId],
  );
}

/** The product's stock and cost now, and its counted units in the draft (null when not counted). */
function lineState(db: Connection, countId: number, productId: number): { counted: number | null; stock: number; cost: number } | null {
  const row = db.get<{ counted: number | null; stock: number; cost: number }>(
    `SELECT l.counted, p.stock_quantity AS stock, ${KOP('p.cost_price')} AS cost
FROM products p LEFT JOIN stock_count_lines l ON l.count_id = ? AND l.product_id = p.id WHERE p.id = ?`,
    [countId, productId],
  );
  if (!row) return null;
  return { counted: row.counted === null ? null : Number(row.counted), stock: plainStock(Number(row.stock)), cost: Number(row.cost) };
}

function partOf(state: { counted: number | null; stock: number; cost: number }): LinePart {
  return state.counted === null ? NO_PART : linePart(state.counted, state.stock, state.cost);
}

function figures(db: Connection, countId: number): CountFigures {
  const row = db.get<Record<string, number | string | null>>(
    'SELECT started_at, products_counted, changed, shortage_kopecks, surplus_kopecks FROM stock_counts WHERE id = ?',
    [countId],
  );
  return {
    countId,
    startedAt: String(row?.started_at ?? ''),
    counted: Number(row?.products_counted ?? 0),
    differing: Number(row?.changed ?? 0),
    shortage: rublesOf(Number(row?.shortage_kopecks ?? 0)),
    surplus: rublesOf(Number(row?.surplus_kopecks ?? 0)),
    unknown: unknownCodes(db, countId),
  };
}

/** Adds `by` to the product's counted units (a new line starts at 0), or sets them when `set`. */
function touchLine(db: Connection, countId: number, productId: number, by: number, set: boolean): void {
  const state = lineState(db, countId, productId);
  if (!state) throw new Error('No such product');
  const touched = nextTouch(db, countId);
  const counted = set ? by : (state.counted ?? 0) + by;
  db.run(
    `INSERT INTO stock_count_lines (count_id, product_id, counted, touched) VALUES (?1, ?2, ?3, ?4)
ON CONFLICT (count_id, product_id) DO UPDATE SET counted = excluded.counted, touched = excluded.touched`,
    [countId, productId, counted, touched],
  );
  moveFigures(db, countId, partOf(state), linePart(counted, state.stock, state.cost));
}

type Move = Readonly<{
  productId: number;
  kind: 'writeoff' | 'adjust';
  quantity: number;
  reason?: WriteOffReason | null;
  comment?: string | null;
}>;

/** Writes one movement of the ledger and changes the product's stock by it; the caller holds the transaction. */
function moveStock(db: Connection, actor: Actor, move: Move): void {
  db.run(
    `INSERT INTO stock_moves (product_id, kind, quantity, cost_kopecks, price_kopecks, reason, comment, timestamp, user_id, shift_id)
SELECT id, ?, ?, ${KOP('cost_price')}, ${KOP('sell_price')}, ?, ?, ?, ?, ? FROM products WHERE id = ?`,
    [move.kind, move.quantity, move.reason ?? null, move.comment ?? null, localIso(now()), actor.userId, actor.shiftId, move.productId],
  );
  db.run('UPDATE products SET stock_quantity = stock_quantity + ? WHERE id = ?', [move.quantity, move.productId]);
}

/** The longest comment a write-off keeps. */
export const COMMENT_LIMIT = 500;

const APPLY_COUNTED = `INSERT INTO stock_moves (product_id, kind, quantity, cost_kopecks, price_kopecks, timestamp, user_id, shift_id, count_id)
SELECT p.id, 'count', l.counted - ${STOCK('p.stock_quantity')}, ${KOP('p.cost_price')}, ${KOP('p.sell_price')}, ?1, ?2, ?3, ?4
FROM stock_count_lines l JOIN products p ON p.id = l.product_id
WHERE l.count_id = ?4 AND l.counted IS NOT ${STOCK('p.stock_quantity')}
ORDER BY p.id`;

const APPLY_MISSING = `INSERT INTO stock_moves (product_id, kind, quantity, cost_kopecks, price_kopecks, timestamp, user_id, shift_id, count_id)
SELECT p.id, 'count', -${STOCK('p.stock_quantity')}, ${KOP('p.cost_price')}, ${KOP('p.sell_price')}, ?1, ?2, ?3, ?4
FROM products p
WHERE ${STOCK('p.stock_quantity')} <> 0 AND NOT EXISTS (SELECT 1 FROM stock_count_lines l WHERE l.count_id = ?4 AND l.product_id = p.id)
ORDER BY p.id`;

// The stock moves by the count's own movements, so that the two agree to the unit.
const APPLY_STOCK = `UPDATE products SET stock_quantity = ${STOCK('stock_quantity')} + m.quantity
FROM stock_moves m WHERE m.count_id = ? AND m.product_id = products.id`;

const COUNT_TOTALS = `SELECT count(*) AS changed,
  COALESCE(sum(CASE WHEN quantity < 0 THEN -quantity * cost_kopecks ELSE 0 END), 0) AS shortage,
  COALESCE(sum(CASE WHEN quantity > 0 THEN quantity * cost_kopecks ELSE 0 END), 0) AS surplus
FROM stock_moves WHERE count_id = ?`;

export const stockLedgerOps = {
  /** The draft's figures, or null when no count is under way. */
  countFigures(db: Connection): CountFigures | null {
    return db.transaction(() => {
      const id = draftId(db);
      if (id === null) return null;
      recount(db, id);
      return figures(db, id);
    });
  },

  /** The draft, started now when there is none. */
  openCount(db: Connection, actor: Actor): CountFigures {
    return db.transaction(() => {
      const id = ensureDraft(db, actor);
      recount(db, id);
      return figures(db, id);
    });
  },

  /** The products with stock that the draft has not counted: what "Считать отсутствующими" sets to 0. */
  notCounted(db: Connection): NotCounted {
    const id = draftId(db) ?? 0;
    const row = db.get<Record<string, number | null>>(
      `SELECT count(*) AS products, COALESCE(sum(p.stock_quantity), 0) AS units, COALESCE(sum(p.stock_quantity * ${KOP('p.cost_price')}), 0) AS value
FROM products p WHERE p.stock_quantity <> 0 AND NOT EXISTS (SELECT 1 FROM stock_count_lines l WHERE l.count_id = ? AND l.product_id = p.id)`,
      [id],
    );
    return { products: Number(row?.products ?? 0), units: Number(row?.units ?? 0), value: rublesOf(Number(row?.value ?? 0)) };
  },

  /** One scan: 1 more of the code's product, or the code onto the unknown list. */
  countScan(db: Connection, actor: Actor, code: string): ScanOutcome {
    return db.transaction((): ScanOutcome => {
      const countId = ensureDraft(db, actor);
      const product = db.get<{ id: number }>('SELECT id FROM products WHERE barcode = ? LIMIT 1', [code]);
      if (!product) {
        db.run(
          `INSERT INTO stock_count_unknown (count_id, code, scans, touched) VALUES (?, ?, 1, ?)
ON CONFLICT (count_id, code) DO UPDATE SET scans = scans + 1, touched = excluded.touched`,
          [countId, code, nextTouch(db, countId)],
        );
        return { ok: true, unknown: code, figures: figures(db, countId) };
      }
      touchLine(db, countId, Number(product.id), 1, false);
      return { ok: true, line: readLine(db, countId, Number(product.id)), figures: figures(db, countId) };
    });
  },

  /** Counts a product found by search: 1 more, as a scan would. */
  countProduct(db: Connection, actor: Actor, productId: number): { line: CountLine; figures: CountFigures } {
    return db.transaction(() => {
      const countId = ensureDraft(db, actor);
      touchLine(db, countId, productId, 1, false);
      return { line: readLine(db, countId, productId), figures: figures(db, countId) };
    });
  },

  /** A typed count of a line: the units on the shelf, 0 included. */
  setCounted(db: Connection, actor: Actor, productId: number, counted: number): { line: CountLine; figures: CountFigures } {
    wholeUnits(counted, 0);
    return db.transaction(() => {
      const countId = ensureDraft(db, actor);
      touchLine(db, countId, productId, counted, true);
      return { line: readLine(db, countId, productId), figures: figures(db, countId) };
    });
  },

  /** Takes a line out of the draft: the product is not counted after all. */
  uncount(db: Connection, productId: number): CountFigures | null {
    return db.transaction(() => {
      const countId = draftId(db);
      if (countId === null) return null;
      const state = lineState(db, countId, productId);
      if (state && state.counted !== null) {
        db.run('DELETE FROM stock_count_lines WHERE count_id = ? AND product_id = ?', [countId, productId]);
        moveFigures(db, countId, partOf(state), NO_PART);
      }
      return figures(db, countId);
    });
  },

  /**
   * An unknown code once its product was made: its scans become the product's counted units.
   * A code still unknown stays on the list.
   */
  resolveUnknown(db: Connection, code: string): CountFigures | null {
    return db.transaction(() => {
      const countId = draftId(db);
      if (countId === null) return null;
      const product = db.get<{ id: number }>('SELECT id FROM products WHERE barcode = ? LIMIT 1', [code]);
      const unknown = db.get<{ scans: number }>('SELECT scans FROM stock_count_unknown WHERE count_id = ? AND code = ?', [countId, code]);
      if (product && unknown) {
        touchLine(db, countId, Number(product.id), Number(unknown.scans), false);
        db.run('DELETE FROM stock_count_unknown WHERE count_id = ? AND code = ?', [countId, code]);
      }
      return figures(db, countId);
    });
  },

  /** Drops an unknown code from the list without making a product. */
  forgetUnknown(db: Connection, code: string): CountFigures | null {
    return db.transaction(() => {
      const countId = draftId(db);
      if (countId === null) return null;
      db.run('DELETE FROM stock_count_unknown WHERE count_id = ? AND code = ?', [countId, code]);
      return figures(db, countId);
    });
  },

  /** A page of the draft's lines, the one touched last first. */
  countLines(db: Connection, limit: number, offset: number): CountLine[] {
    const countId = draftId(db);
    if (countId === null) return [];
    return db.all(`${LINE_SELECT} WHERE l.count_id = ? ORDER BY l.touched DESC LIMIT ? OFFSET ?`, [countId, limit, offset]).map(lineOf);
  },

  /**
   * Applies the draft in one transaction: each counted product's stock becomes its count, and
   * with `zero` every product not counted goes to 0; each difference against the stock of this
   * moment is a movement of the count, with the user and shift.
   */
  applyCount(db: Connection, actor: Actor, missing: MissingChoice): ApplyOutcome {
    return db.transaction((): ApplyOutcome => {
      const countId = draftId(db);
      if (countId === null) return { ok: false, code: 'noDraft' };
      const who: SqlValue[] = [localIso(now()), actor.userId, actor.shiftId, countId];
      db.run(APPLY_COUNTED, who);
      if (missing === 'zero') db.run(APPLY_MISSING, who);
      // A count that moves many products makes the stock's totals afresh in one pass, instead
      // of one update of their row per product; a rollback takes the setting aside back too.
      const moved = Number(db.get<{ n: number }>('SELECT count(*) AS n FROM stock_moves WHERE count_id = ?', [countId])?.n ?? 0);
      const bulk = moved > BULK_COUNT;
      if (bulk) setAsideStockTotals(db);
      db.run(APPLY_STOCK, [countId]);
      if (bulk) remakeStockTotals(db);
      const products = Number(db.get<{ n: number }>('SELECT count(*) AS n FROM stock_count_lines l JOIN products p ON p.id = l.product_id WHERE l.count_id = ?', [countId])?.n ?? 0);
      const totals = db.get<{ changed: number; shortage: number; surplus: number }>(COUNT_TOTALS, [countId]);
      const changed = Number(totals?.changed ?? 0);
      const shortage = Number(totals?.shortage ?? 0);
      const surplus = Number(totals?.surplus ?? 0);
      db.run(
        `UPDATE stock_counts SET state = 'applied', applied_at = ?, user_id = ?, shift_id = ?, missing = ?, products_counted = ?, changed = ?,
  shortage_kopecks = ?, surplus_kopecks = ? WHERE id = ?`,
        [who[0], actor.userId, actor.shiftId, missing, products, changed, shortage, surplus, countId],
      );
      // The lines and unknown codes have done their work: the movements keep what changed.
      db.run('DELETE FROM stock_count_lines WHERE count_id = ?', [countId]);
      db.run('DELETE FROM stock_count_unknown WHERE count_id = ?', [countId]);
      return { ok: true, countId, changed, shortage: rublesOf(shortage), surplus: rublesOf(surplus), products };
    });
  },

  /** Drops the draft with its lines; the stock is untouched. Gives whether there was one. */
  dropCount(db: Connection): boolean {
    return db.transaction(() => {
      const countId = draftId(db);
      if (countId === null) return false;
      db.run('DELETE FROM stock_count_lines WHERE count_id = ?', [countId]);
      db.run('DELETE FROM stock_count_unknown WHERE count_id = ?', [countId]);
      db.run('DELETE FROM stock_counts WHERE id = ?', [countId]);
      return true;
    });
  },

  /** Writes off units of a product with a reason; refused when fewer are in stock. */
  writeOff(db: Connection, actor: Actor, productId: number, quantity: number, reason: WriteOffReason, comment: string): WriteOffOutcome {
    wholeUnits(quantity, 1);
    if (!isWriteOffReason(reason)) throw new RangeError(`Not a reason of a write-off: ${String(reason)}`);
    const note = comment.trim().slice(0, COMMENT_LIMIT);
    return db.transaction((): WriteOffOutcome => {
      const stored = db.get<{ stock_quantity: number }>('SELECT stock_quantity FROM products WHERE id = ?', [productId]);
      if (!stored) return { ok: false, code: 'gone' };
      const stock = Number(stored.stock_quantity);
      if (stock < quantity) return { ok: false, code: 'short', stock };
      moveStock(db, actor, { productId, kind: 'writeoff', quantity: -quantity, reason, comment: note === '' ? null : note });
      return { ok: true, stock: stock - quantity };
    });
  },

  /**
   * Sets a product's stock to `stock`, writing the difference against the stored stock as an
   * adjustment; the caller holds the transaction. Gives the difference.
   */
  adjustTo(db: Connection, actor: Actor, productId: number, stock: number): number {
    wholeUnits(stock, 0);
    const stored = db.get<{ stock_quantity: number }>('SELECT stock_quantity FROM products WHERE id = ?', [productId]);
    if (!stored) return 0;
    const difference = stock - Number(stored.stock_quantity);
    if (difference !== 0) moveStock(db, actor, { productId, kind: 'adjust', quantity: difference });
    return difference;
  },

  /**
   * The editor's save: every column of the product, and a changed stock as an adjustment of the
   * difference against the stored stock. A stock left as the editor showed it (`shownStock`)
   * keeps the stored one, so a sale made while the editor was open is not undone.
   */
  saveProduct(db: Connection, actor: Actor, product: Product, shownStock?: number): void {
    const id = product.id;
    if (id === null) throw new Error('A product without id');
    db.transaction(() => {
      const stored = db.get<{ stock_quantity: number }>('SELECT stock_quantity FROM products WHERE id = ?', [id]);
      if (!stored) return;
      const storedStock = Number(stored.stock_quantity);
      const target = shownStock !== undefined && product.stockQuantity === shownStock ? storedStock : product.stockQuantity;
      catalogueOps.updateProduct(db, { ...product, stockQuantity: storedStock });
      if (target !== storedStock) stockLedgerOps.adjustTo(db, actor, id, target);
    });
  },

  /** Write-offs and count shortages, and count surpluses, at cost for a period; both bounds inclusive. */
  lossStats(db: Connection, from: string | null, to: string | null): { losses: number; surplus: number } {
    const row = db.get<{ losses: number; surplus: number }>(
      `SELECT COALESCE(sum(CASE WHEN quantity < 0 THEN -quantity * cost_kopecks ELSE 0 END), 0) AS losses,
  COALESCE(sum(CASE WHEN quantity > 0 THEN quantity * cost_kopecks ELSE 0 END), 0) AS surplus
FROM stock_moves WHERE kind IN ('count', 'writeoff') AND timestamp >= ? AND timestamp <= ?`,
      [from ?? '', to ?? '\uffff'],
    );
    return { losses: rublesOf(Number(row?.losses ?? 0)), surplus: rublesOf(Number(row?.surplus ?? 0)) };
  },

  /** A page of a ledger table's rows as plain values, in the order they were written: for the backup. */
  ledgerRows(db: Connection, table: LedgerTable, offset: number, limit: number): Record<string, unknown>[] {
    if (!LEDGER_TABLES.includes(table)) throw new RangeError(`Not a table of the ledger: ${String(table)}`);
    const columns = LEDGER_COLUMNS[table];
    return db.all(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY rowid LIMIT ? OFFSET ?`, [limit, offset]).map((row) => ({ ...row }));
  },

  /** Writes rows read back from a backup into a ledger table; the restore holds the transaction. */
  writeLedgerRows(db: Connection, table: LedgerTable, rows: readonly Readonly<Record<string, unknown>>[]): void {
    if (!LEDGER_TABLES.includes(table)) throw new RangeError(`Not a table of the ledger: ${String(table)}`);
    insertPlainRows(db, table, LEDGER_COLUMNS[table], rows);
  },
};

/**
 * The ledger's rows of the history, in the columns of the movements' rows and the ledger's own
 * beside them: each write-off or adjustment, and each applied count as one row (its net units;
 * its products and money differences). `where` gives the period's condition on a time column.
 */
export function ledgerHistoryArms(where: (column: string) => string, limit: string): string[] {
  const moves = `SELECT m.id, m.product_id, m.kind AS type, m.quantity, m.price_kopecks / 100.0 AS price_at_moment,
  m.cost_kopecks / 100.0 AS cost_at_moment, m.timestamp, m.user_id, m.shift_id, NULL AS receipt_id,
  p.name AS product_name, p.barcode AS product_barcode, u.name AS user_name,
  m.reason AS stock_reason, m.comment AS stock_comment, NULL AS stock_products, NULL AS stock_shortage, NULL AS stock_surplus, 1 AS src,
  NULL AS return_id, NULL AS sale_id, NULL AS return_reason
FROM stock_moves m LEFT JOIN products p ON p.id = m.product_id LEFT JOIN users u ON u.id = m.user_id
WHERE m.count_id IS NULL AND ${where('m.timestamp')}
ORDER BY m.timestamp DESC, m.id LIMIT ${limit}`;
  const counts = `SELECT c.id, 0 AS product_id, 'count' AS type,
  COALESCE((SELECT sum(quantity) FROM stock_moves WHERE count_id = c.id), 0) AS quantity, 0 AS price_at_moment, 0 AS cost_at_moment,
  c.applied_at AS timestamp, c.user_id, c.shift_id, NULL AS receipt_id, NULL AS product_name, NULL AS product_barcode, u.name AS user_name,
  NULL AS stock_reason, NULL AS stock_comment, c.products_counted AS stock_products, c.shortage_kopecks AS stock_shortage,
  c.surplus_kopecks AS stock_surplus, 2 AS src, NULL AS return_id, NULL AS sale_id, NULL AS return_reason
FROM stock_counts c LEFT JOIN users u ON u.id = c.user_id
WHERE c.state = 'applied' AND ${where('c.applied_at')}
ORDER BY c.applied_at DESC, c.id LIMIT ${limit}`;
  return [moves, counts];
}

/** The ledger's part of a history row, from the columns `ledgerHistoryArms` adds. */
export function stockEntryOf(row: SqlRow): StockEntry | undefined {
  if (row.src === 0 || row.src === undefined) return undefined;
  const kind = row.type === 'count' || row.type === 'writeoff' ? row.type : 'adjust';
  const cost = Number(row.cost_at_moment ?? 0) * Number(row.quantity ?? 0);
  return {
    kind,
    id: Number(row.id),
    reason: isWriteOffReason(row.stock_reason) ? row.stock_reason : null,
    comment: typeof row.stock_comment === 'string' ? row.stock_comment : null,
    products: Number(row.stock_products ?? 0),
    shortage: kind === 'count' ? rublesOf(Number(row.stock_shortage ?? 0)) : Math.max(0, -cost),
    surplus: kind === 'count' ? rublesOf(Number(row.stock_surplus ?? 0)) : Math.max(0, cost),
  };
}
