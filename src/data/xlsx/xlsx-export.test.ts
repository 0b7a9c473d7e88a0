/*
 * Exports a test shop to a workbook and reads the file back with another spreadsheet library, so
 * that cell kinds, formats and order are checked as a reader would meet them. Tests fill a shop
 * through its api and by direct SQL, call exportXlsx, and compare the parsed sheets with expected
 * cells built by the small helpers below. Further tests cover large tables, an empty shop and a
 * write that fails midway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FileSink } from '../files/export-files';
import { removeShops, testShop, type TestShop } from '../testing/test-shop';
import { bodyRows, headerOf, readWorkbook, xmlParts, type ReadCell } from './testing/read-workbook';

afterEach(removeShops);

const CREATED = '2025-03-14T09:26:53.589';
/**
 * The phrase has 17 characters, so 118 repeats give 2006, cut to exactly 2000.
 */
const LONG = 'Длинное название '.repeat(118).slice(0, 2000);
/**
 * Emoji made of surrogate pairs and joiners, which break if text is cut or encoded by single code
 * units.
 */
const FAMILY = 'Торт 🎂 для 👨‍👩‍👧‍👦';

// barcode, name, cost, sell, stock
const PRODUCTS: [string, string, number, number, number][] = [
  ['0460012345678', 'Кофе «Жокей» 1,2 кг', 0.99, 1.5, 10],
  ['4601', 'Чай "Зелёный"; крупный', 1234.56, 100, 3],
  ['007', '=2+3', 100, 1234.56, 0],
  ['8', FAMILY, 1.5, 0.99, 7],
  ['9', LONG, 0, 2.675, 1],
];

/**
 * Products go in first and in order: the movements below name them by the ids 1 to 5 that a new
 * shop gives out.
 */
async function seeded(shop: TestShop) {
  for (const [barcode, name, costPrice, sellPrice, stockQuantity] of PRODUCTS) {
    await shop.api.insertProduct({ id: null, barcode, name, costPrice, sellPrice, stockQuantity, photos: [], createdAt: CREATED });
  }
  // Direct SQL lets the test fix times and prices exactly, and refer to a product that does not
  // exist.
  const insert = 'INSERT INTO transactions (product_id, type, quantity, price_at_moment, cost_at_moment, timestamp, receipt_id) VALUES (?,?,?,?,?,?,?)';
  // A sale of two lines under one receipt, goods received, and a movement of a deleted product.
  shop.db.run(insert, [1, 'out', 2, 1.5, 0.99, '2025-03-14T11:00:00.000', 'r00123']);
  shop.db.run(insert, [2, 'out', 1, 100, 1234.56, '2025-03-14T11:00:00.000', 'r00123']);
  // A millisecond before midnight: a time rounded up would land on the next day.
  shop.db.run(insert, [3, 'in', 1500, 1234.56, 100, '2025-03-13T23:59:59.999', null]);
  // No product has id 99, so the sheet must show the "deleted" text and an empty barcode.
  shop.db.run(insert, [99, 'in', 3, 10, 5, '2025-01-02T08:05:00.000', null]);
}

/**
 * The number format is part of the expected cell, so a right value in a wrong format fails as
 * well.
 */
const money = (value: number): ReadCell => ['number', value, '#,##0.00'];
const whole = (value: number): ReadCell => ['number', value, '0'];
const text = (value: string): ReadCell => ['text', value];
// The stored local time, as a date cell shows it: exceljs reads the serial as UTC.
const date = (stored: string): ReadCell => ['date', `${stored}Z`, 'dd.mm.yyyy hh:mm:ss'];

