/*
 * Drives the product import through a test shop's own api and checks the database it leaves
 * behind. A typical test signs in an owner, builds a table in memory, passes it to
 * `previewProductImport`, and hands the token it gets back to `importProducts`. Results are read
 * back by plain SQL over products and movements, while snapshots taken before and after show when
 * nothing may change. The token ties the two steps together: it works once, and a later preview or
 * a cancel ends it. The shops are removed after every test, so no test sees another's rows.
 */
import { strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { localIso } from '../../models/clock';
import {
  BROKEN_WORKBOOK, EMPTY_FILE, importRefusalText, lineTooLong, MOVEMENTS_FILE, NOT_A_TABLE, NOTHING_TO_IMPORT, OLD_EXCEL, TAG_TOO_LONG, TOO_MANY_ROWS, TOO_MUCH_TEXT,
} from '../../models/import-words';
import type { ImportPreview, ImportRefusal, StockMode } from '../../models/product-import';
import { Permissions } from '../../models/user';
import { storeAccount } from '../auth/testing/test-accounts';
import type { Connection } from '../sqlite/connection';
import { forwarding } from '../sqlite/testing/forwarding';
import { EXPORT_TIME, removeShops, snapshot, testShop, type TestShop } from '../testing/test-shop';
import { csvFile, xlsxFile, type Encoding } from '../import/testing/table-files';
import { UNCLOSED_QUOTE } from '../import/table-file';
import { emptyRows, expandingStrings, hugeTag, lastColumnRows } from '../import/testing/hostile-workbooks';
import { saleEntry } from '../../models/sale';
import { productKey } from '../../models/sale';

// Products brought in from table files into a real shop: the preview's counts, the write in one
// transaction with its movements, the round trip of the app's own export, and bad files.

afterEach(removeShops);

/**
 * The import stamps its movements with `localIso(clock())`, and the tests expect this very text,
 * so the shop's clock has to stand at `EXPORT_TIME`.
 */
const STAMP = localIso(EXPORT_TIME);
/** A previewed file the worker no longer holds. */
const EXPIRED = { ok: false, code: 'expired' };

/**
 * The session is begun for the stored owner before any call, because imported movements take their
 * user from it. `wrapDb` goes straight to `testShop`, which lets a test put a failing connection
 * under the whole shop.
 */
async function shopWithDirector(wrapDb?: (db: Connection) => Connection): Promise<TestShop & { directorId: number }> {
  const shop = await testShop(undefined, undefined, wrapDb);
  const director = await storeAccount(shop.helper, 'boss', { isOwner: true, permissions: Permissions.all });
  shop.session.begin(director.id, null);
  return { ...shop, directorId: director.id ?? 0 };
}

/**
 * Narrows the union for the type checker and fails early: a refused file stops the test with the
 * refusal's own words rather than with a missing `token` or count further on.
 */
function previewed(result: ImportPreview | ImportRefusal): ImportPreview {
  if (!result.ok) throw new Error(`Refused: ${importRefusalText(result)}`);
  return result;
}

/**
 * Ordered by id, so known products come first and new ones follow in the order of the file's
 * lines. The id itself is left out, which lets two different shops be compared.
 */
const products = (shop: TestShop) =>
  shop.db.all('SELECT barcode, name, cost_price AS cost, sell_price AS sell, stock_quantity AS stock FROM products ORDER BY id');

/**
 * Movements are named by barcode rather than product id, so expectations don't depend on how ids
 * were given out. The order is that of writing.
 */
const movements = (shop: TestShop) =>
  shop.db.all(
    `SELECT p.barcode, t.type, t.quantity, t.price_at_moment AS price, t.cost_at_moment AS cost, t.timestamp, t.user_id, t.shift_id, t.receipt_id
     FROM transactions t JOIN products p ON p.id = t.product_id ORDER BY t.id`,
  );

/**
 * Goes past the api with a plain insert, so the opening stock has no receipt behind it and any
 * `in` row a test finds later comes from the import.
 */
function addProduct(shop: TestShop, barcode: string, name: string, cost: number, sell: number, stock: number): void {
  shop.db.run('INSERT INTO products (barcode, name, cost_price, sell_price, stock_quantity, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    barcode, name, cost, sell, stock, '2025-01-01T00:00:00.000',
  ]);
}

