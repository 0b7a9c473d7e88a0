/*
 * Drives a test shop through sales, a deletion, a backup and restores, then reads the
 * `deleted_products` table directly to see which names were kept. Most tests start from one shop
 * in which one product was sold twice and deleted while another stays in the catalogue. The backup
 * text is checked before the same bytes are restored into a second shop, whose own backup is then
 * restored once more. The last tests build small backup files by hand, to cover names that are
 * absent, not needed or of the wrong type.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { saleEntry } from '../../models/sale';
import { removeShops, restoreRefusal, snapshot, testShop, written, type TestShop } from '../testing/test-shop';

// A deleted product's name: kept at its deletion, written beside its movements in a backup, and
// kept again by the restore, so the next backup still names them.

afterEach(removeShops);

const decoder = new TextDecoder();

/**
 * The id is left null for the insert to assign; callers use the returned product, whose id the
 * sale and the deletion need.
 */
async function product(shop: TestShop, barcode: string, name: string) {
  return shop.api.insertProduct({ id: null, barcode, name, costPrice: 10, sellPrice: 25, stockQuantity: 9, photos: [], createdAt: '2025-02-01T10:00:00.000' });
}

/** A shop where «Сыр» sold twice and was deleted, beside «Хлеб» that stays. */
async function shopWithDeletedCheese() {
  // The cheese goes in first and so takes id 1 in the new shop. The backup test relies on that
  // when it looks for "1" in `product_barcode`.
  const shop = await testShop();
  const cheese = await product(shop, '333', 'Сыр');
  const bread = await product(shop, '222', 'Хлеб');
  expect(await shop.api.sellBatch([saleEntry(cheese, 2), saleEntry(bread, 1)])).toEqual({ ok: true, receiptId: expect.any(String) });
  expect(await shop.api.sellBatch([saleEntry(cheese, 1)])).toEqual({ ok: true, receiptId: expect.any(String) });
  await shop.api.deleteProduct(cheese.id ?? 0);
  return { shop, cheese };
}

async function backupText(shop: TestShop): Promise<{ blob: Blob; text: string }> {
  const { file } = written(await shop.api.exportBackup());
  // The exported bytes serve twice: decoded for text checks, and wrapped in a Blob that can be
  // handed to `restore`.
  const bytes = await shop.exported(file.name);
  return { blob: new Blob([bytes as BlobPart]), text: decoder.decode(bytes) };
}

/** Each movement of a product no longer in the catalogue, with the name kept for it. */
function deletedHistory(shop: TestShop) {
  // The LEFT JOIN keeps a movement whose product has no recorded name and gives it a null name; an
  // inner join would hide it. Ordering by id after the timestamp settles sales made in the same
  // millisecond.
  return shop.db.all(
    `SELECT t.type, t.quantity, d.name FROM transactions t LEFT JOIN deleted_products d ON d.product_id = t.product_id
     WHERE t.product_id NOT IN (SELECT id FROM products) ORDER BY t.timestamp, t.id`,
  );
}

