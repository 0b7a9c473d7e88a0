/*
 * Sells and returns goods in one shop, writes a backup copy, restores it into another shop and
 * checks that returns there go on from where the first shop stopped. The shops share nothing but
 * the file, so whatever the second one knows about sales, discounts and earlier returns has come
 * through the copy. Movement ids may change on the way, and lines are therefore found again by
 * receipt and barcode or by a new query. The clock is set by hand before sales and returns, since
 * the figures are checked day by day. Damaged and extreme values are put through the same path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { saleEntry } from '../../models/sale';
import { removeShops, testShop } from '../testing/test-shop';

// A sale brought back from a copy is a sale like any other: it can be returned, within what was sold.

afterEach(async () => {
  // The clock reading is replaced by a spy that would outlive its test, so it is put back before
  // the shops are removed.
  vi.restoreAllMocks();
  await removeShops();
});

/**
 * Sets the moment by making the time origin plus the reading add up to it. Months are given from 1
 * here and shifted to the count from 0 that Date uses, so 3 means March. Date itself is left
 * running, so code that reads it directly still sees the real time.
 */
function at(y: number, m: number, d: number, h: number) {
  vi.spyOn(performance, 'now').mockReturnValue(new Date(y, m - 1, d, h).getTime() - performance.timeOrigin);
}

/**
 * Gives a separate shop with the owner as user 1 and a session begun for that account outside a
 * shift. It is called for the source and again for each target, so that a restore never lands in
 * the shop that wrote the file.
 */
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
    // Apart from stopping the test with a clear message, the check narrows the answer to its
    // successful form, which is what makes the file reachable below.
    if (!backup.ok) throw new Error('the copy was not written');
    const file = await original.exports.file(backup.file.name, backup.file.mimeType);

    const shop = await directorShop();
    expect(await shop.restore(file)).toMatchObject({ ok: true, products: 1 });
    // The id is asked of the restored shop, since the one from the first shop need not be valid
    // here.
    const [sale] = shop.db.all<{ id: number }>("SELECT id FROM transactions WHERE type = 'out'");

    at(2025, 3, 15, 10);
    // Two units at 100 ₽ give 20000 kopecks. The copy held 10 − 3 = 7 teas, so the stock becomes
    // 9.
    expect(await shop.api.returnLines([{ transactionId: sale.id, quantity: 2 }], { reason: 'Брак' })).toMatchObject({ ok: true, refundKopecks: 20000 });
    expect((await shop.api.getProductByBarcode('1'))?.stockQuantity).toBe(9);
    // The return made after the restore counts against the restored sale: 3 sold − 2 returned
    // leaves 1, and asking for 2 is refused.
    expect(await shop.api.returnLines([{ transactionId: sale.id, quantity: 2 }])).toEqual({ ok: false, code: 'over', product: 'Чай', left: 1 });
    // The sale's day is as sold, the return's day carries the return.
    expect((await shop.api.salesStats('2025-03-14T00:00:00.000', '2025-03-14T23:59:59.999999')).revenue).toBe(300);
    expect((await shop.api.salesStats('2025-03-15T00:00:00.000', '2025-03-15T23:59:59.999999')).revenue).toBe(-200);
    // Cancelling after a partial return takes back just the remaining unit, which brings the stock
    // from 9 to the 10 there were before the sale.
    expect(await shop.api.cancelSaleTransaction(sale.id, {})).toBe(true);
    expect((await shop.api.getProductByBarcode('1'))?.stockQuantity).toBe(10);
  });
});

