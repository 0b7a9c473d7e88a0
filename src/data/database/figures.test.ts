/*
 * Checks the history and the sales figures through the shop's API, against a real database held in
 * memory. Each test calls `shop` with the movements it needs and compares what the API returns
 * with numbers worked out from those rows. The fixtures `receipt`, `oldLine` and `delivery` are
 * shared and spread into variants, so a changed quantity, price or time shifts the expected
 * figures of several tests. The fixed clock matters as much, since the daily figures count back
 * from today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { groupHistoryReceipts, HistoryGroup } from '../../models/history';
import { shopOps } from '../api';
import { WorkerSession } from '../auth/worker-session';
import type { Connection } from '../sqlite/connection';
import { memoryHelper } from './testing/test-db';

// Time zone fixed by the test config; the clock is fixed here.
const NOW = new Date(2025, 2, 14, 15, 30, 0, 0); // 14 March 2025, 15:30 local

/**
 * Price and cost are for one unit. An omitted user, shift or receipt is stored as NULL, and `at`
 * goes in as text exactly as given.
 */
type Row = { product: number; type: 'in' | 'out'; qty: number; price: number; cost: number; at: string; user?: number | null; shift?: number | null; receipt?: string | null };

/**
 * Builds a fresh shop for one test. Ids follow the order of insertion, so user 1 is the director,
 * user 2 is Анна, and products 1 to 3 are Чай, Кофе and Сахар; the fixtures refer to them by these
 * numbers.
 */
async function shop(rows: Row[]) {
  const helper = memoryHelper();
  // The director is logged in: a shift's figures are the director's to see, whoever's shift.
  const session = new WorkerSession();
  session.begin(1, null);
  const api = shopOps(helper, session);
  const db: Connection = await helper.db;
  db.exec(`INSERT INTO users (login, name, password_hash, salt, token, is_owner, created_at) VALUES
    ('boss', 'Директор', 'h', 's', 't', 1, 'x'), ('anna', 'Анна', 'h', 's', 't', 0, 'x')`);
  db.exec(`INSERT INTO products (barcode, name, cost_price, sell_price, stock_quantity, created_at) VALUES
    ('1', 'Чай', 60, 100, 5, 'x'), ('2', 'Кофе', 200, 300, 0, 'x'), ('3', 'Сахар', 40, 50, 7, 'x')`);
  // The rows go straight into the table so that a test can choose any time, user and shift. Their
  // order matters: lines with the same time are read back by ascending id.
  for (const r of rows) {
    db.run(
      'INSERT INTO transactions (product_id, type, quantity, price_at_moment, cost_at_moment, timestamp, user_id, shift_id, receipt_id) VALUES (?,?,?,?,?,?,?,?,?)',
      [r.product, r.type, r.qty, r.price, r.cost, r.at, r.user ?? null, r.shift ?? null, r.receipt ?? null],
    );
  }
  return { api, db };
}

