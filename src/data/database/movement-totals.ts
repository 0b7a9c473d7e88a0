import type { Connection } from '../sqlite/connection';

// Running totals of all movements, by type and by seller, kept in step by triggers: the figures
// of all time then read a few rows instead of every movement of the shop's life (a million
// after a few years, seconds on a phone). A row per type and seller; seller 0 is a movement of
// no user, and ALL_SELLERS sums every seller of the type. Receipts are counted as the reports
// count them, distinct within the row's group: a line without a receipt is a receipt of its own.
// Money is summed in whole kopecks, so that adding and taking away never drifts; a line whose
// amount is no whole number of kopecks, or is out of all proportion, is only counted as odd,
// and while a group holds one the figures are read from the movements themselves.

export const TOTALS_TABLE = 'movement_totals';
export const ALL_SELLERS = -1;

const SELLER = (alias: string) => `IFNULL(${alias}.user_id, 0)`;

/** Kopecks of an amount in roubles that is a whole number of them and within reason; else NULL. */
const KOPECKS = (amount: string) =>
  `(CASE WHEN abs(${amount}) < 1e13 AND abs(${amount} * 100 - round(${amount} * 100)) < 1e-6 THEN CAST(round(${amount} * 100) AS INTEGER) END)`;

/** 1 when the row's quantity and both amounts can be summed exactly, else 0. */
function plain(row: 'new' | 'old' | 't'): string {
  return `(typeof(${row}.quantity) = 'integer' AND abs(${row}.quantity) < 1000000000
    AND ${KOPECKS(`${row}.price_at_moment * ${row}.quantity`)} IS NOT NULL
    AND ${KOPECKS(`${row}.cost_at_moment * ${row}.quantity`)} IS NOT NULL)`;
}

/** The row's part of each sum: its own values when plain, nothing but `odd` when not. */
function parts(row: 'new' | 'old' | 't'): { units: string; revenue: string; cost: string; odd: string } {
  const p = plain(row);
  return {
    units: `(CASE WHEN ${p} THEN ${row}.quantity ELSE 0 END)`,
    revenue: `(CASE WHEN ${p} THEN ${KOPECKS(`${row}.price_at_moment * ${row}.quantity`)} ELSE 0 END)`,
    cost: `(CASE WHEN ${p} THEN ${KOPECKS(`${row}.cost_at_moment * ${row}.quantity`)} ELSE 0 END)`,
    odd: `(CASE WHEN ${p} THEN 0 ELSE 1 END)`,
  };
}

/** 1 when no movement but `row` holds its receipt within the group of `seller` (a column or a number). */
function firstOfReceipt(row: 'new' | 'old', seller: string): string {
  return `CASE WHEN ${row}.receipt_id IS NULL THEN 1 WHEN EXISTS (
    SELECT 1 FROM transactions o
    WHERE o.receipt_id = ${row}.receipt_id AND o.id != ${row}.id AND o.type = ${row}.type
      AND (${seller} = ${ALL_SELLERS} OR IFNULL(o.user_id, 0) = ${seller})
  ) THEN 0 ELSE 1 END`;
}

const NEW = parts('new');
const ADD_NEW = `INSERT INTO ${TOTALS_TABLE} (type, seller, lines, units, revenue_kopecks, cost_kopecks, receipts, odd)
  SELECT new.type, k.seller, 1, ${NEW.units}, ${NEW.revenue}, ${NEW.cost}, ${firstOfReceipt('new', 'k.seller')}, ${NEW.odd}
  FROM (SELECT ${SELLER('new')} AS seller UNION ALL SELECT ${ALL_SELLERS}) k
  WHERE true
  ON CONFLICT (type, seller) DO UPDATE SET
    lines = lines + excluded.lines, units = units + excluded.units, revenue_kopecks = revenue_kopecks + excluded.revenue_kopecks,
    cost_kopecks = cost_kopecks + excluded.cost_kopecks, receipts = receipts + excluded.receipts, odd = odd + excluded.odd;`;

