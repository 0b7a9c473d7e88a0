/*
 * These tests run the shop's product, stock and sale operations against a database held by
 * `memoryHelper`, through the same `shopOps` object the app calls. Each test builds its own shop
 * with `shop`, acts through `api`, and then checks either what `api` reads back or the raw rows
 * through `db`. The first group covers products: lookup, paging, search, photos and ranking by
 * stock. The second covers movements: receiving, selling and cancelling, with the refusals that
 * must leave stock and movements as they were. Expected ids are written as literals, so the order
 * of inserts and movements within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { shopOps } from '../api';
import { WorkerSession } from '../auth/worker-session';
import { Product } from '../../models/product';
import { memoryHelper, fileFrom } from './testing/test-db';
import { saleEntry, productKey } from '../../models/sale';


/**
 * Builds a product not yet stored: the id is null until `insertProduct` gives one. All products
 * share one `createdAt`, so a test about order of creation rests on ids, not on times.
 */
function product(barcode: string, name: string, stock = 0, sellPrice = 100, costPrice = 60): Product {
  return {
    id: null, barcode, name, costPrice, sellPrice, stockQuantity: stock, photos: [],
    createdAt: '2025-03-14T09:26:53.589',
  };
}

/**
 * Inserts one product at a time, so ids run 1, 2, 3 in the order of the arguments; the tests rely
 * on this when they pass bare ids. `stored` holds the products as the insert returned them, ids
 * included, which cart lines and product keys need.
 */
async function shop(...products: Product[]) {
  const helper = memoryHelper();
  // Movements carry the logged-in account and shift.
  const session = new WorkerSession();
  // 7 is the account and 3 the shift; the movement tests look for the same two numbers in
  // `user_id` and `shift_id`.
  session.begin(7, 3);
  const api = shopOps(helper, session);
  const stored: Product[] = [];
  for (const p of products) stored.push(await api.insertProduct(p));
  return { api, db: await helper.db, stored };
}