beforeEach(() => {
  // Only Date is faked; timers stay real, so asynchronous work that waits on them still finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * One sale of three lines: revenue 2 × 100 + 300 + 3 × 50 = 650, cost 120 + 200 + 120 = 440, so
 * profit 210 on 6 units.
 */
const receipt: Row[] = [
  { product: 1, type: 'out', qty: 2, price: 100, cost: 60, at: '2025-03-14T10:00:00.000', user: 2, shift: 1, receipt: 'r1' },
  { product: 2, type: 'out', qty: 1, price: 300, cost: 200, at: '2025-03-14T10:00:00.000', user: 2, shift: 1, receipt: 'r1' },
  { product: 3, type: 'out', qty: 3, price: 50, cost: 40, at: '2025-03-14T10:00:00.000', user: 2, shift: 1, receipt: 'r1' },
];
/**
 * Without a receipt id the line counts as a sale of its own: revenue 90, cost 60.
 */
const oldLine: Row = { product: 1, type: 'out', qty: 1, price: 90, cost: 60, at: '2025-03-13T09:00:00.000', user: 2, shift: 1, receipt: null };
const delivery: Row = { product: 3, type: 'in', qty: 10, price: 50, cost: 40, at: '2025-03-14T08:00:00.000', user: 1 };

describe('history', () => {
  it('reads newest first with names, pages by offset, and takes both bounds inclusively', async () => {
    const { api, db } = await shop([...receipt, oldLine, delivery]);
    db.exec('DELETE FROM products WHERE id = 2');
    const rows = await api.history(null, 40);
    expect(rows.map((r) => r.transaction.timestamp)).toEqual([
      '2025-03-14T10:00:00.000', '2025-03-14T10:00:00.000', '2025-03-14T10:00:00.000', '2025-03-14T08:00:00.000', '2025-03-13T09:00:00.000',
    ]);
    const coffee = rows.find((r) => r.transaction.productId === 2);
    expect(coffee).toMatchObject({ productName: null, productBarcode: null, userName: 'Анна' });
    // The offset skips the three receipt lines, leaving the delivery and the old line. Each source
    // must read offset + limit = 5 rows before the merge, or the page would come up short.
    expect((await api.history(null, 2, { offset: 3 })).map((r) => r.transaction.type)).toEqual(['in', 'out']);
    // With both bounds at the delivery's own time, an exclusive comparison on either side would
    // return nothing.
    const bounded = await api.history('2025-03-14T08:00:00.000', 40, { to: '2025-03-14T08:00:00.000' });
    expect(bounded.map((r) => r.transaction.type)).toEqual(['in']);
  });

  it('folds the lines of a receipt into one group wherever they stand', async () => {
    const { api } = await shop([...receipt, delivery, oldLine]);
    const rows = await api.history(null, 40);
    // Move one receipt line behind the delivery: it still joins its receipt.
    const shuffled = [rows[0], rows[1], rows[3], rows[2], rows[4]];
    const groups = groupHistoryReceipts(shuffled);
    expect(groups.map((g) => g.items.length)).toEqual([3, 1, 1]);
    const [sale, goods, old] = groups;
    expect([HistoryGroup.isReceipt(sale), HistoryGroup.isReceipt(goods), HistoryGroup.isReceipt(old)]).toEqual([true, false, false]);
    expect(HistoryGroup.units(sale)).toBe(6);
    expect(HistoryGroup.total(sale)).toBe(HistoryGroup.revenue(sale));
    expect(HistoryGroup.total(sale)).toBe(650);
    // Goods received are valued at cost, 10 × 40 = 400, not at the selling price, which would give
    // 500.
    expect(HistoryGroup.total(goods)).toBe(HistoryGroup.cost(goods));
    expect(HistoryGroup.userName(sale)).toBe('Анна');
  });
});

describe('statistics', () => {
  it('gives zeros for an empty shop, and seven empty days', async () => {
    const { api } = await shop([]);
    expect(await api.salesStats(null)).toEqual({ revenue: 0, cost: 0, units: 0, cnt: 0 });
    const days = await api.revenueByDay(7);
    expect(days).toHaveLength(7);
    expect(days.every((d) => d.revenue === 0 && d.profit === 0)).toBe(true);
  });

  it('counts a three-line receipt and an old line without receipt as two sales everywhere', async () => {
    const { api } = await shop([...receipt, oldLine, delivery]);
    // 650 + 90 = 740 and 440 + 60 = 500. The delivery's 10 units stay out of the 7 sold.
    expect(await api.salesStats(null)).toEqual({ revenue: 740, cost: 500, units: 7, cnt: 2 });
    expect((await api.workerStats(null)).map((w) => [w.name, w.cnt])).toEqual([['Анна', 2]]);
    await expect(api.shiftInfo(1)).rejects.toThrow('No shift 1'); // no such shift row yet
  });

  it('includes a sale at exactly the lower bound and leaves one a millisecond before', async () => {
    const { api } = await shop([
      { ...oldLine, at: '2025-03-14T00:00:00.000' },
      { ...oldLine, at: '2025-03-13T23:59:59.999' },
    ]);
    expect((await api.salesStats('2025-03-14T00:00:00.000')).units).toBe(1);
    // The upper bound is inclusive too: the sale at that very millisecond counts, the one at
    // midnight does not.
    expect((await api.salesStats(null, '2025-03-13T23:59:59.999')).units).toBe(1);
  });

  it('values stock and counts products without stock as positions', async () => {
    const { api } = await shop([]);
    // Кофе has no stock, so it adds nothing to the sums or the 12 units, yet it is one of the 3
    // positions.
    expect(await api.stockStats()).toEqual({ totalCost: 5 * 60 + 7 * 40, totalSell: 5 * 100 + 7 * 50, positions: 3, units: 12 });
    expect(await api.purchasesStats(null)).toEqual({ total: 0, units: 0, cnt: 0 });
  });

  it('reports sales without a user as one row named "—"', async () => {
    const { api } = await shop([{ ...oldLine, user: null }, { ...oldLine, user: null, at: '2025-03-12T09:00:00.000' }, ...receipt]);
    const workers = await api.workerStats(null);
    expect(workers).toEqual([
      { userId: 2, name: 'Анна', cnt: 1, units: 6, revenue: 650 },
      { userId: null, name: '—', cnt: 2, units: 2, revenue: 180 },
    ]);
  });

  it('lays revenue and profit by day over exactly 30 days ending today, negative profit kept', async () => {
    const { api } = await shop([
      ...receipt,
      { ...oldLine, price: 50, cost: 60, at: '2025-03-13T09:00:00.000' },
      { ...oldLine, at: '2025-02-12T23:59:59.999' }, // the last moment before the 30 days
      { ...oldLine, at: '2025-02-13T00:00:00.000' }, // the first moment of the first day
    ]);
    const days = await api.revenueByDay(30);
    expect(days).toHaveLength(30);
    // Thirty days ending on 14 March begin on 13 February: 16 days of February and 14 of March.
    expect(days[0]).toEqual({ day: '2025-02-13T00:00:00.000', revenue: 90, profit: 30 });
    expect(days[1]).toEqual({ day: '2025-02-14T00:00:00.000', revenue: 0, profit: 0 });
    expect(days[28]).toEqual({ day: '2025-03-13T00:00:00.000', revenue: 50, profit: -10 });
    expect(days[29]).toEqual({ day: '2025-03-14T00:00:00.000', revenue: 650, profit: 210 });
    // 90 + 50 + 650; the sale just before the first day would have made it 880.
    expect(days.reduce((sum, d) => sum + d.revenue, 0)).toBe(790);
  });

  it('lists at most five top sellers, a deleted product by its placeholder name', async () => {
    const lines: Row[] = [1, 2, 3].map((product, i) => ({ ...oldLine, product, qty: 3 - i, at: '2025-03-14T01:00:00.000' }));
    // These ids have no product row at all, which reads the same as a deleted product. With them
    // seven products were sold, more than the list holds.
    const extra: Row[] = [4, 5, 6, 7].map((product) => ({ ...oldLine, product, qty: 1, at: '2025-03-14T01:00:00.000' }));
    const { api } = await shop([...lines, ...extra]);
    const top = await api.topSold('2025-03-07T15:30:00.000');
    expect(top).toHaveLength(5);
    expect(top.slice(0, 2).map((p) => [p.name, p.units])).toEqual([['Чай', 3], ['Кофе', 2]]);
    // Equal units come in no fixed order: Sugar and the deleted products each sold one.
    expect(top.slice(2).every((p) => p.units === 1 && (p.name === 'Сахар' || p.name === 'Товар удалён'))).toBe(true);
  });

  it('gives the newest shifts and one shift with its sales, zeros for a shift without any', async () => {
    const { api, db } = await shop([...receipt, oldLine]);
    db.exec("INSERT INTO shifts (user_id, opened_at, closed_at) VALUES (2, '2025-03-13T08:00:00.000', '2025-03-13T20:00:00.000'), (2, '2025-03-14T08:00:00.000', NULL)");
    // Sales belong to a shift by their stored shift id, not by their time: the receipt of 14 March
    // counts here although this shift closed the evening before, and shift 2, open at that hour,
    // shows zeros.
    expect(await api.shiftInfo(1)).toEqual({
      shift: { id: 1, userId: 0, openedAt: '2025-03-13T08:00:00.000', closedAt: '2025-03-13T20:00:00.000' },
      userName: 'Анна', cnt: 2, units: 7, revenue: 740,
    });
    const recent = await api.recentShifts();
    expect(recent.map((s) => [s.shift.id, s.cnt, s.units, s.revenue, s.shift.closedAt])).toEqual([[2, 0, 0, 0, null], [1, 2, 7, 740, '2025-03-13T20:00:00.000']]);
  });
});
