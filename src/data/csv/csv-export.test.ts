/*
 * Checks the CSV export as whole files and as single fields. The shop tests take one path:
 * `testShop` gives a shop, rows go in through its API or by SQL, `exportCsv` writes the two files,
 * and their decoded bytes are compared with exact text or expected order. The field tests call the
 * escaping functions directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { csvEscape, csvText } from './csv-export';
import { removeShops, testShop, type TestShop } from '../testing/test-shop';

afterEach(removeShops);

const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

async function seeded(shop: TestShop) {
  const products: [string, string, number, number, number][] = [
    ['4601', 'Чай "Зелёный"; крупный', 90, 150, 5],
    ['=1+2', 'Хлеб\nбелый', 12.5, 0, 0],
    ['-5', '@home\r', 0.125, 2.675, 7],
    ['x', '\tTab', -3.5, 1e21, 1],
    ['0460', 'Кофе «Жокей» 1,2 кг', 1234.56, 0.99, 2],
  ];
  // Insertion order decides the ids, 1 to 5, by which the movements below and the expected texts
  // refer to these products.
  for (const [barcode, name, costPrice, sellPrice, stockQuantity] of products) {
    await shop.api.insertProduct({ id: null, barcode, name, costPrice, sellPrice, stockQuantity, photos: [], createdAt: '2025-03-14T09:26:53.589' });
  }
  const insert = 'INSERT INTO transactions (product_id, type, quantity, price_at_moment, cost_at_moment, timestamp, receipt_id) VALUES (?,?,?,?,?,?,?)';
  shop.db.run(insert, [1, 'out', 2, 150, 90, '2025-03-14T11:00:00.000', 'r1']);
  // No product has id 9, so the export shows the deleted product's name and an empty barcode; the
  // null receipt becomes an empty field too.
  shop.db.run(insert, [9, 'in', 3, 10, 5, '2025-03-14T10:00:00.000', null]);
  shop.db.run(insert, [2, 'out', 1, 0, 12.5, '2025-03-14T11:00:00.000', '+r2']);
}

/**
 * 0.125 is exact in binary and its tie goes up to 0.13, while 2.675 is held slightly below that
 * value and gives 2.67. The cost -3.5 gets no apostrophe because money skips the formula guard.
 * The last empty item makes `join` end the text with a line feed.
 */
const PRODUCTS = [
  '\uFEFFid;штрих-код;название;закупка;продажа;остаток;создан',
  '1;4601;"Чай ""Зелёный""; крупный";90.00;150.00;5;2025-03-14T09:26:53.589',
  "2;'=1+2;\"Хлеб\nбелый\";12.50;0.00;0;2025-03-14T09:26:53.589",
  "3;'-5;\"'@home\r\";0.13;2.67;7;2025-03-14T09:26:53.589",
  "4;x;'\tTab;-3.50;1e+21;1;2025-03-14T09:26:53.589",
  '5;0460;"Кофе «Жокей» 1,2 кг";1234.56;0.99;2;2025-03-14T09:26:53.589',
  '',
].join('\n');

/**
 * Movements 1 and 3 share a time and keep id order; 2 is an hour older and comes last.
 */
const MOVEMENTS = [
  '\uFEFFid;дата;тип;чек;товар;штрих-код;кол-во;цена;себестоимость',
  '1;2025-03-14T11:00:00.000;продажа;r1;"Чай ""Зелёный""; крупный";4601;2;150.00;90.00',
  "3;2025-03-14T11:00:00.000;продажа;'+r2;\"Хлеб\nбелый\";'=1+2;1;0.00;12.50",
  '2;2025-03-14T10:00:00.000;приход;;товар удалён;;3;10.00;5.00',
  '',
].join('\n');