const OLD = parts('old');
const TAKE_OLD = `UPDATE ${TOTALS_TABLE} SET
    lines = lines - 1, units = units - ${OLD.units}, revenue_kopecks = revenue_kopecks - ${OLD.revenue},
    cost_kopecks = cost_kopecks - ${OLD.cost}, receipts = receipts - ${firstOfReceipt('old', 'seller')}, odd = odd - ${OLD.odd}
  WHERE type = old.type AND seller IN (${SELLER('old')}, ${ALL_SELLERS});`;

const T = parts('t');
const SUMS = `count(*), TOTAL(${T.units}), TOTAL(${T.revenue}), TOTAL(${T.cost}), COUNT(DISTINCT COALESCE(receipt_id, 'x' || id)), TOTAL(${T.odd})`;

const COLUMNS = 'type, seller, lines, units, revenue_kopecks, cost_kopecks, receipts, odd';

/** The totals' rows computed afresh from every movement. */
const FRESH = `SELECT type, ${SELLER('t')}, ${SUMS} FROM transactions t GROUP BY type, ${SELLER('t')}
UNION ALL
SELECT type, ${ALL_SELLERS}, ${SUMS} FROM transactions t GROUP BY type`;

const FILL = `INSERT INTO ${TOTALS_TABLE} (${COLUMNS})
${FRESH}`;

/**
 * Creates the totals and their triggers where missing, filled from the movements already there
 * (once, when an older file first opens here). The triggers live in the file, so every later
 * write keeps the totals right, whichever code makes it.
 */
export function ensureMovementTotals(db: Connection): void {
  const present = db.get(`SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = ?`, [TOTALS_TABLE]);
  db.transaction(() => {
    db.exec(`CREATE TABLE IF NOT EXISTS ${TOTALS_TABLE} (
  type TEXT NOT NULL,
  seller INTEGER NOT NULL,
  lines INTEGER NOT NULL,
  units INTEGER NOT NULL,
  revenue_kopecks INTEGER NOT NULL,
  cost_kopecks INTEGER NOT NULL,
  receipts INTEGER NOT NULL,
  odd INTEGER NOT NULL,
  PRIMARY KEY (type, seller)
) WITHOUT ROWID`);
    createTriggers(db);
    if (!present) {
      db.exec(`DELETE FROM ${TOTALS_TABLE}`);
      db.exec(FILL);
    }
  });
}

const TRIGGERS = ['movement_totals_insert', 'movement_totals_delete', 'movement_totals_update'] as const;

function createTriggers(db: Connection): void {
  db.exec(`CREATE TRIGGER IF NOT EXISTS movement_totals_insert AFTER INSERT ON transactions BEGIN
  ${ADD_NEW}
END`);
  db.exec(`CREATE TRIGGER IF NOT EXISTS movement_totals_delete AFTER DELETE ON transactions BEGIN
  ${TAKE_OLD}
END`);
  db.exec(`CREATE TRIGGER IF NOT EXISTS movement_totals_update AFTER UPDATE ON transactions BEGIN
  ${TAKE_OLD}
  ${ADD_NEW}
END`);
}

// A replacement of the movements wholesale (a wipe, a restore) sets the triggers aside and then
// makes the totals afresh from the movements in one pass. Row by row, the triggers would run
// once per movement: a wipe of a million movements took 15 s natively instead of a tenth of
// one. Both halves run inside the caller's one transaction, so that a failure takes back the
// triggers' removal with everything else.

