import { fileStamp, now, type Instant } from '../models/clock';
import type { TransactionWithProduct } from '../models/history';
import { fixed2 } from '../models/money';
import type { Product } from '../models/product';
import { Transaction } from '../models/transaction';
import type { DatabaseHelper } from './database/database-helper';
import { exportPages, type TimeKey } from './database/export-pages';
import { throttledProgress, type Progress } from './progress';
import { writeExport, type ExportFiles, type SharedFile } from './share-files';

// The two CSV files of products and movements, for a spreadsheet: UTF-8 with a byte-order mark
// (so Excel reads the Cyrillic right), ";" between fields, "\n" after every line. Streamed page
// by page into the export folder.

export type CsvExport = Readonly<{ files: readonly [SharedFile, SharedFile]; products: number; movements: number }>;

export type CsvDeps = Readonly<{ helper: DatabaseHelper; files: ExportFiles; clock?: () => Instant }>;

export const PRODUCTS_HEADER = 'id;штрих-код;название;закупка;продажа;остаток;создан';
export const MOVEMENTS_HEADER = 'id;дата;тип;чек;товар;штрих-код;кол-во;цена;себестоимость';
/** More lines than a spreadsheet sheet takes are left out, oldest first. */
export const MOVEMENTS_CAP = 1_000_000;

const PAGE = 1000;
const BOM = '\uFEFF';

/** Doubles the quotes; encloses the field in quotes when it holds ";", a quote or a line feed. */
export function csvEscape(text: string): string {
  const doubled = text.replaceAll('"', '""');
  return /[;"\n]/.test(doubled) ? `"${doubled}"` : doubled;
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

function movementLine(row: TransactionWithProduct): string {
  const t = row.transaction;
  return (
    [
      t.id,
      csvText(t.timestamp),
      Transaction.isSale(t) ? 'продажа' : 'приход',
      csvText(t.receiptId ?? ''),
      row.productName === null ? 'товар удалён' : csvText(row.productName),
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
    const productTotal = Number(db.get<{ n: number }>('SELECT count(*) AS n FROM products')?.n ?? 0);
    const movementTotal = Number(
      db.get<{ n: number }>('SELECT count(*) AS n FROM (SELECT 1 FROM transactions LIMIT ?)', [MOVEMENTS_CAP])?.n ?? 0,
    );
    const progress = throttledProgress(onProgress, productTotal + movementTotal);
    progress.report(0);
    let products = 0;
    let movements = 0;
    await writeExport(deps.files, productsFile.name, async (out) => {
      await out.write(`${BOM}${PRODUCTS_HEADER}\n`);
      let afterId = 0;
      for (;;) {
        const page = exportPages.productsById(db, afterId, PAGE);
        if (page.length === 0) break;
        await out.write(page.map(productLine).join(''));
        products += page.length;
        afterId = page[page.length - 1].id ?? afterId;
        progress.report(products);
      }
    });
    await writeExport(deps.files, movementsFile.name, async (out) => {
      await out.write(`${BOM}${MOVEMENTS_HEADER}\n`);
      let before: TimeKey | null = null;
      do {
        const page = exportPages.movements(db, before, Math.min(PAGE, MOVEMENTS_CAP - movements));
        await out.write(page.rows.map(movementLine).join(''));
        movements += page.rows.length;
        progress.report(products + movements);
        before = movements < MOVEMENTS_CAP ? page.next : null;
      } while (before);
    });
    progress.finish();
    return { files: [productsFile, movementsFile], products, movements };
  });
}
