import { MOVEMENT_HEADERS } from '../csv/export-rows';
import type { ImportedProduct } from '../database/import-writes';
import { readTypedNumber, roundedToKopecks } from '../../models/money';
import { capText, MAX_BARCODE_LENGTH, MAX_NAME_LENGTH } from '../../models/product';
import type { ImportLineError, ImportRefusal } from '../../models/product-import';
import { FORMULA_WITHOUT_VALUE, type Cell, type TableRow } from './table-file';

// The columns of a table of goods, found by their names, and each line read into a product or
// the reason it cannot be one. Headers are compared in lower case, without spaces, with ё as е.

export type Field = 'name' | 'barcode' | 'sell' | 'cost' | 'quantity';

// In order of preference: a sheet with both "Штрих-код" and "Код" (1C's own number) takes the first.
const ALIASES: Readonly<Record<Field, readonly string[]>> = {
  name: ['название', 'наименование', 'товар', 'name'],
  barcode: ['штрих-код', 'штрихкод', 'barcode', 'ean', 'код'],
  // "продажа", "закупка" and "остаток" are the headers of the app's own export.
  sell: ['цена', 'ценапродажи', 'розничнаяцена', 'price', 'продажа'],
  cost: ['себестоимость', 'закупочнаяцена', 'закупка', 'cost'],
  quantity: ['количество', 'остаток', 'кол-во', 'qty', 'stock'],
};

/** Where each field is in a row; null when the file has no such column. */
export type Columns = Readonly<{ name: number; barcode: number; sell: number | null; cost: number | null; quantity: number | null }>;

/** A line that makes a product, and where it is in the file. */
export type ProductLine = ImportedProduct & Readonly<{ line: number }>;

export function cellText(cell: Cell | undefined): string {
  if (cell === undefined || cell === FORMULA_WITHOUT_VALUE) return '';
  return typeof cell === 'number' ? String(cell) : cell;
}

/** How the file reads: in a comma-separated file "1,234" may mean a thousand as well as a decimal. */
export type LineReading = Readonly<{ commaSeparated: boolean }>;

function normalized(header: Cell): string {
  return cellText(header).toLowerCase().replace(/\s+/g, '').replaceAll('ё', 'е');
}

/** Whether a row has nothing in any cell: such rows are passed over. */
export function isBlank(row: TableRow): boolean {
  return row.problem === undefined && row.cells.every((cell) => typeof cell === 'string' && cell.trim() === '');
}

const MAX_HEADER_SHOWN = 120;

/** The header as the refusal quotes it: cells joined (empty ones at its end left out), control characters as spaces, cut. */
function shownHeader(header: readonly Cell[]): string {
  const cells = header.map((cell) => cellText(cell).trim());
  while (cells.length > 1 && cells.at(-1) === '') cells.pop();
  const text = cells
    .join('; ')
    // eslint-disable-next-line no-control-regex -- a header of a binary file is full of them
    .replace(/[\u0000-\u001f\u007f]+/g, ' ');
  return text.length > MAX_HEADER_SHOWN ? `${capText(text, MAX_HEADER_SHOWN)}…` : text;
}

// The columns that make a table a record of stock movements: what happened, how many, and when.
// A list of goods has a quantity but no kind of operation and no time of it.
const MOVEMENT_COLUMNS: readonly (readonly string[])[] = [
  ['тип', 'типоперации', 'операция', 'видоперации', 'type'],
  ['кол-во', 'количество', 'qty', 'quantity'],
  ['дата', 'время', 'датаивремя', 'date', 'time', 'datetime', 'timestamp'],
];
const OWN_MOVEMENTS = MOVEMENT_HEADERS.map(normalized).join(';');

/**
 * Whether the header is that of a table of movements: the app's own movements export (whose
 * "товар" and "штрих-код" would pass for a list of goods, and whose quantities would replace
 * the stock), or any table with a type, a quantity and a time column.
 */
export function isMovementsHeader(header: readonly Cell[]): boolean {
  const keys = header.map(normalized);
  while (keys.length > 0 && keys[keys.length - 1] === '') keys.pop();
  if (keys.join(';') === OWN_MOVEMENTS) return true;
  return MOVEMENT_COLUMNS.every((aliases) => aliases.some((alias) => keys.includes(alias)));
}

/** The columns of the header, or the refusal naming the required ones it lacks and what it holds. */
export function findColumns(header: readonly Cell[]): Columns | Extract<ImportRefusal, { code: 'missingColumns' }> {
  const keys = header.map(normalized);
  const find = (field: Field): number | null => {
    for (const alias of ALIASES[field]) {
      const index = keys.indexOf(alias);
      if (index >= 0) return index;
    }
    return null;
  };
  const name = find('name');
  const barcode = find('barcode');
  if (name === null || barcode === null) return { ok: false, code: 'missingColumns', name: name === null, barcode: barcode === null, header: shownHeader(header) };
  return { name, barcode, sell: find('sell'), cost: find('cost'), quantity: find('quantity') };
}

const MAX_VALUE_SHOWN = 20;

