import { afterEach, describe, expect, it, vi } from 'vitest';
import { saleEntry } from '../../models/sale';
import { removeShops, testShop } from '../testing/test-shop';

// A sale brought back from a copy is a sale like any other: it can be returned, within what was sold.

afterEach(async () => {
  vi.restoreAllMocks();
  await removeShops();
});

function at(y: number, m: number, d: number, h: number) {
  vi.spyOn(performance, 'now').mockReturnValue(new Date(y, m - 1, d, h).getTime() - performance.timeOrigin);
}

async function directorShop() {
  const shop = await testShop();
  shop.db.exec(`INSERT INTO users (login, name, password_hash, salt, token, is_owner, created_at) VALUES ('boss', 'Директор', '${'ab'.repeat(32)}', '00ff', 't', 1, 'x')`);
  shop.session.begin(1, null);
  return shop;
}

describe('a return after a restore', () => {
  it('takes back part of a restored sale on a later day, and refuses more than is left', async () => {
    const original = await directorShop();
    const tea = await original.api.insertProduct({ id: null, barcode: '1', name: 'Чай', costPrice: 60, sellPrice: 100, stockQuantity: 10, photos: [], createdAt: 'x' });
    at(2025, 3, 14, 11);
    expect(await original.api.sellBatch([saleEntry(tea, 3)])).toEqual({ ok: true, receiptId: expect.any(String) });
    const backup = await original.api.exportBackup();
    if (!backup.ok) throw new Error('the copy was not written');
    const file = await original.exports.file(backup.file.name, backup.file.mimeType);

    const shop = await directorShop();
    expect(await shop.restore(file)).toMatchObject({ ok: true, products: 1 });
    const [sale] = shop.db.all<{ id: number }>("SELECT id FROM transactions WHERE type = 'out'");

    at(2025, 3, 15, 10);
    expect(await shop.api.returnLines([{ transactionId: sale.id, quantity: 2 }], { reason: 'Брак' })).toMatchObject({ ok: true, refundKopecks: 20000 });
    expect((await shop.api.getProductByBarcode('1'))?.stockQuantity).toBe(9);
    expect(await shop.api.returnLines([{ transactionId: sale.id, quantity: 2 }])).toEqual({ ok: false, code: 'over', product: 'Чай', left: 1 });
    // The sale's day is as sold, the return's day carries the return.
    expect((await shop.api.salesStats('2025-03-14T00:00:00.000', '2025-03-14T23:59:59.999999')).revenue).toBe(300);
    expect((await shop.api.salesStats('2025-03-15T00:00:00.000', '2025-03-15T23:59:59.999999')).revenue).toBe(-200);
    expect(await shop.api.cancelSaleTransaction(sale.id, {})).toBe(true);
    expect((await shop.api.getProductByBarcode('1'))?.stockQuantity).toBe(10);
  });
});
