/*
 * Exercises exporting a shop to a JSON backup, checking the written file, inspecting it and
 * restoring it. The tests make a shop with testShop, fill it with seeded or livedIn, and compare
 * exact text, query results or a snapshot of the tables and photo files. Export tests lean on the
 * fixed ids and times of seeded, while restore tests hand a lived-in shop files put together by
 * product, movement and backup. A restore that fails must leave the snapshot equal to the one
 * taken before it, so that one has to be taken first. A restore that succeeds replaces products,
 * movements and photos and keeps the accounts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { groupHistoryReceipts } from '../../models/history';
import type { Product } from '../../models/product';
import { Permissions } from '../../models/user';
import { storeAccount, TEST_PASSWORD } from '../auth/testing/test-accounts';
import { checkText, NOT_A_BACKUP, UNKNOWN_STRUCTURE } from '../../models/backup-words';
import { checkBackup } from './backup-file';
import { statisticsOps } from '../database/statistics';
import { toBase64 } from '../photos/photo-service';
import { removeShops, restoreRefusal, snapshot, testShop, written, type TestShop } from '../testing/test-shop';
import { saleEntry, productKey } from '../../models/sale';

afterEach(removeShops);

/**
 * A TextDecoder made with no options drops a leading byte-order mark, so decoded text cannot show
 * whether the file had one; the test for that looks at the raw bytes.
 */
const decoder = new TextDecoder();

/** A small shop with fixed times: two products (photos, one file gone), three movements, one of a deleted product. */
async function seeded(shop: TestShop) {
  const { api, db, photos } = shop;
  // Inserted first, so it gets id 1, which the movements below refer to. By name it comes after
  // "apple", so the expected file order differs from the order of insertion.
  const tea = await api.insertProduct({
    id: null, barcode: '4601', name: 'Чай "Зелёный"', costPrice: 90, sellPrice: 150, stockQuantity: 5, photos: [],
    createdAt: '2025-03-14T09:26:53.589',
  });
  // This creation time has microseconds where the other has milliseconds; both must come out of
  // the export digit for digit.
  await api.insertProduct({
    id: null, barcode: 'abc', name: 'apple', costPrice: 12.5, sellPrice: 0.1, stockQuantity: 0, photos: [],
    createdAt: '2025-03-14T09:26:53.589793',
  });
  // The bytes 0, 1, 2 are "AAEC" in base64, and 255, 254 further down are "//4=", which covers a
  // text with padding and one with characters outside letters and digits.
  const a = await photos.savePhotoBytes(new Uint8Array([0, 1, 2]), '4601');
  const gone = await photos.savePhotoBytes(new Uint8Array([7]), '4601');
  const b = await photos.savePhotoBytes(new Uint8Array([255, 254]), '4601');
  // The paths are stored while all three files exist. Deleting the middle file afterwards leaves a
  // product that still lists it, and the export is expected to give the two remaining photos in
  // their order.
  await api.setProductPhotos(tea.id ?? 0, [a, gone, b]);
  await photos.deletePhoto(gone);
  const insert = 'INSERT INTO transactions (product_id, type, quantity, price_at_moment, cost_at_moment, timestamp, user_id, shift_id, receipt_id) VALUES (?,?,?,?,?,?,?,?,?)';
  // Ids 1, 2 and 3 follow the order of these inserts, while the times run 14 March 10:00, 14 March
  // 11:00, 13 March 08:00. Newest first therefore gives ids 2, 1, 3, an order that neither
  // ascending nor descending ids would give.
  db.run(insert, [1, 'in', 10, 150, 90, '2025-03-14T10:00:00.000', 1, 1, null]);
  db.run(insert, [1, 'out', 2, 150, 90, '2025-03-14T11:00:00.000', 1, 1, 'r1']);
  // No product has id 99, so the export falls back on "99" as the barcode and adds
  // "deleted_product". The cost 1e21 is the size from which JavaScript writes a number with an
  // exponent, giving 1e+21, and no ".0" may be added to that.
  db.run(insert, [99, 'out', 1, 1.25, 1e21, '2025-03-13T08:00:00.000', null, null, 'r0']);
}

/**
 * Compared character for character, so key order, two-space indentation and the missing final line
 * break all count. Prices are floating-point fields and show 90.0, while quantities and ids stay
 * whole. The first two movements have user_id 1 in the table, yet "user_login" is null because
 * this shop has no accounts. The doubled backslashes are for the template literal; the file has
 * one before each inner quote.
 */
const EXPECTED = `{
  "app": "zorvik",
  "format": 2,
  "exported_at": "2025-03-14T12:30:00.000",
  "products": [
    {
      "barcode": "abc",
      "name": "apple",
      "cost_price": 12.5,
      "sell_price": 0.1,
      "stock_quantity": 0,
      "created_at": "2025-03-14T09:26:53.589793",
      "photo_paths": []
    },
    {
      "barcode": "4601",
      "name": "Чай \\"Зелёный\\"",
      "cost_price": 90.0,
      "sell_price": 150.0,
      "stock_quantity": 5,
      "created_at": "2025-03-14T09:26:53.589",
      "photo_paths": [
        "AAEC",
        "//4="
      ]
    }
  ],
  "transactions": [
    {
      "product_barcode": "4601",
      "type": "out",
      "quantity": 2,
      "price_at_moment": 150.0,
      "cost_at_moment": 90.0,
      "timestamp": "2025-03-14T11:00:00.000",
      "receipt_id": "r1",
      "id": 2,
      "user_login": null,
      "shift_id": 1
    },
    {
      "product_barcode": "4601",
      "type": "in",
      "quantity": 10,
      "price_at_moment": 150.0,
      "cost_at_moment": 90.0,
      "timestamp": "2025-03-14T10:00:00.000",
      "receipt_id": null,
      "id": 1,
      "user_login": null,
      "shift_id": 1
    },
    {
      "product_barcode": "99",
      "type": "out",
      "quantity": 1,
      "price_at_moment": 1.25,
      "cost_at_moment": 1e+21,
      "timestamp": "2025-03-13T08:00:00.000",
      "receipt_id": "r0",
      "id": 3,
      "user_login": null,
      "shift_id": null,
      "deleted_product": 99
    }
  ],
  "users": [],
  "shifts": [],
  "receipt_payments": [],
  "cash_events": [],
  "stock_counts": [],
  "stock_count_lines": [],
  "stock_count_unknown": [],
  "stock_moves": [],
  "returns": [],
  "return_lines": [],
  "sale_discounts": []
}`;

