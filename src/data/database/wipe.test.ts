/*
 * Fills a shop through its API and through raw SQL, wipes it, and reads the tables and the photo
 * folder back to see what is gone and what stayed. The product, photos and stock go in by the API
 * so that files and derived tables exist too, while the open shift and the setting are inserted
 * directly. The second suite checks that the operation count, which comes from running totals,
 * follows inserts and deletes made straight in the movements table.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeShops, testShop } from '../testing/test-shop';
import { productKey } from '../../models/sale';
import { Permissions } from '../../models/user';
import { storeAccount, TEST_PASSWORD } from '../auth/testing/test-accounts';

afterEach(removeShops);

describe('wiping the shop', () => {
  it('deletes products, photo rows, movements and photo files, and keeps accounts, shifts and settings', async () => {
    const shop = await testShop();
    const { api, db, photos } = shop;
    await storeAccount(shop.helper, 'boss', { isOwner: true, permissions: Permissions.all });
    db.exec(`INSERT INTO shifts (user_id, opened_at) VALUES (1, 'x');
      INSERT INTO settings (key, value) VALUES ('session_user_id', '1');`);
    const product = await api.insertProduct({ id: null, barcode: '1', name: 'Чай', costPrice: 1, sellPrice: 2, stockQuantity: 3, photos: [], createdAt: 'x' });
    await api.setProductPhotos(product.id ?? 0, [await photos.savePhotoBytes(new Uint8Array([1]), '1'), await photos.savePhotoBytes(new Uint8Array([2]), '1')]);
    shop.session.begin(1, 1);
    await api.receiveStock(productKey(product), 2);
    // An entry that cannot be deleted is passed over; the rest still go.
    await mkdir(join(shop.photoFolder, 'keep'));
    await writeFile(join(shop.photoFolder, 'keep', 'inner.jpg'), 'x');

    expect(await api.clearAllData(TEST_PASSWORD)).toEqual({ ok: true });
    // The search side table is derived from the products, so it has to come out empty together
    // with them.
    for (const table of ['products', 'product_photos', 'transactions', 'product_search']) {
      expect(db.all(`SELECT * FROM ${table}`)).toEqual([]);
    }
    // Counting only rows with no closing time shows that the shift is still open, not merely still
    // stored.
    expect(db.get('SELECT (SELECT count(*) FROM users) AS u, (SELECT count(*) FROM shifts WHERE closed_at IS NULL) AS s, (SELECT value FROM settings) AS v')).toEqual({ u: 1, s: 1, v: '1' });
    expect(await readdir(shop.photoFolder)).toEqual(['keep']);
    expect(await api.searchProducts('чай', 40, 0)).toEqual([]);
  });
});

describe('counting operations', () => {
  it('counts every movement, those of deleted products too', async () => {
    const { api, db } = await testShop();
    expect(await api.countOperations()).toBe(0);
    // The recursive query yields 1 to 2500, one movement each, for product ids that this test
    // never created.
    db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2500)
      INSERT INTO transactions (product_id, type, timestamp) SELECT i, 'in', 't' FROM n`);
    expect(await api.countOperations()).toBe(2500);
    // Lines whose amounts the totals cannot sum exactly are counted all the same; deleted ones are not.
    db.exec(`INSERT INTO transactions (product_id, type, quantity, price_at_moment, cost_at_moment, timestamp, user_id)
      VALUES (1, 'out', 1, 0.001, 0, 't', 1), (1, 'out', 2, 10, 5, 't', NULL)`);
    // The first 100 movements go, and the two added last stay: 2500 + 2 - 100 = 2402.
    db.exec('DELETE FROM transactions WHERE id <= 100');
    expect(await api.countOperations()).toBe(2402);
  });
});
