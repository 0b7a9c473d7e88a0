/*
 * Sells, discounts and takes back goods through the operations of three accounts that share one
 * in-memory database, then reads the results from the statistics, the history and the tables. A
 * sale row is left as it was sold; a return is recorded beside it with its own time, person and
 * shift, and the figures subtract it on the day it was made. Sums of money are compared in kopecks
 * where rounding matters, so the parts of a discount or a refund must add up exactly. Two pricing
 * functions are also tried alone, without a database.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { priceReceipt, spreadDiscount } from '../../models/discount';
import { groupHistoryReceipts, HistoryGroup } from '../../models/history';
import { saleEntry } from '../../models/sale';
import { shopOps } from '../api';
import { WorkerSession } from '../auth/worker-session';
import type { Connection } from '../sqlite/connection';
import { memoryHelper } from './testing/test-db';

// Returns and discounts on real SQLite, through the worker's operations. Time zone fixed by the
// test config; each step sets its own moment.

const DAY1 = new Date(2025, 2, 14, 10, 0, 0);
/**
 * Months count from 0 in this constructor, so 2 is March, matching the text bounds below.
 */
const DAY2 = new Date(2025, 2, 15, 12, 0, 0);
const MIDNIGHT1 = '2025-03-14T00:00:00.000';
/**
 * Six digits after the seconds make this text sort after a stamp of 23:59:59.999, so the last
 * millisecond still belongs to the day.
 */
const END1 = '2025-03-14T23:59:59.999999';
const MIDNIGHT2 = '2025-03-15T00:00:00.000';

/**
 * Builds one database with three accounts and a view of the API for each. The rows go into new
 * tables, so ids follow the order of insertion: the director is 1, Anna 2 with shift 1, Boris 3
 * with shift 2. Reordering the inserts would break the ids used here and in the expectations. The
 * products handed out are read once and keep showing a stock of 10, so the tests ask for the stock
 * again after a sale.
 */
async function shop() {
  const helper = memoryHelper();
  const db: Connection = await helper.db;
  db.exec(`INSERT INTO users (login, name, password_hash, salt, token, is_owner, created_at) VALUES
    ('boss', 'Директор', 'h', 's', 't', 1, 'x'), ('anna', 'Анна', 'h', 's', 't', 0, 'x'), ('boris', 'Борис', 'h', 's', 't', 0, 'x')`);
  db.exec(`INSERT INTO shifts (user_id, opened_at) VALUES (2, 'x'), (3, 'x')`);
  db.exec(`INSERT INTO products (barcode, name, cost_price, sell_price, stock_quantity, created_at) VALUES
    ('1', 'Чай', 60, 100, 10, 'x'), ('2', 'Кофе', 200, 300, 10, 'x'), ('3', 'Сахар', 40, 50, 10, 'x')`);
  /** The API as the given account sees it, in the given shift. */
  const as = (userId: number, shiftId: number | null) => {
    // Each account has its own session over the same helper. That lets one test act as several
    // people on the same data.
    const session = new WorkerSession();
    session.begin(userId, shiftId);
    return shopOps(helper, session);
  };
  const boss = as(1, null);
  const anna = as(2, 1);
  const boris = as(3, 2);
  const products = await boss.getAllProducts();
  const byName = (name: string) => products.find((p) => p.name === name)!;
  return { db, boss, anna, boris, tea: byName('Чай'), coffee: byName('Кофе'), sugar: byName('Сахар') };
}

type Shop = Awaited<ReturnType<typeof shop>>;