// What JSON.stringify with two-space indentation gives for the same map, once the floating-point
// fields (marked here) carry ".0" when whole.
const DOUBLE = '\u0000double:';
function reference(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(/"\\u0000double:([^"]*)"/g, (_, n: string) => (/^-?\d+$/.test(n) ? `${n}.0` : n));
}
/**
 * Wraps a number as marked text, since JavaScript holds 90 and 90.0 as the same value and
 * JSON.stringify could not tell a price from a quantity.
 */
const d = (n: number) => `${DOUBLE}${JSON.stringify(n)}`;
/** The drawer's and the ledger's members of a shop that has none of their rows. */
const NO_BOOKS = { receipt_payments: [], cash_events: [], stock_counts: [], stock_count_lines: [], stock_count_unknown: [], stock_moves: [] };

describe('backup export', () => {
  it('writes the exact bytes: order, indentation, ".0" on whole prices, missing photo left out, deleted product by id', async () => {
    const shop = await testShop();
    await seeded(shop);
    const result = written(await shop.api.exportBackup());
    // Read from where the export stored the file, so the byte count in the answer is held against
    // the real length and not against another figure of the export's own.
    const bytes = await shop.exported(result.file.name);
    // The figures here serve checkBackup later, which takes this answer along with the file. The
    // highest movement id is 3, though that row is the oldest by time.
    expect(result).toEqual({
      ok: true,
      file: { name: 'tobrel_backup_2025-03-14_12-30.json', mimeType: 'application/json' },
      products: 2,
      movements: 3,
      bytes: bytes.length,
      exportedAt: '2025-03-14T12:30:00.000',
      lastMovementId: 3,
      sections: { users: 0, shifts: 0, receipt_payments: 0, cash_events: 0, stock_counts: 0, stock_count_lines: 0, stock_count_unknown: 0, stock_moves: 0, returns: 0, return_lines: 0, sale_discounts: 0 },
    });
    expect(decoder.decode(bytes)).toBe(EXPECTED);
    // Cyrillic is written as UTF-8, not escaped, and there is no byte-order mark.
    expect([...bytes.slice(0, 2)]).toEqual([0x7b, 0x0a]);
    expect(decoder.decode(bytes)).toContain('Зелёный');
  });

  it('writes what JSON.stringify writes, for an empty shop and for one with odd texts and numbers', async () => {
    // With no rows, each list must be written as [] on one line, as JSON.stringify does, and not
    // as brackets with an empty line between them.
    const empty = await testShop();
    const none = written(await empty.api.exportBackup());
    expect(decoder.decode(await empty.exported(none.file.name))).toBe(
      reference({ app: 'zorvik', format: 2, exported_at: '2025-03-14T12:30:00.000', products: [], transactions: [], users: [], shifts: [], ...NO_BOOKS, returns: [], return_lines: [], sale_discounts: [] }),
    );

    const shop = await testShop();
    const odd = 'tab\t, line\nbreak, quote " back\\slash, \u0001, emoji 😀, \u2028';
    await shop.api.insertProduct({ id: null, barcode: odd, name: odd, costPrice: -0.5, sellPrice: 1e-7, stockQuantity: -3, photos: [], createdAt: odd });
    // The price is too large for a 64-bit integer, so SQLite reads the literal as a floating-point
    // number. User, shift and receipt are left out and must appear in the file as null.
    shop.db.run(
      "INSERT INTO transactions (product_id, type, quantity, price_at_moment, cost_at_moment, timestamp) VALUES (1, 'in', 1, 123456789012345680000, 0, ?)",
      [odd],
    );
    const result = written(await shop.api.exportBackup());
    const expected = reference({
      app: 'zorvik',
      format: 2,
      exported_at: '2025-03-14T12:30:00.000',
      products: [{ barcode: odd, name: odd, cost_price: d(-0.5), sell_price: d(1e-7), stock_quantity: -3, created_at: odd, photo_paths: [] }],
      transactions: [
        { product_barcode: odd, type: 'in', quantity: 1, price_at_moment: d(123456789012345680000), cost_at_moment: d(0), timestamp: odd, receipt_id: null, id: 1, user_login: null, shift_id: null },
      ],
      users: [],
      shifts: [],
      ...NO_BOOKS,
      returns: [],
      return_lines: [],
      sale_discounts: [],
    });
    expect(decoder.decode(await shop.exported(result.file.name))).toBe(expected);
  });

  it('lists products by name without regard to case across pages, and movements newest first across pages', async () => {
    const shop = await testShop();
    // Names repeat and differ in case on purpose: index 0 gives "товар 0" and index 7 gives "Товар
    // 0", equal when case is ignored, while index 2 gives "b2". Such ties need a settled order, or
    // the pages of an export could repeat or skip products.
    const names = Array.from({ length: 250 }, (_, i) => (i % 3 === 0 ? `товар ${i % 7}` : i % 3 === 1 ? `Товар ${i % 7}` : `b${i}`));
    // json_each numbers the array from 0, so its keys serve as 250 distinct barcodes and one
    // statement inserts all the rows.
    shop.db.run(
      "INSERT INTO products (barcode, name, created_at) SELECT key, value, 'x' FROM json_each(?)",
      [JSON.stringify(names)],
    );
    // There are 2500 movements over 60 distinct seconds, so 41 or 42 rows share each time and a
    // page can end in the middle of such a group.
    const times = Array.from({ length: 2500 }, (_, i) => `2025-01-01T00:00:${String(i % 60).padStart(2, '0')}.000`);
    // The keys 0 to 2499 map to product ids 1 to 250, ten movements for each product of this fresh
    // shop.
    shop.db.run(
      "INSERT INTO transactions (product_id, type, quantity, timestamp) SELECT 1 + key % 250, 'in', 1, value FROM json_each(?)",
      [JSON.stringify(times)],
    );
    const result = written(await shop.api.exportBackup());
    const file = JSON.parse(decoder.decode(await shop.exported(result.file.name))) as {
      products: { name: string }[];
      transactions: { timestamp: string }[];
    };
    // The order is judged against the shop's own list, asked for in one go with a limit above the
    // 250 products; the history below is read the same way. A row lost or repeated between pages
    // would change the length or shift the names.
    const stockList = await shop.api.getAllProducts({ limit: 1000 });
    expect(file.products.map((p) => p.name)).toEqual(stockList.map((p) => p.name));
    const history = await shop.api.history(null, 1_000_000);
    expect(file.transactions.map((t) => t.timestamp)).toEqual(history.map((h) => h.transaction.timestamp));
    expect(result).toMatchObject({ products: 250, movements: 2500 });
  });

  it('replaces a file of the same name, and reports progress of the writing and the reading back, rising to the whole', async () => {
    const shop = await testShop();
    await seeded(shop);
    written(await shop.api.exportBackup());
    // The second export is shorter than the first and has the same file name, so any leftover of
    // the longer file would show after the closing brace.
    shop.db.exec('DELETE FROM transactions');
    const calls: [number, number][] = [];
    const result = written(await shop.api.exportBackup((done, total) => calls.push([done, total])));
    const text = decoder.decode(await shop.exported(result.file.name));
    expect(text.endsWith('"transactions": [],\n  "users": [],\n  "shifts": [],\n  "receipt_payments": [],\n  "cash_events": [],\n  "stock_counts": [],\n  "stock_count_lines": [],\n  "stock_count_unknown": [],\n  "stock_moves": [],\n  "returns": [],\n  "return_lines": [],\n  "sale_discounts": []\n}')).toBe(true);
    expect(calls[0]).toEqual([0, 1000]);
    expect(calls.at(-1)).toEqual([1000, 1000]);
    // The writing's end is the reading's start, and nothing goes back.
    expect(calls.map(([done]) => done)).toContain(700);
    // Equal neighbours are allowed, since progress may stand still; the first call has nothing
    // before it to be compared with.
    expect(calls.every(([done], i) => i === 0 || done >= calls[i - 1][0])).toBe(true);
  });
});

