/*
 * Runs spreadsheet files through the product import of a real shop, one table entry per test. Each
 * case gets a fresh shop with its seed products, previews the file, then imports it with the token
 * the preview returned, so the preview has to come first. The counts, row errors and barcode
 * matches of the preview are compared with the entry, and the products table is then read straight
 * from the database to see what was written. A file expected to be refused stops after the
 * preview, with the shop unchanged.
 */
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it } from 'vitest';
import { barcodeMatched, importRefusalText, OLD_EXCEL, OPEN_DOCUMENT } from '../../models/import-words';
import { Permissions } from '../../models/user';
import { storeAccount } from '../auth/testing/test-accounts';
import { csvFile } from '../import/testing/table-files';
import { removeShops, snapshot, testShop, type TestShop } from '../testing/test-shop';

// Files as spreadsheet programs wrote them (LibreOffice, Gnumeric, openpyxl), read as they are,
// beside files made here, into a real shop: what the preview tells and what the import writes.

afterEach(removeShops);

/**
 * The trailing slash matters: without it, `new URL(name, FIXTURES)` would replace `fixtures` with
 * the file name instead of looking inside the folder.
 */
const FIXTURES = new URL('../import/testing/fixtures/', import.meta.url);
/**
 * The raw bytes go into the Blob undecoded, so the import itself has to work out the encoding, as
 * with the 1251 files.
 */
const fixture = (name: string) => new Blob([readFileSync(new URL(name, FIXTURES))]);
const shownJson = (name: string): unknown => JSON.parse(readFileSync(new URL(name, FIXTURES), 'utf8'));

/**
 * Only what a case varies; `shopWith` gives every seed zero prices and a stock of 1.
 */
type Seed = readonly [barcode: string, name: string];
type Expected = Readonly<{
  /** Products the shop has before the file. */
  shop?: readonly Seed[];
  /**
   * Checked twice, against the preview and against the answer of the import, and used again to
   * work out how many rows the table must hold.
   */
  created: number;
  /**
   * Lines that landed on a product the shop already had, by its exact barcode or by a match. In
   * the LibreOffice round trip, four are updated and three of them appear in `matches`.
   */
  updated: number;
  /** Every line with an error, as the preview lists it. */
  errors: readonly (readonly [number, string])[];
  /**
   * The sentences `barcodeMatched` makes, in the preview's order. Left out, it means the preview
   * must report no match at all, not that matches go unchecked.
   */
  matches?: readonly string[];
  /** Prices, and stock, of products after the import (stock replaced), by barcode. */
  values?: Readonly<Record<string, Readonly<{ sell: number; cost?: number; stock?: number }>>>;
  /** The shop's barcodes after the import, when every one of them matters. */
  barcodes?: readonly string[];
}>;

/** A workbook of one sheet whose cells may carry a number format, as a spreadsheet saves a formatted column. */
async function formattedXlsx(rows: readonly (readonly (ExcelJS.CellValue | readonly [ExcelJS.CellValue, string])[])[]): Promise<Blob> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Товары');
  // ExcelJS counts rows and columns from 1 and the arrays from 0. The header, `rows[0]`, lands in
  // row 1 and the first product in row 2, which is why the formulas of the cases begin at `C2*D2`.
  rows.forEach((values, i) =>
    values.forEach((value, column) => {
      const cell = sheet.getRow(i + 1).getCell(column + 1);
      // An array here is a pair of value and number format. Formulas and shared formulas are
      // objects, not arrays, so they fall through to the plain branch and are stored whole.
      if (Array.isArray(value)) {
        cell.value = value[0] as ExcelJS.CellValue;
        // The format changes what is shown, not the stored number: 461234567890 under
        // `0000000000000` shows as 0461234567890, and that padded form is the barcode its case
        // expects.
        cell.numFmt = value[1] as string;
      } else cell.value = value as ExcelJS.CellValue;
    }),
  );
  return new Blob([new Uint8Array((await workbook.xlsx.writeBuffer()) as ArrayBuffer)]);
}

// The price list that lo-price.* hold, whichever program saved it.
const PRICE_LIST_ERRORS = [
  [7, 'количество не целое: «2.5»'],
  [9, 'пустое название'],
  [10, 'тот же штрих-код, что в строке 2'],
  [11, 'цена меньше нуля: «-5»'],
] as const;
const PRICE_LIST_VALUES = {
  '0460000000017': { sell: 120.5, cost: 70.25, stock: 10 },
  '4600000000028': { sell: 58.72, cost: 45.17, stock: 5 },
  '2000000000022': { sell: 1234.5, cost: 999.99, stock: 3 },
  '0461234567890': { sell: 89.9, cost: 61.35, stock: 6 },
  // 1.005 in the sheet, shown as 1,01.
  '4600000000073': { sell: 1.01, cost: 9.56, stock: 100 },
};

