/*
 * Drives the shop's API against SQLite databases built by the test helpers, checking how counts,
 * write-offs, editor changes, imports and sales alter the stock and the movements recorded for it.
 * A test signs in an owner through `shop`, stocks goods through `product`, runs the operations,
 * then reads the tables directly to compare. The recurring check is that a product's movements add
 * up to its stock, which holds because `product` starts goods at zero and receives their units as
 * a movement. A count goes through a draft: scans and typed quantities build its lines, and
 * applying it turns the differences into ledger rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Product } from '../../models/product';
import { productKey, saleEntry } from '../../models/sale';
import { WRITE_OFF_REASONS, type MissingChoice } from '../../models/stock-count';
import { Permissions } from '../../models/user';
import { storeAccount } from '../auth/testing/test-accounts';
import { csvFile } from '../import/testing/table-files';
import { removeShops, snapshot, testShop, type TestShop } from '../testing/test-shop';
import { memoryHelper } from './testing/test-db';

// The stock ledger on real SQLite: counts taken as drafts and applied against the stock of the
// moment, write-offs, and the adjustments of the editor and the import.

afterEach(removeShops);

/**
 * The ledger expectations below name user 1 and shift 7; both come from the session begun here, so
 * another account made before `boss`, or another shift number, would change those rows.
 */
async function shop(): Promise<TestShop> {
  const s = await testShop();
  const boss = await storeAccount(s.helper, 'boss', { isOwner: true, permissions: Permissions.all });
  s.session.begin(boss.id, 7);
  return s;
}

/**
 * The product is inserted with no stock and its units are then received, because a stock written
 * straight into the row would have no movement behind it and `expectMovementsSumToStock` would
 * fail. The returned object gets its stock by hand rather than from a fresh read, so it goes stale
 * once a test sells, receives or counts the product.
 */
async function product(s: TestShop, barcode: string, stock: number, cost = 10, sell = 15): Promise<Product> {
  const made = await s.api.insertProduct({ id: null, barcode, name: `Товар ${barcode}`, costPrice: cost, sellPrice: sell, stockQuantity: 0, photos: [], createdAt: '' });
  if (stock > 0) await s.api.receiveStock(productKey(made), stock);
  return { ...made, stockQuantity: stock };
}

/**
 * Reads the table rather than the API's answer. A barcode with no product gives NaN, which fails a
 * comparison with any expected number instead of passing as 0.
 */
const stockOf = (s: TestShop, barcode: string) =>
  Number(s.db.get<{ n: number }>('SELECT stock_quantity AS n FROM products WHERE barcode = ?', [barcode])?.n);

/** Per product: what its movements of every kind add up to, against its stock. */
function movementSums(s: TestShop): { barcode: string; stock: number; moved: number }[] {
  // Each kind of movement is summed in its own subquery before the join; joining the raw rows
  // would multiply them by one another. Transactions hold positive quantities, so their type
  // decides the sign, while `stock_moves` is already signed and returned goods add to the stock.
  // The left joins and COALESCE keep a product with no movements in the result, at 0.
  return s.db.all<{ barcode: string; stock: number; moved: number }>(
    `SELECT p.barcode, p.stock_quantity AS stock, COALESCE(t.q, 0) + COALESCE(m.q, 0) + COALESCE(r.q, 0) AS moved FROM products p
LEFT JOIN (SELECT product_id, sum(CASE type WHEN 'in' THEN quantity ELSE -quantity END) AS q FROM transactions GROUP BY product_id) t ON t.product_id = p.id
LEFT JOIN (SELECT product_id, sum(quantity) AS q FROM stock_moves GROUP BY product_id) m ON m.product_id = p.id
LEFT JOIN (SELECT product_id, sum(quantity) AS q FROM return_lines GROUP BY product_id) r ON r.product_id = p.id
ORDER BY p.barcode`,
  );
}

/**
 * Comparing the mismatched rows with an empty list makes a failure show the barcode, stock and sum
 * at fault. It suits products whose stock began at zero; the 50,000-line test inserts goods with
 * 10 units each and so makes its own comparison.
 */
function expectMovementsSumToStock(s: TestShop): void {
  const sums = movementSums(s);
  expect(sums.filter((row) => row.stock !== row.moved)).toEqual([]);
}

/**
 * Rows come in the order they were written, so expectations can list them by position. Costs are
 * whole kopecks: a cost of 12.5 reads back as 1250.
 */