describe('reading a backup back', () => {
  // The second column does double duty: it says whether the change leaves the text as it was, and
  // what checkBackup must answer. The two "still a backup" rows can be parsed and have the right
  // structure, so they can be told from the real file only by comparing them with the export's
  // answer.
  it.each([
    ['the file as written', true, (text: string) => text],
    ['a product fewer, still a backup', false, (text: string) => cut(text, (file) => file.products.pop())],
    ['a movement more, still a backup', false, (text: string) => cut(text, (file) => file.transactions.push(file.transactions[0]))],
    ['the end cut off', false, (text: string) => text.slice(0, -3)],
    ['a price turned into text', false, (text: string) => text.replace('"cost_price": 12.5', '"cost_price": "12.5"')],
    ['a photo no longer base64', false, (text: string) => text.replace('"AAEC"', '"AA!C"')],
  ])('%s: sound %s', async (_name, sound, change) => {
    const shop = await testShop();
    await seeded(shop);
    const made = written(await shop.api.exportBackup());
    const text = decoder.decode(await shop.exported(made.file.name));
    const changed = change(text);
    // Guards the table itself. If a replace found nothing, because the export's format had
    // changed, the text would stay the same and the row would no longer test any damage.
    expect(changed === text).toBe(sound);
    const before = await snapshot(shop);
    expect(await checkBackup(new Blob([changed]), made)).toBe(sound);
    // The check writes nothing.
    expect(await snapshot(shop)).toEqual(before);
  });
});

type BackupFile = { products: unknown[]; transactions: unknown[] };

/**
 * Parsing and writing again also loses the ".0" of whole prices, 90.0 becoming 90, so the result
 * differs from the export in more than the list that was changed.
 */
function cut(text: string, change: (file: BackupFile) => void): string {
  const file = JSON.parse(text) as BackupFile;
  change(file);
  return JSON.stringify(file, null, 2);
}

/** A shop that has a director, an open shift, a setting, two products with photos and a sale. */
async function livedIn(shop: TestShop) {
  // Leaves three movements behind: one receipt of stock for the first product and one sale line
  // for each of the two. Later counts depend on this, as do the two photo files and the single
  // account.
  const { api, photos, helper } = shop;
  const owner = await storeAccount(helper, 'boss', { name: 'Директор', isOwner: true, permissions: Permissions.all });
  const shift = await helper.accounts.openShift(owner.id ?? 0);
  await helper.accounts.setSetting('session_user_id', String(owner.id));
  const stored: Product[] = [];
  for (const [barcode, name, bytes] of [['111', 'Молоко', [1, 2, 3]], ['222', 'Хлеб', [4, 5]]] as const) {
    const product = await api.insertProduct({ id: null, barcode, name, costPrice: 40, sellPrice: 55.5, stockQuantity: 9, photos: [], createdAt: '2025-02-01T10:00:00.000' });
    const path = await photos.savePhotoBytes(new Uint8Array(bytes), barcode);
    await api.setProductPhotos(product.id ?? 0, [path]);
    stored.push(product);
  }
  // Begun before stock is received and sold, so that those movements carry this account and shift,
  // which the round trip compares afterwards.
  shop.session.begin(owner.id, shift.id);
  await api.receiveStock(productKey(stored[0]), 4);
  expect(await api.sellBatch(stored.map((product) => saleEntry(product, 2)))).toEqual({ ok: true , receiptId: expect.any(String) });
}

