/*
 * Checks that awkward product names, barcodes and prices survive storing, searching, exporting and
 * restoring unchanged. One seed table feeds nearly all the tests: a helper inserts its rows in
 * order into a fresh shop and receives stock for each, and the expected rows are then computed
 * from that same table. Order matters, since the export tests compare unsorted product rows with
 * the seeds. The CSV text is read by a small parser here that makes assertions of its own, so a
 * malformed file fails inside the helper. Each test builds its own shop, and the shops are removed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_BARCODE_LENGTH, MAX_NAME_LENGTH, type Product } from '../../models/product';
import { removeShops, testShop, written, type TestShop } from '../testing/test-shop';
import { bodyRows, readWorkbook } from '../xlsx/testing/read-workbook';
import { saleEntry, productKey } from '../../models/sale';

// Names and codes nobody should type, stored as the product forms store them, then searched,
// exported to CSV and carried through a backup, a wipe and a restore: real SQLite, real files.

afterEach(removeShops);

/**
 * One visible flag, but two code points and four UTF-16 units, so code that cuts text by units
 * could split it.
 */
const FLAG = '🇷🇺';
/**
 * Four emoji held together by zero-width joiners: eleven UTF-16 units shown as one picture. Losing
 * a joiner would change the text.
 */
const FAMILY = '👨‍👩‍👧‍👦';
// The longest the product forms take, so that a backup brings them back.
const LONG_NAME = 'L'.repeat(MAX_NAME_LENGTH);
/**
 * Capital Cyrillic on purpose: the search for "шшш" must find it, which needs case folding beyond
 * ASCII.
 */
const LONG_CODE = 'Ш'.repeat(MAX_BARCODE_LENGTH);

type Seed = readonly [barcode: string, name: string, cost?: number, sell?: number];

// Prices the forms once stored from "1e309", "-0", "9999999999", "1,5" and "-5": a file may still hold them.
const SEEDS: readonly Seed[] = [
  ['4600001', 'Молоко 3,2%', 60, 89.9],
  ['a_b', '_подчёркнутое_'],
  ['"; DROP TABLE products; --', 'Сыр "Российский"; 45%'],
  ["' OR 1=1 --", "O'Brien's"],
  [FLAG, `Флаг ${FLAG} и семья ${FAMILY}`],
  ['שלום', 'حليب طازج'],
  ['|', 'a|b'],
  ['00012', LONG_NAME, Infinity, 9999999999],
  ['12', 'Строка\nперенос\r\nи\rвозврат', -0, 1.5],
  ['=1+2', '=HYPERLINK("http://x";"y")'],
  ['+7', '+1 молоко', -5, -5],
  ['-0', '-5%'],
  ['@x', '@SUM(A1)'],
  ['\tTAB', '\tтаб'],
  ['\rCR', '\rвозврат'],
  ['Back\\slash', 'C:\\путь'],
  ['1e309', 'NaN'],
  [LONG_CODE, 'длинный код'],
];

/**
 * The defaults replace only an undefined price, so a seeded -0 or Infinity goes through as it is.
 */
function product([barcode, name, cost = 10, sell = 20]: Seed): Product {
  return { id: null, barcode, name, costPrice: cost, sellPrice: sell, stockQuantity: 0, photos: [], createdAt: '2025-03-14T09:26:53.589' };
}

/**
 * Makes a readable test title: JSON quoting turns line breaks and tabs into visible escapes. The
 * limit counts the quotes, so 38 plain letters still fit, while 39 give 41 characters and are cut
 * to the opening quote and eleven letters.
 */
function shown(text: string): string {
  const quoted = JSON.stringify(text);
  return quoted.length <= 40 ? quoted : `${quoted.slice(0, 12)}… (${text.length} characters)`;
}

/**
 * Every product starts at stock 0 and receives 3, so each seed leaves exactly one receipt
 * movement. Awaiting each insert in turn keeps the stored order that of the seeds.
 */