describe('Excel export', () => {
  it('writes the products and the movements as real numbers, dates and texts, in the CSV files’ columns', async () => {
    const shop = await testShop();
    await seeded(shop);
    const result = await shop.api.exportXlsx();
    expect(result).toEqual({
      file: { name: 'tobrel_export_2025-03-14_12-30.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
      products: 5,
      movements: 4,
    });
    const bytes = await shop.exported(result.file.name);
    // xmlParts also throws if a part does not parse, so this line checks the whole package and not
    // only its first entry.
    expect(xmlParts(bytes)[0]).toBe('[Content_Types].xml');
    const workbook = await readWorkbook(bytes);
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['Товары', 'Операции', 'Оплаты', 'Касса']);
    const [products, movements] = workbook.worksheets;

    expect(headerOf(products)).toEqual({ names: ['id', 'штрих-код', 'название', 'закупка', 'продажа', 'остаток', 'создан'], bold: Array(7).fill(true) });
    // 2.675 is a little under 2.675 in binary: rounded as the CSV files and the screens round it.
    const sold = [1.5, 100, 1234.56, 0.99, 2.67];
    // The selling price is skipped in the destructuring and taken from the rounded list instead.
    // Barcodes are expected as text, which keeps the leading zeros of "0460012345678" and "007",
    // and "=2+3" must stay a text rather than become a formula.
    expect(bodyRows(products)).toEqual(
      PRODUCTS.map(([barcode, name, cost, , stock], i) => [whole(i + 1), text(barcode), text(name), money(cost), money(sold[i]), whole(stock), date(CREATED)]),
    );

    expect(headerOf(movements)).toEqual({
      names: ['id', 'дата', 'тип', 'чек', 'товар', 'штрих-код', 'кол-во', 'цена', 'себестоимость', 'цена по прайсу'],
      bold: Array(10).fill(true),
    });
    expect(bodyRows(movements)).toEqual([
      [whole(1), date('2025-03-14T11:00:00.000'), text('продажа'), text('r00123'), text(PRODUCTS[0][1]), text('0460012345678'), whole(2), money(1.5), money(0.99), null],
      [whole(2), date('2025-03-14T11:00:00.000'), text('продажа'), text('r00123'), text(PRODUCTS[1][1]), text('4601'), whole(1), money(100), money(1234.56), null],
      [whole(3), date('2025-03-13T23:59:59.999'), text('приход'), null, text('=2+3'), text('007'), whole(1500), money(1234.56), money(100), null],
      [whole(4), date('2025-01-02T08:05:00.000'), text('приход'), null, text('товар удалён'), null, whole(3), money(10), money(5), null],
    ]);

    for (const [sheet, columns] of [[products, 'G'], [movements, 'J']] as const) {
      expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1, topLeftCell: 'A2' });
      // The filter spans the header and all rows: A1:G6 for five products, A1:J5 for four
      // movements.
      expect(sheet.autoFilter).toBe(`A1:${columns}${sheet.rowCount}`);
    }
    // Fitted: the header with its filter button, or the longest value (the type, its longest word
    // "инвентаризация"); a long name is capped.
    expect(products.columns.map((c) => c.width)).toEqual([5, 14, 60, 10, 10, 10, 20]);
    // The 13-digit barcode gives 14 and the 22-character name of the second product gives 23.
    expect(movements.columns.map((c) => c.width)).toEqual([5, 20, 15, 7, 23, 14, 9, 9, 16, 17]);
  });

  it('writes the receipts’ payments and the drawer’s ledger on sheets of their own', async () => {
    const shop = await testShop();
    await seeded(shop);
    // The parts add up to the receipt: 2 × 1.5 + 100 = 103, paid as 3 in cash and 100 by card.
    shop.db.run("INSERT INTO receipt_payments (receipt_id, method, cash, card, transfer, received, timestamp) VALUES ('r00123', 'split', 3, 100, 0, NULL, '2025-03-14T11:00:00.000')");
    // Only the cash part of the split payment enters the drawer's ledger.
    shop.db.run("INSERT INTO cash_events (kind, amount, receipt_id, timestamp) VALUES ('sale', 3, 'r00123', '2025-03-14T11:00:00.000')");
    shop.db.run("INSERT INTO cash_events (kind, amount, reason, comment, timestamp) VALUES ('out', 2.675, 'expenses', 'вода', '2025-03-14T12:00:00.000')");
    // A count without an amount must leave that cell empty, while the expected sum is still shown.
    shop.db.run("INSERT INTO cash_events (kind, amount, expected, timestamp) VALUES ('count', NULL, 0.33, '2025-03-14T20:00:00.000')");
    const result = await shop.api.exportXlsx();
    const [, , payments, drawer] = (await readWorkbook(await shop.exported(result.file.name))).worksheets;
    expect(headerOf(payments).names).toEqual(['чек', 'дата', 'оплата', 'наличными', 'картой', 'переводом', 'получено']);
    expect(bodyRows(payments)).toEqual([[text('r00123'), date('2025-03-14T11:00:00.000'), text('частями'), money(3), money(100), money(0), null]]);
    expect(bodyRows(drawer)).toEqual([
      [whole(1), date('2025-03-14T11:00:00.000'), text('продажа'), money(3), null, null, null, text('r00123')],
      [whole(2), date('2025-03-14T12:00:00.000'), text('изъятие'), money(2.67), null, text('Хозрасходы'), text('вода'), null],
      [whole(3), date('2025-03-14T20:00:00.000'), text('пересчёт'), null, money(0.33), null, null, null],
    ]);
  });

  it('writes the rows in the CSV files’ order over many pages, and counts progress in rows', async () => {
    const shop = await testShop();
    // json_each turns one bound JSON array into rows, so 2100 products need a single statement.
    shop.db.run("INSERT INTO products (barcode, name, created_at) SELECT 'b' || value, 'n', 't' FROM json_each(?)", [
      JSON.stringify(Array.from({ length: 2100 }, (_, i) => i)),
    ]);
    // The days repeat every seven rows, so order by time differs from order by id and a mix-up of
    // the two would show. The remainder keeps product ids within 1 to 2100.
    shop.db.run("INSERT INTO transactions (product_id, type, timestamp) SELECT 1 + value % 2100, 'in', '2025-03-0' || (1 + value % 7) FROM json_each(?)", [
      JSON.stringify(Array.from({ length: 3500 }, (_, i) => i)),
    ]);
    const calls: [number, number][] = [];
    const result = await shop.api.exportXlsx((done, total) => calls.push([done, total]));
    // The last call must report the full total: 2100 products and 3500 movements.
    expect(calls.at(-1)).toEqual([5600, 5600]);
    const [products, movements] = (await readWorkbook(await shop.exported(result.file.name))).worksheets;

    const csv = await shop.api.exportCsv();
    // Drops the header line and reads the id before the first semicolon, so separators inside
    // later fields do no harm.
    const csvIds = async (name: string) =>
      new TextDecoder().decode(await shop.exported(name)).trimEnd().split('\n').slice(1).map((line) => Number(line.split(';')[0]));
    // A cell read back is a pair of kind and value, hence the second index.
    const ids = (rows: ReturnType<typeof bodyRows>) => rows.map((row) => row[0]?.[1]);
    // The comparison is sensitive to order, so a row lost, repeated or moved at a page border
    // fails it.
    expect(ids(bodyRows(products))).toEqual(await csvIds(csv.files[0].name));
    expect(ids(bodyRows(movements))).toEqual(await csvIds(csv.files[1].name));
    // A time that is no full date and time is kept as its text.
    expect(bodyRows(products)[0][6]).toEqual(text('t'));
    // 3500 movements and the header make 3501 rows.
    expect(movements.autoFilter).toBe('A1:J3501');
  });

  it('gives both sheets with their header row only for an empty shop', async () => {
    const shop = await testShop();
    const result = await shop.api.exportXlsx();
    expect(result).toMatchObject({ products: 0, movements: 0 });
    const workbook = await readWorkbook(await shop.exported(result.file.name));
    // With no data the filter still covers the header row, so its range remains valid.
    expect(workbook.worksheets.map((s) => [s.name, s.rowCount, s.autoFilter, headerOf(s).names.length])).toEqual([
      ['Товары', 1, 'A1:G1', 7],
      ['Операции', 1, 'A1:J1', 10],
      ['Оплаты', 1, 'A1:G1', 7],
      ['Касса', 1, 'A1:H1', 8],
    ]);
  });

  it('passes a failed write on and leaves no part of the file behind', async () => {
    const shop = await testShop();
    await seeded(shop);
    // A complete export comes first, so the test also shows what becomes of an earlier file when
    // the next run fails.
    const first = await shop.api.exportXlsx();
    // The real create is kept before it is replaced, since the replacement calls it to open the
    // file.
    const { create } = shop.exports;
    let written = 0;
    shop.exports.create = async (name) => {
      const sink: FileSink = await create(name);
      // The other members of the sink stay real, so cleanup after the failure acts on the actual
      // file.
      return {
        ...sink,
        write: async (bytes) => {
          // The count runs over all writes and is raised before the check, so the write that
          // passes 100 bytes fails without storing anything.
          if ((written += bytes.length) > 100) throw new DOMException('Wrote 0 of 100 bytes', 'QuotaExceededError');
          await sink.write(bytes);
        },
      };
    };
    await expect(shop.api.exportXlsx()).rejects.toThrow('Wrote 0 of 100 bytes');
    // Even the name of the first, successful export must no longer lead to a file.
    await expect(shop.exported(first.file.name)).rejects.toThrow(/ENOENT/);
  });
});