const ledger = (s: TestShop) =>
  s.db.all('SELECT p.barcode, m.kind, m.quantity, m.cost_kopecks, m.reason, m.comment, m.user_id, m.shift_id, m.count_id FROM stock_moves m JOIN products p ON p.id = m.product_id ORDER BY m.id');

describe('a count', () => {
  it('is applied against the stock of the moment, with sales and receipts made while it was taken', async () => {
    const s = await shop();
    const a = await product(s, 'A', 10, 12.5);
    const b = await product(s, 'B', 5);
    await product(s, 'C', 3);
    const opened = await s.api.openCount();
    expect(opened).toMatchObject({ counted: 0, shortage: 0, surplus: 0, unknown: [] });
    // Each scan adds one to the line, so A stands at 3; `setCounted` below replaces the quantity
    // with the typed one instead.
    for (let i = 0; i < 3; i++) await s.api.countScan('A');
    const typed = await s.api.setCounted(productKey(b), 6);
    expect(typed.line).toMatchObject({ booked: 5, counted: 6 });
    // The shelf had 3 of A while the books said 10: 7 short at 12,50; B one over at 10.
    expect(typed.figures).toMatchObject({ counted: 2, differing: 2, shortage: 87.5, surplus: 10 });
    // Meanwhile two of A are sold and four of B received.
    expect(await s.api.sellBatch([saleEntry({ ...a, stockQuantity: 10 }, 2)])).toEqual({ ok: true , receiptId: expect.any(String) });
    // B's stock goes from 5 to 9 while its counted 6 stays, so its surplus of one becomes a
    // shortage of three. With A now at 8 against 3 counted, the shortage is 5 × 12.5 + 3 × 10 =
    // 92.5.
    await s.api.receiveStock(productKey(b), 4);
    // Against the stock now: 5 of A short at 12,50 and 3 of B at 10.
    expect(await s.api.countFigures()).toMatchObject({ shortage: 92.5, surplus: 0, differing: 2 });

    const applied = await s.api.applyCount('keep');
    expect(applied).toEqual({ ok: true, countId: opened.countId, changed: 2, shortage: 92.5, surplus: 0, products: 2 });
    expect(['A', 'B', 'C'].map((code) => stockOf(s, code))).toEqual([3, 6, 3]);
    // Each quantity is the counted number less the stock when the count is applied: 3 − 8 = −5 for
    // A and 6 − 9 = −3 for B. C was not counted and 'keep' was chosen, so it has no row.
    expect(ledger(s)).toEqual([
      { barcode: 'A', kind: 'count', quantity: -5, cost_kopecks: 1250, reason: null, comment: null, user_id: 1, shift_id: 7, count_id: opened.countId },
      { barcode: 'B', kind: 'count', quantity: -3, cost_kopecks: 1000, reason: null, comment: null, user_id: 1, shift_id: 7, count_id: opened.countId },
    ]);
    expectMovementsSumToStock(s);
    // The draft is gone; the next count starts anew.
    expect(await s.api.countFigures()).toBeNull();
    expect(await s.api.applyCount('keep')).toEqual({ ok: false, code: 'noDraft' });
    // The sale and the receipt stay sales and purchases: revenue and purchases are untouched.
    expect(await s.helper.statistics.salesStats(null)).toMatchObject({ revenue: 30, units: 2 });
    // The whole count is one history entry, the newest first, and its quantity is the sum of its
    // ledger rows: −5 − 3 = −8.
    const history = await s.api.history(null, 10);
    expect(history[0].stock).toEqual({ kind: 'count', id: opened.countId, reason: null, comment: null, products: 2, shortage: 92.5, surplus: 0 });
    expect(history[0].transaction).toMatchObject({ type: 'count', quantity: -8 });
  });

  // Each row holds the choice, the stocks of A to D afterwards, and how many stocks changed. With
  // 'keep' only A moves, from 5 to 4; with 'zero' C and D drop to 0 as well, which makes three.
  const missing: [MissingChoice, number[], number][] = [
    ['keep', [4, 0, 7, 2], 1],
    ['zero', [4, 0, 0, 0], 3],
  ];
  it.each(missing)('with the products not counted: %s', async (choice, stocks, changed) => {
    const s = await shop();
    await product(s, 'A', 5);
    const b = await product(s, 'B', 0);
    await product(s, 'C', 7);
    await product(s, 'D', 2);
    for (let i = 0; i < 4; i++) await s.api.countScan('A');
    // Counted at 0 where the books say 0: no difference, and counted all the same.
    await s.api.setCounted(productKey(b), 0);
    // C and D are left over: 7 + 2 = 9 units, worth 90 at the default cost of 10.
    expect(await s.api.notCounted()).toEqual({ products: 2, units: 9, value: 90 });
    // `products` is the number of lines counted, A and B, under either choice; the goods zeroed
    // without being counted show up in `changed` alone.
    expect(await s.api.applyCount(choice)).toMatchObject({ ok: true, changed, products: 2 });
    expect(['A', 'B', 'C', 'D'].map((code) => stockOf(s, code))).toEqual(stocks);
    expectMovementsSumToStock(s);
  });

  it('moves its running figures with each change of a line as a full recount finds them', async () => {
    const s = await shop();
    const a = await product(s, 'A', 4, 2.5);
    const b = await product(s, 'B', 2, 10);
    await s.api.openCount();
    // The steps share one draft and each starts where the one before ended, so their order
    // matters: the figures expected below hold only for this sequence.
    const steps: [string, () => Promise<{ counted: number; differing: number; shortage: number; surplus: number } | null>][] = [
      ['a first scan of A', async () => (await s.api.countScan('A')).figures],
      ['A scanned up to its stock', async () => {
        for (let i = 0; i < 2; i++) await s.api.countScan('A');
        return (await s.api.countScan('A')).figures;
      }],
      ['A one over', async () => (await s.api.countProduct(productKey(a))).figures],
      ['B typed short', async () => (await s.api.setCounted(productKey(b), 1)).figures],
      ['B typed over', async () => (await s.api.setCounted(productKey(b), 5)).figures],
      ['B typed to 0', async () => (await s.api.setCounted(productKey(b), 0)).figures],
      ['A taken out', () => s.api.uncount(productKey(a))],
      ['an unknown code made a product', async () => {
        // Two scans of a code without a product are kept as an unknown code. Once the product
        // exists with no stock, resolving the code makes them a counted 2 against 0, a surplus of
        // 2 × 3 = 6.
        await s.api.countScan('777');
        await s.api.countScan('777');
        await s.api.insertProduct({ id: null, barcode: '777', name: 'Новый', costPrice: 3, sellPrice: 4, stockQuantity: 0, photos: [], createdAt: '' });
        return s.api.resolveUnknown('777');
      }],
    ];
    const seen: unknown[] = [];
    for (const [step, run] of steps) {
      const running = await run();
      const recounted = await s.api.countFigures();
      // The step's name is put on both sides so that a failure tells which step went wrong. This
      // also compares `differing`, which the list below leaves out.
      expect({ step, ...running }).toMatchObject({ step, ...recounted });
      seen.push([step, running?.counted, running?.shortage, running?.surplus]);
    }
    // A costs 2.5 with 4 in stock, B costs 10 with 2. One A scanned is 3 short, 7.5; five are one
    // over, 2.5. B typed as 5 is three over, so the surplus is 30 + 2.5 = 32.5; typed as 0 it is
    // two short, 20. Taking A out removes its 2.5 again.
    expect(seen).toEqual([
      ['a first scan of A', 1, 7.5, 0],
      ['A scanned up to its stock', 1, 0, 0],
      ['A one over', 1, 0, 2.5],
      ['B typed short', 2, 10, 2.5],
      ['B typed over', 2, 0, 32.5],
      ['B typed to 0', 2, 20, 2.5],
      ['A taken out', 1, 20, 0],
      ['an unknown code made a product', 2, 20, 6],
    ]);
  });

  it('keeps its draft, lines and unknown codes across a reopen of the file', async () => {
    const s = await shop();
    const a = await product(s, 'A', 5);
    await s.api.countScan('A');
    await s.api.countScan('A');
    await s.api.countScan('999');
    await s.api.countScan('999');
    const bytes = s.db.exportBytes();
    // A second helper is opened on the exported bytes, so what it finds must have been stored in
    // the database and not held in the first helper's memory.
    const reopened = memoryHelper(bytes);
    expect(await reopened.ledger.countFigures()).toMatchObject({ counted: 1, unknown: [{ code: '999', scans: 2 }] });
    expect(await reopened.ledger.countLines(40, 0)).toEqual([{ productId: a.id, name: 'Товар A', barcode: 'A', booked: 5, counted: 2, cost: 10 }]);
    // The unknown code, once its product is made, brings its scans to the product's line.
    await reopened.catalogue.insertProduct({ id: null, barcode: '999', name: 'Новый', costPrice: 1, sellPrice: 2, stockQuantity: 0, photos: [], createdAt: '' });
    expect(await reopened.ledger.resolveUnknown('999')).toMatchObject({ counted: 2, unknown: [] });
    expect((await reopened.ledger.countLines(40, 0)).map((l) => [l.barcode, l.counted])).toEqual([['999', 2], ['A', 2]]);
    // Dropping the draft leaves the stock as it was.
    expect(await reopened.ledger.dropCount()).toBe(true);
    expect(await reopened.ledger.countFigures()).toBeNull();
    expect(await reopened.ledger.countLines(40, 0)).toEqual([]);
  });

  it('rolls back whole when applying 50,000 lines fails halfway, and applies once the fault is gone', async () => {
    const s = await shop();
    // The goods are written by plain SQL with 10 units each and no movements, which is why the
    // sums at the end are compared with 10 plus what moved.
    s.db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 50000)
INSERT INTO products (barcode, name, cost_price, sell_price, stock_quantity, created_at) SELECT 'P' || i, 'Товар ' || i, 2, 3, 10, '' FROM n`);
    const { countId } = await s.api.openCount();
    // Every product counted at 9, 8 or 10: two of three differ.
    s.db.run('INSERT INTO stock_count_lines (count_id, product_id, counted, touched) SELECT ?, id, 8 + id % 3, id FROM products', [countId]);
    // Taken after the draft is filled in, so the comparison after the failure covers the state
    // that applying the count started from.
    const before = await snapshot(s);
    const drafts = () => s.db.all('SELECT * FROM stock_count_lines ORDER BY product_id');
    const lines = drafts();
    // Product 25000 has to be one whose stock changes, or the trigger might not fire: 25000 % 3 is
    // 1, so it is counted at 9 against 10. A product with remainder 2 is counted at 10 and needs
    // no update.
    s.db.exec("CREATE TEMP TRIGGER fail_halfway BEFORE UPDATE OF stock_quantity ON products WHEN new.id = 25000 BEGIN SELECT RAISE(ABORT, 'disk failed'); END");
    await expect(s.api.applyCount('keep')).rejects.toThrow(/disk failed/);
    expect(await snapshot(s)).toEqual(before);
    expect(drafts()).toEqual(lines);
    s.db.exec('DROP TRIGGER fail_halfway');
    // The draft survived the failure, so the same count can be applied again. The 16,667 products
    // with remainder 2 match their stock of 10, leaving 50,000 − 16,667 = 33,333 changed.
    expect(await s.api.applyCount('keep')).toMatchObject({ ok: true, products: 50000, changed: 33333 });
    // Ids 1 to 50,000 hold 16,666 multiples of 3 and 16,667 of each other remainder.
    expect(s.db.get('SELECT sum(stock_quantity) AS units FROM products')).toEqual({ units: 8 * 50000 + 16667 + 2 * 16667 });
    // The products were made with 10 each and no movement: the count's movements are the rest.
    const sums = movementSums(s);
    expect(sums.filter((row) => row.stock !== 10 + row.moved)).toEqual([]);
    // The stock's totals were made afresh in one pass, and their triggers are back.
    const units = 8 * 50000 + 16667 + 2 * 16667;
    expect(s.db.get('SELECT positions, units, cost_kopecks, sell_kopecks, odd FROM stock_totals')).toEqual({
      positions: 50000, units, cost_kopecks: units * 200, sell_kopecks: units * 300, odd: 0,
    });
    const triggers = s.db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'stock_totals%' ORDER BY name");
    expect(triggers.map((t) => t.name)).toEqual(['stock_totals_delete', 'stock_totals_insert', 'stock_totals_update']);
  });
});

describe("an older phone's odd data", () => {
  it('counts a stock beyond all proportion and a cost below zero as none, so the draft, the count and the copy stay whole numbers', async () => {
    const s = await shop();
    await product(s, 'A', 0, -1);
    await product(s, 'B', 3, 1e300);
    // 1e999 is beyond the range of a double, so SQLite reads it as infinity. It is set by SQL
    // after the product was received normally.
    s.db.run("UPDATE products SET stock_quantity = 1e999 WHERE barcode = 'B'");
    await s.api.openCount();
    await s.api.countScan('A');
    await s.api.countScan('B');
    await s.api.countScan('B');
    expect(await s.api.countFigures()).toMatchObject({ shortage: 0, surplus: 0 });
    // The copy carries the draft, and reads back.
    expect((await s.api.exportBackup()).ok).toBe(true);
    expect(await s.api.applyCount('keep')).toMatchObject({ ok: true });
    expect([stockOf(s, 'A'), stockOf(s, 'B')]).toEqual([1, 2]);
    // B's infinite stock is taken as 0, so two scans give a movement of +2. The costs −1 and 1e300
    // are both recorded as 0, which is why three surplus units were worth nothing in the figures
    // above.
    expect(ledger(s).map((m) => [m.barcode, m.quantity, m.cost_kopecks])).toEqual([['A', 1, 0], ['B', 2, 0]]);
    expect((await s.api.exportBackup()).ok).toBe(true);
  });
});

describe('a write-off', () => {
  it('takes the units off with each reason and its comment, and refuses more than the stock', async () => {
    const s = await shop();
    const a = await product(s, 'A', 10, 4.2);
    // One unit goes for each reason, and the padded comment checks that the surrounding spaces are
    // trimmed before it is stored.
    for (const reason of WRITE_OFF_REASONS) expect(await s.api.writeOff(productKey(a), 1, reason, `  ${reason}  `)).toMatchObject({ ok: true });
    expect(ledger(s).map((m) => [m.kind, m.quantity, m.reason, m.comment, m.cost_kopecks])).toEqual(
      WRITE_OFF_REASONS.map((reason) => ['writeoff', -1, reason, reason, 420]),
    );
    // Six reasons took one unit each, leaving 10 − 6 = 4, so 5 is refused and the answer carries
    // the stock that is there. Too little stock and a missing product come back as results,
    // whereas a quantity of 0 or an unknown reason throws.
    expect(await s.api.writeOff(productKey(a), 5, 'defect', '')).toEqual({ ok: false, code: 'short', stock: 4 });
    expect(await s.api.writeOff(999, 1, 'defect', '')).toEqual({ ok: false, code: 'gone' });
    await expect(s.api.writeOff(productKey(a), 0, 'defect', '')).rejects.toThrow(RangeError);
    // A reason no screen offers is a fault, and writes nothing.
    await expect(s.api.writeOff(productKey(a), 1, 'stolen' as never, '')).rejects.toThrow(RangeError);
    expect(stockOf(s, 'A')).toBe(4);
    // Six units at 4.2 make 25.2; the refused write-offs add nothing.
    expect(await s.api.lossStats(null, null)).toEqual({ losses: 25.2, surplus: 0 });
    const [latest] = await s.api.history(null, 1);
    expect(latest).toMatchObject({ productName: 'Товар A', userName: 'boss', stock: { kind: 'writeoff', reason: 'other', comment: 'other' } });
    expectMovementsSumToStock(s);
  });
});

describe('the editor', () => {
  it('writes a changed stock as an adjustment, and keeps a stock it left as shown after a sale meanwhile', async () => {
    const s = await shop();
    const a = await product(s, 'A', 5);
    // The second argument is the stock the editor showed when it was opened. A saved stock that
    // differs from it counts as a change: 3 against 5 shown writes −2.
    await s.api.updateProduct({ ...a, name: 'Чай', stockQuantity: 3 }, 5);
    expect(ledger(s).map((m) => [m.kind, m.quantity, m.user_id, m.shift_id])).toEqual([['adjust', -2, 1, 7]]);
    // Opened at 3; one sold meanwhile; saved with only the price changed.
    expect(await s.api.sellBatch([saleEntry({ ...a, name: 'Чай' }, 1)])).toEqual({ ok: true , receiptId: expect.any(String) });
    // The saved 3 equals the 3 shown, so the stock is left alone. Comparing it with the current 2
    // instead would bring back the unit just sold.
    await s.api.updateProduct({ ...a, name: 'Чай', sellPrice: 20, stockQuantity: 3 }, 3);
    expect(stockOf(s, 'A')).toBe(2);
    // Set to 9 where the stock is now 2: the adjustment is of the difference against the moment.
    await s.api.updateProduct({ ...a, name: 'Чай', sellPrice: 20, stockQuantity: 9 }, 3);
    expect(stockOf(s, 'A')).toBe(9);
    // The save that changed just the price wrote no row, and the last one wrote 9 − 2 = 7, not 9 −
    // 3 = 6.
    expect(ledger(s).map((m) => m.quantity)).toEqual([-2, 7]);
    // Adjustments are neither losses nor surpluses of a count or a write-off.
    expect(await s.api.lossStats(null, null)).toEqual({ losses: 0, surplus: 0 });
    expectMovementsSumToStock(s);
  });
});

describe('every way the stock changes', () => {
  it('comes with movements that sum exactly to the change', async () => {
    const s = await shop();
    const a = await product(s, 'A', 20);
    const b = await product(s, 'B', 8);
    // Sales, and a line and a whole receipt cancelled.
    expect(await s.api.sellBatch([saleEntry(a, 3), saleEntry(b, 1)])).toEqual({ ok: true , receiptId: expect.any(String) });
    expect(await s.api.sellBatch([saleEntry(a, 2)])).toEqual({ ok: true , receiptId: expect.any(String) });
    // Ordered by id, the first two rows are the lines of the first receipt and the third is the
    // second receipt's single line, hence the 1 returned when that receipt is cancelled.
    const sold = s.db.all<{ id: number; receipt_id: string }>("SELECT id, receipt_id FROM transactions WHERE type = 'out' ORDER BY id");
    expect(await s.api.cancelSaleTransaction(sold[0].id)).toBe(true);
    expect(await s.api.cancelReceipt(sold[2].receipt_id)).toBe(1);
    expectMovementsSumToStock(s);
    // Goods received, and imports that add and that replace.
    await s.api.receiveStock(productKey(b), 4);
    // An import is applied through the token of its preview, so the preview must succeed first; a
    // refused one throws its code and stops the test there.
    const importing = async (text: string, mode: 'add' | 'replace') => {
      const preview = await s.api.previewProductImport(csvFile(text));
      if (!preview.ok) throw new Error(preview.code);
      expect(await s.api.importProducts(preview.token, mode)).toMatchObject({ ok: true });
    };
    await importing('название;штрих-код;остаток\nТовар A;A;5\nНовый;N;6', 'add');
    // In replace mode the file's quantity becomes the stock, so A ends at 2 whatever the earlier
    // import added, and N stays at 6.
    await importing('название;штрих-код;остаток\nТовар A;A;2\nТовар B;B;30\nНовый;N;6', 'replace');
    expect(['A', 'B', 'N'].map((code) => stockOf(s, code))).toEqual([2, 30, 6]);
    expectMovementsSumToStock(s);
    // The editor, a write-off and a count that zeroes what it did not find.
    await s.api.updateProduct({ ...a, stockQuantity: 12 }, 2);
    expect(await s.api.writeOff(productKey(b), 4, 'expired', '')).toMatchObject({ ok: true });
    await s.api.countScan('A');
    await s.api.setCounted(productKey(b), 25);
    // All three change: A from 12 to the 1 scanned, B from 30 − 4 = 26 to 25, and N, which was not
    // counted, from 6 to 0.
    expect(await s.api.applyCount('zero')).toMatchObject({ ok: true, changed: 3 });
    expect(['A', 'B', 'N'].map((code) => stockOf(s, code))).toEqual([1, 25, 0]);
    expectMovementsSumToStock(s);
    // The exports carry the ledger's movements, signed, so their quantities sum to the stock too.
    const csv = await s.api.exportCsv();
    const text = new TextDecoder().decode(await s.exported(csv.files[1].name));
    const sums = new Map<string, number>();
    // The slice drops the header row and the empty piece after the final line break.
    for (const line of text.split('\n').slice(1, -1)) {
      const cells = line.split(';');
      const [type, barcode, quantity] = [cells[2], cells[5], Number(cells[6])];
      // Sales are exported with positive quantities and have to be subtracted here; the other
      // kinds already carry their sign.
      sums.set(barcode, (sums.get(barcode) ?? 0) + (type === 'продажа' ? -quantity : quantity));
    }
    expect(Object.fromEntries(sums)).toEqual({ A: 1, B: 25, N: 0 });
  });
});