describe('CSV export', () => {
  it('writes both files byte for byte: byte-order mark, quoting, formula guard, money, deleted product', async () => {
    const shop = await testShop();
    await seeded(shop);
    const result = await shop.api.exportCsv();
    expect(result).toEqual({
      files: [
        { name: 'products_2025-03-14_12-30.csv', mimeType: 'text/csv' },
        { name: 'transactions_2025-03-14_12-30.csv', mimeType: 'text/csv' },
      ],
      products: 5,
      movements: 3,
    });
    const products = await shop.exported(result.files[0].name);
    expect([...products.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(decoder.decode(products)).toBe(PRODUCTS);
    expect(decoder.decode(await shop.exported(result.files[1].name))).toBe(MOVEMENTS);
  });

  it('writes only the headers for an empty shop, and a second export in the same minute replaces the first', async () => {
    const shop = await testShop();
    // Rows are exported first so that text left over from the longer file would break the exact
    // comparison.
    await seeded(shop);
    await shop.api.exportCsv();
    await shop.api.clearAllData(null);
    const result = await shop.api.exportCsv();
    expect(decoder.decode(await shop.exported(result.files[0].name))).toBe('\uFEFFid;штрих-код;название;закупка;продажа;остаток;создан\n');
    expect(decoder.decode(await shop.exported(result.files[1].name))).toBe('\uFEFFid;дата;тип;чек;товар;штрих-код;кол-во;цена;себестоимость\n');
  });

  it('pages through many rows in order and counts progress in lines', async () => {
    const shop = await testShop();
    shop.db.run("INSERT INTO products (barcode, name, created_at) SELECT 'b' || value, 'n', 't' FROM json_each(?)", [
      JSON.stringify(Array.from({ length: 2100 }, (_, i) => i)),
    ]);
    // The row for value v gets id v + 1 and time 't' + v % 7, so 500 movements share each time and
    // only the id orders them. With 3500 rows the export needs several pages of 1000.
    shop.db.run("INSERT INTO transactions (product_id, type, timestamp) SELECT 1 + value % 2100, 'in', 't' || (value % 7) FROM json_each(?)", [
      JSON.stringify(Array.from({ length: 3500 }, (_, i) => i)),
    ]);
    const calls: [number, number][] = [];
    const result = await shop.api.exportCsv((done, total) => calls.push([done, total]));
    expect(calls.at(-1)).toEqual([5600, 5600]);
    const lines = decoder.decode(await shop.exported(result.files[1].name)).trimEnd().split('\n').slice(1);
    expect(lines.length).toBe(3500);
    const keys = lines.map((line) => line.split(';')).map(([id, at]) => [at, Number(id)] as const);
    // The history's order: newest first, movements of one time in the order they were made.
    const sorted = [...keys].sort((a, b) => (a[0] === b[0] ? a[1] - b[1] : a[0] < b[0] ? 1 : -1));
    expect(keys).toEqual(sorted);
    const ids = decoder.decode(await shop.exported(result.files[0].name)).trimEnd().split('\n').slice(1).map((l) => Number(l.split(';')[0]));
    expect(ids).toEqual(Array.from({ length: 2100 }, (_, i) => i + 1));
  });
});

describe('CSV fields', () => {
  it.each([
    ['plain', 'plain'],
    ['a;b', '"a;b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['carriage\rreturn', '"carriage\rreturn"'],
    ['Кофе 1,2 кг', '"Кофе 1,2 кг"'],
    [',', '","'],
    ['', ''],
  ])('escapes %j as %j', (text, field) => {
    expect(csvEscape(text)).toBe(field);
  });

  // The apostrophe goes in before the quoting, so a leading carriage return ends up with it inside
  // the quotes, while a leading tab gets no quotes. Only the first character counts: 'a=b' stays
  // unchanged.
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+7 999', "'+7 999"],
    ['-10%', "'-10%"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['\rx', '"\'\rx"'],
    ['=A1;"x"', '"\'=A1;""x"""'],
    ['a=b', 'a=b'],
  ])('guards %j as %j', (text, field) => {
    expect(csvText(text)).toBe(field);
  });
});