describe('returns and discounts in a copy', () => {
  it('come back onto the restored sales: both days, the money given back by way, the discounts, and what is left to return', async () => {
    const original = await directorShop();
    const tea = await original.api.insertProduct({ id: null, barcode: '1', name: 'Чай', costPrice: 60, sellPrice: 80, stockQuantity: 20, photos: [], createdAt: 'x' });
    const sugar = await original.api.insertProduct({ id: null, barcode: '2', name: 'Сахар', costPrice: 40, sellPrice: 60.5, stockQuantity: 20, photos: [], createdAt: 'x' });
    at(2025, 3, 14, 11);
    // Cash with change and 10 ₽ off the receipt; then a card sale.
    const cashSale = await original.api.sellBatch([saleEntry(tea, 3), saleEntry(sugar, 1)], { discount: { kind: 'roubles', value: 10 }, payment: { method: 'cash', received: 300 } });
    if (!cashSale.ok) throw new Error('the cash sale was refused');
    const cashReceipt = cashSale.receiptId;
    // An hour later, so that the two sales carry different times.
    at(2025, 3, 14, 12);
    const cardSale = await original.api.sellBatch([saleEntry(sugar, 2)], { payment: { method: 'card' } });
    if (!cardSale.ok) throw new Error('the card sale was refused');
    const cardReceipt = cardSale.receiptId;
    // Finds a sale line by receipt id and barcode, which mean the same in both shops, while the
    // movement id may not. Each receipt here has a product at most once, so the pair points to one
    // line. The assertion at the end holds just for pairs that were really sold.
    const line = (shop: typeof original, receipt: string, barcode: string) =>
      shop.db.get<{ id: number }>("SELECT t.id FROM transactions t JOIN products p ON p.id = t.product_id WHERE t.receipt_id = ? AND p.barcode = ?", [receipt, barcode])!.id;
    at(2025, 3, 15, 10);
    // The tea line was paid at 232,01 after its share of the discount. Two of its three units go
    // back now and one stays, for the check at the end of the test.
    expect(await original.api.returnSale({ lines: [{ transactionId: line(original, cashReceipt, '1'), quantity: 2 }] }, { reason: 'Брак' })).toMatchObject({ ok: true });
    expect(await original.api.returnSale({ receiptId: cardReceipt }, {})).toMatchObject({ ok: true });

    const DAYS = [
      ['2025-03-14T00:00:00.000', '2025-03-14T23:59:59.999999'],
      ['2025-03-15T00:00:00.000', '2025-03-15T23:59:59.999999'],
    ] as const;
    // Collects what must be the same in both shops. Movement and product ids are replaced by
    // receipt ids and barcodes through the joins, because those ids may differ after a restore.
    // The ids of returns and of their lines are compared as they are, so the restore has to keep
    // them.
    const figures = async (shop: typeof original) => ({
      days: await Promise.all(DAYS.map(async ([from, to]) => [await shop.api.salesStats(from, to), await shop.api.returnsAndDiscounts(from, to)])),
      returns: shop.db.all('SELECT id, receipt_id, timestamp, reason, refund_method, refund_kopecks, cash_kopecks, card_kopecks, transfer_kopecks FROM returns ORDER BY id'),
      lines: shop.db.all('SELECT l.id, l.return_id, l.quantity, l.price_at_moment, l.cost_at_moment, t.receipt_id, p.barcode FROM return_lines l JOIN transactions t ON t.id = l.transaction_id JOIN products p ON p.id = l.product_id ORDER BY l.id'),
      discounts: shop.db.all('SELECT d.list_price, t.receipt_id, p.barcode FROM sale_discounts d JOIN transactions t ON t.id = d.transaction_id JOIN products p ON p.id = t.product_id ORDER BY p.barcode'),
      stock: (await shop.api.getAllProducts()).map((p) => [p.barcode, p.stockQuantity]),
    });
    const before = await figures(original);
    // Two equal empty lists would pass the later comparison, so the counts are fixed first: one
    // line for each of the two returns, and a discount for each of the two lines of the cash
    // receipt. The card sale had no discount and adds none.
    expect(before.lines).toHaveLength(2);
    expect(before.discounts).toHaveLength(2);

    const backup = await original.api.exportBackup();
    if (!backup.ok) throw new Error('the copy was not written');
    const file = await original.exports.file(backup.file.name, backup.file.mimeType);
    // A line naming a movement the file does not hold, or more of a sale line than was sold, is damage.
    const json = JSON.parse(await file.text()) as { return_lines: { transaction_id: number; quantity: number }[] };
    for (const [change, field] of [
      [(l: { transaction_id: number; quantity: number }) => (l.transaction_id = 999_999), 'transaction_id'],
      [(l: { transaction_id: number; quantity: number }) => (l.quantity = 4), 'quantity'],
    ] as const) {
      // Each case damages its own deep copy, so one change cannot hide behind the other. A
      // quantity of 4 is more than any line here sold, the largest being 3 teas.
      const bad = structuredClone(json);
      change(bad.return_lines[0]);
      const damagedShop = await directorShop();
      // The refusal has to point at the exact place: the list, the index of the damaged entry and
      // the field that was changed.
      expect(await damagedShop.restore(new Blob([JSON.stringify(bad)]))).toEqual({ ok: false, code: 'damaged', at: { list: 'return_lines', index: 0 }, problem: { kind: 'badValue', field } });
    }

    const shop = await directorShop();
    // The new shop's movements take ids of their own, far from the original's.
    await shop.api.insertProduct({ id: null, barcode: '9', name: 'Соль', costPrice: 1, sellPrice: 2, stockQuantity: 50, photos: [], createdAt: 'x' });
    // Five sales use up movement ids before the restore, so a copy that kept pointing at the old
    // ids would attach returns to the wrong rows. They fall on 10 March, outside the two days
    // compared.
    for (let i = 0; i < 5; i++) {
      at(2025, 3, 10, i + 1);
      await shop.api.sellBatch([saleEntry((await shop.api.getProductByBarcode('9'))!, 1)]);
    }
    at(2025, 3, 15, 10);
    expect(await shop.restore(file)).toMatchObject({ ok: true, products: 2 });
    // Stock is part of the comparison, so the salt must be gone after the restore: the copy
    // replaces the goods of the shop and does not add to them.
    expect(await figures(shop)).toEqual(before);

    // The tea line had 1 unit left, the card receipt none.
    const teaLine = line(shop, cashReceipt, '1');
    expect(await shop.api.returnSale({ lines: [{ transactionId: teaLine, quantity: 2 }] }, {})).toEqual({ ok: false, code: 'over', product: 'Чай', left: 1 });
    expect(await shop.api.returnSale({ receiptId: cardReceipt }, {})).toEqual({ ok: false, code: 'returned' });
    // The last tea gets the rest of what its line was paid: 23201 kopecks less the 15467 given
    // back for two units is 7734. The sum comes out right just if the discounted price and the
    // earlier refund both survived the copy.
    expect(await shop.api.returnSale({ lines: [{ transactionId: teaLine, quantity: 1 }] }, { refund: 'other' })).toMatchObject({ ok: true, refundKopecks: 7734 });
  });

  it("carries a returned line of an older phone's odd data, whose cost is below zero and price beyond a double, into a copy that reads back", async () => {
    const original = await directorShop();
    const tea = await original.api.insertProduct({ id: null, barcode: '1', name: 'Чай', costPrice: -0.5, sellPrice: 100, stockQuantity: 10, photos: [], createdAt: 'x' });
    at(2025, 3, 14, 11);
    expect(await original.api.sellBatch([saleEntry(tea, 3)])).toMatchObject({ ok: true });
    const [sale] = original.db.all<{ id: number }>("SELECT id FROM transactions WHERE type = 'out'");
    at(2025, 3, 15, 10);
    // The return is made while the price is still an ordinary 100. The extreme values are written
    // afterwards, so they test the copy and not the reckoning of a refund.
    expect(await original.api.returnLines([{ transactionId: sale.id, quantity: 1 }])).toMatchObject({ ok: true });
    // As a file of long ago may hold them: the movements take any number.
    original.db.run('UPDATE transactions SET price_at_moment = 1e999 WHERE id = ?', [sale.id]);
    // The literal is beyond the range of a double, so SQLite stores it as infinity. Both the sale
    // and its returned line get it.
    original.db.run('UPDATE return_lines SET price_at_moment = 1e999');
    const backup = await original.api.exportBackup();
    if (!backup.ok) throw new Error('the copy failed its reading back');
    const shop = await directorShop();
    expect(await shop.restore(await original.exports.file(backup.file.name, backup.file.mimeType))).toEqual({ ok: true, products: 1 });
    // JSON.stringify would turn infinity into null, so the copy has to carry the number in some
    // other form for it to arrive here unchanged. The negative cost must come through as it was,
    // not be raised to zero.
    expect(shop.db.all('SELECT quantity, price_at_moment, cost_at_moment FROM return_lines')).toEqual([{ quantity: 1, price_at_moment: Infinity, cost_at_moment: -0.5 }]);
    // The restored shop must be able to write a copy in its turn, with the same odd values in it.
    expect((await shop.api.exportBackup()).ok).toBe(true);
  });
});
