/*
 * Puts a shop through the catalogue's kinds of write and holds the `stock_totals` row, kept by
 * triggers, to a plain sum over `products`. `summed` gives the expected figures,
 * `statisticsOps.stockStats` the answer under test, and `fromRow` the raw row behind it. Each test
 * starts from the four products of `shop`. In the first test the steps share one database and
 * build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../models/product';
import type { StockStats } from '../../models/stats';
import type { Connection } from '../sqlite/connection';
import { catalogueOps } from './catalogue';
import { returnOps } from './returns';
import { ProductImportTransaction } from './import-writes';
import { prepareProduct, RestoreTransaction } from './restore';
import { statisticsOps } from './statistics';
import { STOCK_TOTALS_TABLE } from './stock-totals';
import { memoryHelper } from './testing/test-db';
import { wipeOps } from './wipe';
import { productKey, saleEntry } from '../../models/sale';

// The stock's figures read from the row kept by triggers must be what a sum over the products
// says, after every kind of write of the catalogue.

/** The figures summed from every product, as the home screen and the reports read them before the row. */
function summed(db: Connection): StockStats {
  // SUM over no rows is NULL, hence the COALESCE: an empty catalogue gives zeros. For the four
  // products of `shop` the cost is 3005 + 1400 + 0.30 + 0 = 4405.30, with 60 units in 4 positions.
  const row = db.get(`SELECT COALESCE(SUM(cost_price * stock_quantity), 0) AS total_cost, COALESCE(SUM(sell_price * stock_quantity), 0) AS total_sell,
    COUNT(*) AS positions, COALESCE(SUM(stock_quantity), 0) AS units FROM products`);
  return { totalCost: Number(row?.total_cost), totalSell: Number(row?.total_sell), positions: Number(row?.positions), units: Number(row?.units) };
}

/** Money to the kopeck, as every screen shows it; counts exactly. */
const shown = (stats: StockStats) => ({ ...stats, totalCost: stats.totalCost.toFixed(2), totalSell: stats.totalSell.toFixed(2) });

/**
 * Needs no WHERE, since the table's CHECK (id = 1) allows a single row. It exposes `odd`, which
 * `stockStats` does not return.
 */
function fromRow(db: Connection): unknown {
  return db.get(`SELECT positions, units, cost_kopecks, sell_kopecks, odd FROM ${STOCK_TOTALS_TABLE}`);
}

const ACTOR = { userId: null, shiftId: null };

/**
 * Takes cost before sell. The id stays null, so a test that needs one reads the product back with
 * `stored`.
 */
function product(barcode: string, name: string, cost: number, sell: number, stock: number): Product {
  return { id: null, barcode, name, costPrice: cost, sellPrice: sell, stockQuantity: stock, photos: [], createdAt: '2025-03-14T09:26:53.589' };
}

async function shop(): Promise<Connection> {
  const db = await memoryHelper().db;
  // 0.1 * 3 comes out slightly above 0.3 in floating point, yet within 1e-6 of 30 whole kopecks,
  // so it counts as exactly 30. The last product has no stock: it adds a position but no units or
  // money.
  for (const p of [product('1', 'Чай', 60.1, 99.9, 50), product('2', 'Кофе', 200, 300.5, 7), product('3', 'Сахар', 0.1, 0.3, 3), product('4', 'Соль', 19.99, 25, 0)]) {
    catalogueOps.insertProduct(db, p);
  }
  return db;
}

/**
 * Reads the product afresh at each call. The update steps spread the result and write it back, so
 * a copy kept from an earlier step would carry an old stock with it.
 */
const stored = (db: Connection, barcode: string) => catalogueOps.getProductByBarcode(db, barcode)!;