/** Removes the triggers until `remakeTotals`, inside the caller's transaction. */
export function setAsideTotals(db: Connection): void {
  for (const name of TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
}

/** The totals made from the movements as they now are, and the triggers back. */
export function remakeTotals(db: Connection): void {
  db.exec(`DELETE FROM ${TOTALS_TABLE}`);
  db.exec(FILL);
  createTriggers(db);
}

/**
 * After `setAsideTotals` and a bulk insert of the movements whose ids are above `afterId`, adds
 * just those to the totals in one pass and puts the triggers back. For movements that open no
 * receipt already counted and share none across sellers (goods received have no receipt).
 */
export function addToTotals(db: Connection, afterId: number): void {
  db.run(
    `WITH added (type, seller, lines, units, revenue, cost, receipts, odd) AS (
  SELECT type, ${SELLER('t')}, ${SUMS} FROM transactions t WHERE id > ? GROUP BY type, ${SELLER('t')}
)
INSERT INTO ${TOTALS_TABLE} (type, seller, lines, units, revenue_kopecks, cost_kopecks, receipts, odd)
SELECT * FROM (
  SELECT * FROM added
  UNION ALL
  SELECT type, ${ALL_SELLERS}, sum(lines), sum(units), sum(revenue), sum(cost), sum(receipts), sum(odd) FROM added GROUP BY type
) WHERE true
ON CONFLICT (type, seller) DO UPDATE SET
  lines = lines + excluded.lines, units = units + excluded.units, revenue_kopecks = revenue_kopecks + excluded.revenue_kopecks,
  cost_kopecks = cost_kopecks + excluded.cost_kopecks, receipts = receipts + excluded.receipts, odd = odd + excluded.odd`,
    [afterId],
  );
  createTriggers(db);
}

/** Runs `body` between `setAsideTotals` and `remakeTotals`, inside the caller's transaction. */
export function withTotalsRemade<T>(db: Connection, body: () => T): T {
  setAsideTotals(db);
  const result = body();
  remakeTotals(db);
  return result;
}

export type Totals = Readonly<{ lines: number; units: number; revenue: number; cost: number; receipts: number }>;

const NONE: Totals = { lines: 0, units: 0, revenue: 0, cost: 0, receipts: 0 };

function totalsFrom(row: Record<string, unknown>): Totals {
  if (Number(row.lines) <= 0) return NONE;
  return {
    lines: Number(row.lines),
    units: Number(row.units),
    revenue: Number(row.revenue_kopecks) / 100,
    cost: Number(row.cost_kopecks) / 100,
    receipts: Number(row.receipts),
  };
}

/** Every movement of one type, all sellers together; null while an odd line keeps the sums from being exact. */
export function totalsOf(db: Connection, type: 'in' | 'out'): Totals | null {
  const row = db.get(`SELECT * FROM ${TOTALS_TABLE} WHERE type = ? AND seller = ?`, [type, ALL_SELLERS]);
  if (!row) return NONE;
  return Number(row.odd) > 0 ? null : totalsFrom(row);
}

export type SellerTotals = Readonly<{ userId: number | null; name: string; totals: Totals }>;

/** Sales by seller (null for sales of no user) with the seller's name, most revenue first; null as for `totalsOf`. */
export function salesBySeller(db: Connection): SellerTotals[] | null {
  if (totalsOf(db, 'out') === null) return null;
  return db
    .all(
      `SELECT t.*, COALESCE(u.name, '—') AS name FROM ${TOTALS_TABLE} t
       LEFT JOIN users u ON u.id = t.seller
       WHERE t.type = 'out' AND t.seller != ? AND t.lines > 0
       ORDER BY t.revenue_kopecks DESC`,
      [ALL_SELLERS],
    )
    .map((row) => ({ userId: Number(row.seller) === 0 ? null : Number(row.seller), name: String(row.name), totals: totalsFrom(row) }));
}

/**
 * Whether the kept totals are what the movements add up to. The triggers write both in one
 * transaction, so a difference means the file holds part of a transaction: damage.
 */
export function movementTotalsAgree(db: Connection): boolean {
  const row = db.get<{ n: number }>(`SELECT count(*) AS n FROM (
  SELECT * FROM (${FRESH}) EXCEPT SELECT ${COLUMNS} FROM ${TOTALS_TABLE}
  UNION ALL
  SELECT * FROM (SELECT ${COLUMNS} FROM ${TOTALS_TABLE} EXCEPT SELECT * FROM (${FRESH})))`);
  return Number(row?.n ?? 0) === 0;
}