function blob(text: string | Uint8Array): Blob {
  return new Blob([text as BlobPart]);
}

/**
 * JSON.stringify leaves out keys whose value is undefined, so product({ name: undefined }) gives a
 * product with no "name" at all. Cases that need a "__proto__" key are written as plain text
 * instead, because in an object literal that name sets the prototype and would not reach the file.
 */
const ok = (o: Record<string, unknown>) => JSON.stringify(o);
/**
 * A product that restores without complaint by itself; a case overrides or adds the one field it
 * is about, so a refusal can be put down to that field. Its barcode matches that of movement,
 * which ties the two together.
 */
const product = (extra: Record<string, unknown> = {}) => ({
  barcode: '900', name: 'Сок', cost_price: 10.0, sell_price: 20.0, stock_quantity: 1, created_at: '2025-03-01T08:00:00.000', photo_paths: [], ...extra,
});
const movement = (extra: Record<string, unknown> = {}) => ({
  product_barcode: '900', type: 'out', quantity: 1, price_at_moment: 20.0, cost_at_moment: 10.0, timestamp: '2025-03-02T08:00:00.000', receipt_id: 'r9', ...extra,
});
/**
 * Has no "users" list, for which inspecting answers users: null. An export of a shop without
 * accounts does have the list, empty, and gives 0.
 */
const backup = (products: unknown[], transactions: unknown[] = []) => ok({ app: 'zorvik', format: 1, exported_at: 'x', products, transactions });