/**
 * The SQL text is read along with the name, so a trigger put back under its old name with another
 * body would show. Sorting by name makes the order of putting them back irrelevant.
 */
const triggers = (shop: TestShop) => shop.db.all("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name");

/** The all-time figures and the stock's (from the totals) against the same read over the movements and products. */
async function expectTotalsInStep(shop: TestShop): Promise<void> {
  // The same question asked two ways: without a start, and with a start earlier than any stored
  // timestamp. The second leaves no row out, so a total that missed a write, or counted one twice,
  // makes the two answers differ.
  const all = await shop.helper.statistics.purchasesStats(null, null);
  const fromRows = await shop.helper.statistics.purchasesStats('0000-01-01T00:00:00.000', null);
  expect(all).toEqual(fromRows);
  const stock = await shop.helper.statistics.stockStats();
  // `TOTAL` gives 0 over an empty table where `SUM` would give null. The money is rounded to two
  // decimals as text on both sides, since adding fractions in another order can change the last
  // binary digits.
  const summed = shop.db.get(`SELECT printf('%.2f', TOTAL(cost_price * stock_quantity)) AS totalCost, printf('%.2f', TOTAL(sell_price * stock_quantity)) AS totalSell,
    count(*) AS positions, TOTAL(stock_quantity) AS units FROM products`);
  expect({ ...stock, totalCost: stock.totalCost.toFixed(2), totalSell: stock.totalSell.toFixed(2) }).toEqual(summed);
}

/**
 * Quotes a cell that holds any of the separators in use, whichever one the file has, and doubles
 * the quotes inside: `Сыр "Российский"; 45%` becomes `"Сыр ""Российский""; 45%"`. A price such as
 * `350,50` is therefore quoted in the semicolon files too.
 */