/** Moves the clock the movements are stamped with (a performance reading) and the dates. */
function at(moment: Date) {
  // Just Date is replaced. Timers stay real, so asynchronous work that waits on them does not
  // hang. The performance reading is not covered by this and needs its own spy.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(moment);
  vi.spyOn(performance, 'now').mockReturnValue(moment.getTime() - performance.timeOrigin);
}
// Undoes both halves of the clock change, so a test that sets no moment runs on real time.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Anna's receipt of the first day: 2 tea, 1 coffee, 3 sugar (650 ₽, cost 440 ₽). */
async function soldReceipt(s: Shop): Promise<{ tea: number; coffee: number; sugar: number; receipt: string }> {
  at(DAY1);
  expect(await s.anna.sellBatch([saleEntry(s.tea, 2), saleEntry(s.coffee, 1), saleEntry(s.sugar, 3)])).toEqual({ ok: true, receiptId: expect.any(String) });
  const rows = s.db.all<{ id: number; product_id: number; receipt_id: string }>("SELECT id, product_id, receipt_id FROM transactions WHERE type = 'out' ORDER BY id");
  // Rows are matched to goods by product id, so the caller does not rely on the order in which the
  // lines were written.
  const id = (productId: number | null) => rows.find((r) => r.product_id === productId)!.id;
  return { tea: id(s.tea.id), coffee: id(s.coffee.id), sugar: id(s.sugar.id), receipt: rows[0].receipt_id };
}

/**
 * Pairs come in the order the API lists the goods, which the expectations write out as Кофе,
 * Сахар, Чай. A change in that order would fail them even with correct counts.
 */
const stock = async (s: Shop) => (await s.boss.getAllProducts()).map((p) => [p.name, p.stockQuantity]);