describe('backup round trip', () => {
  it('gives back the same products, photo bytes, movements and receipts, and leaves the accounts alone', async () => {
    const shop = await testShop();
    await livedIn(shop);
    // A deleted product's movement is exported under its id and finds no product on the way back.
    await shop.api.deleteProduct(2);
    // Taken after the deletion, so both sides of the comparison describe a shop with one product
    // and three movements, one of them without its product.
    const before = await snapshot(shop);
    const productsBefore = await shop.api.getAllProducts({ limit: 100 });
    const photoBytes = async (paths: readonly string[]) => Promise.all(paths.map((p) => shop.photos.readPhoto(p)));
    const photosBefore = await Promise.all(productsBefore.map((p) => photoBytes(p.photos)));
    const historyBefore = await shop.api.history(null, 100);

    const { file } = written(await shop.api.exportBackup());
    const copy = await shop.exports.file(file.name, file.mimeType);
    // Emptying the shop first, and checking that it is empty, proves that what is found later came
    // out of the file and was not simply left in place.
    expect(await shop.api.clearAllData(TEST_PASSWORD)).toEqual({ ok: true });
    expect(await shop.api.countOperations()).toBe(0);
    expect(await shop.photoFiles()).toEqual(new Map());

    expect(await shop.api.inspectBackup(copy)).toEqual({ ok: true, products: 1, transactions: 3, users: 1 });
    expect(await shop.restore(copy)).toEqual({ ok: true, products: 1 });

    const productsAfter = await shop.api.getAllProducts({ limit: 100 });
    // A restore may give new ids and saves photos under new paths, so the id is blanked and only
    // the number of photos is compared here; their bytes are compared separately.
    const strip = (p: Product) => ({ ...p, id: null, photos: p.photos.length });
    expect(productsAfter.map(strip)).toEqual(productsBefore.map(strip));
    expect(await Promise.all(productsAfter.map((p) => photoBytes(p.photos)))).toEqual(photosBefore);
    const historyAfter = await shop.api.history(null, 100);
    const view = (rows: typeof historyBefore) =>
      rows.map(({ transaction: t, productBarcode }) => [productBarcode, t.type, t.quantity, t.priceAtMoment, t.costAtMoment, t.timestamp, t.receiptId]);
    // The deleted product's movement comes back as its history, and every movement keeps its seller and shift.
    expect(view(historyAfter)).toEqual(view(historyBefore));
    // The ids can be compared directly because the accounts and shifts stay in place through the
    // clearing and the restore, which the table comparison below confirms.
    const links = (rows: typeof historyBefore) => rows.map(({ transaction: t }) => [t.userId, t.shiftId]);
    expect(links(historyAfter)).toEqual(links(historyBefore));

    const after = await snapshot(shop);
    for (const table of ['users', 'shifts']) expect(after.tables[table]).toEqual(before.tables[table]);
    // The settings gain only the records of the copy and of the restore.
    expect(after.tables.settings.map((row) => (row as { key: string }).key)).toEqual(['session_user_id', 'last_backup', 'last_restore']);
    expect(after.tables.settings[0]).toEqual(before.tables.settings[0]);
    // Only the restored photo files are left: the old ones went after the commit.
    expect([...after.photos.keys()].sort()).toEqual(productsAfter.flatMap((p) => p.photos.map((path) => path.split('/').pop())).sort());
  });

  it("keeps a receipt's lines in the order they were sold, through a restore and another", async () => {
    const shop = await testShop();
    const { api } = shop;
    const made: Product[] = [];
    for (const [barcode, name] of [['1', 'Чай'], ['2', 'Кофе'], ['3', 'Сахар']]) {
      made.push(await api.insertProduct({ id: null, barcode, name, costPrice: 1, sellPrice: 2, stockQuantity: 5, photos: [], createdAt: '2025-03-14T09:00:00.000' }));
    }
    // Scanned in an order that is neither the products' nor the alphabet's.
    const [tea, coffee, sugar] = made;
    // Sold as sugar, tea, coffee, that is, products 3, 1, 2. By product id the list would start
    // with tea, and by name with coffee, so neither order could pass for the right one.
    expect(await api.sellBatch([sugar, tea, coffee].map((product) => saleEntry(product, 1)))).toEqual({ ok: true , receiptId: expect.any(String) });
    const receiptLines = async () => {
      const [receipt] = groupHistoryReceipts(await api.history(null, 40));
      return receipt.items.map((row) => row.productName);
    };
    expect(await receiptLines()).toEqual(['Сахар', 'Чай', 'Кофе']);
    // The first round exports lines written by a sale, the second exports lines written by a
    // restore. Both must keep the order, or it would drift with later copies.
    for (let round = 0; round < 2; round++) {
      const { file } = written(await api.exportBackup());
      expect(await shop.restore(await shop.exports.file(file.name, file.mimeType))).toEqual({ ok: true, products: 3 });
      expect(await receiptLines()).toEqual(['Сахар', 'Чай', 'Кофе']);
    }
  });

  it('restores an empty backup as an empty shop', async () => {
    const shop = await testShop();
    await livedIn(shop);
    const result = await shop.restore(blob(backup([])));
    expect(result).toEqual({ ok: true, products: 0 });
    expect(await shop.api.countOperations()).toBe(0);
    expect(await shop.api.getAllProducts()).toEqual([]);
    expect(await shop.photoFiles()).toEqual(new Map());
    // The director made by livedIn is still there: a file without accounts empties the stock and
    // history but does not remove the users.
    expect((await shop.api.getUsers()).length).toBe(1);
  });

  it('leaves the all-time figures agreeing with the restored movements, and kept so by later sales; a failed restore leaves them as they were', async () => {
    const shop = await testShop();
    await livedIn(shop);
    // A start earlier than any movement in these tests, so asking from here must give the same as
    // asking for all time with null. If the two ever part, figures kept for all time no longer
    // match the rows.
    const everything = '0000-01-01T00:00:00.000';
    const agree = () => {
      expect(statisticsOps.salesStats(shop.db, null)).toEqual(statisticsOps.salesStats(shop.db, everything));
      expect(statisticsOps.workerStats(shop.db, null)).toEqual(statisticsOps.workerStats(shop.db, everything));
      expect(statisticsOps.purchasesStats(shop.db, null)).toEqual(statisticsOps.purchasesStats(shop.db, everything));
    };
    const before = statisticsOps.salesStats(shop.db, null);
    // The first movement is good and the second is not, so the failure comes once part of the file
    // has been taken in, and the figures must still be those of the old shop.
    expect(await shop.restore(blob(backup([product()], [movement(), movement({ quantity: 'много' })])))).toMatchObject({ ok: false, code: 'damaged' });
    expect(statisticsOps.salesStats(shop.db, null)).toEqual(before);
    agree();

    // Three sale lines on two receipts and one purchase. Revenue is 1 × 20 + 3 × 20 + 1 × 25.5 =
    // 105.5, cost is 5 × 10 = 50, units are 1 + 3 + 1 = 5 and receipts are r9 and r10. The "in"
    // line must add nothing to the sales.
    const lines = [movement(), movement({ quantity: 3, receipt_id: 'r10' }), movement({ receipt_id: 'r10', price_at_moment: 25.5 }), movement({ type: 'in', receipt_id: null })];
    await shop.restore(blob(backup([product({ stock_quantity: 50 })], lines)));
    expect(statisticsOps.salesStats(shop.db, null)).toEqual({ revenue: 20 + 60 + 25.5, cost: 50, units: 5, cnt: 2 });
    agree();
    const [juice] = await shop.api.getAllProducts();
    // A sale on top of restored data: units go from 5 to 7 and receipts from 2 to 3. The stock of
    // 50 in the file leaves enough to sell from.
    expect(await shop.api.sellBatch([saleEntry(juice, 2)])).toEqual({ ok: true , receiptId: expect.any(String) });
    expect(statisticsOps.salesStats(shop.db, null)).toMatchObject({ units: 7, cnt: 3 });
    agree();
  });

  it('reads a file whose movements come before its products', async () => {
    const shop = await testShop();
    // The barcodes of the movements are met before any product is known, so they can be matched
    // only after the products have been read. The one for "none" matches nothing and has no
    // "deleted_product" field as an export would write.
    const text = ok({ transactions: [movement(), movement({ product_barcode: 'none' }), movement({ receipt_id: null, type: 'in' })], products: [product()] });
    expect(await shop.api.inspectBackup(blob(text))).toEqual({ ok: true, products: 1, transactions: 3, users: null });
    await shop.restore(blob(text));
    // Inspecting counted three movements but two are stored, in the order of the file; the
    // unmatched one is dropped without failing the restore.
    const rows = shop.db.all('SELECT product_id, type, receipt_id FROM transactions ORDER BY id');
    expect(rows).toEqual([{ product_id: 1, type: 'out', receipt_id: 'r9' }, { product_id: 1, type: 'in', receipt_id: null }]);
  });
});

/**
 * A row takes one of three ways through the runner below. A text in `inspect` means both the check
 * and the restore refuse the file; counts with a pattern mean the check passes and the restore
 * fails; counts with a function mean the restore succeeds and the function looks at the result.
 */
type Case = Readonly<{
  name: string;
  file: string | Uint8Array;
  /** What inspecting says (a refusal as the screens word it); when it says ok, the restore is run too. */
  inspect: string | { products: number; transactions: number };
  /** The restore's failure, or a check of what it restored. */
  restore?: RegExp | ((shop: TestShop) => Promise<void>);
}>;

/**
 * The two photos differ in length as well as content, 3 bytes against 2, so a result shows which
 * was stored and in what order.
 */
const A = toBase64(new Uint8Array([10, 20, 30]));
const B = toBase64(new Uint8Array([40, 50]));

/**
 * Gives the bytes as plain arrays so that toEqual compares them simply. A product that is not
 * found gives an empty list, the same as one without photos; the runner's check on the number of
 * restored products tells the two apart.
 */
async function photosOf(shop: TestShop, barcode: string): Promise<number[][]> {
  const found = await shop.api.getProductByBarcode(barcode);
  return Promise.all((found?.photos ?? []).map(async (path) => [...((await shop.photos.readPhoto(path)) ?? [])]));
}