const csvLine = (cells: readonly string[], separator: string) =>
  cells.map((c) => (/[;,\t"\n]/.test(c) ? `"${c.replaceAll('"', '""')}"` : c)).join(separator);

describe('a table of goods from every kind of file', () => {
  const header = ['Наименование', 'Штрих-код', 'Цена продажи', 'Закупка', 'Остаток'];
  const lines = [
    ['Сыр "Российский"; 45%', '4600000000017', '350,50', '210', '3'],
    ['Молоко\n«Домик», 1 л', '0042', '89.90', '', '0'],
    // Excel groups thousands with a no-break space.
    ['  Хлеб  ', '7', '1\u00a0045,00', '30,5', '12'],
  ];
  // Records end with CR LF, while the milk's name holds a bare line feed inside its quotes. A
  // reader that split on line ends before looking at quotes would break that record in two.
  const csv = (separator: string) => [header, ...lines].map((l) => csvLine(l, separator)).join('\r\n');
  // What the three lines must come to from any of the files: comma and point decimals both read,
  // `1 045,00` as 1045, the spaces around the bread's name gone, an empty cost as 0, and `0042`
  // with its leading zeros.
  const expected = [
    { barcode: '4600000000017', name: 'Сыр "Российский"; 45%', cost: 210, sell: 350.5, stock: 3 },
    { barcode: '0042', name: 'Молоко\n«Домик», 1 л', cost: 0, sell: 89.9, stock: 0 },
    { barcode: '7', name: 'Хлеб', cost: 30.5, sell: 1045, stock: 12 },
  ];

  // Each entry holds a function rather than a finished file, so a file is built when its own test
  // runs. The tuple types are written out because `map` would otherwise infer plain arrays, which
  // don't fit the list.
  const files: [string, () => Promise<Blob>][] = [
    ...(
      [
        ['windows-1251', ';'],
        ['utf-8', ','],
        ['utf-8-bom', ';'],
        ['utf-16le', '\t'],
      ] as [Encoding, string][]
    ).map(([encoding, separator]): [string, () => Promise<Blob>] => [`CSV in ${encoding}`, async () => csvFile(csv(separator), encoding)]),
    // As Excel keeps them: numbers in number cells, an empty cell left out.
    ['XLSX', () => xlsxFile([header, ['Сыр "Российский"; 45%', 4600000000017, 350.5, 210, 3], ['Молоко\n«Домик», 1 л', '0042', 89.9, null, 0], ['  Хлеб  ', 7, 1045, 30.5, 12]])],
  ];

  // The same expectations serve the CSV files and the workbook, so a difference in decoding,
  // separator or cell type shows up as a difference in the stored products.
  it.each(files)('%s: previewed, then imported with the stock received', async (_, make) => {
    const shop = await shopWithDirector();
    const file = await make();
    const before = await snapshot(shop);
    const preview = previewed(await shop.api.previewProductImport(file));
    expect(preview).toMatchObject({ created: 3, updated: 0, errorCount: 0, errors: [], hasQuantity: true });
    // The preview writes nothing.
    expect(await snapshot(shop)).toEqual(before);

    expect(await shop.api.importProducts(preview.token, 'replace')).toEqual({ ok: true, created: 3, updated: 0 });
    expect(products(shop)).toEqual(expected);
    // What was received is recorded as a receipt of goods records it: by the director, no shift, no receipt.
    const received = { type: 'in', timestamp: STAMP, user_id: shop.directorId, shift_id: null, receipt_id: null };
    // Three products but two movements: the milk arrives with a stock of 0, and nothing received
    // leaves no row. The price and cost recorded are those the product has just been given.
    expect(movements(shop)).toEqual([
      { barcode: '4600000000017', quantity: 3, price: 350.5, cost: 210, ...received },
      { barcode: '7', quantity: 12, price: 1045, cost: 30.5, ...received },
    ]);
    // The name is stored with a capital and asked for in lower case, so the import must have left
    // its new rows findable, not merely stored.
    expect((await shop.api.searchProducts('сыр', 10, 0)).map((p) => p.barcode)).toEqual(['4600000000017']);
    await expectTotalsInStep(shop);
  });
});

describe('the preview', () => {
  it('counts new and known products, numbers the lines with errors from the header, lists ten and writes nothing', async () => {
    const shop = await shopWithDirector();
    // Makes barcode 100 known before the preview, so the first line below counts as an update and
    // not as a new product.
    addProduct(shop, '100', 'Чай', 50, 80, 5);
    const rows = [
      'название;штрих-код;цена;себестоимость;количество',
      'Чай чёрный;100;90;55;7',
      ';200;1;1;1',
      'Кофе;;1;1;1',
      'Кофе;300;abc;1;1',
      'Сахар;500;60;40;1',
      'Соль;500;20;10;1',
      ';;;;',
      'Сок;600;50;-1;1',
      'Мёд;700;50;40;2,5',
      'Рис;800;50;40;-3',
      `Код;${'9'.repeat(129)};1;1;1`,
      'Соль;900;20;10;много',
      ';1000;1;1;1',
      ';1001;1;1;1',
      'Вода;1002;30 ₽;20;',
    ];
    const before = await snapshot(shop);
    const preview = previewed(await shop.api.previewProductImport(csvFile(rows.join('\n'))));
    // New are 500 and 1002, known is 100. Of the fifteen lines below the header, one is blank and
    // three are good, which leaves eleven errors.
    expect(preview.created).toBe(2);
    expect(preview.updated).toBe(1);
    expect(preview.errorCount).toBe(11);
    expect(preview.errors.map((e) => `Строка ${e.line}: ${e.reason}`)).toEqual([
      'Строка 3: пустое название',
      'Строка 4: пустой штрих-код',
      'Строка 5: цена не читается: «abc»',
      'Строка 7: тот же штрих-код, что в строке 6',
      'Строка 9: себестоимость меньше нуля: «-1»',
      'Строка 10: количество не целое: «2,5»',
      'Строка 11: количество меньше нуля: «-3»',
      'Строка 12: штрих-код длиннее 128 символов',
      'Строка 13: количество не читается: «много»',
      'Строка 14: пустое название',
    ]);
    expect(await snapshot(shop)).toEqual(before);

    // The lines with errors are skipped; the rest go in.
    expect(await shop.api.importProducts(preview.token, 'replace')).toEqual({ ok: true, created: 2, updated: 1 });
    // The line of the repeated barcode left no trace: 500 is still sugar. `30 ₽` was read as 30,
    // and the empty quantity gives a new product a stock of 0.
    expect(products(shop)).toEqual([
      { barcode: '100', name: 'Чай чёрный', cost: 55, sell: 90, stock: 7 },
      { barcode: '500', name: 'Сахар', cost: 40, sell: 60, stock: 1 },
      { barcode: '1002', name: 'Вода', cost: 20, sell: 30, stock: 0 },
    ]);
  });

  it('counts the known products whose stock replacing would lower, across batches', async () => {
    const shop = await shopWithDirector();
    for (let i = 0; i < 2500; i++) addProduct(shop, `B${i}`, 'Товар', 1, 2, 10);
    // Lower, equal, higher, none given, and a new product: only the first lowers.
    const quantity = (i: number) => ['3', '10', '11', ''][i % 4];
    // The four quantities repeat over 2500 lines, so each stands on 625 of them, and `3` is the
    // one below the 10 in stock.
    const lines = Array.from({ length: 2500 }, (_, i) => `Товар;B${i};2;1;${quantity(i)}`);
    const text = ['название;штрих-код;цена;себестоимость;остаток', ...lines, 'Новый;N1;1;1;0'].join('\n');
    expect(previewed(await shop.api.previewProductImport(csvFile(text)))).toMatchObject({ created: 1, updated: 2500, lowered: 625 });
  });

  it('holds the file under its token until it is imported, cancelled or another is previewed', async () => {
    const shop = await shopWithDirector();
    // Makes a new file on every call, so the tokens below differ by preview and not by content.
    const file = () => csvFile('название;штрих-код\nЧай;1\n');
    const first = previewed(await shop.api.previewProductImport(file()));
    const second = previewed(await shop.api.previewProductImport(file()));
    // The second preview dropped the first file, so the old token is refused. The refusal itself
    // lets go of nothing: the second file stays held until the cancel on the next line.
    expect(await shop.api.importProducts(first.token, 'replace')).toEqual(EXPIRED);
    await shop.api.cancelProductImport(second.token);
    expect(await shop.api.importProducts(second.token, 'replace')).toEqual(EXPIRED);
    const third = previewed(await shop.api.previewProductImport(file()));
    expect(await shop.api.importProducts(third.token, 'replace')).toEqual({ ok: true, created: 1, updated: 0 });
    // The import gives up the held file before it starts writing, so a repeated call, such as a
    // double press, can't add the same stock twice.
    expect(await shop.api.importProducts(third.token, 'replace')).toEqual(EXPIRED);
    expect(products(shop)).toHaveLength(1);
  });
});

describe('the import', () => {
  // A, B and C are in the shop with 10 each; D and E are new.
  const file = () =>
    csvFile(['штрих-код;товар;розничная цена;закупочная цена;кол-во', 'A;Яблоки;120;70;4', 'B;Груши;;;15', 'C;Сливы;;;', 'D;Киви;40;25;2', 'E;Лайм;30;20;0'].join('\n'));
  // Per mode: the final stock by barcode, then the goods received as barcode, quantity, price and
  // cost, then the adjustments as barcode, change and cost in kopecks. Replacing 10 with 4 gives A
  // a change of -6 at 70.00, hence 7000. Adding gives it 4 received at the file's new 120 and 70,
  // while B, whose prices are empty, is received at the stored 80 and 50.
  const cases: [StockMode, Record<string, number>, [string, number, number, number][], [string, number, number][]][] = [
    // Replaced: A falls to 4 and B rises by 5, each an adjustment at the cost of the moment (in
    // kopecks); C keeps its stock. Only the new product's stock is goods received.
    ['replace', { A: 4, B: 15, C: 10, D: 2, E: 0 }, [['D', 2, 40, 25]], [['A', -6, 7000], ['B', 5, 5000]]],
    ['add', { A: 14, B: 25, C: 10, D: 2, E: 0 }, [['A', 4, 120, 70], ['B', 15, 80, 50], ['D', 2, 40, 25]], []],
  ];

  it.each(cases)('with the stock to %s: known products updated, new ones made, each rise received', async (mode, stocks, received, adjusted) => {
    const shop = await shopWithDirector();
    // The old names share a word that the file doesn't have, so a search for it afterwards tells
    // whether the search still holds names that were replaced.
    for (const code of ['A', 'B', 'C']) addProduct(shop, code, `старое ${code}`, 50, 80, 10);
    const schema = triggers(shop);
    const preview = previewed(await shop.api.previewProductImport(file()));
    expect(preview).toMatchObject({ created: 2, updated: 3, errorCount: 0 });
    expect(await shop.api.importProducts(preview.token, mode)).toEqual({ ok: true, created: 2, updated: 3 });

    const stored = products(shop);
    expect(Object.fromEntries(stored.map((p) => [p.barcode, p.stock]))).toEqual(stocks);
    // Names always come from the file; an empty price keeps the stored one, or is 0 for a new product.
    expect(stored.map((p) => [p.barcode, p.name, p.cost, p.sell])).toEqual([
      ['A', 'Яблоки', 70, 120],
      ['B', 'Груши', 50, 80],
      ['C', 'Сливы', 50, 80],
      ['D', 'Киви', 25, 40],
      ['E', 'Лайм', 20, 30],
    ]);
    expect(movements(shop).map((m) => [m.barcode, m.quantity, m.price, m.cost])).toEqual(received);
    // `Object.values` turns a row into an array in the order of the selected columns, which has to
    // match the order of the tuples in `cases`.
    expect(
      shop.db.all('SELECT p.barcode, m.quantity, m.cost_kopecks FROM stock_moves m JOIN products p ON p.id = m.product_id ORDER BY p.barcode').map(Object.values),
    ).toEqual(adjusted);
    // The history tells where the stock came from, by the director's name (one time: any order).
    const history = await shop.helper.history.history(null, 100);
    const nameOf = (code: string) => stored.find((p) => p.barcode === code)?.name;
    expect(history.map((row) => `${row.productName} ${row.transaction.type} ${row.userName}`).sort()).toEqual(
      [...received.map(([code]) => `${nameOf(code)} in boss`), ...adjusted.map(([code]) => `${nameOf(code)} adjust boss`)].sort(),
    );
    expect((await shop.api.searchProducts('ЯБЛОК', 10, 0)).map((p) => p.barcode)).toEqual(['A']);
    expect(await shop.api.searchProducts('старое', 10, 0)).toEqual([]);
    await expectTotalsInStep(shop);
    // The triggers the import set aside are back for the writes that follow.
    expect(triggers(shop)).toEqual(schema);
    // An ordinary product and receipt made after the import. The search and the totals are checked
    // once more, so both must still follow writes that don't go through the import.
    const made = await shop.api.insertProduct({ id: null, barcode: 'F', name: 'Финики', costPrice: 9, sellPrice: 15, stockQuantity: 0, photos: [], createdAt: STAMP });
    await shop.api.receiveStock(productKey(made), 3);
    expect((await shop.api.searchProducts('финик', 10, 0)).map((p) => p.barcode)).toEqual(['F']);
    await expectTotalsInStep(shop);
  });

  it('writes all of a file of many batches, or nothing when a statement fails on the way', async () => {
    // `left` is how many product inserts to let through before the failure. It goes down for
    // matching statements while armed, so the setup costs nothing.
    const fault = { armed: false, left: 0 };
    const shop = await shopWithDirector((db) =>
      forwarding(db, {
        run: (sql, params) => {
          // With `left` at 2 the first two inserts pass and the third throws, after part of the
          // file has already been written. The match is on the start of the SQL: if the import
          // worded its insert otherwise, nothing would fail and the `rejects` check below would
          // catch that.
          if (fault.armed && sql.startsWith('INSERT INTO products') && fault.left-- === 0) throw new Error('disk I/O error');
          return db.run(sql, params);
        },
      }),
    );
    addProduct(shop, 'P5', 'старый', 1, 2, 100);
    // The stock runs 0, 1, 2 over and over, so a third of the lines bring none. Line P5 meets the
    // product added above and brings 2, as 5 % 3 is 2.
    const lines = Array.from({ length: 7000 }, (_, i) => `Товар ${i};P${i};10;5;${i % 3}`);
    const text = ['название;штрих-код;цена;себестоимость;остаток', ...lines].join('\n');
    const before = await snapshot(shop);
    const schema = triggers(shop);
    const preview = previewed(await shop.api.previewProductImport(csvFile(text)));
    Object.assign(fault, { armed: true, left: 2 });
    // A database error comes out as a rejected promise, not as an answer with `ok: false`; those
    // are kept for a token or file that can't be used.
    await expect(shop.api.importProducts(preview.token, 'add')).rejects.toThrow('disk I/O error');
    expect(await snapshot(shop)).toEqual(before);
    expect(triggers(shop)).toEqual(schema);
    await expectTotalsInStep(shop);

    fault.armed = false;
    // A new preview is needed because the failed import had already given up its file: the old
    // token would now be answered `expired`.
    const again = previewed(await shop.api.previewProductImport(csvFile(text)));
    const done: number[] = [];
    expect(await shop.api.importProducts(again.token, 'add', (d, total) => void done.push(d / total))).toEqual({ ok: true, created: 6999, updated: 1 });
    expect(done.at(-1)).toBe(1);
    expect(Number(shop.db.get('SELECT count(*) AS n FROM products')?.n)).toBe(7000);
    // The 100 it had plus the 2 from its line. Had the failed attempt left anything behind, this
    // would be 104.
    expect(shop.db.get("SELECT stock_quantity AS s FROM products WHERE barcode = 'P5'")?.s).toBe(102);
    // Every product with stock got its movement: two in three lines have some.
    expect(Number(shop.db.get("SELECT count(*) AS n FROM transactions WHERE type = 'in'")?.n)).toBe(lines.filter((_, i) => i % 3 !== 0).length);
    await expectTotalsInStep(shop);
  });

  it("reads the app's own products export back as it was", async () => {
    const source = await shopWithDirector();
    // Names and barcodes that are easily spoiled on the way: quotes with a separator, text that a
    // spreadsheet would take for a formula, a barcode with a leading minus, a line break, and a
    // cost of 0 that must not come back as missing.
    addProduct(source, '10', 'Чай', 60, 100, 2);
    addProduct(source, '20', 'Сыр "Российский"; 45%', 0, 12.5, 1);
    addProduct(source, '30', '=1+2', 1, 5, 0);
    addProduct(source, '-40', 'Две\nстроки', 1.25, 2.5, 7);
    const exported = await source.api.exportCsv();
    // The first exported file holds the products and the second the movements; the test of the
    // movements export below takes the second.
    const file = new Blob([(await source.exported(exported.files[0].name)) as BlobPart]);

    const target = await shopWithDirector();
    const fresh = previewed(await target.api.previewProductImport(file));
    expect(fresh).toMatchObject({ created: 4, updated: 0, errorCount: 0 });
    await target.api.importProducts(fresh.token, 'replace');
    expect(products(target)).toEqual(products(source));

    // Into the shop it came from: every line an update that changes nothing.
    const before = await snapshot(source);
    // The stock in the file equals the stock in the shop, so replacing it gives a change of 0 for
    // all four. The snapshot then proves that no movement or adjustment is written for such a
    // line.
    const back = previewed(await source.api.previewProductImport(file));
    expect(back).toMatchObject({ created: 0, updated: 4, errorCount: 0 });
    expect(await source.api.importProducts(back.token, 'replace')).toEqual({ ok: true, created: 0, updated: 4 });
    expect(await snapshot(source)).toEqual(before);
  });
});

describe('bad input', () => {
  // A well-formed archive without any workbook inside, so it is refused for what it contains and
  // not for being damaged.
  const zip = new Blob([zipSync({ 'readme.txt': strToU8('не книга Excel') })]);
  // Title, maker of the file, and the exact words the user would see. Comparing the finished text
  // covers both the refusal's code and the details put into it, such as the header that was found
  // or the line number.
  const refusals: [string, () => Blob | Promise<Blob>, string][] = [
    ['an empty file', () => new Blob([]), EMPTY_FILE],
    ['a file of blank lines', () => csvFile('\n;;\n\n'), NOTHING_TO_IMPORT],
    ['a header without lines', () => csvFile('название;штрих-код\n'), NOTHING_TO_IMPORT],
    ['a workbook of a header only', () => xlsxFile([['Название', 'Штрих-код']]), NOTHING_TO_IMPORT],
    ['no barcode column', () => csvFile('Наименование;Цена\nЧай;10\n'), 'Нет колонки «штрих-код». Найден заголовок: «Наименование; Цена»'],
    ['neither required column', () => xlsxFile([['Артикул', 'Цена'], ['x', 1]]), 'Нет колонок «название» и «штрих-код». Найден заголовок: «Артикул; Цена»'],
    ['a binary file', () => new Blob([Uint8Array.from({ length: 50_000 }, (_, i) => (i * 7919) % 256)]), NOT_A_TABLE],
    ['an old Excel file', () => new Blob([Uint8Array.of(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 1, 2)]), OLD_EXCEL],
    ['a ZIP that is no workbook', () => zip, BROKEN_WORKBOOK],
    ['a record without end', () => csvFile(`название;штрих-код\nЧай;"${'x'.repeat(2_000_000)}`), lineTooLong(2)],
    // Another program's record of movements: a name and a barcode, but what happened and when.
    ['movements of another program', () => xlsxFile([['Дата', 'Тип операции', 'Товар', 'Штрих-код', 'Количество'], ['01.02.2025', 'Продажа', 'Чай', '1', 2]]), MOVEMENTS_FILE],
    ['rows of one cell in column XFD', () => lastColumnRows(20_000), NOTHING_TO_IMPORT],
    ['a workbook with a tag past a megabyte', () => hugeTag(1_200_000), TAG_TOO_LONG],
    ['shared texts that expand hugely', () => expandingStrings(40), TOO_MUCH_TEXT],
    ['a million empty rows', () => emptyRows(1_000_000), TOO_MANY_ROWS],
    ['a million empty lines', () => csvFile(`название;штрих-код\n${'\n'.repeat(1_000_000)}`), TOO_MANY_ROWS],
    ['movements without goods named', () => csvFile('timestamp,type,qty,barcode\n2025-01-01,out,1,1\n'), MOVEMENTS_FILE],
  ];

  it.each(refusals)('%s is refused with its reason and changes nothing', async (_, make, text) => {
    const shop = await shopWithDirector();
    addProduct(shop, '1', 'Чай', 1, 2, 3);
    const before = await snapshot(shop);
    const preview = await shop.api.previewProductImport(await make());
    // If a file is accepted by mistake, the preview itself is compared with the text, so the
    // failure message shows what was read from it.
    expect(preview.ok ? preview : importRefusalText(preview)).toBe(text);
    expect(await snapshot(shop)).toEqual(before);
  });

  it("refuses the app's own movements export, whose quantities would replace the stock", async () => {
    const shop = await shopWithDirector();
    addProduct(shop, '10', 'Чай', 60, 100, 1093);
    // The movement is written by hand for product 1, the first id in a fresh shop. Its quantity of
    // 39 is far from the stock of 1093, so taking it for a stock figure could not go unnoticed in
    // the snapshot.
    shop.db.run("INSERT INTO transactions (product_id, type, quantity, price_at_moment, cost_at_moment, timestamp) VALUES (1, 'out', 39, 100, 60, '2025-03-14T11:00:00.000')");
    const exported = await shop.api.exportCsv();
    const file = new Blob([(await shop.exported(exported.files[1].name)) as BlobPart]);
    const before = await snapshot(shop);
    const preview = await shop.api.previewProductImport(file);
    expect(preview.ok ? preview : importRefusalText(preview)).toBe(MOVEMENTS_FILE);
    expect(await snapshot(shop)).toEqual(before);
  });

  it('lets a sale through while a hostile file is read, and a cancel stops the reading', async () => {
    const shop = await shopWithDirector();
    addProduct(shop, '1', 'Чай', 50, 80, 5);
    const [tea] = await shop.api.searchProducts('чай', 10, 0);
    const done: string[] = [];
    const hostile = emptyRows(1_000_000);
    // The sale comes as the worker's messages come: in a task of its own, once the rows are being
    // read (a million of them take far longer than the wait; were the reading one long task, the
    // sale would wait for its end).
    const sale = new Promise((resolve) => setTimeout(resolve, 20)).then(() => shop.api.sellBatch([saleEntry(tea, 1)]));
    const [preview, sold] = await Promise.all([
      shop.api.previewProductImport(hostile).finally(() => done.push('preview')),
      sale.finally(() => done.push('sale')),
    ]);
    expect(sold).toEqual({ ok: true, receiptId: expect.any(String) });
    // The sale finishes first only if the reading gives way to timers. Awaiting promises that are
    // already settled isn't enough for that, since their continuations run before the next timer
    // does.
    expect(done).toEqual(['sale', 'preview']);
    expect(preview).toEqual({ ok: false, code: 'tooManyRows' });

    const lines = Array.from({ length: 200_000 }, (_, i) => `Товар ${i};B${i};10`);
    const big = csvFile(['название;штрих-код;цена', ...lines].join('\n'));
    // The cancel comes as the sale came, while the lines are read.
    const stop = new Promise((resolve) => setTimeout(resolve, 0)).then(() => shop.api.cancelProductImport());
    const [cancelled] = await Promise.all([shop.api.previewProductImport(big), stop]);
    expect(cancelled).toEqual({ ok: false, code: 'cancelled' });
    // Nothing is held to import, and the next preview reads as ever.
    expect(previewed(await shop.api.previewProductImport(csvFile('название;штрих-код\nЧай;1\n')))).toMatchObject({ updated: 1 });
  });

  it('a stray quote costs its own line only: the other thousand import', async () => {
    const shop = await shopWithDirector();
    const lines = ['название;штрих-код;цена', ...Array.from({ length: 1000 }, (_, i) => `Товар ${i};${i};10`)];
    lines[3] = '"Чай зелёный, пачка;2;10';
    const preview = previewed(await shop.api.previewProductImport(csvFile(lines.join('\n'))));
    expect(preview).toMatchObject({ created: 999, errorCount: 1, errors: [{ line: 4, reason: UNCLOSED_QUOTE }] });
    await shop.api.importProducts(preview.token, 'replace');
    // The last line of the file arrived, so reading picked up again right after the bad line
    // instead of stopping there.
    expect(products(shop).at(-1)).toMatchObject({ barcode: '999', name: 'Товар 999' });
  });

  it('a file of errors only is previewed with them, and nothing can be imported', async () => {
    const shop = await shopWithDirector();
    const preview = previewed(await shop.api.previewProductImport(csvFile('название;штрих-код\n;1\nЧай;\n')));
    expect(preview).toMatchObject({ created: 0, updated: 0, errorCount: 2 });
    // The preview succeeds and gives a token, so that the errors can be shown, but the file is
    // held only when at least one line can be imported. With none, the token is answered like one
    // already used.
    expect(await shop.api.importProducts(preview.token, 'replace')).toEqual(EXPIRED);
  });

  it('takes formulas, control characters and long names as literal text, trimmed and cut as the editor cuts them', async () => {
    const shop = await shopWithDirector();
    // The name is written below with two spaces on either side. Trimming has to come before
    // cutting: cut first, the 200 characters would include the two leading spaces and leave 198
    // letters.
    const long = 'Ж'.repeat(2000);
    const huge = `Щ${'ы'.repeat(99_998)}`;
    const names = ['=1+1', '+7 (999)', '@SUM(A1)', 'Чай\u0007\u001b[31m красный', `  ${long}  `, huge, '   Мыло\t'];
    // Each name's index serves as its barcode. The names go through `csvLine` because the last one
    // ends in a tab and has to be quoted.
    const text = ['название;штрих-код;цена', ...names.map((name, i) => `${csvLine([name], ';')};${i};=2+2`)].join('\n');
    const preview = previewed(await shop.api.previewProductImport(csvFile(text)));
    // A formula in a price cell is no number.
    expect(preview.errorCount).toBe(names.length);
    expect(preview.errors[0].reason).toBe('цена не читается: «=2+2»');

    // The replaced text starts with the separator, so it matches the price cells and leaves names
    // such as `=1+1` as they are.
    const fixed = text.replaceAll(';=2+2', ';5');
    const good = previewed(await shop.api.previewProductImport(csvFile(fixed)));
    expect(good).toMatchObject({ created: names.length, errorCount: 0 });
    await shop.api.importProducts(good.token, 'replace');
    expect(products(shop).map((p) => p.name)).toEqual([
      '=1+1',
      '+7 (999)',
      '@SUM(A1)',
      'Чай\u0007\u001b[31m красный',
      'Ж'.repeat(200),
      `Щ${'ы'.repeat(199)}`,
      'Мыло',
    ]);
  });
});
