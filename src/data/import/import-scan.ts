import { LISTED_ERRORS, type ImportLineError } from '../../models/product-import';
import { duplicateOf, findColumns, isBlank, isMovementsHeader, readProductLine, type Columns, type ProductLine } from './product-rows';
import { readTable, TableRefusal, type TableFormat, type TableRow } from './table-file';

// One reading of a table file of products: each line checked, the good ones handed on in
// batches, so that memory holds one batch and the file's barcodes whatever the file's size.

const BATCH = 2000;

export type Scan = Readonly<{ lastLine: number; errorCount: number; errors: readonly ImportLineError[]; columns: Columns }>;

/**
 * Reads the file's lines, checks each, and hands the good ones on in batches; a later line
 * with a barcode already met is an error, the first one stands. Refuses a file without the
 * required columns, or without any line.
 */
export async function scanFile(
  file: Blob,
  format: TableFormat,
  use: (batch: ProductLine[], lastLine: number) => void | Promise<void>,
  onProgress?: (done: number, total: number) => void,
  pause?: () => Promise<void>,
): Promise<Scan> {
  let columns: Columns | null = null;
  const seen = new Map<string, number>();
  const errors: ImportLineError[] = [];
  let errorCount = 0;
  let lastLine = 0;
  let batch: ProductLine[] = [];
  const fail = (error: ImportLineError) => {
    errorCount++;
    if (errors.length < LISTED_ERRORS) errors.push(error);
  };
  const onRows = async (rows: TableRow[]) => {
    for (const row of rows) {
      if (isBlank(row)) continue;
      lastLine = row.line;
      if (!columns) {
        if (isMovementsHeader(row.cells)) throw new TableRefusal({ ok: false, code: 'movementsFile' });
        const found = findColumns(row.cells);
        if ('code' in found) throw new TableRefusal(found);
        columns = found;
        continue;
      }
      const read = readProductLine(row, columns);
      if ('reason' in read) {
        fail(read);
        continue;
      }
      const first = seen.get(read.barcode);
      if (first !== undefined) {
        fail({ line: read.line, reason: duplicateOf(first) });
        continue;
      }
      seen.set(read.barcode, read.line);
      batch.push(read);
      if (batch.length >= BATCH) {
        const full = batch;
        batch = [];
        await use(full, lastLine);
      }
    }
  };
  await readTable(file, format, { onRows, onProgress, pause });
  if (batch.length > 0) await use(batch, lastLine);
  if (!columns) throw new TableRefusal({ ok: false, code: 'nothingToImport' });
  return { lastLine, errorCount, errors, columns };
}

