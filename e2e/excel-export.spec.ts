/*
 * Builds a two-product shop through the interface, sells one of each on a single receipt, then
 * downloads the CSV and the Excel export of that same data. The CSV comes first because the
 * creation times in its last column are the reference for the workbook's date cells. rowsOf
 * flattens a sheet into plain tuples, so one comparison covers a cell's type, value and number
 * format together. wallClockMs puts the CSV's time text on the scale those date cells are compared
 * on.
 */
import ExcelJS from 'exceljs';
import { expect, test } from '@playwright/test';
import { homeTile, openApp, receiveNew, sellOneEach, setUp } from './support/app';
import { bytesOf, downloadsOf } from './support/downloads';
import { expectNotice } from './support/notices';

// Both spreadsheet exports of a small shop, as downloaded files: the CSV with a comma in a
// name, and the Excel workbook read back with a spreadsheet library in this test's process.

/** The cells of a sheet's rows as [kind, value, number format]; dates as ISO text. */
function rowsOf(sheet: ExcelJS.Worksheet): unknown[][] {
  const rows: unknown[][] = [];
  // Including empty rows keeps array positions in step with the sheet: row 1, the header, is index
  // 0.
  sheet.eachRow({ includeEmpty: true }, (row) => {
    const cells: unknown[] = [];
    // Counts up to the sheet's width instead of visiting only filled cells, so a blank becomes
    // null and later columns keep their index. ExcelJS numbers columns from 1, so column 7 lands
    // at index 6.
    for (let i = 1; i <= sheet.columnCount; i++) {
      const cell = row.getCell(i);
      if (cell.type === ExcelJS.ValueType.Null) cells.push(null);
      else if (cell.type === ExcelJS.ValueType.Number) cells.push(['number', cell.value, cell.numFmt]);
      else if (cell.type === ExcelJS.ValueType.Date) cells.push(['date', (cell.value as Date).toISOString(), cell.numFmt]);
      else if (cell.type === ExcelJS.ValueType.String) cells.push(['text', cell.value]);
      else cells.push(['other', cell.value]);
    }
    rows.push(cells);
  });
  return rows;
}

/** A stored local time ("2025-03-14T09:26:53.589", microseconds maybe) as milliseconds of its wall clock. */
function wallClockMs(stored: string): number {
  const [whole, fraction = ''] = stored.split('.');
  // The "Z" reads the wall clock as UTC, so the machine's time zone has no effect. The fraction is
  // added separately to keep microseconds: ".589123" adds 589.123 ms, and a time without a
  // fraction adds 0.
  return Date.parse(`${whole}Z`) + Number(`0.${fraction || '0'}`) * 1000;
}

const COFFEE = 'Кофе «Жокей» 1,2 кг';