/** The kopecks LibreOffice shows for each barcode of rounding.*, from its own record of them. */
function roundingShown(): Record<string, { sell: number }> {
  // Each entry is a number and the text shown for it, and only the text is used. Its decimal comma
  // becomes a point first, because `Number('0,22')` is NaN while `Number('0.22')` is 0.22.
  const shown = shownJson('rounding.shown.json') as Record<string, [number, string]>;
  return Object.fromEntries(Object.entries(shown).map(([barcode, [, text]]) => [barcode, { sell: Number(text.replace(',', '.')) }]));
}

/**
 * Test name, maker of the file, and outcome. The maker is a function, so a file is read or built
 * only when its own test runs. An outcome that is a string means the whole file is refused with
 * exactly that text; an object means it is accepted, even when some of its lines have errors.
 */
const cases: [string, () => Blob | Promise<Blob>, Expected | string][] = [
  ['lo-price.xlsx', () => fixture('lo-price.xlsx'), { created: 8, updated: 0, errors: PRICE_LIST_ERRORS, values: { ...PRICE_LIST_VALUES, '4600000000080': { sell: 150 } } }],
  // Its shared strings come after the sheets.
  ['gnumeric-price.xlsx', () => fixture('gnumeric-price.xlsx'), { created: 8, updated: 0, errors: PRICE_LIST_ERRORS, values: PRICE_LIST_VALUES }],
  [
    'lo-price-1251.csv',
    () => fixture('lo-price-1251.csv'),
    {
      created: 7,
      updated: 0,
      errors: [[7, 'количество не целое: «2,5»'], [9, 'пустое название'], [10, 'тот же штрих-код, что в строке 2'], [11, 'цена меньше нуля: «-5,00»'], [14, 'цена не читается: «150 ?»']],
      values: PRICE_LIST_VALUES,
    },
  ],
  [
    'title-row-1251.csv: a title row above the header',
    () => fixture('title-row-1251.csv'),
    'Нет колонок «название» и «штрих-код». Найден заголовок: «Прайс-лист ООО «Ромашка» на 04.01.2027»',
  ],
  ['lo-price.ods', () => fixture('lo-price.ods'), OPEN_DOCUMENT],
  ['lo-price.xls', () => fixture('lo-price.xls'), OLD_EXCEL],
  [
    'openpyxl-price.xlsx: a price that is a formula with no stored result',
    () => fixture('openpyxl-price.xlsx'),
    { created: 2, updated: 0, errors: [[4, 'формула без значения — откройте и сохраните файл в таблице']], values: { '0460000000500': { sell: 79.9, cost: 55.55, stock: 12 } } },
  ],
  [
    'zeros-by-format.xlsx: barcodes typed as numbers in zero-padded formats',
    () => fixture('zeros-by-format.xlsx'),
    {
      shop: [['0461234567890', 'Молоко'], ['000000000000', 'Чай'], ['00042', 'Сим-карта']],
      created: 0,
      updated: 3,
      errors: [],
      values: { '0461234567890': { sell: 91.5, stock: 30 }, '000000000000': { sell: 205, stock: 12 }, '00042': { sell: 0.01, stock: 1000 } },
      barcodes: ['0461234567890', '000000000000', '00042'],
    },
  ],
  [
    "products-edited-in-lo.csv: the app's own export after a round trip through LibreOffice",
    () => fixture('products-edited-in-lo.csv'),
    {
      shop: [['0461234567890', 'Молоко'], ['4600000000011', '=2+3'], ['0000000000042', 'Сим-карта'], ['000000000000', 'Чай'], ['12345678901234567890', 'Кабель']],
      created: 5,
      updated: 4,
      errors: [[11, 'штрих-код испорчен таблицей — задайте колонке текстовый формат']],
      matches: ['Строка 2: штрих-код 461234567890 сопоставлен с 0461234567890', 'Строка 6: штрих-код 42 сопоставлен с 0000000000042', 'Строка 9: штрих-код 0 сопоставлен с 000000000000'],
      values: { '0461234567890': { sell: 95.5, cost: 61.35, stock: 22 }, '0000000000042': { sell: 0.01, stock: 990 }, '000000000000': { sell: 199.95, stock: 8 } },
    },
  ],
  ['rounding.csv: cost × markup at half a kopeck', () => fixture('rounding.csv'), { created: 11, updated: 0, errors: [], values: roundingShown() }],
  [
    'rounding.xlsx: the same sheet as a workbook',
    () => fixture('rounding.xlsx'),
    // Its results are stored to 15 digits ("0.225" for the 0.2249999… shown as 0,22): the
    // formulas are valued again to read what was shown.
    { created: 11, updated: 0, errors: [], values: roundingShown() },
  ],
  [
    'a workbook of shared formulas, a formula of another row and one whose result disagrees',
    () =>
      formattedXlsx([
        ['Название', 'Штрих-код', 'Себестоимость', 'Наценка', 'Цена'],
        ['А', '1', 0.15, 1.5, { formula: 'C2*D2', result: 0.225, shareType: 'shared', ref: 'E2:E3' } as ExcelJS.CellFormulaValue],
        ['Б', '2', 4.35, 1.3, { sharedFormula: 'E2', result: 5.655 } as ExcelJS.CellSharedFormulaValue],
        ['В', '3', 0.29, 1.5, { formula: 'C4*$D$3', result: 0.377 } as ExcelJS.CellFormulaValue],
        ['Г', '4', 0.29, 1.5, { formula: 'C5*D2', result: 0.435 } as ExcelJS.CellFormulaValue],
        ['Д', '5', 0.29, 1.5, { formula: 'C6*D6', result: 0.5 } as ExcelJS.CellFormulaValue],
      ]),
    {
      created: 5,
      updated: 0,
      errors: [],
      // Another row's cell is not valued again, nor is a result that is not the formula's.
      values: { '1': { sell: 0.22 }, '2': { sell: 5.65 }, '3': { sell: 0.38 }, '4': { sell: 0.44 }, '5': { sell: 0.5 } },
    },
  ],
  [
    'web-comma.csv: "," between fields and "." for decimals',
    () => fixture('web-comma.csv'),
    {
      created: 4,
      updated: 0,
      errors: [[3, 'цена не читается: «1,234.50»'], [4, 'цена не читается: «1,234»']],
      values: { '4600000000141': { sell: 55.5, cost: 30, stock: 5 }, '0460000000124': { sell: 199, cost: 120 } },
    },
  ],
  [
    'a CSV of prices with binary tails, comma decimals in a ";" file',
    () => csvFile('название;штрих-код;цена\nА;1;1.0349999999999999\nБ;2;0.22499999999999998\nВ;3;1,234\nГ;4;-0,005\nД;5;2,675\n'),
    { created: 4, updated: 0, errors: [[5, 'цена меньше нуля: «-0,005»']], values: { '1': { sell: 1.04 }, '2': { sell: 0.22 }, '3': { sell: 1.23 }, '5': { sell: 2.68 } } },
  ],
  [
    'a workbook of number barcodes: padded, plain, too long for a number, exponent text, formula without value',
    () =>
      formattedXlsx([
        ['Название', 'Штрих-код', 'Цена'],
        ['Молоко', [461234567890, '0000000000000'], 10],
        ['Кефир', [4600000000017, 'General'], [12.5, '0']],
        ['Вафли', [1.2345678901234567e19, '0'], 1],
        ['Сок', '1.23457E+19', 1],
        ['Мёд', 77, { formula: 'B7*2' } as ExcelJS.CellFormulaValue],
        ['Хлеб', [5, '"№ "00000'], 2],
      ]),
    {
      created: 3,
      updated: 0,
      errors: [[4, 'штрих-код испорчен таблицей — задайте колонке текстовый формат'], [5, 'штрих-код испорчен таблицей — задайте колонке текстовый формат'], [6, 'формула без значения — откройте и сохраните файл в таблице']],
      values: { '0461234567890': { sell: 10 }, '4600000000017': { sell: 12.5 }, '00005': { sell: 2 } },
      barcodes: ['0461234567890', '4600000000017', '00005'],
    },
  ],
  [
    'short barcodes: matched only where one padding is known, and a match that repeats a line is a duplicate',
    () => csvFile('название;штрих-код;цена\nА;42;1\nБ;7;2\nВ;0000007;3\nГ;123456789012;4\nД;0123456789012;5\n'),
    {
      shop: [['00000042', 'два'], ['0000000000042', 'нуля'], ['0000007', 'семь'], ['0123456789012', 'тринадцать']],
      created: 2,
      updated: 2,
      errors: [[6, 'тот же штрих-код, что в строке 5']],
      matches: ['Строка 5: штрих-код 123456789012 сопоставлен с 0123456789012'],
      values: { '0000007': { sell: 3 }, '0123456789012': { sell: 4 }, '42': { sell: 1 }, '7': { sell: 2 } },
    },
  ],
  [
    'a short barcode a batch after the product it pads to was made by the same file: new in the import too, as in the preview',
    () => csvFile(['название;штрих-код', 'Молоко;0461234567890', ...Array.from({ length: 2000 }, (_, i) => `Товар ${i};${9_000_000 + i}`), 'Молоко;461234567890'].join('\n')),
    { created: 2002, updated: 0, errors: [], values: { '461234567890': { sell: 0 }, '0461234567890': { sell: 0 } } },
  ],
];

