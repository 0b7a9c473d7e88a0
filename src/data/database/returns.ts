import type { Actor } from '../../models/actor';
import { localIso, now } from '../../models/clock';
import { DEFAULT_DISCOUNT_LIMIT, kopecks } from '../../models/discount';
import type { Refused } from '../../models/outcome';
import {
  refundKopecks,
  type RefundMethod,
  type RefundQuote,
  type ReturnLine,
  type ReturnOutcome,
  type ReturnReason,
  type ReturnedUnits,
  type ReturnTarget,
} from '../../models/returns';
import type { Connection, SqlValue } from '../sqlite/connection';
import { accountOps } from './accounts';
import { drawerOps } from './drawer';
import { periodWhere } from './period';

// Returns and discounts, in tables of their own beside the movements: a sale's rows are never
// changed or deleted by a return. A return is a header (when, who, which shift, why, how the
// money went back) and its lines (which sale line, how many units, at the sale line's price paid
// and cost). A discounted sale line keeps its price paid in `transactions.price_at_moment`, so
// that every figure over the movements is net of discounts as it stands, and its list price here.

export function createReturnTables(db: Connection): void {
  db.exec(`CREATE TABLE IF NOT EXISTS returns (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  receipt_id TEXT,
  timestamp TEXT NOT NULL,
  user_id INTEGER,
  shift_id INTEGER,
  reason TEXT,
  refund_method TEXT NOT NULL DEFAULT 'cash' CHECK(refund_method IN ('cash','other')),
  refund_kopecks INTEGER NOT NULL DEFAULT 0,
  cash_kopecks INTEGER NOT NULL DEFAULT 0,
  card_kopecks INTEGER NOT NULL DEFAULT 0,
  transfer_kopecks INTEGER NOT NULL DEFAULT 0
)`);
  db.exec(`CREATE TABLE IF NOT EXISTS return_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  return_id INTEGER NOT NULL,
  transaction_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  quantity INTEGER NOT NULL CHECK(quantity > 0),
  price_at_moment REAL NOT NULL DEFAULT 0,
  cost_at_moment REAL NOT NULL DEFAULT 0
)`);
  db.exec('CREATE INDEX IF NOT EXISTS idx_returns_timestamp ON returns(timestamp)');
  db.exec('CREATE INDEX IF NOT EXISTS idx_returns_shift ON returns(shift_id)');
  db.exec('CREATE INDEX IF NOT EXISTS idx_return_lines_return ON return_lines(return_id)');
  db.exec('CREATE INDEX IF NOT EXISTS idx_return_lines_transaction ON return_lines(transaction_id)');
  db.exec(`CREATE TABLE IF NOT EXISTS sale_discounts (
  transaction_id INTEGER PRIMARY KEY,
  list_price REAL NOT NULL
)`);
}

export const DISCOUNT_LIMIT_KEY = 'discount_limit_percent';

const ADD_STOCK = 'UPDATE products SET stock_quantity = stock_quantity + ? WHERE id = ?';

type SoldLine = { id: number; product_id: number; quantity: number; price_at_moment: number; cost_at_moment: number; receipt_id: string | null; name: string | null };

function soldLine(db: Connection, transactionId: number): SoldLine | undefined {
  return db.get<SoldLine>(
    `SELECT t.id, t.product_id, t.quantity, t.price_at_moment, t.cost_at_moment, t.receipt_id, p.name
     FROM transactions t LEFT JOIN products p ON p.id = t.product_id WHERE t.id = ? AND t.type = 'out'`,
    [transactionId],
  );
}

function returnedOf(db: Connection, transactionId: number): number {
  return Number(db.get<{ n: number }>('SELECT COALESCE(SUM(quantity), 0) AS n FROM return_lines WHERE transaction_id = ?', [transactionId])?.n ?? 0);
}