describe('catalogue', () => {
  it('stores, finds by exact barcode, updates and refuses a taken barcode', async () => {
    const { api, stored } = await shop(product('4601', 'Чай'));
    expect(stored[0].id).toBe(1);
    expect(await api.getProductByBarcode('4601')).toMatchObject({ id: 1, name: 'Чай', photos: [] });
    // A prefix of a stored barcode finds nothing here, unlike in search, where part of a barcode
    // is enough.
    expect(await api.getProductByBarcode('460')).toBeNull();
    await api.updateProduct(Product.copyWith(stored[0], { name: 'Чай зелёный', stockQuantity: 9 }));
    expect(await api.getProductByBarcode('4601')).toMatchObject({ name: 'Чай зелёный', stockQuantity: 9 });
    await expect(api.insertProduct(product('4601', 'Другой'))).rejects.toThrow(/SQLITE_CONSTRAINT_UNIQUE/);
  });

  it('pages all products by name without regard to case', async () => {
    const names = ['банан', 'Арбуз', 'вишня', 'apple', 'Banana'];
    const { api } = await shop(...names.map((n, i) => product(String(i), n)));
    const page1 = await api.getAllProducts({ limit: 3 });
    const page2 = await api.getAllProducts({ limit: 3, offset: 3 });
    // Plain byte order would put "Banana" before "apple", since capitals come first. The first
    // page ends at "Арбуз", so joining the pages also shows that no row is lost or doubled at the
    // boundary.
    expect([...page1, ...page2].map((p) => p.name)).toEqual(['apple', 'Banana', 'Арбуз', 'банан', 'вишня']);
    expect(await api.getAllProducts({ offset: 5 })).toEqual([]);
  });

  // Each row is a query and the names it must find, in order. "4607" also matches inside 5446070,
  // so barcodes are searched in the middle too. "%" and "_" must count as ordinary characters: as
  // LIKE wildcards, each would match all three products. Folding Cyrillic case when sorting would
  // put "Молоко 3,2%" first, because "3" precedes "т", so the expected order depends on capitals
  // sorting ahead.
  it.each([
    ['молоко', ['МОЛОКО топлёное', 'Молоко 3,2%']],
    ['МОЛ', ['МОЛОКО топлёное', 'Молоко 3,2%']],
    ['cola', ['Coca-Cola']],
    ['4607', ['Coca-Cola', 'МОЛОКО топлёное']],
    ['%', ['Молоко 3,2%']],
    ['_', []],
    ['ё', ['МОЛОКО топлёное']],
  ])('search %j finds %j', async (query, expected) => {
    const { api } = await shop(
      product('4600001', 'Молоко 3,2%'),
      product('4607002', 'МОЛОКО топлёное'),
      product('5446070', 'Coca-Cola'),
    );
    expect((await api.searchProducts(query, 40, 0)).map((p) => p.name)).toEqual(expected);
  });

  it('keeps search in step with renames, deletions and files that had no search table', async () => {
    const { api, stored } = await shop(product('1', 'Хлеб'), product('2', 'Сыр'));
    await api.updateProduct(Product.copyWith(stored[0], { name: 'Батон' }));
    // The old name must stop matching as well as the new one start, so a rename has to replace the
    // search entry, not add a second one.
    expect((await api.searchProducts('хлеб', 40, 0)).length).toBe(0);
    expect((await api.searchProducts('батон', 40, 0)).map((p) => p.id)).toEqual([1]);
    await api.deleteProduct(2);
    expect(await api.searchProducts('сыр', 40, 0)).toEqual([]);

    // A file written without the side table (an older version) is indexed at open.
    const old = await fileFrom(
      `CREATE TABLE products (id INTEGER PRIMARY KEY AUTOINCREMENT, barcode TEXT UNIQUE NOT NULL, name TEXT NOT NULL,
         cost_price REAL NOT NULL DEFAULT 0, sell_price REAL NOT NULL DEFAULT 0, stock_quantity INTEGER NOT NULL DEFAULT 0,
         photo_path TEXT, created_at TEXT NOT NULL);
       CREATE TABLE transactions (id INTEGER PRIMARY KEY AUTOINCREMENT, product_id INTEGER NOT NULL,
         type TEXT NOT NULL CHECK(type IN ('in','out')), quantity INTEGER NOT NULL DEFAULT 1,
         price_at_moment REAL NOT NULL DEFAULT 0, cost_at_moment REAL NOT NULL DEFAULT 0, timestamp TEXT NOT NULL);
       INSERT INTO products (barcode, name, created_at) VALUES ('9', 'Кефир', 'x');`,
      1,
    );
    // Nothing is written through the api before the search, so the match can only come from
    // indexing the row already in the file. The capitals in the query show that such rows are
    // matched without regard to case as well.
    const upgraded = shopOps(memoryHelper(old), new WorkerSession());
    expect((await upgraded.searchProducts('КЕФ', 40, 0)).map((p) => p.name)).toEqual(['Кефир']);
  });

  it('keeps photos in the order given and leaves movements when a product is deleted', async () => {
    const { api, db, stored } = await shop(product('1', 'Чай'), product('2', 'Кофе'));
    // The paths are deliberately out of alphabetical order, so sorting them by name would fail the
    // next check.
    await api.setProductPhotos(1, ['/p/c.jpg', '/p/a.jpg', '/p/b.jpg']);
    await api.setProductPhotos(2, ['/p/k.jpg']);
    expect((await api.getProductByBarcode('1'))?.photos).toEqual(['/p/c.jpg', '/p/a.jpg', '/p/b.jpg']);
    // The list runs by name, so "Кофе" with one photo comes before "Чай" with three.
    expect((await api.getAllProducts()).map((p) => p.photos.length)).toEqual([1, 3]);
    await api.setProductPhotos(1, []);
    expect((await api.getProductByBarcode('1'))?.photos).toEqual([]);

    // The movement has to exist before the product is deleted: the last check is that its row
    // stays, still carrying product id 2, while the photo rows go.
    await api.receiveStock(productKey(stored[1]), 5);
    await api.deleteProduct(2);
    expect(await api.getProductByBarcode('2')).toBeNull();
    expect(db.all('SELECT product_id FROM product_photos WHERE product_id = 2')).toEqual([]);
    expect(db.all('SELECT product_id, type, quantity FROM transactions')).toEqual([{ product_id: 2, type: 'in', quantity: 5 }]);
  });

  it('lists the five products with the most stock', async () => {
    const { api } = await shop(...[5, 1, 9, 3, 7, 2].map((n) => product(String(n), `p${n}`, n)));
    expect((await api.topByStock()).map((p) => p.stockQuantity)).toEqual([9, 7, 5, 3, 2]);
  });

  it('keeps equal stocks in the order of creation, read from the index without a sort', async () => {
    // Six products tie at 4 and only "d" has 1, so the tie must be cut at five places: "g", the
    // last created, drops out.
    const { api, db } = await shop(...['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((n, i) => product(n, n, i === 3 ? 1 : 4)));
    expect((await api.topByStock()).map((p) => p.barcode)).toEqual(['a', 'b', 'c', 'e', 'f']);
    const plan = db.all<{ detail: string }>('EXPLAIN QUERY PLAN SELECT * FROM products ORDER BY stock_quantity DESC, id LIMIT 5');
    // SQLite names a temporary B-tree in the plan when it has to sort. An index that gives the
    // stocks in falling order but the ids within one stock in the wrong order would still show
    // one.
    expect(plan.map((row) => row.detail).join(' | ')).not.toMatch(/TEMP B-TREE/);
  });
});

describe('stock movements', () => {
  it('receives goods with the stored prices and the actor of the moment', async () => {
    const { api, db, stored } = await shop(product('1', 'Чай', 2, 150, 90));
    await api.receiveStock(productKey(stored[0]), 3);
    expect((await api.getProductByBarcode('1'))?.stockQuantity).toBe(5);
    expect(db.get('SELECT * FROM transactions')).toMatchObject({
      product_id: 1, type: 'in', quantity: 3, price_at_moment: 150, cost_at_moment: 90, user_id: 7, shift_id: 3, receipt_id: null,
    });
    // This product was never inserted and its id is null, so the call must reject. The count of 1
    // afterwards is the earlier receipt of goods alone.
    await expect(api.receiveStock(productKey(product('2', 'без id')), 1)).rejects.toThrow();
    expect(db.get('SELECT count(*) AS n FROM transactions')).toEqual({ n: 1 });
  });

  it('sells a cart as one receipt with one time, merged lines and the cart prices', async () => {
    const { api, db, stored } = await shop(product('1', 'Чай', 5, 150), product('2', 'Кофе', 5, 300), product('3', 'Сахар', 5, 80));
    const [tea, coffee, sugar] = stored;
    expect(await api.sellBatch([saleEntry(tea, 1), saleEntry(coffee, 2), saleEntry(tea, 1), saleEntry(sugar, 1)])).toEqual({ ok: true , receiptId: expect.any(String) });
    const rows = db.all<{ product_id: number; quantity: number; price_at_moment: number; timestamp: string; receipt_id: string; user_id: number; shift_id: number }>(
      'SELECT product_id, quantity, price_at_moment, timestamp, receipt_id, user_id, shift_id FROM transactions ORDER BY id',
    );
    // Four cart entries become three rows: the two tea entries merge into one of quantity 2, at
    // the place of the first.
    expect(rows.map((r) => [r.product_id, r.quantity, r.price_at_moment])).toEqual([[1, 2, 150], [2, 2, 300], [3, 1, 80]]);
    expect(new Set(rows.map((r) => r.receipt_id)).size).toBe(1);
    expect(new Set(rows.map((r) => r.timestamp)).size).toBe(1);
    expect(rows[0]).toMatchObject({ user_id: 7, shift_id: 3 });
    expect((await api.getAllProducts()).map((p) => [p.name, p.stockQuantity])).toEqual([['Кофе', 3], ['Сахар', 4], ['Чай', 3]]);

    expect(await api.sellBatch([saleEntry(sugar, 1)])).toEqual({ ok: true , receiptId: expect.any(String) });
    const receipts = db.all<{ receipt_id: string }>('SELECT DISTINCT receipt_id FROM transactions');
    expect(receipts.length).toBe(2);
  });

  // Each line is a pair of an index into `stored` and a quantity. In the first case 2 and 3 each
  // fit a stock of 4, but their sum of 5 does not, so checking line by line against the starting
  // stock would let it through. In the second the coffee line is fine and must still not be
  // written.
  it.each([
    ['two lines of one product that together exceed the stock', [[0, 2], [0, 3]], 'Чай'],
    ['a short second line', [[1, 1], [0, 9]], 'Чай'],
  ])('refuses %s as a whole', async (_, lines, name) => {
    const { api, db, stored } = await shop(product('1', 'Чай', 4), product('2', 'Кофе', 4));
    const entries = lines.map(([i, quantity]) => saleEntry(stored[i], quantity));
    expect(await api.sellBatch(entries)).toEqual({ ok: false, code: 'short', product: name });
    expect(db.get('SELECT count(*) AS n FROM transactions')).toEqual({ n: 0 });
    expect((await api.getAllProducts()).map((p) => p.stockQuantity)).toEqual([4, 4]);
  });

  it('refuses a product deleted since it entered the cart, by the name the cart holds', async () => {
    const { api, stored } = await shop(product('1', 'Чай', 4));
    await api.deleteProduct(1);
    // The product's row is gone by now, so the name in the refusal can only come from the cart
    // entry.
    expect(await api.sellBatch([saleEntry(stored[0], 1)])).toEqual({ ok: false, code: 'short', product: 'Чай' });
  });

  it('records the stored price and cost, and refuses a cart whose shown price is not the stored one', async () => {
    const { api, db, stored } = await shop(product('1', 'Чай', 5, 150, 90), product('2', 'Кофе', 5, 300, 200));
    const [tea, coffee] = stored;
    // Run after each refusal. It checks movements and stock together, since a sale changes both
    // and a half-written one could show in either.
    const nothingWritten = async () => {
      expect(db.get('SELECT count(*) AS n FROM transactions')).toEqual({ n: 0 });
      expect((await api.getAllProducts()).map((p) => p.stockQuantity)).toEqual([5, 5]);
    };
    // A forged line: the product at 1 ₽, a cost the page made up.
    const forged = { ...tea, sellPrice: 1, costPrice: 0 };
    // The valid coffee line stands first, so this also shows that a bad later line stops the whole
    // cart. The price returned is the stored 150, not the 1 that was sent.
    expect(await api.sellBatch([saleEntry(coffee, 1), saleEntry(forged, 1)])).toEqual({ ok: false, code: 'price', product: 'Чай', price: 150 });
    await nothingWritten();
    // The price changed after the cart was built: the cart's old price is refused, the new one sells.
    await api.updateProduct({ ...tea, sellPrice: 155.5 });
    expect(await api.sellBatch([saleEntry(tea, 2)])).toEqual({ ok: false, code: 'price', product: 'Чай', price: 155.5 });
    await nothingWritten();
    // The same kopecks are the same price, however the number was come to.
    expect(await api.sellBatch([saleEntry({ ...tea, sellPrice: 155.1 + 0.4 }, 2), saleEntry(coffee, 1)])).toEqual({ ok: true , receiptId: expect.any(String) });
    expect(db.all('SELECT product_id, quantity, price_at_moment, cost_at_moment FROM transactions ORDER BY id')).toEqual([
      { product_id: 1, quantity: 2, price_at_moment: 155.5, cost_at_moment: 90 },
      { product_id: 2, quantity: 1, price_at_moment: 300, cost_at_moment: 200 },
    ]);
  });

  // A bad quantity throws instead of giving an `ok: false` result. Were -5 accepted, selling it
  // would raise the stock from 5 to 10.
  it.each([0, -5, 1.5, Number.NaN, Number.POSITIVE_INFINITY])('takes no movement of %s units, sold or received', async (quantity) => {
    const { api, db, stored } = await shop(product('1', 'Чай', 5, 150, 90));
    await expect(api.sellBatch([saleEntry(stored[0], quantity)])).rejects.toThrow(RangeError);
    await expect(api.receiveStock(productKey(stored[0]), quantity)).rejects.toThrow(RangeError);
    expect(db.get('SELECT count(*) AS n FROM transactions')).toEqual({ n: 0 });
    expect((await api.getProductByBarcode('1'))?.stockQuantity).toBe(5);
  });

  it('cancels a sale line or a whole receipt as a return, putting the stock back and keeping every sale row', async () => {
    const { api, db, stored } = await shop(product('1', 'Чай', 5), product('2', 'Кофе', 5), product('3', 'Сахар', 5));
    await api.receiveStock(productKey(stored[0]), 1);
    await api.sellBatch(stored.map((p) => saleEntry(p, 2)));
    expect(await api.cancelSaleTransaction(1)).toBe(false); // goods received cannot be cancelled
    expect(await api.cancelSaleTransaction(2)).toBe(true);
    expect((await api.getProductByBarcode('1'))?.stockQuantity).toBe(6);
    const receipt = db.get<{ receipt_id: string }>('SELECT receipt_id FROM transactions WHERE id = 3')?.receipt_id ?? '';
    expect(await api.cancelReceipt(receipt)).toBe(2);
    expect((await api.getAllProducts()).map((p) => p.stockQuantity)).toEqual([5, 5, 6]);
    expect(await api.cancelReceipt('r-none')).toBe(0);
    // Nothing is left to take back, and the sale is still there as it was sold.
    expect(await api.cancelReceipt(receipt)).toBe(0);
    expect(await api.cancelSaleTransaction(2)).toBe(false);
    expect(db.all("SELECT id, quantity FROM transactions WHERE type = 'out' ORDER BY id")).toEqual([
      { id: 2, quantity: 2 },
      { id: 3, quantity: 2 },
      { id: 4, quantity: 2 },
    ]);
    // One return line from the single cancel and two from the receipt; the repeated cancels and
    // the unknown receipt added none.
    expect(db.get('SELECT count(*) AS n FROM return_lines')).toEqual({ n: 3 });
  });
});