async function seeded(): Promise<TestShop> {
  const shop = await testShop();
  for (const seed of SEEDS) {
    const stored = await shop.api.insertProduct(product(seed));
    // The key comes from the stored product, because the seed product's own id is null.
    await shop.api.receiveStock(productKey(stored), 3);
  }
  return shop;
}

describe('search over hostile names and codes', () => {
  // Each row is a query and the barcodes it must find; the map puts a printable title in front for
  // %s. Matching covers names and codes: "%" finds three products whose names contain that sign,
  // where a wildcard would match all 18, and "12" finds both "00012" and "12". "Infinity" finds
  // nothing, although one cost price holds that value.
  it.each(([
    ['%', ['4600001', '"; DROP TABLE products; --', '-0']],
    ['_', ['a_b']],
    ["'", ["' OR 1=1 --"]],
    ['"', ['"; DROP TABLE products; --', '=1+2']],
    [';', ['"; DROP TABLE products; --', '=1+2']],
    ["' OR 1=1 --", ["' OR 1=1 --"]],
    ['--', ['"; DROP TABLE products; --', "' OR 1=1 --"]],
    ['*', []],
    [FLAG, [FLAG]],
    [FAMILY, [FLAG]],
    ['حليب', ['שלום']],
    ['שלום', ['שלום']],
    ['|', ['|']],
    [LONG_NAME, ['00012']],
    ['l'.repeat(MAX_NAME_LENGTH - 1), ['00012']],
    ['шшш', [LONG_CODE]],
    ['\n', ['12']],
    ['\r', ['12', '\rCR']],
    ['\t', ['\tTAB']],
    ['\\', ['Back\\slash']],
    ['00012', ['00012']],
    ['12', ['00012', '12']],
    ['nan', ['1e309']],
    ['1e309', ['1e309']],
    ['Infinity', []],
    ['=', ['=1+2', "' OR 1=1 --"]],
  ] as [string, readonly string[]][]).map(([query, codes]) => [shown(query), query, codes] as const))('%s finds exactly its products, taken literally', async (_title, query, codes) => {
    const { api, db } = await seeded();
    const found = await api.searchProducts(query, 40, 0);
    // Both sides are sorted, so the order of the results is left open; the expected codes are
    // copied first because sort changes its array.
    expect(found.map((p) => p.barcode).sort()).toEqual([...codes].sort());
    // Nothing the query held was run: every product and the table itself are still there.
    expect(db.get<{ n: number }>('SELECT count(*) AS n FROM products')?.n).toBe(SEEDS.length);
  });

  it('finds a product by its exact code only', async () => {
    const { api } = await seeded();
    for (const [barcode, name] of SEEDS) expect((await api.getProductByBarcode(barcode))?.name).toBe(name);
    // Near misses for an exact match: added spaces, a missing zero, other letter case, wildcards,
    // a quote trick, one character too few, and the empty code.
    for (const code of [' 12', '12 ', '012', 'A_B', '%', '_', "' OR '1'='1", `${FLAG} `, LONG_CODE.slice(1), '']) {
      expect(await api.getProductByBarcode(code)).toBeNull();
    }
  });
});

/** The records of a whole CSV text: ";" between fields, "\n" after each record, quoted fields with doubled quotes. */
function csvRecords(text: string): string[][] {
  // Finished fields gather in record and finished records in records. For example, a;"b""c" and a
  // line end give one record with the fields a and b"c.
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Must be tested before the closing quote: a doubled quote stands for one quote character,
      // and the extra step skips its second half.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ';') {
      record.push(field);
      field = '';
    } else if (c === '\n') {
      // Reached only outside quotes, so a line break inside a quoted name stays part of the field.
      // The last field has no ";" after it and is added here.
      records.push([...record, field]);
      record = [];
      field = '';
    } else field += c;
  }
  // A quote left open would have swallowed the records after it.
  expect(quoted).toBe(false);
  expect(`${record.join(';')}${field}`).toBe(''); // the last line ends with "\n" too
  return records;
}

