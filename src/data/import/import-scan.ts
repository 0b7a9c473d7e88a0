import { LISTED_ERRORS, type BarcodeMatch, type ImportLineError } from '../../models/product-import';
import { duplicateOf, findColumns, isBlank, readProductLine, type Columns, type ProductLine } from './product-rows';
import { readTable, TableRefusal, type TableFormat, type TableRow } from './table-file';

// One reading of a table file of products: each line checked, the good ones handed on in
// batches, so that memory holds one batch and the file's barcodes whatever the file's size.

const BATCH = 2000;

export type Scan = Readonly<{
  lastLine: number;
  errorCount: number;
  errors: readonly ImportLineError[];
  /** The first LISTED_ERRORS barcodes read short of their zeros and matched to a product. */
  matches: readonly BarcodeMatch[];
  columns: Columns;
}>;

/** Which of `barcodes` the shop has. */
export type KnownBarcodes = (barcodes: readonly string[]) => ReadonlySet<string> | Promise<ReadonlySet<string>>;

// A spreadsheet that took a barcode for a number drops its leading zeros: 0461234567890 comes
// back as 461234567890. Padded back to the lengths of EAN-8, UPC-A and EAN-13, it is the shop's.
const PADDED_LENGTHS = [8, 12, 13] as const;
const SHORT_DIGITS = /^\d{1,12}$/;

const paddings = (barcode: string): string[] =>
  SHORT_DIGITS.test(barcode) ? PADDED_LENGTHS.filter((length) => length > barcode.length).map((length) => barcode.padStart(length, '0')) : [];

/**
 * The barcodes of `lines` as the shop knows them: one it lacks whose zero-padding matches
 * exactly one product it has becomes that product's. The matched ones are told in `onMatch`.
 */
async function matchPadded(lines: ProductLine[], known: KnownBarcodes, onMatch: (match: BarcodeMatch) => void): Promise<ProductLine[]> {
  const asked = lines.flatMap((line) => (SHORT_DIGITS.test(line.barcode) ? [line.barcode, ...paddings(line.barcode)] : []));
  if (asked.length === 0) return lines;
  const have = await known(asked);
  return lines.map((line) => {
    if (have.has(line.barcode)) return line;
    const found = paddings(line.barcode).filter((padded) => have.has(padded));
    if (found.length !== 1) return line;
    onMatch({ line: line.line, read: line.barcode, matched: found[0] });
    return { ...line, barcode: found[0] };
  });
}

/**
 * Reads the file's lines, checks each, and hands the good ones on in batches; a later line
 * with a barcode already met (once matched to the shop's, when `known` is given) is an error,
 * the first one stands. Refuses a file without the required columns, or without any line.
 */
export async function scanFile(
  file: Blob,
  format: TableFormat,
  use: (batch: ProductLine[], lastLine: number) => void | Promise<void>,
  onProgress?: (done: number, total: number) => void,
  known?: KnownBarcodes,
): Promise<Scan> {
  let columns: Columns | null = null;
  const reading = { commaSeparated: format.kind === 'csv' && format.separator === ',' };
  const seen = new Map<string, number>();
  const errors: ImportLineError[] = [];
  const matches: BarcodeMatch[] = [];
  let errorCount = 0;
  let lastLine = 0;
  // The lines read since the last batch went, errors among them, in file order.
  let pending: (ProductLine | ImportLineError)[] = [];
  const fail = (error: ImportLineError) => {
    errorCount++;
    if (errors.length < LISTED_ERRORS) errors.push(error);
  };
  const flush = async () => {
    const taken = pending;
    pending = [];
    const read = taken.filter((line): line is ProductLine => !('reason' in line));
    const matched = known ? await matchPadded(read, known, (match) => {
          if (matches.length < LISTED_ERRORS) matches.push(match);
        }) : read;
    const byLine = new Map(matched.map((line) => [line.line, line]));
    const batch: ProductLine[] = [];
    for (const entry of taken) {
      if ('reason' in entry) {
        fail(entry);
        continue;
      }
      const line = byLine.get(entry.line) ?? entry;
      const first = seen.get(line.barcode);
      if (first !== undefined) {
        fail({ line: line.line, reason: duplicateOf(first) });
        continue;
      }
      seen.set(line.barcode, line.line);
      batch.push(line);
    }
    if (batch.length > 0) await use(batch, lastLine);
  };
  const onRows = async (rows: TableRow[]) => {
    for (const row of rows) {
      if (isBlank(row)) continue;
      lastLine = row.line;
      if (!columns) {
        const found = findColumns(row.cells);
        if ('code' in found) throw new TableRefusal(found);
        columns = found;
        continue;
      }
      const read = readProductLine(row, columns, reading);
      pending.push(read);
      if (pending.length >= BATCH) await flush();
    }
  };
  await readTable(file, format, { onRows, onProgress });
  if (pending.length > 0) await flush();
  if (!columns) throw new TableRefusal({ ok: false, code: 'nothingToImport' });
  return { lastLine, errorCount, errors, matches, columns };
}