/**
 * The first group cannot be parsed or lacks exactly one "products" and one "transactions" list,
 * and is refused by the check. The rest have that shape with faults inside single elements, which
 * the check does not look for, so it still gives counts. Positions in the messages start from 1:
 * "Товар №2" is the second product. Good elements and photos stand before some of the bad ones, so
 * there is already work to undo when the failure comes.
 */
const CASES: Case[] = [
  { name: 'a top-level array', file: '[]', inspect: NOT_A_BACKUP },
  { name: 'a top-level text', file: '"products"', inspect: NOT_A_BACKUP },
  { name: '"products" that is an object', file: '{"products": {}, "transactions": []}', inspect: UNKNOWN_STRUCTURE },
  { name: 'only "products"', file: '{"products": []}', inspect: UNKNOWN_STRUCTURE },
  { name: 'a file of another app', file: ok({ name: 'notes', version: 3, items: [{ text: 'hi' }] }), inspect: UNKNOWN_STRUCTURE },
  { name: '"products" given twice', file: '{"products": [], "transactions": [], "products": []}', inspect: UNKNOWN_STRUCTURE },
  { name: 'a truncated file', file: backup([product({ photo_paths: [A] })], [movement()]).slice(0, -20), inspect: NOT_A_BACKUP },
  { name: 'an empty file', file: '', inspect: NOT_A_BACKUP },
  { name: 'Windows-1251 bytes', file: new Uint8Array([0x7b, 0x22, 0xd7, 0xe0, 0xe9, 0x22, 0x3a, 0x31, 0x7d]), inspect: NOT_A_BACKUP },
  {
    name: 'a cut UTF-8 character inside a text',
    file: new Uint8Array([...new TextEncoder().encode('{"products": [], "transactions": [], "x": "'), 0xd0, 0x22, 0x7d]),
    inspect: NOT_A_BACKUP,
  },
  { name: 'nesting 10,000 deep', file: `{"products": [${'['.repeat(10_000)}${']'.repeat(10_000)}], "transactions": []}`, inspect: NOT_A_BACKUP },
  { name: 'a product without "name"', file: backup([product(), product({ barcode: '901', name: undefined })]), inspect: { products: 2, transactions: 0 }, restore: /^Товар №2: SQLITE_CONSTRAINT_NOTNULL.*products\.name/ },
  { name: 'a product with an unknown key', file: backup([product({ photo_paths: [A], colour: 'red' })]), inspect: { products: 1, transactions: 0 }, restore: /^Товар №1: неизвестное поле «colour»$/ },
  { name: 'a product with a "__proto__" key', file: `{"products": [{"barcode": "1", "name": "x", "created_at": "t", "__proto__": {"barcode": "2"}}], "transactions": []}`, inspect: { products: 1, transactions: 0 }, restore: /неизвестное поле «__proto__»/ },
  { name: 'a number for a barcode', file: backup([product({ barcode: 900 })]), inspect: { products: 1, transactions: 0 }, restore: /штрих-код должен быть текстом/ },
  { name: 'two products with one barcode', file: backup([product({ photo_paths: [A] }), product({ photo_paths: [B] })]), inspect: { products: 2, transactions: 0 }, restore: /^Товар №2: SQLITE_CONSTRAINT_UNIQUE/ },
  { name: 'an object as a name', file: backup([product({ name: { ru: 'Сок' } })]), inspect: { products: 1, transactions: 0 }, restore: /«name»/ },
  { name: 'a number among the photos', file: backup([product({ photo_paths: [A, 5] })]), inspect: { products: 1, transactions: 0 }, restore: /photo_paths/ },
  { name: 'a movement with a number for a barcode', file: backup([product()], [movement({ product_barcode: 900 })]), inspect: { products: 1, transactions: 1 }, restore: /^Операция №1: штрих-код товара/ },
  { name: 'a movement of an unknown type', file: backup([product({ photo_paths: [A] })], [movement(), movement({ type: 'gift' })]), inspect: { products: 1, transactions: 2 }, restore: /^Операция №2: SQLITE_CONSTRAINT_CHECK/ },
  // Stored as they are, such texts would stay texts in the number columns, and every later read
  // of the catalogue or the history, a new backup included, would fail on them.
  { name: 'a text for a price', file: backup([product({ cost_price: 'дёшево', photo_paths: [A] })]), inspect: { products: 1, transactions: 0 }, restore: /^Товар №1: в поле «cost_price» должно быть число$/ },
  { name: 'a text for the stock', file: backup([product({ stock_quantity: 'много' })]), inspect: { products: 1, transactions: 0 }, restore: /^Товар №1: в поле «stock_quantity» должно быть число$/ },
  { name: "a text for a movement's quantity", file: backup([product()], [movement(), movement({ quantity: 'ЖЖЖ' })]), inspect: { products: 1, transactions: 2 }, restore: /^Операция №2: в поле «quantity» должно быть число$/ },
  { name: 'a movement without a timestamp', file: backup([product()], [movement({ timestamp: undefined })]), inspect: { products: 1, transactions: 1 }, restore: /NOTNULL.*transactions\.timestamp/ },
  { name: 'a product that is a list', file: backup([[1, 2]]), inspect: { products: 1, transactions: 0 }, restore: /^Товар №1: ожидался объект$/ },
  { name: 'only the key "photo"', file: backup([{ photo: A }]), inspect: { products: 1, transactions: 0 }, restore: /штрих-код должен быть текстом/ },
  {
    name: 'seven photos',
    file: backup([product({ photo_paths: [A, B, A, B, A, B, A] })]),
    inspect: { products: 1, transactions: 0 },
    // Five of the seven entries are kept, counted from the start: A, B, A, B, A. The last two are
    // ignored and do not make the file fail.
    restore: async (shop) => expect(await photosOf(shop, '900')).toEqual([[10, 20, 30], [40, 50], [10, 20, 30], [40, 50], [10, 20, 30]]),
  },
  {
    name: 'a "photo" beside "photo_paths", and one in place of it',
    file: backup([product({ photo_paths: [A], photo: B }), { ...product({ barcode: '901', photo: A }), photo_paths: undefined }, product({ barcode: '902', photo: '' })]),
    inspect: { products: 3, transactions: 0 },
    // A "photo" is added after the entries of "photo_paths", giving A then B; alone it is the
    // product's one photo; as an empty text it counts as no photo.
    restore: async (shop) => {
      expect(await photosOf(shop, '900')).toEqual([[10, 20, 30], [40, 50]]);
      expect(await photosOf(shop, '901')).toEqual([[10, 20, 30]]);
      expect(await photosOf(shop, '902')).toEqual([]);
    },
  },
  {
    name: 'a movement whose barcode matches no product, and one without a barcode',
    file: backup([product()], [movement({ product_barcode: '42' }), movement(), movement({ product_barcode: null })]),
    inspect: { products: 1, transactions: 3 },
    // Of the three movements the check counted, only the middle one joins to a product. A foreign
    // or missing barcode does not fail the restore, unlike a number in that place.
    restore: async (shop) =>
      expect(shop.db.all('SELECT p.barcode, t.receipt_id FROM transactions t JOIN products p ON p.id = t.product_id')).toEqual([{ barcode: '900', receipt_id: 'r9' }]),
  },
  {
    name: 'photos that are not base64',
    file: backup([product({ photo_paths: ['not base64!', B, 'AAE'] })]),
    inspect: { products: 1, transactions: 0 },
    // The first entry has characters outside the base64 alphabet and the last has three characters
    // without padding. Both are passed over and the product keeps B, in contrast to an entry that
    // is not a text, which refuses the whole file.
    restore: async (shop) => {
      expect(await photosOf(shop, '900')).toEqual([[40, 50]]);
      // One file in all: nothing was written for the two unreadable entries, and the two photos of
      // the old shop are gone.
      expect((await shop.photoFiles()).size).toBe(1);
    },
  },
  {
    name: '"__proto__" and "id" keys around the data, and absent columns with defaults',
    file: `{"__proto__": {"products": 5}, "products": [{"id": 77, "barcode": "900", "name": "Сок", "created_at": "t", "__proto__": null}], "transactions": [{"__proto__": 1, "product_barcode": "900", "type": "in", "quantity": 2, "price_at_moment": 1, "cost_at_moment": 1, "timestamp": "t", "receipt_id": null}]}`,
    inspect: { products: 1, transactions: 1 },
    restore: /неизвестное поле «__proto__»/,
  },
  {
    name: 'absent columns with defaults, extra movement keys, huge numbers',
    file: `{"products": [{"id": 77, "barcode": "900", "name": "Сок", "created_at": "t", "cost_price": 1e999}], "transactions": [{"__proto__": 1, "id": 5, "user_id": 3, "product_barcode": "900", "type": "in", "quantity": 123456789012345678901234567890, "price_at_moment": -1e999, "cost_at_moment": 0.1, "timestamp": "t", "receipt_id": null}]}`,
    inspect: { products: 1, transactions: 1 },
    restore: async (shop) => {
      // 1e999 is beyond the range of a double and becomes Infinity, which still counts as a
      // number. The absent price and stock take 0.
      expect(shop.db.all('SELECT barcode, cost_price, sell_price, stock_quantity FROM products')).toEqual([{ barcode: '900', cost_price: Infinity, sell_price: 0, stock_quantity: 0 }]);
      // A quantity of thirty digits does not fit a 64-bit integer and is kept as the nearest
      // double. The "user_id": 3 in the file is ignored, so the seller stays null.
      expect(shop.db.all('SELECT quantity, price_at_moment, cost_at_moment, user_id FROM transactions')).toEqual([
        { quantity: 1.2345678901234568e29, price_at_moment: -Infinity, cost_at_moment: 0.1, user_id: null },
      ]);
    },
  },
];