/** What a spreadsheet would take for a formula starts with a "'" in the file. */
function guarded(text: string): string {
  // Only the first character decides: "-5%" becomes "'-5%", while "a_b" stays as it is.
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

describe('hostile names and codes in the exports', () => {
  it('the CSV files keep each of them one field, guarded against formulas, with the prices as the forms read them', async () => {
    const shop = await seeded();
    // Three products are sold, one piece each, which brings their stock from 3 to 2.
    const cart = (await shop.api.getAllProducts({ limit: 100 })).filter((p) => ['=1+2', FLAG, '12'].includes(p.barcode));
    expect(await shop.api.sellBatch(cart.map((p) => saleEntry(p, 1)))).toEqual({ ok: true , receiptId: expect.any(String) });

    const { files } = await shop.api.exportCsv();
    const decode = async (name: string) => {
      const bytes = await shop.exported(name);
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // With fatal set, malformed UTF-8 throws instead of quietly turning into replacement
      // characters.
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(3));
    };
    const [productHeader, ...products] = csvRecords(await decode(files[0].name));
    expect(productHeader).toEqual(['id', 'штрих-код', 'название', 'закупка', 'продажа', 'остаток', 'создан']);
    // A separator or line break that escaped its quotes would change the number of rows or of
    // fields in one.
    expect(products.map((fields) => fields.length)).toEqual(SEEDS.map(() => 7));
    expect(products.map((fields) => [fields[1], fields[2]])).toEqual(SEEDS.map(([barcode, name]) => [guarded(barcode), guarded(name)]));
    // Keyed by the code as written in the file, so a guarded code is looked up with its leading
    // "'".
    const byCode = new Map(products.map((fields) => [fields[1], fields]));
    expect(byCode.get('00012')?.slice(3, 6)).toEqual(['Infinity', '9999999999.00', '3']);
    // The cost of -0 is written without its sign, and the stock is 2 because one of the 3 was
    // sold.
    expect(byCode.get('12')?.slice(3, 6)).toEqual(['0.00', '1.50', '2']);
    // Negative prices stay plain numbers; the guard is for text fields.
    expect(byCode.get("'+7")?.slice(3, 5)).toEqual(['-5.00', '-5.00']);

    const [movementHeader, ...movements] = csvRecords(await decode(files[1].name));
    expect(movementHeader).toHaveLength(9);
    // One row for each of the 18 receipts and the 3 sales, 21 in all.
    expect(movements.map((fields) => fields.length)).toEqual([...SEEDS, ...cart].map(() => 9));
    const sold = movements.filter((fields) => fields[2] === 'продажа');
    expect(sold.map((fields) => fields[4]).sort()).toEqual(cart.map((p) => guarded(p.name)).sort());
    expect(new Set(sold.map((fields) => fields[3])).size).toBe(1);
    const received = movements.filter((fields) => fields[2] === 'приход').map((fields) => [fields[5], fields[4]]);
    expect(received.sort()).toEqual(SEEDS.map(([barcode, name]) => [guarded(barcode), guarded(name)]).sort());
  });

  it('the Excel file keeps each of them as text, exactly as typed and unguarded, and a price that is no number as its text', async () => {
    const shop = await seeded();
    const { file } = await shop.api.exportXlsx();
    const [products, movements] = (await readWorkbook(await shop.exported(file.name))).worksheets;
    const rows = bodyRows(products);
    expect(rows.map((row) => [row[1], row[2]])).toEqual(SEEDS.map(([barcode, name]) => [['text', barcode], ['text', name]]));
    const byCode = new Map(rows.map((row) => [row[1]?.[1], row]));
    expect(byCode.get('00012')?.slice(3, 5)).toEqual([['text', 'Infinity'], ['number', 9999999999, '#,##0.00']]);
    expect(byCode.get('+7')?.slice(3, 5)).toEqual([['number', -5, '#,##0.00'], ['number', -5, '#,##0.00']]);
    // Nothing is sold in this test, so the movements are the receipts alone and need no filter.
    const received = bodyRows(movements).map((row) => [row[5]?.[1], row[4]?.[1]]);
    expect(received.sort()).toEqual(SEEDS.map(([barcode, name]) => [barcode, name]).sort());
  });

  it('quotes a field with a lone carriage return, which a spreadsheet would take for a line end', async () => {
    const shop = await testShop();
    await shop.api.insertProduct(product(['cr', 'до\rпосле']));
    const { files } = await shop.api.exportCsv();
    const text = new TextDecoder().decode((await shop.exported(files[0].name)).subarray(3));
    // Splitting at "\n" leaves the lone "\r" inside the row; index 0 is the header.
    expect(text.split('\n')[1]).toMatch(/^1;cr;"до\rпосле";10\.00;/);
  });

  it('a backup, a wipe and a restore give every name, code, price and movement back exactly', async () => {
    const shop = await seeded();
    // All but one product are sold, two pieces each, so the backup carries stocks of 1 as well as
    // an untouched 3.
    const cart = (await shop.api.getAllProducts({ limit: 100 })).filter((p) => p.barcode !== LONG_CODE);
    expect(await shop.api.sellBatch(cart.map((p) => saleEntry(p, 2)))).toEqual({ ok: true , receiptId: expect.any(String) });
    const before = await shop.api.getAllProducts({ limit: 100 });
    // Rows of one moment come in no set order, and a restore gives new ids: compared as a set.
    const history = async () =>
      (await shop.api.history(null, 1000))
        .map((row) => JSON.stringify({ ...row.transaction, id: 0, productId: 0, name: row.productName, code: row.productBarcode }))
        .sort();
    const movementsBefore = await history();

    const first = written(await shop.api.exportBackup());
    const file = await shop.exported(first.file.name);
    const text = new TextDecoder().decode(file);
    // JSON has no Infinity, and JSON.stringify would write null; 1e999 is a valid number that
    // overflows to Infinity when parsed.
    expect(text).toContain('"cost_price": 1e999,');
    expect(JSON.parse(text).products.map((p: { name: string }) => p.name)).toEqual(before.map((p) => p.name));

    await shop.api.clearAllData(null);
    // Proves the shop is empty, so what is compared later can only come from the file.
    expect(await shop.api.getAllProducts({})).toEqual([]);
    // A null password is accepted because restoring needs none while the shop has no account.
    expect(await shop.api.restoreBackup(new Blob([file as BlobPart]), null)).toEqual({ ok: true, products: SEEDS.length });

    const after = await shop.api.getAllProducts({ limit: 100 });
    expect(after.map(({ id: _id, ...rest }) => rest)).toEqual(before.map(({ id: _id, ...rest }) => rest));
    expect(await history()).toEqual(movementsBefore);
    for (const [barcode, name] of SEEDS) expect((await shop.api.searchProducts(name, 40, 0)).map((p) => p.barcode)).toContain(barcode);

    // The restored shop writes the same file again: the products byte for byte, the movements
    // as a set (lines of one receipt share their time, and their order among themselves is open).
    const second = written(await shop.api.exportBackup());
    const again = new TextDecoder().decode(await shop.exported(second.file.name));
    // Compares everything written before the movements, not the products alone.
    expect(again.slice(0, again.indexOf('"transactions"'))).toBe(text.slice(0, text.indexOf('"transactions"')));
    // Each movement's id is the one it has in the shop that wrote it, which a restore gives anew.
    const movements = (json: string) =>
      (JSON.parse(json) as { transactions: { id: unknown }[] }).transactions.map(({ id: _id, ...t }) => JSON.stringify(t)).sort();
    expect(movements(again)).toEqual(movements(text));
  });
});
