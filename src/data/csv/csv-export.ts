import { fileStamp, now, type Instant } from '../../models/clock';
import { fixed2 } from '../../models/money';
import type { Product } from '../../models/product';
import type { DatabaseHelper } from '../database/database-helper';
import { DELETED_PRODUCT, exportCounts, exportLinePages, MOVEMENT_HEADERS, movementType, PRODUCT_HEADERS, productPages, type ExportLine } from './export-rows';
import { throttledProgress, type Progress } from '../shared/progress';
import { writeExport, type ExportFiles, type SharedFile } from '../files/export-files';

// The two CSV files of products and movements, for a spreadsheet: UTF-8 with a byte-order mark
// (so Excel reads the Cyrillic right), ";" between fields, "\n" after every line. Streamed page
// by page into the export folder.

export type CsvExport = Readonly<{ files: readonly [SharedFile, SharedFile]; products: number; movements: number }>;

export type CsvDeps = Readonly<{ helper: DatabaseHelper; files: ExportFiles; clock?: () => Instant }>;

export const PRODUCTS_HEADER = PRODUCT_HEADERS.join(';');
export const MOVEMENTS_HEADER = MOVEMENT_HEADERS.join(';');

const BOM = '\uFEFF';

/**
 * Doubles the quotes; encloses the field in quotes when it holds ";", a quote, a line feed, a
 * carriage return or a comma. A spreadsheet that also splits on commas (LibreOffice's default
 * import) then keeps the row whole, and every reader that splits on ";" reads the same value.
 */
export function csvEscape(text: string): string {
  const doubled = text.replaceAll('"', '""');
  return /[;"\n\r,]/.test(doubled) ? `"${doubled}"` : doubled;
}

/**
 * A text field as written: one that a spreadsheet would take for a formula gets a leading "'"
 * first, so opening the file never runs what a product name or a restored file put there.
 */
export function csvText(text: string): string {
  return csvEscape(/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);
}

function productLine(p: Product): string {
  return [p.id, csvText(p.barcode), csvText(p.name), fixed2(p.costPrice), fixed2(p.sellPrice), p.stockQuantity, csvText(p.createdAt)].join(';') + '\n';
}

function movementLine({ row }: ExportLine): string {
  const t = row.transaction;
  return (
    [
      t.id,
      csvText(t.timestamp),
      movementType(t),
      csvText(t.receiptId ?? ''),
      row.productName === null ? DELETED_PRODUCT : csvText(row.productName),
      row.productBarcode === null ? '' : csvText(row.productBarcode),
      t.quantity,
      fixed2(t.priceAtMoment),
      fixed2(t.costAtMoment),
    ].join(';') + '\n'
  );
}

/**
 * Writes the products file (by id) and the movements file (newest first) with one time in
 * both names. Progress counts lines written, of all there will be.
 */
export async function exportCsv(deps: CsvDeps, onProgress?: Progress): Promise<CsvExport> {
  const stamp = fileStamp((deps.clock ?? now)());
  const productsFile: SharedFile = { name: `products_${stamp}.csv`, mimeType: 'text/csv' };
  const movementsFile: SharedFile = { name: `transactions_${stamp}.csv`, mimeType: 'text/csv' };
  return deps.helper.exclusive(async (db) => {
    const totals = exportCounts(db);
    const progress = throttledProgress(onProgress, totals.products + totals.movements);
    progress.report(0);
    let products = 0;
    let movements = 0;
    await writeExport(deps.files, productsFile.name, async (out) => {
      await out.write(`${BOM}${PRODUCTS_HEADER}\n`);
      for (const page of productPages(db)) {
        await out.write(page.map(productLine).join(''));
        products += page.length;
        progress.report(products);
      }
    });
    await writeExport(deps.files, movementsFile.name, async (out) => {
      await out.write(`${BOM}${MOVEMENTS_HEADER}\n`);
      for (const page of exportLinePages(db)) {
        await out.write(page.map(movementLine).join(''));
        movements += page.length;
        progress.report(products + movements);
      }
    });
    progress.finish();
    return { files: [productsFile, movementsFile], products, movements };
  });
}
