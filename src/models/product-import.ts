// The catalogue brought in from a spreadsheet: what the preview tells before anything is
// written, and what the import did. Shared by the data worker, which reads the file, and the
// "Ещё" screen, which shows it.

/** What happens to the stock of a product the shop already has: set to the file's, or raised by it. */
export type StockMode = 'replace' | 'add';

/** A line of the file that will be skipped; `line` counts from 1, the header being line 1. */
export type ImportLineError = Readonly<{ line: number; reason: string }>;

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
  /** Whether the file has a quantity column: only then is there a stock to replace or add to. */
  hasQuantity: boolean;
}>;

/** A file that cannot be imported at all, with the reason. */
export type ImportRefusal = Readonly<{ ok: false; message: string }>;

export type ImportResult = Readonly<{ created: number; updated: number }>;

/** Said when the file holds no line that could be imported; nothing is written then. */
export const NOTHING_TO_IMPORT = 'В файле нет товаров для импорта';
