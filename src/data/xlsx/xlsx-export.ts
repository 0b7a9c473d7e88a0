import { fileStamp, now, spreadsheetSerial, type Instant } from '../../models/clock';
import { CASH_COLUMNS, DRAWER_SHEET_NAMES, drawerSheetPages, PAYMENT_COLUMNS } from './xlsx-drawer-sheets';
import { fixed2 } from '../../models/money';
import type { Product } from '../../models/product';
import type { DatabaseHelper } from '../database/database-helper';
import { exportPages, type NumberRange } from '../database/export-pages';
import {
  DELETED_PRODUCT,
  exportCounts,
  MOVEMENT_HEADERS,
  exportLinePages,
  LIST_PRICE_HEADER,
  RETURN_WORD,
  type ExportLine,
  MOVEMENTS_CAP,
  movementType,
  PRODUCT_HEADERS,
  productPages,
  TYPE_WORDS,
} from '../csv/export-rows';
import { throttledProgress, type Progress } from '../shared/progress';
import { writeExport, type ExportFiles, type SharedFile } from '../files/export-files';
import { XlsxWriter, type ColumnKind, type XlsxCell, type XlsxColumn } from './xlsx-writer';

// The products and the movements as one Excel workbook, with the CSV files' columns and rows:
// money, quantities and times as real numbers, so that a spreadsheet in any locale shows and
// sums them without an import dialog. Loaded only when the export runs.

export type XlsxExport = Readonly<{ file: SharedFile; products: number; movements: number }>;

export type XlsxDeps = Readonly<{ helper: DatabaseHelper; files: ExportFiles; clock?: () => Instant }>;

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const SHEET_NAMES = ['Товары', 'Операции', ...DRAWER_SHEET_NAMES] as const;

const MAX_WIDTH = 60;
// "14.03.2025 09:26:53"
const DATE_CHARS = 19;

/** Money as the CSV files and the screens round it; not a number stays so (a text cell). */
function amount(value: number): number {
  return Number(fixed2(value));
}

function time(text: string): XlsxCell {
  return spreadsheetSerial(text) ?? text;
}

/** Characters of an amount shown as "#,##0.00": "-1 234,56" is 9. */
function moneyChars(value: number): number {
  const fixed = fixed2(Math.abs(value));
  const sign = value < 0 ? 1 : 0;
  if (!/^\d+\.\d\d$/.test(fixed)) return fixed.length + sign;
  const whole = fixed.length - 3;
  return sign + whole + Math.floor((whole - 1) / 3) + 3;
}

const wholeChars = (r: NumberRange) => Math.max(String(r.min).length, String(r.max).length);
const amountChars = (r: NumberRange) => Math.max(moneyChars(r.min), moneyChars(r.max));

/** Wide enough for the header with its filter button and for the longest value, up to a cap. */
function column(header: string, kind: ColumnKind, chars: number): XlsxColumn {
  return { header, kind, width: Math.min(MAX_WIDTH, Math.max(header.length + 3, chars + 1)) };
}

function productColumns(e: ReturnType<typeof exportPages.productExtents>): XlsxColumn[] {
  const [id, barcode, name, cost, sell, stock, created] = PRODUCT_HEADERS;
  return [
    column(id, 'whole', wholeChars(e.id)),
    column(barcode, 'text', e.barcode),
    column(name, 'text', e.name),
    column(cost, 'money', amountChars(e.cost)),
    column(sell, 'money', amountChars(e.sell)),
    column(stock, 'whole', wholeChars(e.stock)),
    column(created, 'dateTime', DATE_CHARS),
  ];
}

function movementColumns(e: ReturnType<typeof exportPages.movementExtents>): XlsxColumn[] {
  const [id, date, type, receipt, name, barcode, quantity, price, cost] = MOVEMENT_HEADERS;
  return [
    column(id, 'whole', wholeChars(e.id)),
    column(date, 'dateTime', DATE_CHARS),
    column(type, 'text', Math.max(RETURN_WORD.length, ...Object.values(TYPE_WORDS).map((word) => word.length))),
    column(receipt, 'text', e.receipt),
    column(name, 'text', e.name),
    column(barcode, 'text', e.barcode),
    column(quantity, 'whole', wholeChars(e.quantity)),
    column(price, 'money', amountChars(e.price)),
    column(cost, 'money', amountChars(e.cost)),
    column(LIST_PRICE_HEADER, 'money', amountChars(e.price)),
  ];
}

function productRow(p: Product): XlsxCell[] {
  return [p.id, p.barcode, p.name, amount(p.costPrice), amount(p.sellPrice), p.stockQuantity, time(p.createdAt)];
}

function movementRow({ row, returned, listPrice }: ExportLine): XlsxCell[] {
  const t = row.transaction;
  return [
    t.id,
    time(t.timestamp),
    returned ? RETURN_WORD : movementType(t),
    t.receiptId,
    row.productName ?? DELETED_PRODUCT,
    row.productBarcode,
    t.quantity,
    amount(t.priceAtMoment),
    amount(t.costAtMoment),
    listPrice === null ? null : amount(listPrice),
  ];
}

/**
 * Writes "tobrel_export_" + the local time + ".xlsx" into the export folder: a sheet of the
 * products (by id) and one of the movements (newest first). Progress counts rows written.
 */
export async function exportXlsx(deps: XlsxDeps, onProgress?: Progress): Promise<XlsxExport> {
  const file: SharedFile = { name: `tobrel_export_${fileStamp((deps.clock ?? now)())}.xlsx`, mimeType: XLSX_TYPE };
  return deps.helper.exclusive(async (db) => {
    const totals = exportCounts(db);
    // Column widths come before the rows in a sheet, so they are measured first, in SQL.
    const products = productColumns(exportPages.productExtents(db));
    // Only the newest movements up to the cap are written; ordering them costs more than a scan.
    const capped = exportPages.movementsBeyond(db, MOVEMENTS_CAP);
    const movements = movementColumns(exportPages.movementExtents(db, capped ? MOVEMENTS_CAP : null, DELETED_PRODUCT));
    const progress = throttledProgress(onProgress, totals.products + totals.movements);
    progress.report(0);
    let productRows = 0;
    let movementRows = 0;
    await writeExport(deps.files, file.name, async (out) => {
      const workbook = new XlsxWriter((bytes) => out.writeBytes(bytes), SHEET_NAMES);
      await workbook.beginSheet(products);
      for (const page of productPages(db)) {
        await workbook.addRows(page.map(productRow));
        productRows += page.length;
        progress.report(productRows);
      }
      await workbook.endSheet();
      await workbook.beginSheet(movements);
      for (const page of exportLinePages(db)) {
        await workbook.addRows(page.map(movementRow));
        movementRows += page.length;
        progress.report(productRows + movementRows);
      }
      await workbook.endSheet();
      await workbook.beginSheet(PAYMENT_COLUMNS);
      for (const page of drawerSheetPages(db, 'receipt_payments')) await workbook.addRows(page);
      await workbook.endSheet();
      await workbook.beginSheet(CASH_COLUMNS);
      for (const page of drawerSheetPages(db, 'cash_events')) await workbook.addRows(page);
      await workbook.endSheet();
      await workbook.finish();
    });
    progress.finish();
    return { file, products: productRows, movements: movementRows };
  });
}