function shown(cell: Cell): string {
  const text = cellText(cell).trim().replace(/\s+/g, ' ');
  return `«${text.length > MAX_VALUE_SHOWN ? `${capText(text, MAX_VALUE_SHOWN)}…` : text}»`;
}

/** A cell's number: a sheet's own number, or a text read as the product forms read a price. Null when empty. */
function readNumber(cell: Cell): number | null | undefined {
  if (cell === FORMULA_WITHOUT_VALUE) return undefined;
  if (typeof cell === 'number') return Number.isFinite(cell) ? cell : undefined;
  return readTypedNumber(cell);
}

type Read<T> = Readonly<{ value: T }> | Readonly<{ error: string }>;

// More than two decimals after a comma: a thousand's group or decimals, nobody can tell.
const THOUSANDS_OR_DECIMALS = /,\d{3,}$/;

/**
 * Money is kept in kopecks: a price computed in the sheet (cost × 1.3) is rounded to them as
 * the sheet shows it, an exact half up, not as its binary value happens to fall.
 */
function readPrice(cell: Cell | undefined, label: string, reading: LineReading): Read<number | null> {
  if (cell === undefined) return { value: null };
  const ambiguous = reading.commaSeparated && typeof cell === 'string' && THOUSANDS_OR_DECIMALS.test(cell.replace(/[\s₽]/g, ''));
  const value = ambiguous ? undefined : readNumber(cell);
  if (value === undefined) return { error: `${label} не читается: ${shown(cell)}` };
  if (value === null) return { value: null };
  if (value < 0) return { error: `${label} меньше нуля: ${shown(cell)}` };
  return { value: roundedToKopecks(value) };
}

function readQuantity(cell: Cell | undefined): Read<number | null> {
  if (cell === undefined) return { value: null };
  const value = readNumber(cell);
  if (value === undefined) return { error: `количество не читается: ${shown(cell)}` };
  if (value === null) return { value: null };
  if (value < 0) return { error: `количество меньше нуля: ${shown(cell)}` };
  if (!Number.isSafeInteger(value)) return { error: `количество не целое: ${shown(cell)}` };
  return { value };
}

const at = (row: TableRow, index: number | null): Cell | undefined => (index === null ? undefined : row.cells[index]);

export const FORMULA_WITHOUT_RESULT = 'формула без значения — откройте и сохраните файл в таблице';
export const BARCODE_SPOILT = 'штрих-код испорчен таблицей — задайте колонке текстовый формат';

// A spreadsheet writes a long number it took a barcode for in exponent form ("1,23456789012346E+019").
const EXPONENT_FORM = /^\d[.,]?\d*E\+\d+$/i;
// A spreadsheet keeps 15 significant digits of a number: a longer barcode held as one has lost its end.
const MAX_NUMBER_DIGITS = 15;

/** The barcode a cell holds, written out whole (a number without exponent), or null when a spreadsheet spoilt it. */
function barcodeOf(cell: Cell | undefined): string | null {
  if (typeof cell === 'number') {
    if (!Number.isInteger(cell)) return String(cell);
    const digits = BigInt(cell).toString();
    return digits.replace('-', '').length > MAX_NUMBER_DIGITS ? null : digits;
  }
  const text = cellText(cell).trim();
  return EXPONENT_FORM.test(text) ? null : text;
}

/** A data line read as a product, or why it cannot be one. Blank rows are the caller's to skip. */
export function readProductLine(row: TableRow, columns: Columns, reading: LineReading = { commaSeparated: false }): ProductLine | ImportLineError {
  const fail = (reason: string): ImportLineError => ({ line: row.line, reason });
  if (row.problem !== undefined) return fail(row.problem);
  const used = [columns.name, columns.barcode, columns.sell, columns.cost, columns.quantity];
  if (used.some((index) => at(row, index) === FORMULA_WITHOUT_VALUE)) return fail(FORMULA_WITHOUT_RESULT);
  // Trimmed and cut as the product editor takes a name.
  const name = capText(cellText(at(row, columns.name)).trim(), MAX_NAME_LENGTH).trim();
  const barcode = barcodeOf(at(row, columns.barcode));
  if (name === '') return fail('пустое название');
  if (barcode === null) return fail(BARCODE_SPOILT);
  if (barcode === '') return fail('пустой штрих-код');
  if (barcode.length > MAX_BARCODE_LENGTH) return fail(`штрих-код длиннее ${MAX_BARCODE_LENGTH} символов`);
  const sell = readPrice(at(row, columns.sell), 'цена', reading);
  if ('error' in sell) return fail(sell.error);
  const cost = readPrice(at(row, columns.cost), 'себестоимость', reading);
  if ('error' in cost) return fail(cost.error);
  const quantity = readQuantity(at(row, columns.quantity));
  if ('error' in quantity) return fail(quantity.error);
  return { line: row.line, barcode, name, sell: sell.value, cost: cost.value, quantity: quantity.value };
}

export const duplicateOf = (first: number) => `тот же штрих-код, что в строке ${first}`;
