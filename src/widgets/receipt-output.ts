import { paperColumns, paperDots, receiptFileName, receiptRows, testPageRows, type ReceiptSettings } from '../models/receipt';
import { printerFailureText } from '../models/receipt-words';
import type { DatabaseClient } from '../services/db-client';
import { PrinterError, sendToPrinter } from '../platform/receipt-printer';
import { shareFiles } from '../platform/share-sheet';
import { receiptPng, receiptRaster } from './receipt-picture';

// A sold receipt handed to the customer: as a picture through the share sheet, or printed.

async function documentOf(db: DatabaseClient, receiptId: string) {
  const [doc, settings] = await Promise.all([db.receiptDocument(receiptId), db.receiptSettings()]);
  if (!doc) throw new Error('Чек не найден: продажа отменена');
  return { doc, settings };
}

/** Renders the receipt at the printer's width and shares it as `chek_<number>.png` (a download where files cannot be shared). */
export async function shareReceipt(db: DatabaseClient, receiptId: string): Promise<void> {
  const { doc, settings } = await documentOf(db, receiptId);
  const columns = paperColumns(settings.paperWidth);
  const png = await receiptPng(receiptRows(doc, settings, columns), paperDots(settings.paperWidth), columns);
  await shareFiles(`Товарный чек № ${doc.number}`, [new File([png], receiptFileName(doc), { type: 'image/png' })]);
}

/** Prints the receipt in the chosen encoding. The encoder is fetched at the first print. */
export async function printReceipt(db: DatabaseClient, receiptId: string): Promise<void> {
  const { doc, settings } = await documentOf(db, receiptId);
  const columns = paperColumns(settings.paperWidth);
  const { receiptJob } = await import('./receipt-job');
  const picture = settings.encoding === 'picture';
  const rows = receiptRows(doc, settings, columns, !picture);
  const raster = picture ? receiptRaster(receiptRows(doc, settings, columns), paperDots(settings.paperWidth), columns) : undefined;
  await sendToPrinter(receiptJob(rows, columns, settings.encoding, raster));
}

export async function printTestPage(settings: ReceiptSettings): Promise<void> {
  const columns = paperColumns(settings.paperWidth);
  const { testPageJob } = await import('./receipt-job');
  await sendToPrinter(testPageJob(columns, receiptRaster(testPageRows(columns), paperDots(settings.paperWidth), columns)));
}

/** What the user is told when a print or share fails: the printer's own words where it was the printer. */
export function receiptFailureText(error: unknown, prefix: string): string {
  if (error instanceof PrinterError) return printerFailureText(error.failure);
  return `${prefix}${error instanceof Error ? error.message : String(error)}`;
}