describe("the stock's totals", () => {
  it('follow new products, sales, deliveries, price changes, deletions, an import, a restore and a wipe', async () => {
    const db = await shop();
    // The steps are closures, so `stored` runs when its step does and sees what the earlier ones
    // wrote. Product 1 has to be sold before it is deleted, and the sale has to come before the
    // return.
    const steps: [string, () => void][] = [
      ['the first products', () => {}],
      ['a sale of two lines', () => expect(catalogueOps.sellBatch(db, ACTOR, [saleEntry(stored(db, '1'), 3), saleEntry(stored(db, '3'), 1)])).toEqual({ ok: true , receiptId: expect.any(String) })],
      ['a delivery', () => catalogueOps.receiveStock(db, ACTOR, productKey(stored(db, '4')), 12)],
      ['a price change', () => catalogueOps.updateProduct(db, { ...stored(db, '2'), costPrice: 210.45, sellPrice: 333.33 })],
      ['a rename only', () => catalogueOps.updateProduct(db, { ...stored(db, '2'), name: 'Кофе молотый' })],
      ['a stock set by hand, below zero', () => catalogueOps.updateProduct(db, { ...stored(db, '3'), stockQuantity: -2 })],
      ['a returned sale line', () => expect(returnOps.returnSaleLine(db, ACTOR, 1)).toBe(true)],
      ['a deletion', () => catalogueOps.deleteProduct(db, stored(db, '1').id!)],
      ['an import of known and new products', () => {
        const run = ProductImportTransaction.begin(db, 'add', '2025-01-01T00:00:00.000', ACTOR);
        // Barcode 2 is already in the shop while 9 and 10 are new, so the row must lose the old
        // part of 2 and gain the parts of all three.
        run.write([
          { barcode: '2', name: 'Кофе', cost: 199.99, sell: null, quantity: 5 },
          { barcode: '9', name: 'Мёд', cost: 350.5, sell: 499.9, quantity: 4 },
          { barcode: '10', name: 'Хлеб', cost: null, sell: null, quantity: null },
        ]);
        run.commit();
      }],
      ['a restore', () => {
        const restore = RestoreTransaction.begin(db);
        const rows = [['A', 'Рис', 45.5, 70.1, 11], ['B', 'Гречка', 80, 99.99, 3]] as const;
        rows.forEach(([barcode, name, cost, sell, stock], i) => {
          const element = new Map<string, string | number>([['barcode', barcode], ['name', name], ['cost_price', cost], ['sell_price', sell], ['stock_quantity', stock], ['created_at', 'x']]);
          restore.addProduct(prepareProduct(element, i), [], i);
        });
        // The restore remakes the row before it commits, so the figures are compared only after
        // this call.
        restore.commit();
      }],
      ['a wipe', () => wipeOps.clearAll(db)],
      ['products after the wipe', () => void catalogueOps.insertProduct(db, product('C', 'Масло', 150.25, 210, 6))],
    ];
    for (const [what, step] of steps) {
      // Runs outside the try, so an error of the write itself surfaces unchanged; only a mismatch
      // of figures gets the step's name put before it.
      step();
      try {
        // Rounded on both sides because `summed` adds floating-point roubles, while the row adds
        // whole kopecks and divides by 100 once.
        expect(shown(statisticsOps.stockStats(db))).toEqual(shown(summed(db)));
        // The figures come from the row, not from a sum that happens to agree.
        expect(fromRow(db)).toMatchObject({ positions: summed(db).positions, units: summed(db).units, odd: 0 });
      } catch (error) {
        throw new Error(`after ${what}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
      }
    }
    // Only product C is left: 150.25 * 6 = 901.5 and 210 * 6 = 1260.
    expect(statisticsOps.stockStats(db)).toEqual({ totalCost: 901.5, totalSell: 1260, positions: 1, units: 6 });
  });

  it.each([
    { what: 'a price of a fraction of a kopeck', set: 'cost_price = 0.333' },
    { what: 'a stock that is no whole number', set: 'stock_quantity = 1.5' },
    { what: 'an infinite price', set: 'sell_price = 9e999' },
    { what: 'a value beyond reason', set: 'cost_price = 1e300' },
  ])('are summed from the products while one holds $what', async ({ set }) => {
    const db = await shop();
    // Plain SQL fires the update trigger too. A cost of 0.333 for 7 units is 233.1 kopecks, no
    // whole number, so `odd` becomes 1.
    db.run(`UPDATE products SET ${set} WHERE barcode = '2'`);
    // Compared without rounding: `stockTotals` gives null while `odd` is above 0, so the answer
    // has to be the products' own sum.
    expect(statisticsOps.stockStats(db)).toEqual(summed(db));
    // Once the odd product is gone, the row serves again, and still agrees.
    catalogueOps.deleteProduct(db, stored(db, '2').id!);
    // The delete trigger takes away the very parts the update added, which brings `odd` from 1
    // back to 0.
    expect(fromRow(db)).toMatchObject({ odd: 0 });
    expect(shown(statisticsOps.stockStats(db))).toEqual(shown(summed(db)));
  });

  it('is made from the products already there when a file without it first opens, and kept after', async () => {
    const db = await shop();
    // These triggers belong to `products`, so dropping `stock_totals` alone would leave them
    // behind, and the next insert would fail on the missing table.
    for (const trigger of ['insert', 'delete', 'update']) db.exec(`DROP TRIGGER stock_totals_${trigger}`);
    db.exec(`DROP TABLE ${STOCK_TOTALS_TABLE}`);
    // Written while the file had no row: the row must count it all the same.
    catalogueOps.insertProduct(db, product('5', 'Перец', 12.5, 30, 4));
    const older = await memoryHelper(db.exportBytes()).db;
    expect(shown(statisticsOps.stockStats(older))).toEqual(shown(summed(older)));
    // The units are 50 + 7 + 3 + 0 + 4 = 64, the last 4 being those written without a row.
    expect(fromRow(older)).toMatchObject({ positions: 5, units: 64 });
    // Shows that the triggers came back along with the row: 64 + 10 = 74 units.
    catalogueOps.insertProduct(older, product('6', 'Лук', 5, 9, 10));
    expect(statisticsOps.stockStats(older)).toMatchObject({ positions: 6, units: 74 });
    expect(shown(statisticsOps.stockStats(older))).toEqual(shown(summed(older)));
  });
});