test('the CSV quotes a name with a comma, and the Excel file holds real numbers, dates and texts', async ({ page }) => {
  await openApp(page);
  await setUp(page);
  await receiveNew(page, { code: '0460012345678', name: COFFEE, price: '1234,56', cost: '0,99', qty: 3 });
  await receiveNew(page, { code: '20', name: '=2+3', price: '1,5', cost: '1', qty: 2 });
  await sellOneEach(page, ['Кофе', '=2+3']);
  await homeTile(page, 'Ещё').click();

  const [productsCsv] = await downloadsOf(page, 2, () => page.getByRole('button', { name: 'Экспорт в CSV' }).click());
  await expectNotice(page, 'CSV готов: товары + операции');
  // The first three bytes are the UTF-8 byte order mark, dropped before decoding.
  const csvLines = (await bytesOf(productsCsv)).subarray(3).toString('utf8').split('\n');
  expect(csvLines[1]).toMatch(/^1;0460012345678;"Кофе «Жокей» 1,2 кг";0\.99;1234\.56;2;\S+$/);
  // Takes the last field of the two product lines after the header. They are in id order, so
  // created[0] belongs to the first product row of the workbook.
  const created = csvLines.slice(1, 3).map((line) => line.split(';').at(-1) ?? '');

  const [excel] = await downloadsOf(page, 1, () => page.getByRole('button', { name: 'Экспорт в Excel (XLSX)' }).click());
  await expectNotice(page, 'Excel-файл готов: товары + операции');
  expect(excel.suggestedFilename()).toMatch(/^tobrel_export_\d{4}-\d\d-\d\d_\d\d-\d\d\.xlsx$/);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load((await bytesOf(excel)) as unknown as ArrayBuffer);
  expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Товары', 'Операции', 'Оплаты', 'Касса']);
  const [products, movements] = workbook.worksheets;

  const money = (value: number) => ['number', value, '#,##0.00'];
  const whole = (value: number) => ['number', value, '0'];
  const productRows = rowsOf(products);
  expect(productRows[0]).toEqual(['id', 'штрих-код', 'название', 'закупка', 'продажа', 'остаток', 'создан'].map((name) => ['text', name]));
  // "=2+3" has to come back as text: a formula cell would reach rowsOf's last branch and be marked
  // "other". Stock is what was received less the one sold, 3 - 1 = 2 and 2 - 1 = 1.
  expect(productRows.slice(1).map((row) => row.slice(0, 6))).toEqual([
    [whole(1), ['text', '0460012345678'], ['text', COFFEE], money(0.99), money(1234.56), whole(2)],
    [whole(2), ['text', '20'], ['text', '=2+3'], money(1), money(1.5), whole(1)],
  ]);
  // The same wall-clock time as the CSV file's text, as a date-time cell.
  for (const [i, row] of productRows.slice(1).entries()) {
    const [kind, iso, format] = row[6] as [string, string, string];
    expect([kind, format]).toEqual(['date', 'dd.mm.yyyy hh:mm:ss']);
    // The cell's ISO text has whole milliseconds while the CSV may carry microseconds, so rounding
    // can leave up to half a millisecond between them.
    expect(Math.abs(Date.parse(iso) - wallClockMs(created[i]))).toBeLessThanOrEqual(0.5);
  }

  const movementRows = rowsOf(movements);
  expect(movementRows[0].map((cell) => (cell as unknown[])[1])).toEqual(['id', 'дата', 'тип', 'чек', 'товар', 'штрих-код', 'кол-во', 'цена', 'себестоимость', 'цена по прайсу']);
  const body = movementRows.slice(1);
  // Two goods receipts and two sale lines.
  expect(body).toHaveLength(4);
  for (const row of body) {
    const [kind, , format] = row[1] as unknown[];
    expect([kind, format]).toEqual(['date', 'dd.mm.yyyy hh:mm:ss']);
  }
  const sales = body.filter((row) => (row[2] as unknown[])[1] === 'продажа');
  expect(sales.map((row) => [row[4], row[5], row[6], row[7], row[8]])).toEqual(
    expect.arrayContaining([
      [['text', COFFEE], ['text', '0460012345678'], whole(1), money(1234.56), money(0.99)],
      [['text', '=2+3'], ['text', '20'], whole(1), money(1.5), money(1)],
    ]),
  );
  // One receipt: its id is text, the same on both lines; goods received have none.
  expect(new Set(sales.map((row) => JSON.stringify(row[3]))).size).toBe(1);
  expect((sales[0][3] as unknown[])[0]).toBe('text');
  // Exactly two goods receipts out of four movements leave room for just the two sales matched
  // above, which arrayContaining alone would not prove.
  expect(body.filter((row) => (row[2] as unknown[])[1] === 'приход').map((row) => row[3])).toEqual([null, null]);

  // The filter range must cover the header and all data: seven columns by 1 + 2 rows end at G3,
  // ten columns by 1 + 4 rows at J5.
  for (const [sheet, last] of [[products, 'G3'], [movements, 'J5']] as const) {
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(sheet.autoFilter).toBe(`A1:${last}`);
    expect(sheet.getRow(1).getCell(1).font?.bold).toBe(true);
  }
});
