import { localIso } from '../../models/clock';
import type { ImportPreview, ImportRefusal, ImportResult, StockMode } from '../../models/product-import';
import { scanFile } from '../import/import-scan';
import { sniffTable, TableRefusal, type TableFormat } from '../import/table-file';
import { throttledProgress, type Progress } from '../shared/progress';
import { any } from '../worker/rights';
import { domain } from './domain';

// Products brought in from a picked table file, in two steps: the preview reads the file
// through and tells what would happen (nothing is written), and the import reads it again and
// writes it all in one transaction, or nothing. Reading twice keeps memory to one batch of
// rows and the file's barcodes, whatever the file's size; the worker holds the file between
// the two steps under a token, so that what is imported is what was previewed.

function refusal(error: unknown): ImportRefusal {
  if (error instanceof TableRefusal) return error.refusal;
  throw error;
}

export const importDomain = domain(
  ({ helper, session, clock }) => {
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
            const known = await helper.imports.knownBarcodes(batch.map((line) => line.barcode));
            updated += known.size;
            created += batch.length - known.size;
          },
          // A workbook reports the bytes of its sheet: the bar shows the share of them read.
          (done, total) => progress.report(total > 0 ? (done / total) * file.size : 0),
          (barcodes) => helper.imports.knownBarcodes(barcodes),
        );
        progress.finish();
        if (created + updated === 0 && scan.errorCount === 0) return { ok: false, code: 'nothingToImport' };
        const token = ++lastToken;
        if (created + updated > 0) held = { token, file, format, lastLine: scan.lastLine };
        return {
          ok: true,
          token,
          created,
          updated,
          errorCount: scan.errorCount,
          errors: scan.errors,
          matches: scan.matches,
          hasQuantity: scan.columns.quantity !== null,
        };
      } catch (error) {
        return refusal(error);
      }
    },

    /**
     * Imports the previewed file in one transaction: known barcodes updated (their stock
     * replaced by the file's or raised by it), the rest created, the lines with errors skipped.
     * Progress over the file's lines. A token the worker no longer holds (imported, cancelled,
     * or another file previewed since) is answered `expired`.
     */
    async importProducts(token: number, mode: StockMode, onProgress?: Progress): Promise<ImportResult> {
      const source = held;
      if (!source || source.token !== token) return { ok: false, code: 'expired' };
      held = null;
      const progress = throttledProgress(onProgress, source.lastLine);
      const actor = session.actor();
      const timestamp = localIso(clock());
      const counts = await helper.importTransaction(mode, timestamp, actor, async (write, known) => {
        let created = 0;
        let updated = 0;
        await scanFile(
          source.file,
          source.format,
          (batch, lastLine) => {
            const counts = write(batch);
            created += counts.created;
            updated += counts.updated;
            progress.report(lastLine);
          },
          undefined,
          known,
        );
        return { created, updated };
      });
      progress.finish();
      return { ok: true, ...counts };
    },

    /** Lets go of a previewed file that will not be imported. */
    async cancelProductImport(token: number): Promise<void> {
      if (held?.token === token) held = null;
    },
  };
  },
  {
    previewProductImport: any('exports'),
    importProducts: any('exports'),
    cancelProductImport: any('exports'),
  },
);
