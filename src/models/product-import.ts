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
}>;

/**
 * A file that cannot be imported at all, and why: empty, no table, an old XLS, a LibreOffice
 * (ODS) spreadsheet, a broken
 * workbook, a record without end (`line` counts from 1), the name or barcode column missing
 * (`header`: the header found, as the file has it, cut short), or no line to import.
 */
export type ImportRefusal =
  | Refused<'emptyFile' | 'notATable' | 'oldExcel' | 'openDocument' | 'brokenWorkbook' | 'nothingToImport'>
  | Refused<'lineTooLong', { line: number }>
  | Refused<'missingColumns', { name: boolean; barcode: boolean; header: string }>;

/** An import done, or refused for a previewed file the worker no longer holds (`expired`). */
export type ImportResult = Done<{ created: number; updated: number }> | Refused<'expired'>;
