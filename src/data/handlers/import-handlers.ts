import { localIso, now, type Instant } from '../../models/clock';
import {
  LISTED_ERRORS,
  NOTHING_TO_IMPORT,
  type ImportLineError,
  type ImportPreview,
  type ImportRefusal,
  type ImportResult,
  type StockMode,
} from '../../models/product-import';
import type { WorkerSession } from '../auth/worker-session';
import type { DatabaseHelper } from '../database/database-helper';
import { knownBarcodes, ProductImportTransaction } from '../database/import-writes';
import { throttledProgress, type Progress } from '../shared/progress';
import { duplicateOf, findColumns, isBlank, readProductLine, type Columns, type ProductLine } from '../import/product-rows';
import { readTable, sniffTable, TableRefusal, type TableFormat, type TableRow } from '../import/table-file';

// Products brought in from a picked table file, in two steps: the preview reads the file
// through and tells what would happen (nothing is written), and the import reads it again and
// writes it all in one transaction, or nothing. Reading twice keeps memory to one batch of
// rows and the file's barcodes, whatever the file's size; the worker holds the file between
// the two steps under a token, so that what is imported is what was previewed.

export type ImportDeps = Readonly<{ helper: DatabaseHelper; session: WorkerSession; clock?: () => Instant }>;

const BATCH = 2000;

type Scan = Readonly<{ lastLine: number; errorCount: number; errors: readonly ImportLineError[]; columns: Columns }>;

/**
 * Reads the file's lines, checks each, and hands the good ones on in batches; a later line
 * with a barcode already met is an error, the first one stands. Refuses a file without the
 * required columns, or without any line.
 */
async function scanFile(
  file: Blob,
  format: TableFormat,
  use: (batch: ProductLine[], lastLine: number) => void | Promise<void>,
  onProgress?: (done: number, total: number) => void,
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
        const found = findColumns(row.cells);
        if (typeof found === 'string') throw new TableRefusal(found);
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
  await readTable(file, format, { onRows, onProgress });
  if (batch.length > 0) await use(batch, lastLine);
  if (!columns) throw new TableRefusal(NOTHING_TO_IMPORT);
  return { lastLine, errorCount, errors, columns };
}

function refusal(error: unknown): ImportRefusal {
  if (error instanceof TableRefusal) return { ok: false, message: error.message };
  throw error;
}

export const IMPORT_EXPIRED = 'Файл нужно выбрать заново';

export function productImportOps(deps: ImportDeps) {
  const clock = deps.clock ?? now;
  let held: { token: number; file: Blob; format: TableFormat; lastLine: number } | null = null;
  let lastToken = 0;

  return {
    /**
     * Reads the picked file through and tells what an import of it would do; writes nothing.
     * Progress in bytes of the file read.
     */
    async previewProductImport(file: Blob, onProgress?: Progress): Promise<ImportPreview | ImportRefusal> {
      held = null;
      const progress = throttledProgress(onProgress, file.size);
      try {
        const format = await sniffTable(file);
        let created = 0;
        let updated = 0;
        const scan = await scanFile(
          file,
          format,
          async (batch) => {
            const known = await deps.helper.run((db) => knownBarcodes(db, batch.map((line) => line.barcode)));
            updated += known.size;
            created += batch.length - known.size;
          },
          // A workbook reports the bytes of its sheet: the bar shows the share of them read.
          (done, total) => progress.report(total > 0 ? (done / total) * file.size : 0),
        );
        progress.finish();
        if (created + updated === 0 && scan.errorCount === 0) return { ok: false, message: NOTHING_TO_IMPORT };
        const token = ++lastToken;
        if (created + updated > 0) held = { token, file, format, lastLine: scan.lastLine };
        return {
          ok: true,
          token,
          created,
          updated,
          errorCount: scan.errorCount,
          errors: scan.errors,
          hasQuantity: scan.columns.quantity !== null,
        };
      } catch (error) {
        return refusal(error);
      }
    },

    /**
     * Imports the previewed file in one transaction: known barcodes updated (their stock
     * replaced by the file's or raised by it), the rest created, the lines with errors skipped.
     * Progress over the file's lines.
     */
    async importProducts(token: number, mode: StockMode, onProgress?: Progress): Promise<ImportResult> {
      const source = held;
      if (!source || source.token !== token) throw new Error(IMPORT_EXPIRED);
      held = null;
      const progress = throttledProgress(onProgress, source.lastLine);
      const actor = deps.session.actor();
      const timestamp = localIso(clock());
      return deps.helper.exclusive(async (db) => {
        const write = ProductImportTransaction.begin(db, mode, timestamp, actor);
        try {
          let created = 0;
          let updated = 0;
          await scanFile(source.file, source.format, (batch, lastLine) => {
            const counts = write.write(batch);
            created += counts.created;
            updated += counts.updated;
            progress.report(lastLine);
          });
          write.commit();
          progress.finish();
          return { created, updated };
        } catch (error) {
          write.rollback();
          throw error;
        }
      });
    },

    /** Lets go of a previewed file that will not be imported. */
    async cancelProductImport(token: number): Promise<void> {
      if (held?.token === token) held = null;
    },
  };
}
