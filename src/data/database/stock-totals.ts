import type { Connection } from '../sqlite/connection';

// The stock's value and size in one row kept in step by triggers on the products, so that the
// home screen and the reports read one row instead of summing the whole catalogue on every
// visit. As with the running totals of the movements, money is summed in whole kopecks, so that
// adding and taking away never drifts; a product whose stock value is no whole number of
// kopecks, or whose stock is no whole number or out of all proportion, is only counted as odd,
// and while one is in the shop the figures are summed from the products themselves.

export const STOCK_TOTALS_TABLE = 'stock_totals';

const TRIGGERS = ['stock_totals_insert', 'stock_totals_delete', 'stock_totals_update'] as const;

/** Kopecks of an amount in roubles that is a whole number of them and within reason; else NULL. */
const KOPECKS = (amount: string) =>
  `(CASE WHEN abs(${amount}) < 1e13 AND abs(${amount} * 100 - round(${amount} * 100)) < 1e-6 THEN CAST(round(${amount} * 100) AS INTEGER) END)`;

/** 1 when the product's stock and both of its values can be summed exactly, else 0. */
function plain(row: Row): string {
  return `(typeof(${row}.stock_quantity) = 'integer' AND abs(${row}.stock_quantity) < 1000000000
    AND typeof(${row}.cost_price) IN ('integer', 'real') AND typeof(${row}.sell_price) IN ('integer', 'real')
    AND ${KOPECKS(`${row}.cost_price * ${row}.stock_quantity`)} IS NOT NULL
    AND ${KOPECKS(`${row}.sell_price * ${row}.stock_quantity`)} IS NOT NULL)`;
}

type Row = 'new' | 'old' | 'p';

/**
 * The product's part of each sum. An odd product's parts are whole numbers all the same (its
 * values as far as they are, or 0), so that taking them away undoes adding them exactly; the
 * sums are not read while `odd` counts one, and plain products' parts are their exact values.
 */
function parts(row: Row): { units: string; cost: string; sell: string; odd: string } {
  return {
    units: `(CASE WHEN typeof(${row}.stock_quantity) = 'integer' AND abs(${row}.stock_quantity) < 1000000000 THEN ${row}.stock_quantity ELSE 0 END)`,
    cost: `COALESCE(${KOPECKS(`${row}.cost_price * ${row}.stock_quantity`)}, 0)`,
    sell: `COALESCE(${KOPECKS(`${row}.sell_price * ${row}.stock_quantity`)}, 0)`,
    odd: `(CASE WHEN ${plain(row)} THEN 0 ELSE 1 END)`,
  };
}

/** The SET list that takes away `minus`'s part and adds `plus`'s. */
function change(minus: 'old' | null, plus: 'new' | null): string {
  const column = (name: string, part: (x: ReturnType<typeof parts>) => string) =>
    `${name} = ${name}${minus ? ` - ${part(parts(minus))}` : ''}${plus ? ` + ${part(parts(plus))}` : ''}`;
  return [
    column('positions', () => '1'),
    column('units', (x) => x.units),
    column('cost_kopecks', (x) => x.cost),
    column('sell_kopecks', (x) => x.sell),
    column('odd', (x) => x.odd),
  ].join(',\n    ');
}

function createTriggers(db: Connection): void {
  db.exec(`CREATE TRIGGER IF NOT EXISTS stock_totals_insert AFTER INSERT ON products BEGIN
  UPDATE ${STOCK_TOTALS_TABLE} SET ${change(null, 'new')} WHERE id = 1;
END`);
  db.exec(`CREATE TRIGGER IF NOT EXISTS stock_totals_delete AFTER DELETE ON products BEGIN
  UPDATE ${STOCK_TOTALS_TABLE} SET ${change('old', null)} WHERE id = 1;
END`);
  // A sale or a delivery changes one stock; a rename changes nothing counted here.
  db.exec(`CREATE TRIGGER IF NOT EXISTS stock_totals_update AFTER UPDATE OF cost_price, sell_price, stock_quantity ON products BEGIN
  UPDATE ${STOCK_TOTALS_TABLE} SET ${change('old', 'new')} WHERE id = 1;
END`);
}

// Over many products, each product's kopecks are worked out once (the subquery's LIMIT keeps
// SQLite from copying its expressions into every sum that uses them).
const EACH = `SELECT ${KOPECKS('p.cost_price * p.stock_quantity')} AS cost, ${KOPECKS('p.sell_price * p.stock_quantity')} AS sell,
  p.stock_quantity AS q, typeof(p.stock_quantity) = 'integer' AND abs(p.stock_quantity) < 1000000000 AS whole,
  typeof(p.cost_price) IN ('integer', 'real') AND typeof(p.sell_price) IN ('integer', 'real') AS numbers`;