/**
 * A new shop with a director holding all permissions, whose session is begun directly rather than
 * through a login. The caller need not remove it: `afterEach` does.
 */
async function shopWith(seeds: readonly Seed[]): Promise<TestShop> {
  const shop = await testShop();
  const director = await storeAccount(shop.helper, 'boss', { isOwner: true, permissions: Permissions.all });
  shop.session.begin(director.id, null);
  // Seeds go in by SQL, in order, so barcodes such as `00042` and names such as `=2+3` are stored
  // exactly as written. The stock of 1 shows replacing apart from adding: a file's 30 must end as
  // 30, where adding would give 31.
  for (const [barcode, name] of seeds) {
    shop.db.run('INSERT INTO products (barcode, name, cost_price, sell_price, stock_quantity, created_at) VALUES (?, ?, 0, 0, 1, ?)', [
      barcode, name, '2025-01-01T00:00:00.000',
    ]);
  }
  return shop;
}

describe('files from spreadsheet programs and made here', () => {
  it.each(cases)('%s', async (_, make, expected) => {
    const shop = await shopWith(typeof expected === 'string' ? [] : (expected.shop ?? []));
    // Taken after seeding and before the preview, so that for a refused file the comparison covers
    // only what the preview did.
    const before = await snapshot(shop);
    const preview = await shop.api.previewProductImport(await make());
    if (typeof expected === 'string') {
      // If the file is accepted by mistake, the preview itself is compared with the text, so the
      // failure shows what was read.
      expect(preview.ok ? preview : importRefusalText(preview)).toBe(expected);
      expect(await snapshot(shop)).toEqual(before);
      return;
    }
    // Reports why a file was refused unexpectedly, and narrows the type so that `created`,
    // `errors` and `token` can be read below.
    if (!preview.ok) throw new Error(`Refused: ${importRefusalText(preview)}`);
    expect({
      created: preview.created,
      updated: preview.updated,
      errors: preview.errors.map((e) => [e.line, e.reason]),
      matches: preview.matches.map(barcodeMatched),
    }).toEqual({ created: expected.created, updated: expected.updated, errors: expected.errors, matches: expected.matches ?? [] });
    // The total is a field of its own beside the list, and here the two must agree.
    expect(preview.errorCount).toBe(expected.errors.length);

    // The import does what the preview said, matches included.
    expect(await shop.api.importProducts(preview.token, 'replace')).toEqual({ ok: true, created: expected.created, updated: expected.updated });
    // Read past the API to see what was stored. Ordering by id puts the seeds first, then new
    // products as they were inserted.
    const rows = shop.db.all<{ barcode: string; sell: number; cost: number; stock: number }>(
      'SELECT barcode, sell_price AS sell, cost_price AS cost, stock_quantity AS stock FROM products ORDER BY id',
    );
    // An update must not add a row, nor a line with an error leave one: the round trip starts with
    // 5 products and creates 5, so 10 must remain.
    expect(rows).toHaveLength((expected.shop?.length ?? 0) + expected.created);
    const byBarcode = new Map(rows.map((row) => [row.barcode, row]));
    // Pairing the barcode with its row makes a failure name the product, and a missing product
    // fails too, as undefined. Only the fields a case lists are compared; `cost` or `stock` left
    // out goes unchecked.
    for (const [barcode, values] of Object.entries(expected.values ?? {})) expect([barcode, byBarcode.get(barcode)]).toEqual([barcode, expect.objectContaining(values)]);
    // Order counts as well as content, and an extra, missing or rewritten barcode fails: `42`
    // stored in place of `00042` would show here.
    if (expected.barcodes) expect(rows.map((row) => row.barcode)).toEqual(expected.barcodes);
  });
});