function wholeUnits(quantity: number): void {
  if (!Number.isSafeInteger(quantity) || quantity < 1) throw new RangeError(`Not a quantity of units: ${quantity}`);
}

type ReturnPlan = Readonly<{
  ok: true;
  checked: readonly { sold: SoldLine; quantity: number }[];
  receipt: string | null;
  refundTotal: number;
  ways: Readonly<{ cash: number; card: number; transfer: number }>;
  /** The cash the drawer should hold now, in roubles. */
  available: number;
  short: boolean;
}>;

/**
 * What a return of the given lines would take back and give, read in the caller's transaction.
 * Each line is bounded by what was sold less what earlier returns took back, read here, so two
 * screens returning the same line cannot together take back more than was sold.
 */
function planReturn(db: Connection, lines: readonly ReturnLine[], asked: RefundMethod | undefined): ReturnPlan | Exclude<Extract<ReturnOutcome, { ok: false }>, { code: 'overDrawer' | 'returned' }> {
  const merged = new Map<number, number>();
  for (const line of lines) {
    wholeUnits(line.quantity);
    merged.set(line.transactionId, (merged.get(line.transactionId) ?? 0) + line.quantity);
  }
  if (merged.size === 0) return { ok: false, code: 'none' };
  const checked: { sold: SoldLine; quantity: number }[] = [];
  let refundTotal = 0;
  let receipt: string | null | undefined;
  for (const [id, quantity] of merged) {
    const sold = soldLine(db, id);
    if (!sold) return { ok: false, code: 'none' };
    // One return takes back from one receipt; a line sold without one is returned on its own.
    if (receipt === undefined) receipt = sold.receipt_id;
    else if (receipt === null || sold.receipt_id !== receipt) return { ok: false, code: 'none' };
    const soldUnits = Number(sold.quantity ?? 0);
    const before = returnedOf(db, id);
    if (before + quantity > soldUnits) return { ok: false, code: 'over', product: sold.name ?? 'Товар удалён', left: Math.max(0, soldUnits - before) };
    checked.push({ sold, quantity });
    const paid = kopecks(Number(sold.price_at_moment) * soldUnits);
    refundTotal += refundKopecks(paid, soldUnits, before, quantity);
  }
  const ways = drawerOps.refundWays(db, receipt ?? null, refundTotal, asked);
  const available = drawerOps.drawer(db).expected;
  // The drawer cannot give back more than it holds: the money must then go back another way.
  const short = ways.cash > 0 && ways.cash > Math.round(available * 100);
  return { ok: true, checked, receipt: receipt ?? null, refundTotal, ways, available, short };
}