const SUMS = `count(*) AS n, TOTAL(CASE WHEN whole THEN q ELSE 0 END) AS u, TOTAL(COALESCE(cost, 0)) AS c, TOTAL(COALESCE(sell, 0)) AS s,
  TOTAL(CASE WHEN whole AND numbers AND cost IS NOT NULL AND sell IS NOT NULL THEN 0 ELSE 1 END) AS o`;
const sums = (from: string) => `SELECT ${SUMS} FROM (${EACH} ${from} LIMIT -1)`;

/** The one row computed afresh from every product. */
const FILL = `INSERT OR REPLACE INTO ${STOCK_TOTALS_TABLE} (id, positions, units, cost_kopecks, sell_kopecks, odd)
SELECT 1, * FROM (${sums('FROM products p')})`;

/**
 * A statement that takes away (`-`) or adds (`+`) the parts of the products that `from` names
 * `p` (a FROM clause, with its parameters): a bulk write takes away those it will change before,
 * and adds them as they are after.
 */
export function shiftStockTotals(sign: '+' | '-', from: string): string {
  return `UPDATE ${STOCK_TOTALS_TABLE} SET positions = positions ${sign} x.n, units = units ${sign} x.u,
  cost_kopecks = cost_kopecks ${sign} x.c, sell_kopecks = sell_kopecks ${sign} x.s, odd = odd ${sign} x.o
FROM (${sums(from)}) x WHERE ${STOCK_TOTALS_TABLE}.id = 1`;
}

/** Creates the row and its triggers where missing, filled from the products already there. */
export function ensureStockTotals(db: Connection): void {
  const present = db.get(`SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = ?`, [STOCK_TOTALS_TABLE]);
  db.transaction(() => {
    db.exec(`CREATE TABLE IF NOT EXISTS ${STOCK_TOTALS_TABLE} (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  positions INTEGER NOT NULL,
  units INTEGER NOT NULL,
  cost_kopecks INTEGER NOT NULL,
  sell_kopecks INTEGER NOT NULL,
  odd INTEGER NOT NULL
)`);
    createTriggers(db);
    if (!present) db.exec(FILL);
  });
}

// A bulk write of products sets the triggers aside inside its transaction: the restore makes
// the row afresh before it commits, one pass over the catalogue instead of one update of the
// row per product written; the import shifts the row by each batch's products in two
// statements. A rollback takes back the removal too.

/** Removes the triggers until `remakeStockTotals` or `restoreStockTotalsTriggers`, inside the caller's transaction. */
export function setAsideStockTotals(db: Connection): void {
  for (const name of TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
}

/** The row made from the products as they now are, and the triggers back. */
export function remakeStockTotals(db: Connection): void {
  db.exec(FILL);
  createTriggers(db);
}

/** The triggers back, the row having been kept in step by `shiftStockTotals`. */
export function restoreStockTotalsTriggers(db: Connection): void {
  createTriggers(db);
}

export type StockTotals = Readonly<{ totalCost: number; totalSell: number; positions: number; units: number }>;

/** The stock's figures from the row; null while an odd product keeps the sums from being exact. */
export function stockTotals(db: Connection): StockTotals | null {
  const row = db.get(`SELECT * FROM ${STOCK_TOTALS_TABLE} WHERE id = 1`);
  if (!row || Number(row.odd) > 0) return null;
  return {
    totalCost: Number(row.cost_kopecks) / 100,
    totalSell: Number(row.sell_kopecks) / 100,
    positions: Number(row.positions),
    units: Number(row.units),
  };
}

/** How many products the shop has, from the row (every product is counted, odd or not). */
export function productCount(db: Connection): number {
  return Number(db.get<{ n: number }>(`SELECT positions AS n FROM ${STOCK_TOTALS_TABLE} WHERE id = 1`)?.n ?? 0);
}

/** Whether the kept row is what the products add up to; as with the movements' totals, a difference is damage. */
export function stockTotalsAgree(db: Connection): boolean {
  const row = db.get<{ n: number }>(`SELECT count(*) AS n FROM ${STOCK_TOTALS_TABLE} t, (${sums('FROM products p')}) x
WHERE t.id = 1 AND t.positions = x.n AND t.units = x.u AND t.cost_kopecks = x.c AND t.sell_kopecks = x.s AND t.odd = x.o`);
  return Number(row?.n ?? 0) === 1;
}