describe('a deleted product', () => {
  it('keeps its barcode and name from the moment of its deletion, in the deletion’s own transaction', async () => {
    const { shop, cheese } = await shopWithDeletedCheese();
    expect(shop.db.all('SELECT * FROM deleted_products')).toEqual([{ product_id: cheese.id, barcode: '333', name: 'Сыр' }]);

    // A deletion the database refuses records nothing.
    const bread = shop.db.get<{ id: number }>("SELECT id FROM products WHERE barcode = '222'");
    // The name is copied out of `products`, so it has to be recorded before the row is deleted.
    // When this trigger aborts the delete, only a rollback of the shared transaction can remove
    // the bread's name again.
    shop.db.exec("CREATE TEMP TRIGGER keep_products BEFORE DELETE ON products BEGIN SELECT RAISE(ABORT, 'kept'); END");
    await expect(shop.api.deleteProduct(bread?.id ?? 0)).rejects.toThrow(/kept/);
    expect(shop.db.all('SELECT barcode FROM deleted_products')).toEqual([{ barcode: '333' }]);
  });

  it('is named in the backup beside its movements, and stays named after a restore and in the next backup', async () => {
    const { shop } = await shopWithDeletedCheese();
    const historyBefore = await shop.api.history(null, 100);
    const copy = await backupText(shop);
    // A reader of format 1 still finds no product under the id and leaves the movement out.
    expect(copy.text).toContain(`"product_barcode": "1",`);
    // One match for each of the cheese's two sales, since the name is written per movement. The
    // bread is still in the catalogue, so its movement carries none.
    expect(copy.text.match(/"deleted_product_name": "Сыр"/g)).toHaveLength(2);
    expect(copy.text).not.toContain('"deleted_product_name": "Хлеб"');

    const fresh = await testShop();
    expect((await fresh.restore(copy.blob)).ok).toBe(true);
    expect(deletedHistory(fresh)).toEqual([
      { type: 'out', quantity: 2, name: 'Сыр' },
      { type: 'out', quantity: 1, name: 'Сыр' },
    ]);
    // The history shows it as before: a deleted product, whatever the backup keeps.
    const view = (rows: typeof historyBefore) => rows.map((r) => [r.productName, r.productBarcode, r.transaction.quantity, r.transaction.timestamp]);
    // Only name, barcode, quantity and timestamp are compared, because a restored deleted product
    // takes a new id above those of the live products.
    expect(view(await fresh.api.history(null, 100))).toEqual(view(historyBefore));

    const again = await backupText(fresh);
    expect(again.text.match(/"deleted_product_name": "Сыр"/g)).toHaveLength(2);
    // And restored once more on the same phone, nothing is named twice or lost.
    expect((await fresh.restore(again.blob)).ok).toBe(true);
    expect(deletedHistory(fresh)).toEqual([
      { type: 'out', quantity: 2, name: 'Сыр' },
      { type: 'out', quantity: 1, name: 'Сыр' },
    ]);
    // The history query starts from the movements and would not show a leftover name row, so the
    // table is counted directly. Both movements share one product id and therefore one row.
    expect(fresh.db.get('SELECT count(*) AS n FROM deleted_products')).toEqual({ n: 1 });
  });

  it('is forgotten by the wipe, with the movements', async () => {
    const { shop } = await shopWithDeletedCheese();
    await shop.helper.wipe.clearAll();
    expect(shop.db.all('SELECT * FROM deleted_products')).toEqual([]);
  });

  // `extra` is spread last, so a test can override a default such as the barcode '5', which
  // matches no product in the file below.
  const movement = (extra: Record<string, unknown>) => ({
    product_barcode: '5', type: 'out', quantity: 1, price_at_moment: 2, cost_at_moment: 1, timestamp: '2025-03-01T10:00:00.000', receipt_id: 'r', ...extra,
  });
  const file = (transactions: unknown[]) =>
    new Blob([JSON.stringify({ app: 'zorvik', format: 2, exported_at: '2025-03-14T12:30:00.000', products: [{ barcode: '1', name: 'Чай', created_at: 't', photo_paths: [] }], transactions, users: [], shifts: [] })]);

  it('a file without the name (as written before it was kept) restores the history unnamed; a name beside a live product is not looked at', async () => {
    const shop = await testShop();
    // The first movement belongs to a deleted product but has no name; the second has a name but
    // points at the live product '1'. Neither may add a row to `deleted_products`.
    const value = file([movement({ deleted_product: 5 }), movement({ product_barcode: '1', deleted_product_name: 'Чужое' })]);
    expect((await shop.restore(value)).ok).toBe(true);
    expect(deletedHistory(shop)).toEqual([{ type: 'out', quantity: 1, name: null }]);
    expect(shop.db.all('SELECT * FROM deleted_products')).toEqual([]);
  });

  it.each([
    ['a number', 7],
    ['a list', ['Сыр']],
  ])('a name that is %s is refused, and nothing changes', async (_kind, name) => {
    const { shop } = await shopWithDeletedCheese();
    // The shop already holds sales and a kept name, so a restore that cleared or wrote anything
    // before refusing would change the snapshot.
    const before = await snapshot(shop);
    expect(await restoreRefusal(shop.restore(file([movement({ deleted_product: 5, deleted_product_name: name })])))).toMatch(
      /^Операция №1: .*«deleted_product_name»/,
    );
    expect(await snapshot(shop)).toEqual(before);
  });
});