describe('restoring files that are not quite backups', () => {
  it.each(CASES)('$name', async ({ file, inspect, restore }) => {
    const shop = await testShop();
    await livedIn(shop);
    const before = await snapshot(shop);
    const check = await shop.api.inspectBackup(blob(file));
    if (typeof inspect === 'string') {
      // Should the check wrongly accept the file, the whole answer is compared with the text, so
      // the failed test shows what it found.
      expect(check.ok ? check : checkText(check)).toBe(inspect);
      // The restore refuses such a file on its own too, whatever the UI does first.
      expect(await restoreRefusal(shop.restore(blob(file)))).toBe(inspect);
      expect(await snapshot(shop)).toEqual(before);
      return;
    }
    expect(check).toEqual({ ok: true, users: null, ...inspect });
    if (restore instanceof RegExp) {
      // The snapshot after it matters as much as the message: the old rows and photo files must be
      // back although the restore had begun to replace them.
      expect(await restoreRefusal(shop.restore(blob(file)))).toMatch(restore);
      expect(await snapshot(shop)).toEqual(before);
    } else {
      expect(await shop.restore(blob(file))).toEqual({ ok: true, products: inspect.products });
      await restore?.(shop);
      expect((await snapshot(shop)).tables.users).toEqual(before.tables.users);
      // None of the old photo files is left.
      for (const name of before.photos.keys()) expect((await shop.photoFiles()).has(name)).toBe(false);
    }
  });

  it('keeps the old photos and deletes the new ones when a restore fails half way through', async () => {
    const shop = await testShop();
    await livedIn(shop);
    const before = await snapshot(shop);
    expect(before.photos.size).toBe(2);
    // 450 good products with two photos each make 900 files before product 451 fails on its
    // unknown field. Their barcodes, 1000 to 1449, do not clash with one another or with the last
    // one, so no other error can come first.
    const many = Array.from({ length: 450 }, (_, i) => product({ barcode: String(1000 + i), photo_paths: [A, B] }));
    const file = backup([...many, product({ barcode: '1', oops: true })]);
    const written: string[] = [];
    // Bound before the method is replaced: the wrapper calls the real one through this, with the
    // right `this`, and only notes the paths it returns. Calling shop.photos.unpackPhotosVia
    // inside the wrapper would call the wrapper again without end.
    const unpack = shop.photos.unpackPhotosVia.bind(shop.photos);
    shop.photos.unpackPhotosVia = async (...args) => {
      const paths = await unpack(...args);
      written.push(...paths);
      return paths;
    };
    expect(await restoreRefusal(shop.restore(blob(file)))).toBe('Товар №451: неизвестное поле «oops»');
    // Two batches of products had been written inside the transaction, and 900 photo files.
    expect(written.length).toBe(900);
    // Covers both directions at once: the two old photo files are still there, and none of the 900
    // new ones is.
    expect(await snapshot(shop)).toEqual(before);
  });

  it('fails, and changes nothing, when a photo cannot be written', async () => {
    // The 29th write fails only once the 34th (the first photo of product 12) has started, so
    // the failure is noticed in the middle of that product's photos.
    let writes = 0;
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const shop = await testShop(undefined, (files) => ({
      ...files,
      // The number is taken before any waiting, so it counts writes in the order they start. The
      // 29th waits for the 34th to start, which needs writes running side by side; if they ran one
      // after another, this test would hang.
      async write(name, bytes) {
        const n = ++writes;
        if (n === 34) open();
        if (n === 29) {
          await gate;
          throw new Error('QuotaExceededError: no space left');
        }
        await files.write(name, bytes);
      },
    }));
    await livedIn(shop);
    const before = await snapshot(shop);
    const file = backup(Array.from({ length: 40 }, (_, i) => product({ barcode: String(i), photo_paths: [A, B, A] })));
    // The restore rejects with the storage's own error here and does not answer with a refusal,
    // since nothing is wrong with the file.
    await expect(shop.restore(blob(file))).rejects.toThrow('no space left');
    expect(await snapshot(shop)).toEqual(before);
  });

  it('stores a lone surrogate of the file as U+FFFD, as a bound text is stored, so later exports end', async () => {
    // SQLite's JSON reading kept such a surrogate as bytes that are not UTF-8; they read back as
    // other text, and the paging of the next export, which binds what it read, went round forever.
    const shop = await testShop();
    const file = backup([product({ name: 'x\ud800y', photo_paths: [A] })], [movement({ timestamp: '\udfff' }), movement({ timestamp: '\udfff' })]);
    // JSON.stringify writes a lone surrogate as an escape, so it reaches the reader through the
    // Blob. Written raw, it would already be replaced when the Blob encodes its text as UTF-8, and
    // the test would show nothing.
    expect(file).toContain('x\\ud800y');
    await shop.restore(blob(file));
    // 78 and 79 are "x" and "y"; EFBFBD between them is U+FFFD in UTF-8.
    expect(shop.db.all('SELECT hex(name) AS name FROM products')).toEqual([{ name: '78EFBFBD79' }]);
    // Both movements had the same surrogate, so one distinct value covers the two rows, and the
    // export below has to page through rows with equal times.
    expect(shop.db.all('SELECT DISTINCT hex(timestamp) AS t FROM transactions')).toEqual([{ t: 'EFBFBD' }]);
    const again = written(await shop.api.exportBackup());
    expect(again).toMatchObject({ products: 1, movements: 2 });
    expect(await shop.api.inspectBackup(await shop.api.exportedFile(again.file))).toEqual({ ok: true, products: 1, transactions: 2, users: 0 });
  });

  it('changes nothing when the file cannot even be opened', async () => {
    const shop = await testShop();
    await livedIn(shop);
    const before = await snapshot(shop);
    // Stands in for a file that was removed after being chosen: it has a size, but asking for its
    // stream throws at once, before a single byte is read.
    const gone = {
      size: 100,
      stream() {
        throw new DOMException('A requested file could not be found', 'NotFoundError');
      },
    } as unknown as Blob;
    await expect(shop.restore(gone)).rejects.toThrow('could not be found');
    // The transaction the restore had begun is over: nothing of it is seen, and a new one can begin.
    expect(await snapshot(shop)).toEqual(before);
    // If the failed attempt had left its transaction open, this second restore could not begin its
    // own.
    expect(await shop.restore(blob(backup([product()])))).toEqual({ ok: true, products: 1 });
  });

  it('keeps every other call out of the database while a restore reads its file', async () => {
    const shop = await testShop();
    await livedIn(shop);
    const text = new TextEncoder().encode(backup([product()], [movement()]));
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = {
      size: text.length,
      stream: () =>
        new ReadableStream<Uint8Array>({
          async start(controller) {
            // The first 100 bytes end inside the first product, so the restore is left waiting in
            // the middle of its transaction until the gate opens.
            controller.enqueue(text.slice(0, 100));
            await gate;
            controller.enqueue(text.slice(100));
            controller.close();
          },
        }),
    } as unknown as Blob;
    const restoring = shop.restore(slow);
    // Gives the restore time to start and take hold of the database before the other calls are
    // made; without the pause they might get there first.
    await new Promise((resolve) => setTimeout(resolve, 20));
    let inserted = false;
    // Not awaited here, because it cannot finish until the gate is opened further down; awaiting
    // it at this point would block the test for good.
    const insert = shop.api
      .insertProduct({ id: null, barcode: 'late', name: 'Поздний', costPrice: 1, sellPrice: 2, stockQuantity: 3, photos: [], createdAt: 't' })
      .then(() => (inserted = true));
    const count = shop.api.countOperations();
    // Long enough for the insert to finish if nothing held it back, so that finding it still
    // undone means something.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(inserted).toBe(false);
    release();
    await restoring;
    await insert;
    // The insert ran after the restore, so it survives; the count saw the restored movement.
    expect((await shop.api.getAllProducts()).map((p) => p.barcode)).toEqual(['late', '900']);
    // One movement, from the file. A count that had slipped in before the restore would have given
    // the three of livedIn.
    expect(await count).toBe(1);
  });
});
