/*
 * Checks that the combined reports call gives the same figures as the separate calls it stands
 * for. A small history is written directly into the database, then both ways are asked for the
 * same periods and compared whole.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Permissions } from '../../models/user';
import { logInAs, storeAccount } from '../auth/testing/test-accounts';
import { removeShops, testShop } from '../testing/test-shop';

afterEach(removeShops);

describe('reportFigures', () => {
  it('answers in one call what the reports screen would ask for in six', async () => {
    const shop = await testShop();
    // The per-seller figures are the director's.
    await logInAs(shop.api, await storeAccount(shop.helper, 'boss', { isOwner: true, permissions: Permissions.all }));
    // Inserted first into a fresh shop, so a, b and c take the ids 1, 2 and 3 that the movements
    // below refer to.
    for (const [barcode, stock] of [['a', 4], ['b', 9], ['c', 0]] as const) {
      await shop.api.insertProduct({ id: null, barcode, name: `Товар ${barcode}`, costPrice: 60, sellPrice: 100, stockQuantity: stock, photos: [], createdAt: '2025-03-14T09:00:00.000' });
    }
    const insert = 'INSERT INTO transactions (product_id, type, quantity, price_at_moment, cost_at_moment, timestamp, receipt_id) VALUES (?,?,?,?,?,?,?)';
    shop.db.run(insert, [1, 'out', 2, 100, 60, '2025-03-14T11:00:00.000', 'r1']);
    shop.db.run(insert, [2, 'out', 1, 100, 60, '2025-03-14T11:00:00.000', 'r1']);
    shop.db.run(insert, [2, 'in', 5, 100, 60, '2025-03-13T10:00:00.000', null]);
    shop.db.run(insert, [3, 'out', 1, 90, 50, '2025-03-10T08:00:00.000', 'r2']);

    // The periods pick different movements: all four, then the two sales of 14 March, then only
    // the goods received on 13 March.
    for (const [from, to] of [[null, null], ['2025-03-14T00:00:00.000', null], ['2025-03-11T00:00:00.000', '2025-03-14T00:00:00.000']] as const) {
      const one = await shop.api.reportFigures(from, to, 2, true);
      expect(one).toEqual({
        sales: await shop.api.salesStats(from, to),
        purchases: await shop.api.purchasesStats(from, to),
        stock: await shop.api.stockStats(),
        top: await shop.api.topByStock(),
        page: await shop.api.history(from, 2, { to, offset: 0 }),
        workers: await shop.api.workerStats(from, to),
        losses: await shop.api.lossStats(from, to),
        adjustments: await shop.api.returnsAndDiscounts(from, to),
      });
    }
    // Even a director gets null when the per-seller figures are not asked for.
    expect((await shop.api.reportFigures(null, null, 40, false)).workers).toBeNull();
  });
});
