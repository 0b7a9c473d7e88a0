import { dayKey, localIso } from '../../models/clock';
import type { DayStat, ProductShare, PurchasesStats, SalesStats, ShiftInfo, StockStats, WorkerStat } from '../../models/stats';
import type { Connection } from '../sqlite/connection';
import { periodWhere } from './period';
import { salesBySeller, totalsOf } from './movement-totals';
import { returnsByDay, returnsBySeller, returnsOfShifts, returnSums } from './returns';
import { stockTotals } from './stock-totals';

// Every figure of the dashboard and the reports: one aggregate statement each, and for all time
// the running totals (see movement-totals.ts); the stock's value and size from the one row of
// stock-totals.ts. Money comes from the prices recorded with each movement, so later price
// changes leave past figures alone. A return counts on the day and in the shift it is made:
// its lines, at the sale's prices and costs, are taken off that period's figures (the count of
// sales stays: the receipt was made); the sale's own day is left as it was.

const HOUR_MS = 3_600_000;
/**
 * Counts sales, not lines: lines of one receipt count once, and a line without a receipt counts as
 * a sale of its own. Two lines of one receipt and a lone line with id 7 give 2. The 'x' keeps that
 * id from matching a receipt numbered 7.
 */
const SALES_COUNT = "COUNT(DISTINCT COALESCE(receipt_id, 'x' || id)) AS cnt";

/**
 * Anything but a number or a bigint, such as NULL, text or a column of a missing row, becomes 0. A
 * bigint above 2^53 loses its last digits.
 */
function num(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : 0;
}

function where(typeCondition: string, column: string, from: string | null, to: string | null): { sql: string; args: string[] } {
  return periodWhere(column, from, to, [typeCondition]);
}

/**
 * Neither query selects the user's id, so `userId` is a fixed 0 and the worker is known by
 * `userName` alone. A null `closedAt` marks a shift still open.
 */
function shiftInfoFrom(row: Record<string, unknown>, id: number): ShiftInfo {
  return {
    shift: {
      id,
      userId: 0,
      openedAt: typeof row.opened_at === 'string' ? row.opened_at : '',
      closedAt: typeof row.closed_at === 'string' ? row.closed_at : null,
    },
    userName: typeof row.user_name === 'string' ? row.user_name : '',
    cnt: num(row.cnt),
    units: num(row.units),
    revenue: num(row.revenue),
  };
}

/** The shifts' figures less what was taken back in each of them. */
function netOfReturns(db: Connection, infos: ShiftInfo[]): ShiftInfo[] {
  const back = returnsOfShifts(db, infos.map((info) => info.shift.id ?? 0));
  return infos.map((info) => {
    const returned = back.get(info.shift.id ?? 0);
    return returned ? { ...info, units: info.units - returned.units, revenue: info.revenue - returned.revenue } : info;
  });
}

/**
 * Needs the movements joined as `t`. A shift without sales comes as one row with NULL in those
 * columns: the sums fall back to 0, and 'x' || NULL is NULL, which COUNT passes over, so `cnt` is
 * 0 too.
 */
const SHIFT_AGGREGATES = [
  'COALESCE(SUM(t.price_at_moment * t.quantity), 0) AS revenue,',
  'COALESCE(SUM(t.quantity), 0) AS units,',
  "COUNT(DISTINCT COALESCE(t.receipt_id, 'x' || t.id)) AS cnt",
].join('\n');

