// The catalogue brought in from a spreadsheet: what the preview tells before anything is
// written, and what the import did. Shared by the data worker, which reads the file, and the
// "Ещё" screen, which shows it (its words are in import-words).

import type { Done, Refused } from './outcome';

/** What happens to the stock of a product the shop already has: set to the file's, or raised by it. */
export type StockMode = 'replace' | 'add';

/** A line of the file that will be skipped; `line` counts from 1, the header being line 1. */
export type ImportLineError = Readonly<{ line: number; reason: string }>;

/** A barcode read without the leading zeros a spreadsheet dropped, and the shop's barcode it was matched to. */
export type BarcodeMatch = Readonly<{ line: number; read: string; matched: string }>;

/** A record longer than this is no line of a price list; a binary file would make one of megabytes. */
export const MAX_LINE_CHARS = 1_000_000;

/** Cells of a row read before the header: a wider row is no list of goods. */
export const MAX_ROW_CELLS = 256;

/** Rows a file may have, blank ones included: a shop's list of goods is far shorter, and past it the reading stops. */
export const MAX_ROWS = 300_000;

/** Characters a workbook's shared texts may hold together: a list of goods holds a few million at most. */
export const MAX_SHARED_TEXT = 16_000_000;

/** The errors listed by name in the preview; the rest are only counted. */
export const LISTED_ERRORS = 10;

export type ImportPreview = Readonly<{
  ok: true;
  /** Names the read file for the import that follows. */
  token: number;
  created: number;
  updated: number;
  /** Lines that will be skipped, and the first LISTED_ERRORS of them. */
  errorCount: number;
  errors: readonly ImportLineError[];
  /** The first LISTED_ERRORS barcodes matched to a product once padded with zeros. */
  matches: readonly BarcodeMatch[];
  /** Whether the file has a quantity column: only then is there a stock to replace or add to. */
  hasQuantity: boolean;
  /** Of the products to update, those whose stock "replace" would set lower than it is. */
  lowered: number;
}>;

/**
 * A file that cannot be imported at all, and why: empty, no table, an old XLS, a LibreOffice
 * (ODS) spreadsheet, a broken
 * workbook, a record without end (`line` counts from 1), the name or barcode column missing
 * (`header`: the header found, as the file has it, cut short), no line to import, a file of
 * stock movements rather than goods, a file past the reader's bounds (rows, the workbook's
 * texts, one XML tag), or a reading cancelled by the user.
 */
export type ImportRefusal =
  | Refused<'emptyFile' | 'notATable' | 'oldExcel' | 'openDocument' | 'brokenWorkbook' | 'nothingToImport' | 'movementsFile'>
  | Refused<'tooManyRows' | 'tooMuchText' | 'tagTooLong' | 'cancelled'>
  | Refused<'lineTooLong', { line: number }>
  | Refused<'missingColumns', { name: boolean; barcode: boolean; header: string }>;

/** An import done, or refused for a previewed file the worker no longer holds (`expired`). */
export type ImportResult = Done<{ created: number; updated: number }> | Refused<'expired'>;