describe('returns', () => {
  it('count on the day, in the shift and against the seller of the sale, leaving the sale and its day as they were', async () => {
    const s = await shop();
    const sold = await soldReceipt(s);
    // Next day, Boris in his own shift takes back one sugar of Anna's receipt, for a defect.
    at(DAY2);
    // One sugar at 50 ₽ is 5000 kopecks. The person, the shift and the day all differ from those
    // of the sale, so each later figure shows which of them it goes by.
    expect(await s.boris.returnLines([{ transactionId: sold.sugar, quantity: 1 }], { reason: 'Брак' })).toEqual({ ok: true, returnId: 1, refundKopecks: 5000 });

    // The sold quantities stay whole: the sugar still reads 3 here although one unit is back.
    expect(s.db.all("SELECT quantity, price_at_moment FROM transactions WHERE type = 'out' ORDER BY id")).toEqual([
      { quantity: 2, price_at_moment: 100 },
      { quantity: 1, price_at_moment: 300 },
      { quantity: 3, price_at_moment: 50 },
    ]);
    // Sold with no payment recorded: the money goes back by no way the drawer knows.
    expect(s.db.get('SELECT receipt_id, timestamp, user_id, shift_id, reason, refund_method, refund_kopecks, cash_kopecks FROM returns')).toEqual({
      receipt_id: sold.receipt, timestamp: '2025-03-15T12:00:00.000', user_id: 3, shift_id: 2, reason: 'Брак', refund_method: 'other', refund_kopecks: 5000, cash_kopecks: 0,
    });
    // Sugar is 10 − 3 + 1 = 8, while coffee and tea show just what was sold.
    expect(await stock(s)).toEqual([['Кофе', 9], ['Сахар', 8], ['Чай', 8]]);

    expect(await s.boss.salesStats(MIDNIGHT1, END1)).toEqual({ revenue: 650, cost: 440, units: 6, cnt: 1 });
    // A day with nothing but a return goes below zero in money, cost and units. The receipt count
    // stays 0, because a return neither adds a receipt nor takes one away.
    expect(await s.boss.salesStats(MIDNIGHT2)).toEqual({ revenue: -50, cost: -40, units: -1, cnt: 0 });
    expect(await s.boss.salesStats(null)).toEqual({ revenue: 600, cost: 400, units: 5, cnt: 1 });
    // Two days are counted back from the set clock, the older first. Profit is revenue less cost:
    // 650 − 440 = 210, then −50 + 40 = −10.
    expect((await s.boss.revenueByDay(2)).map((d) => [d.revenue, d.profit])).toEqual([[650, 210], [-50, -10]]);
    // Shifts go by who took the goods back: Anna's shift keeps its 650 and Boris's shift carries
    // the −50.
    expect(await s.boss.shiftInfo(1)).toMatchObject({ revenue: 650, units: 6, cnt: 1 });
    expect(await s.boss.shiftInfo(2)).toMatchObject({ revenue: -50, units: -1, cnt: 0 });
    expect((await s.boss.recentShifts()).map((i) => [i.shift.id, i.revenue])).toEqual([[2, -50], [1, 650]]);
    // Against Anna, who sold it, not Boris, who took it back.
    expect(await s.boss.workerStats(MIDNIGHT2)).toEqual([{ userId: 2, name: 'Анна', cnt: 0, units: -1, revenue: -50 }]);
    expect(await s.boss.workerStats(null)).toEqual([{ userId: 2, name: 'Анна', cnt: 1, units: 5, revenue: 600 }]);
    // Net units: sugar 3 − 1 ties with tea (equal units come in no fixed order).
    const top = await s.boss.topSold(MIDNIGHT1);
    // Two products have 2 units each, so the counts are checked in rank order and the full rows in
    // name order, on a sorted copy.
    expect(top.map((p) => p.units)).toEqual([2, 2, 1]);
    expect([...top].sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'Кофе', units: 1, total: 300 },
      { name: 'Сахар', units: 2, total: 100 },
      { name: 'Чай', units: 2, total: 200 },
    ]);

    // The newest comes first, and the return forms a group of its own apart from the receipt it
    // belongs to. Its total is shown as a positive 50; what tells it from a sale is the kind of
    // group.
    const rows = await s.boss.history(null, 40);
    const groups = groupHistoryReceipts(rows);
    expect(groups.map((g) => [HistoryGroup.isReturn(g), HistoryGroup.isReceipt(g), g.items.length, HistoryGroup.total(g)])).toEqual([
      [true, false, 1, 50],
      [false, true, 3, 650],
    ]);
    // The history names Boris, who took the goods back, while the statistics above count the same
    // return against Anna. The sale id leads back to the original line.
    expect(groups[0].items[0]).toMatchObject({ productName: 'Сахар', userName: 'Борис', returned: { returnId: 1, saleId: sold.sugar, reason: 'Брак' } });
    // Limited to the first day, the history has the three sale lines and no trace of the later
    // return.
    expect((await s.boss.history(MIDNIGHT1, 40, { to: END1 })).map((r) => r.transaction.type)).toEqual(['out', 'out', 'out']);
  });

  it('take back a whole receipt, one line or part of one, up to what was sold and never beyond it', async () => {
    const s = await shop();
    const sold = await soldReceipt(s);
    const other = await (async () => {
      // A minute later: another receipt id.
      at(new Date(DAY1.getTime() + 60_000));
      expect(await s.anna.sellBatch([saleEntry(s.tea, 1)])).toEqual({ ok: true, receiptId: expect.any(String) });
      // The row just written has the highest id, so this is the single tea line of the second
      // sale.
      return Number(s.db.get<{ id: number }>('SELECT max(id) AS id FROM transactions')?.id);
    })();
    // A delivery written straight into the table, bypassing the API: it gives a movement that is
    // no sale, and the stock is not raised by its 5 units.
    const delivery = (s.db.run("INSERT INTO transactions (product_id, type, quantity, timestamp) VALUES (1, 'in', 5, 'x')").lastInsertRowid);
    // Steps are functions, so nothing runs until the loop calls it. Each one relies on what the
    // earlier ones returned, and moving a line changes the answers: the sugar goes from 3 to 1 to
    // 0 left. Lines of two receipts are refused together, even though each could be returned
    // alone.
    const steps: [string, () => Promise<unknown>, unknown][] = [
      ['two of three sugar', () => s.boss.returnLines([{ transactionId: sold.sugar, quantity: 2 }]), { ok: true, refundKopecks: 10000 }],
      ['two more: one is left', () => s.boss.returnLines([{ transactionId: sold.sugar, quantity: 2 }]), { ok: false, code: 'over', product: 'Сахар', left: 1 }],
      ['the last one', () => s.boss.returnLines([{ transactionId: sold.sugar, quantity: 1 }]), { ok: true, refundKopecks: 5000 }],
      ['the sugar again', () => s.boss.returnLines([{ transactionId: sold.sugar, quantity: 1 }]), { ok: false, code: 'over', product: 'Сахар', left: 0 }],
      ['lines of two receipts at once', () => s.boss.returnLines([{ transactionId: sold.tea, quantity: 1 }, { transactionId: other, quantity: 1 }]), { ok: false, code: 'none' }],
      ['goods received', () => s.boss.returnLines([{ transactionId: delivery, quantity: 1 }]), { ok: false, code: 'none' }],
      ['a line that never was', () => s.boss.returnLines([{ transactionId: 9999, quantity: 1 }]), { ok: false, code: 'none' }],
      ['one line whole, as "Отменить продажу" of it', () => s.boss.cancelSaleTransaction(sold.coffee), true],
      ['what is left of the receipt: the tea only', () => s.boss.cancelReceipt(sold.receipt), 1],
      ['the receipt again: nothing left', () => s.boss.cancelReceipt(sold.receipt), 0],
    ];
    for (const [what, step, expected] of steps) expect(await step(), what).toMatchObject(expected as object);
    // Returned quantities add up to exactly what each line sold: 2, 1 and 3. The refused steps
    // left nothing behind.
    expect(s.db.all('SELECT transaction_id, SUM(quantity) AS n FROM return_lines GROUP BY transaction_id ORDER BY transaction_id')).toEqual([
      { transaction_id: sold.tea, n: 2 },
      { transaction_id: sold.coffee, n: 1 },
      { transaction_id: sold.sugar, n: 3 },
    ]);
    // Everything of the first receipt is back; the second sale's tea is still sold.
    expect(await stock(s)).toEqual([['Кофе', 10], ['Сахар', 10], ['Чай', 9]]);
    // The tea of the second sale is asked about but missing from the answer, since none of it came
    // back. No list prices appear because nothing was sold at a discount.
    expect(await s.boss.saleLineDetails([sold.tea, sold.sugar, other])).toEqual({ returned: { [sold.tea]: 2, [sold.sugar]: 3 }, listPrices: {} });
  });

  it('from two screens at once take back no more than was sold', async () => {
    const s = await shop();
    const sold = await soldReceipt(s);
    // Both calls start before either has finished, each asking for the full 2 units. Which one
    // wins is not fixed, so the answers are sorted before comparing.
    const answers = await Promise.all([
      s.anna.returnLines([{ transactionId: sold.tea, quantity: 2 }]),
      s.boris.returnLines([{ transactionId: sold.tea, quantity: 2 }]),
    ]);
    expect(answers.map((a) => a.ok).sort()).toEqual([false, true]);
    // Tea is back at 10 and not 12, so the goods were added once.
    expect(await stock(s)).toEqual([['Кофе', 9], ['Сахар', 7], ['Чай', 10]]);
  });

  it('are refused a quantity that is no whole number of units, writing nothing', async () => {
    const s = await shop();
    const sold = await soldReceipt(s);
    // A quantity of this kind is an error of the caller and throws, unlike the refusals that come
    // back as an answer with a code.
    for (const quantity of [0, -1, 1.5]) await expect(s.boss.returnLines([{ transactionId: sold.tea, quantity }])).rejects.toThrow(RangeError);
    expect(s.db.get('SELECT count(*) AS n FROM returns')).toEqual({ n: 0 });
  });

  it('of a discounted line give back exactly what was paid for it, piece by piece', async () => {
    const s = await shop();
    at(DAY1);
    // 3 teas at 100 ₽ less 1 kopeck: 299,99 ₽ paid for the line.
    expect(await s.boss.sellBatch([saleEntry(s.tea, 3)], { discount: { kind: 'roubles', value: 0.01 } })).toEqual({ ok: true, receiptId: expect.any(String) });
    const id = Number(s.db.get<{ id: number }>("SELECT id FROM transactions WHERE type = 'out'")?.id);
    const refunds = [];
    for (let i = 0; i < 3; i++) {
      const answer = await s.boss.returnLines([{ transactionId: id, quantity: 1 }]);
      // A refused step is recorded as null and counts as nothing in the sum, which would then fall
      // short of 29999.
      refunds.push(answer.ok ? answer.refundKopecks : null);
    }
    expect(refunds.reduce((a, b) => (a ?? 0) + (b ?? 0), 0)).toBe(29999);
    // A third of 29999 is 9999,67 kopecks, so the pieces cannot be equal: with this sum, two are
    // 10000 and one is 9999. The test leaves open which one is smaller.
    expect(refunds.every((k) => k === 10000 || k === 9999)).toBe(true);
  });
});