/** Writes one return of the given lines, as planned; the caller holds the transaction. */
function writeReturn(db: Connection, actor: Actor, lines: readonly ReturnLine[], reason: ReturnReason | null, asked: RefundMethod | undefined): ReturnOutcome {
  const plan = planReturn(db, lines, asked);
  if (!plan.ok) return plan;
  const { checked, receipt, refundTotal, ways } = plan;
  if (plan.short) return { ok: false, code: 'overDrawer', available: Math.max(0, plan.available) };
  const refund: RefundMethod = ways.cash > 0 ? 'cash' : 'other';
  const { lastInsertRowid: returnId } = db.run(
    `INSERT INTO returns (receipt_id, timestamp, user_id, shift_id, reason, refund_method, refund_kopecks, cash_kopecks, card_kopecks, transfer_kopecks)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [receipt, localIso(now()), actor.userId, actor.shiftId, reason, refund, refundTotal, ways.cash, ways.card, ways.transfer],
  );
  for (const { sold, quantity } of checked) {
    db.run('INSERT INTO return_lines (return_id, transaction_id, product_id, quantity, price_at_moment, cost_at_moment) VALUES (?, ?, ?, ?, ?, ?)', [
      returnId,
      sold.id,
      sold.product_id,
      quantity,
      Number(sold.price_at_moment),
      Number(sold.cost_at_moment),
    ]);
    db.run(ADD_STOCK, [quantity, sold.product_id]);
  }
  drawerOps.refundCash(db, actor, receipt, ways.cash / 100);
  return { ok: true, returnId, refundKopecks: refundTotal };
}

/**
 * The lines a target names: the chosen ones, or what is left of a receipt or a sale line;
 * `none` when there is no such sale, `returned` when all of it was taken back already.
 */
function targetLines(db: Connection, target: ReturnTarget): readonly ReturnLine[] | Refused<'none' | 'returned'> {
  if ('lines' in target) return target.lines;
  const [where, value] = 'receiptId' in target ? ['t.receipt_id = ?', target.receiptId] : ['t.id = ?', target.transactionId];
  const lines = leftToReturn(db, where, value);
  if (lines.length > 0) return lines;
  const sold = db.get(`SELECT 1 AS found FROM transactions t WHERE ${where} AND t.type = 'out' LIMIT 1`, [value]);
  return { ok: false, code: sold ? 'returned' : 'none' };
}

/** Each line of the receipt (or the one line) with the units not yet taken back, in the order sold. */
function leftToReturn(db: Connection, where: string, value: string | number): ReturnLine[] {
  return db
    .all<{ id: number; left: number }>(
      `SELECT t.id, t.quantity - COALESCE((SELECT SUM(r.quantity) FROM return_lines r WHERE r.transaction_id = t.id), 0) AS left
       FROM transactions t WHERE ${where} AND t.type = 'out' ORDER BY t.id`,
      [value],
    )
    .filter((row) => Number(row.left) > 0)
    .map((row) => ({ transactionId: Number(row.id), quantity: Number(row.left) }));
}

export type ReturnTerms = Readonly<{ reason?: ReturnReason | null; refund?: RefundMethod }>;

export const returnOps = {
  /** What a return of the target would give back and by which ways, read as the return itself would record it; nothing is written. */
  quoteReturn(db: Connection, target: ReturnTarget, refund?: RefundMethod): RefundQuote {
    return db.transaction((): RefundQuote => {
      const lines = targetLines(db, target);
      if (!Array.isArray(lines)) return lines as Refused<'none' | 'returned'>;
      const plan = planReturn(db, lines, refund);
      if (!plan.ok) return plan;
      return { ok: true, refundKopecks: plan.refundTotal, ...plan.ways, available: Math.max(0, plan.available), short: plan.short };
    });
  },

  /** Records a return of the target, with the refusal's reason when it is not made. */
  returnSale(db: Connection, actor: Actor, target: ReturnTarget, terms: ReturnTerms = {}): ReturnOutcome {
    return db.transaction((): ReturnOutcome => {
      const lines = targetLines(db, target);
      if (!Array.isArray(lines)) return lines as Refused<'none' | 'returned'>;
      return writeReturn(db, actor, lines, terms.reason ?? null, terms.refund);
    });
  },

  /** Records a return of the given lines, all of one receipt, each within what is left of it. */
  recordReturn(db: Connection, actor: Actor, lines: readonly ReturnLine[], terms: ReturnTerms = {}): ReturnOutcome {
    return db.transaction(() => writeReturn(db, actor, lines, terms.reason ?? null, terms.refund));
  },

  /** Takes back what is left of one sale line; false when nothing is (no such sale line, or all of it returned). */
  returnSaleLine(db: Connection, actor: Actor, transactionId: number, terms: ReturnTerms = {}): boolean {
    return db.transaction(() => {
      const lines = leftToReturn(db, 't.id = ?', transactionId);
      return lines.length > 0 && writeReturn(db, actor, lines, terms.reason ?? null, terms.refund).ok;
    });
  },

  /** Takes back what is left of every line of a receipt; gives the number of lines returned (0 when none was left). */
  returnReceipt(db: Connection, actor: Actor, receiptId: string, terms: ReturnTerms = {}): number {
    return db.transaction(() => {
      const lines = leftToReturn(db, 't.receipt_id = ?', receiptId);
      if (lines.length === 0) return 0;
      return writeReturn(db, actor, lines, terms.reason ?? null, terms.refund).ok ? lines.length : 0;
    });
  },

  /** Units taken back so far of the given sale lines, by movement id (lines never returned are left out). */
  returnedUnits(db: Connection, transactionIds: readonly number[]): ReturnedUnits {
    const result: Record<number, number> = {};
    if (transactionIds.length === 0) return result;
    const rows = db.all<{ transaction_id: number; n: number }>(
      `SELECT transaction_id, SUM(quantity) AS n FROM return_lines WHERE transaction_id IN (${transactionIds.map(() => '?').join(',')}) GROUP BY transaction_id`,
      transactionIds,
    );
    for (const row of rows) result[Number(row.transaction_id)] = Number(row.n);
    return result;
  },

  /** List prices of the discounted ones among the given sale lines, by movement id. */
  listPrices(db: Connection, transactionIds: readonly number[]): Readonly<Record<number, number>> {
    const result: Record<number, number> = {};
    if (transactionIds.length === 0) return result;
    const rows = db.all<{ transaction_id: number; list_price: number }>(
      `SELECT transaction_id, list_price FROM sale_discounts WHERE transaction_id IN (${transactionIds.map(() => '?').join(',')})`,
      transactionIds,
    );
    for (const row of rows) result[Number(row.transaction_id)] = Number(row.list_price);
    return result;
  },

  /** What the finances card shows beside the revenue: the money given back and the discounts given. */
  adjustments(db: Connection, from: string | null, to: string | null = null) {
    return returnsAndDiscounts(db, from, to);
  },

  /** A worker's greatest discount, in whole percent. */
  discountLimit(db: Connection): number {
    const text = accountOps.getSetting(db, DISCOUNT_LIMIT_KEY);
    const value = text === null ? NaN : Number(text);
    return Number.isInteger(value) && value >= 0 && value <= 100 ? value : DEFAULT_DISCOUNT_LIMIT;
  },

  setDiscountLimit(db: Connection, percent: number): void {
    if (!Number.isInteger(percent) || percent < 0 || percent > 100) throw new RangeError(`Not a discount limit: ${percent}`);
    accountOps.setSetting(db, DISCOUNT_LIMIT_KEY, String(percent));
  },
};

/** Records the list price of a discounted sale line; inside the sale's transaction. */
export function recordListPrice(db: Connection, transactionId: number, listPrice: number): void {
  db.run('INSERT INTO sale_discounts (transaction_id, list_price) VALUES (?, ?)', [transactionId, listPrice]);
}

// The figures' side of returns: what was taken back, at the sale's prices and costs, counted at
// the time and in the shift of the return. Both bounds inclusive, as stored text.

export type ReturnSums = Readonly<{ revenue: number; cost: number; units: number }>;


const LINE_SUMS = `COALESCE(SUM(l.price_at_moment * l.quantity), 0) AS revenue,
  COALESCE(SUM(l.cost_at_moment * l.quantity), 0) AS cost,
  COALESCE(SUM(l.quantity), 0) AS units`;

function sums(row: Record<string, unknown> | undefined): ReturnSums {
  return { revenue: Number(row?.revenue ?? 0), cost: Number(row?.cost ?? 0), units: Number(row?.units ?? 0) };
}

export function returnSums(db: Connection, from: string | null, to: string | null): ReturnSums {
  const w = periodWhere('r.timestamp', from, to);
  return sums(db.get(`SELECT ${LINE_SUMS} FROM returns r JOIN return_lines l ON l.return_id = r.id ${w.sql}`, w.args));
}

/** The money given back, the discounts given on the sales of the period, and the number of returns. */
export function returnsAndDiscounts(db: Connection, from: string | null, to: string | null): { returns: number; discounts: number; count: number } {
  const r = periodWhere('timestamp', from, to);
  const back = db.get(`SELECT COALESCE(SUM(refund_kopecks), 0) AS k, COUNT(*) AS n FROM returns ${r.sql}`, r.args);
  const d = periodWhere('t.timestamp', from, to);
  const off = db.get(
    `SELECT COALESCE(SUM(round((d.list_price * t.quantity - t.price_at_moment * t.quantity) * 100)), 0) AS k
     FROM sale_discounts d JOIN transactions t ON t.id = d.transaction_id ${d.sql}`,
    d.args,
  );
  return { returns: Number(back?.k ?? 0) / 100, discounts: Number(off?.k ?? 0) / 100, count: Number(back?.n ?? 0) };
}

/** Revenue and profit taken back, by local day of the return ("yyyy-MM-dd"). */
export function returnsByDay(db: Connection, since: string): Map<string, { revenue: number; profit: number }> {
  const rows = db.all(
    `SELECT substr(r.timestamp, 1, 10) AS day, COALESCE(SUM(l.price_at_moment * l.quantity), 0) AS revenue,
       COALESCE(SUM((l.price_at_moment - l.cost_at_moment) * l.quantity), 0) AS profit
     FROM returns r JOIN return_lines l ON l.return_id = r.id WHERE r.timestamp >= ? GROUP BY day`,
    [since],
  );
  return new Map(rows.map((row) => [String(row.day), { revenue: Number(row.revenue), profit: Number(row.profit) }]));
}

/** What was taken back in the period, by the seller of the sale (null for sales of no user), with the seller's name. */
export function returnsBySeller(db: Connection, from: string | null, to: string | null): { userId: number | null; name: string; sums: ReturnSums }[] {
  const w = periodWhere('r.timestamp', from, to);
  return db
    .all(
      `SELECT t.user_id, COALESCE(u.name, '—') AS name, ${LINE_SUMS}
       FROM returns r JOIN return_lines l ON l.return_id = r.id
       JOIN transactions t ON t.id = l.transaction_id
       LEFT JOIN users u ON u.id = t.user_id
       ${w.sql} GROUP BY t.user_id`,
      w.args,
    )
    .map((row) => ({ userId: row.user_id == null ? null : Number(row.user_id), name: String(row.name), sums: sums(row) }));
}

/** What was taken back in each of the given shifts, by shift id. */
export function returnsOfShifts(db: Connection, shiftIds: readonly number[]): Map<number, ReturnSums> {
  if (shiftIds.length === 0) return new Map();
  const rows = db.all(
    `SELECT r.shift_id, ${LINE_SUMS} FROM returns r JOIN return_lines l ON l.return_id = r.id
     WHERE r.shift_id IN (${shiftIds.map(() => '?').join(',')}) GROUP BY r.shift_id`,
    shiftIds,
  );
  return new Map(rows.map((row) => [Number(row.shift_id), sums(row)]));
}

// What a backup section reads and the restore writes: every row of the three tables as plain
// JSON-ready objects, by id (the discounts by their sale line's id), a page after a given id.

export const RETURN_TABLES = {
  returns: ['id', 'receipt_id', 'timestamp', 'user_id', 'shift_id', 'reason', 'refund_method', 'refund_kopecks', 'cash_kopecks', 'card_kopecks', 'transfer_kopecks'],
  return_lines: ['id', 'return_id', 'transaction_id', 'product_id', 'quantity', 'price_at_moment', 'cost_at_moment'],
  sale_discounts: ['transaction_id', 'list_price'],
} as const;

export type ReturnTable = keyof typeof RETURN_TABLES;

const KEY: Record<ReturnTable, string> = { returns: 'id', return_lines: 'id', sale_discounts: 'transaction_id' };

export function readReturnRows(db: Connection, table: ReturnTable, afterKey: number, limit: number): Record<string, SqlValue>[] {
  const columns = RETURN_TABLES[table];
  return db.all<Record<string, SqlValue>>(`SELECT ${columns.join(', ')} FROM ${table} WHERE ${KEY[table]} > ? ORDER BY ${KEY[table]} LIMIT ?`, [afterKey, limit]);
}

/**
 * Writes restored rows as they were read, their own ids kept, so that the lines still point at
 * their returns. A restore that gives the movements new ids hands `movementId`, which turns a
 * sale line's id of the file into its id now. Inside the restore's transaction, after the
 * products and movements are in; a row the tables' checks refuse throws.
 */
export function writeReturnRows(
  db: Connection,
  table: ReturnTable,
  rows: readonly Readonly<Record<string, unknown>>[],
  movementId: (fileId: number) => number = (id) => id,
): void {
  const columns: readonly string[] = RETURN_TABLES[table];
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  for (const row of rows) {
    db.run(
      sql,
      columns.map((c) => (c === 'transaction_id' ? movementId(Number(row[c])) : ((row[c] ?? null) as SqlValue))),
    );
  }
}

/** Empties the three tables; the caller holds the transaction (a wipe, or a restore). */
export function clearReturnRows(db: Connection): void {
  db.exec('DELETE FROM return_lines');
  db.exec('DELETE FROM returns');
  db.exec('DELETE FROM sale_discounts');
}

// The exports' side: each returned line as a row beside the movements, newest first, after the
// last row of the previous page (time, then line id, as the movements' pages go).

export type ReturnExportRow = Readonly<{
  lineId: number;
  timestamp: string;
  receiptId: string | null;
  /** The sale line taken back. */
  transactionId: number;
  productId: number;
  quantity: number;
  price: number;
  cost: number;
  productName: string | null;
  productBarcode: string | null;
  listPrice: number | null;
}>;

export type ReturnExportKey = Readonly<{ timestamp: string; lineId: number }>;

const RETURN_EXPORT = `SELECT l.id AS line_id, r.timestamp, r.receipt_id, l.transaction_id, l.product_id, l.quantity,
  l.price_at_moment, l.cost_at_moment, p.name, p.barcode, d.list_price
FROM return_lines l JOIN returns r ON r.id = l.return_id
LEFT JOIN products p ON p.id = l.product_id
LEFT JOIN sale_discounts d ON d.transaction_id = l.transaction_id`;

export function returnExportPage(db: Connection, after: ReturnExportKey | null, limit: number): ReturnExportRow[] {
  const rows = after
    ? db.all(`${RETURN_EXPORT} WHERE r.timestamp <= ? AND (r.timestamp < ? OR l.id > ?) ORDER BY r.timestamp DESC, l.id LIMIT ?`, [
        after.timestamp,
        after.timestamp,
        after.lineId,
        limit,
      ])
    : db.all(`${RETURN_EXPORT} ORDER BY r.timestamp DESC, l.id LIMIT ?`, [limit]);
  return rows.map((row) => ({
    lineId: Number(row.line_id),
    timestamp: String(row.timestamp),
    receiptId: row.receipt_id == null ? null : String(row.receipt_id),
    transactionId: Number(row.transaction_id),
    productId: Number(row.product_id),
    quantity: Number(row.quantity),
    price: Number(row.price_at_moment),
    cost: Number(row.cost_at_moment),
    productName: typeof row.name === 'string' ? row.name : null,
    productBarcode: typeof row.barcode === 'string' ? row.barcode : null,
    listPrice: row.list_price == null ? null : Number(row.list_price),
  }));
}

/** How many returned lines there are, up to `cap`. */
export function returnLineCount(db: Connection, cap: number): number {
  return Number(db.get<{ n: number }>('SELECT count(*) AS n FROM (SELECT 1 FROM return_lines LIMIT ?)', [cap])?.n ?? 0);
}