export const statisticsOps = {
  salesStats(db: Connection, from: string | null, to: string | null = null): SalesStats {
    const gross = statisticsOps.grossSalesStats(db, from, to);
    const back = returnSums(db, from, to);
    return { revenue: gross.revenue - back.revenue, cost: gross.cost - back.cost, units: gross.units - back.units, cnt: gross.cnt };
  },

  /** The sales of the period as sold, before returns. */
  grossSalesStats(db: Connection, from: string | null, to: string | null = null): SalesStats {
    const all = from === null && to === null ? totalsOf(db, 'out') : null;
    if (all) return { revenue: all.revenue, cost: all.cost, units: all.units, cnt: all.receipts };
    const w = where("type = 'out'", 'timestamp', from, to);
    const row = db.get(
      [
        'SELECT',
        'COALESCE(SUM(price_at_moment * quantity), 0) AS revenue,',
        'COALESCE(SUM(cost_at_moment * quantity), 0) AS cost,',
        'COALESCE(SUM(quantity), 0) AS units,',
        SALES_COUNT,
        'FROM transactions',
        w.sql,
      ].join('\n'),
      w.args,
    );
    return { revenue: num(row?.revenue), cost: num(row?.cost), units: num(row?.units), cnt: num(row?.cnt) };
  },

  purchasesStats(db: Connection, from: string | null, to: string | null = null): PurchasesStats {
    const all = from === null && to === null ? totalsOf(db, 'in') : null;
    // Purchases are counted by line, here and in the COUNT(*) below, whereas sales are counted by
    // receipt.
    if (all) return { total: all.cost, units: all.units, cnt: all.lines };
    const w = where("type = 'in'", 'timestamp', from, to);
    const row = db.get(
      ['SELECT', 'COALESCE(SUM(cost_at_moment * quantity), 0) AS total,', 'COALESCE(SUM(quantity), 0) AS units,', 'COUNT(*) AS cnt', 'FROM transactions', w.sql].join('\n'),
      w.args,
    );
    return { total: num(row?.total), units: num(row?.units), cnt: num(row?.cnt) };
  },

  stockStats(db: Connection): StockStats {
    const kept = stockTotals(db);
    // While the kept row cannot serve, for instance when a product has an infinite price, the sum
    // over the products answers instead. Products with no stock still count as positions.
    if (kept) return kept;
    const row = db.get(
      [
        'SELECT',
        'COALESCE(SUM(cost_price * stock_quantity), 0) AS total_cost,',
        'COALESCE(SUM(sell_price * stock_quantity), 0) AS total_sell,',
        'COUNT(*) AS positions,',
        'COALESCE(SUM(stock_quantity), 0) AS units',
        'FROM products',
      ].join('\n'),
    );
    return { totalCost: num(row?.total_cost), totalSell: num(row?.total_sell), positions: num(row?.positions), units: num(row?.units) };
  },

  /** One entry per calendar day, oldest first, ending today; days without sales are zeros. */
  revenueByDay(db: Connection, days: number, nowMs: number = Date.now()): DayStat[] {
    const start = new Date(nowMs - (days - 1) * 24 * HOUR_MS);
    start.setHours(0, 0, 0, 0);
    const rows = db.all(
      [
        'SELECT',
        'substr(timestamp, 1, 10) AS day,',
        'COALESCE(SUM(price_at_moment * quantity), 0) AS revenue,',
        'COALESCE(SUM((price_at_moment - cost_at_moment) * quantity), 0) AS profit',
        'FROM transactions',
        "WHERE type = 'out' AND timestamp >= ?",
        'GROUP BY day',
      ].join('\n'),
      [localIso({ millis: start.getTime(), micros: 0 })],
    );
    const byDay = new Map(rows.map((row) => [String(row.day), row]));
    const back = returnsByDay(db, localIso({ millis: start.getTime(), micros: 0 }));
    return Array.from({ length: days }, (_, i) => {
      // Exact 24-hour steps from the first midnight.
      const date = new Date(start.getTime() + i * 24 * HOUR_MS);
      const key = dayKey(date);
      const row = byDay.get(key);
      const returned = back.get(key);
      return {
        day: localIso({ millis: date.getTime(), micros: 0 }),
        revenue: num(row?.revenue) - (returned?.revenue ?? 0),
        profit: num(row?.profit) - (returned?.profit ?? 0),
      };
    });
  },

  topSold(db: Connection, since: string): ProductShare[] {
    // Ranked first, named after: only the five winners are looked up among the products. Units
    // and money are net of the returns made since, whenever the goods were sold.
    return db
      .all(
        [
          'SELECT',
          "COALESCE(p.name, 'Товар удалён') AS name, t.units, t.total",
          'FROM (',
          '  SELECT product_id, SUM(units) AS units, SUM(total) AS total FROM (',
          '    SELECT product_id,',
          '    COALESCE(SUM(quantity), 0) AS units,',
          '    COALESCE(SUM(price_at_moment * quantity), 0) AS total',
          '    FROM transactions',
          "    WHERE type = 'out' AND timestamp >= ?",
          '    GROUP BY product_id',
          '    UNION ALL',
          '    SELECT l.product_id, -SUM(l.quantity), -SUM(l.price_at_moment * l.quantity)',
          '    FROM returns r JOIN return_lines l ON l.return_id = r.id',
          '    WHERE r.timestamp >= ?',
          '    GROUP BY l.product_id',
          '  )',
          '  GROUP BY product_id',
          '  HAVING SUM(units) > 0',
          '  ORDER BY units DESC',
          '  LIMIT ?',
          ') t',
          'LEFT JOIN products p ON p.id = t.product_id',
          'ORDER BY t.units DESC',
        ].join('\n'),
        [since, since, 5],
      )
      .map((row) => ({ name: String(row.name), units: num(row.units), total: num(row.total) }));
  },

  /** Per seller, net of what was taken back in the period of the seller's sales, whenever sold. */
  workerStats(db: Connection, from: string | null, to: string | null = null): WorkerStat[] {
    const rows = new Map(statisticsOps.grossWorkerStats(db, from, to).map((stat) => [stat.userId, stat]));
    for (const { userId, name, sums } of returnsBySeller(db, from, to)) {
      const stat = rows.get(userId) ?? { userId, name, cnt: 0, units: 0, revenue: 0 };
      rows.set(userId, { ...stat, units: stat.units - sums.units, revenue: stat.revenue - sums.revenue });
    }
    return [...rows.values()].sort((a, b) => b.revenue - a.revenue);
  },

  grossWorkerStats(db: Connection, from: string | null, to: string | null = null): WorkerStat[] {
    const sellers = from === null && to === null ? salesBySeller(db) : null;
    if (sellers) return sellers.map(({ userId, name, totals }) => ({ userId, name, cnt: totals.receipts, units: totals.units, revenue: totals.revenue }));
    const w = where("t.type = 'out'", 't.timestamp', from, to);
    return db
      .all(
        [
          "SELECT t.user_id, COALESCE(u.name, '—') AS name,",
          "COUNT(DISTINCT COALESCE(t.receipt_id, 'x' || t.id)) AS cnt,",
          'COALESCE(SUM(t.quantity), 0) AS units,',
          'COALESCE(SUM(t.price_at_moment * t.quantity), 0) AS revenue',
          'FROM transactions t',
          'LEFT JOIN users u ON u.id = t.user_id',
          w.sql,
          'GROUP BY t.user_id',
          'ORDER BY revenue DESC',
        ].join('\n'),
        w.args,
      )
      .map((row) => ({
        userId: row.user_id == null ? null : num(row.user_id),
        name: String(row.name),
        cnt: num(row.cnt),
        units: num(row.units),
        revenue: num(row.revenue),
      }));
  },

  recentShifts(db: Connection): ShiftInfo[] {
    const infos = db
      .all(
        [
          'SELECT s.id, s.opened_at, s.closed_at, u.name AS user_name,',
          SHIFT_AGGREGATES,
          'FROM shifts s',
          'LEFT JOIN users u ON u.id = s.user_id',
          "LEFT JOIN transactions t ON t.shift_id = s.id AND t.type = 'out'",
          'GROUP BY s.id',
          'ORDER BY s.id DESC',
          'LIMIT ?',
        ].join('\n'),
        [5],
      )
      .map((row) => shiftInfoFrom(row, num(row.id)));
    return netOfReturns(db, infos);
  },

  /** Figures of one shift; an unknown id is an error (callers ask only for the session's shift). */
  shiftInfo(db: Connection, shiftId: number): ShiftInfo {
    const row = db.get(
      [
        'SELECT s.opened_at, s.closed_at, u.name AS user_name,',
        SHIFT_AGGREGATES,
        'FROM shifts s',
        'LEFT JOIN users u ON u.id = s.user_id',
        "LEFT JOIN transactions t ON t.shift_id = s.id AND t.type = 'out'",
        'WHERE s.id = ?',
        'GROUP BY s.id',
      ].join('\n'),
      [shiftId],
    );
    if (!row) throw new Error(`No shift ${shiftId}`);
    return netOfReturns(db, [shiftInfoFrom(row, shiftId)])[0];
  },
};