describe('discounts', () => {
  // Each line is given as list price, own price or null, and quantity; the last column is what
  // each whole line is paid in kopecks. In the case with its own price, the percent is taken from
  // the 80 and not from the list price of 100: half of 80 is 40, and half of 2 × 50 is 50. The 5
  // kopecks of the case before it split as 2, 1 and 2.
  it.each([
    ['nothing off', [[100, null, 2]], null, [20000]],
    ['10 % of the receipt', [[100, null, 2], [50, null, 1]], { kind: 'percent', value: 10 }, [18000, 4500]],
    ['roubles spread to the kopeck, the lines summing to the total', [[33.33, null, 1], [33.33, null, 1], [33.34, null, 1]], { kind: 'roubles', value: 0.05 }, [3331, 3332, 3332]],
    ['a line at its own price, then the receipt\u2019s percent', [[100, 80, 1], [50, null, 2]], { kind: 'percent', value: 50 }, [4000, 5000]],
    ['the whole receipt off', [[100, null, 1], [0.01, null, 1]], { kind: 'percent', value: 100 }, [0, 0]],
  ] as const)('%s', (_what, lines, discount, paid) => {
    const priced = priceReceipt(
      lines.map(([listPrice, linePrice, quantity]) => ({ listPrice, linePrice, quantity })),
      discount,
    );
    expect(priced).toMatchObject({ ok: true, paid });
    if (priced.ok) expect(priced.paidKopecks).toBe((paid as readonly number[]).reduce((a, b) => a + b, 0));
  });

  // The line sold is 2 units at 100, so 200 is the most that roubles may take off and 200,01 is
  // just past it. Each case breaks one rule and leaves the other argument null.
  it.each([
    ['a percent above 100', { kind: 'percent', value: 101 }, null],
    ['more roubles than the total', { kind: 'roubles', value: 200.01 }, null],
    ['negative roubles', { kind: 'roubles', value: -1 }, null],
    ['a fraction of a kopeck', { kind: 'roubles', value: 0.005 }, null],
    ['a line price above the list price', null, 100.01],
    ['a negative line price', null, -1],
  ] as const)('refuses %s', (_what, discount, linePrice) => {
    expect(priceReceipt([{ listPrice: 100, linePrice, quantity: 2 }], discount)).toEqual({ ok: false, code: 'bad' });
  });

  it('spreads any discount over any lines to the kopeck, no line below zero', () => {
    // A fixed seed gives the same 500 rounds on each run, so a failure can be repeated. The
    // product can exceed the exact integers of a double, but it is rounded the same way each time.
    let seed = 7;
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % n);
    for (let round = 0; round < 500; round++) {
      const amounts = Array.from({ length: 1 + next(6) }, () => next(100_000));
      const total = amounts.reduce((a, b) => a + b, 0);
      // The discount runs from 0 up to the full total, both included. When all the amounts are 0,
      // it is held at 0, as there is nothing to take it from.
      const off = total === 0 ? 0 : next(total + 1);
      const shares = spreadDiscount(amounts, off);
      expect(shares.reduce((a, b) => a + b, 0)).toBe(total === 0 ? 0 : off);
      // The right sum alone would allow one line to go negative while another makes up for it, so
      // each share is also held between 0 and its own line's amount.
      shares.forEach((share, i) => expect(share >= 0 && share <= amounts[i]).toBe(true));
    }
  });

  it('records the price paid beside the list price, and the figures are net of it', async () => {
    const s = await shop();
    at(DAY1);
    // Two reductions meet here: the coffee has its own price of 280 in place of 300, and the 5 %
    // then applies to the receipt with that price in it.
    const sold = await s.anna.sellBatch([saleEntry(s.tea, 2), { ...saleEntry(s.coffee, 1), linePrice: 280 }], { discount: { kind: 'percent', value: 5 } });
    expect(sold).toEqual({ ok: true, receiptId: expect.any(String) });
    // 200 + 280 = 480, less 5 % (24 ₽) spread as 10 and 14: 190 for the teas, 266 for the coffee.
    expect(s.db.all("SELECT t.price_at_moment * t.quantity AS paid, d.list_price FROM transactions t LEFT JOIN sale_discounts d ON d.transaction_id = t.id WHERE t.type = 'out' ORDER BY t.id")).toEqual([
      { paid: 190, list_price: 100 },
      { paid: 266, list_price: 300 },
    ]);
    expect(await s.boss.salesStats(MIDNIGHT1)).toEqual({ revenue: 456, cost: 320, units: 3, cnt: 1 });
    // The discounts figure includes both kinds: 20 from the coffee's own price and 24 from the
    // percent, the same as 500 at list prices less the 456 paid.
    expect((await s.boss.reportFigures(MIDNIGHT1, null, 10, false)).adjustments).toEqual({ returns: 0, discounts: 44, count: 0 });
  });

  it('holds a worker to the director\u2019s limit, the director to none', async () => {
    const s = await shop();
    at(DAY1);
    const fifteen = { discount: { kind: 'percent', value: 15 } } as const;
    // No limit has been set in this shop yet, so 10 is what applies until the director chooses
    // another.
    expect(await s.anna.discountLimit()).toBe(10);
    expect(await s.anna.sellBatch([saleEntry(s.tea, 1)], fifteen)).toEqual({ ok: false, code: 'discountLimit', limit: 10 });
    // A line's own price counts towards the limit as well.
    expect(await s.anna.sellBatch([{ ...saleEntry(s.tea, 1), linePrice: 89.99 }])).toEqual({ ok: false, code: 'discountLimit', limit: 10 });
    // Exactly 10 % off is still allowed: 90 passes, where 89,99 was refused for being 10,01 %
    // below the list price.
    expect(await s.anna.sellBatch([{ ...saleEntry(s.tea, 1), linePrice: 90 }])).toEqual({ ok: true, receiptId: expect.any(String) });
    expect(await s.boss.sellBatch([saleEntry(s.tea, 1)], fifteen)).toEqual({ ok: true, receiptId: expect.any(String) });
    // The new limit holds from the next sale, in a session that was already open: Anna's 15 %,
    // refused above, now passes.
    await s.boss.setDiscountLimit(20);
    expect(await s.anna.sellBatch([saleEntry(s.tea, 1)], fifteen)).toEqual({ ok: true, receiptId: expect.any(String) });
    // Even without a limit the director cannot take off more than the goods cost. The code differs
    // from that of the limit, since this discount is not valid for anyone.
    expect(await s.boss.sellBatch([saleEntry(s.tea, 1)], { discount: { kind: 'roubles', value: 100.01 } })).toEqual({ ok: false, code: 'discount' });
    // Three of the sales went through, two by Anna and one by the director, so 10 − 3 = 7. The
    // refused ones took nothing from the stock.
    expect((await s.boss.getProductByBarcode('1'))?.stockQuantity).toBe(7);
  });
});
