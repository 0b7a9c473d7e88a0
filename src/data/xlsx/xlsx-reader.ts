import { FORMULA_WITHOUT_VALUE, type Cell } from './cell';
import { formulaValue, MAX_FORMULA, movedFormula, shownResult } from './formula';
import { MAX_ROWS, MAX_SHARED_TEXT } from '../../models/product-import';
import { RowWidth } from '../import/row-width';
import { attribute, decodeXmlText, MarkupTooLongError, XmlError, XmlScanner, type XmlHandler } from './xml-scanner';
import { readEntry, zipEntries, ZipError, type ZipEntry } from './zip-entries';

// The first sheet of an Excel workbook (XLSX), row by row. Only what a table of goods needs is
// read: the workbook and its relationships to find the first sheet, the shared strings, the
// number formats of the styles, and the cells' values (numbers stay numbers, but an integer
// formatted with leading zeros is the text it shows; texts shared, inline or from formulas;
// booleans as 1 or 0). Dates are not looked at. The sheet is inflated and scanned in pieces,
// so memory holds the shared strings and the rows of one piece, whatever the sheet's size.

export { FORMULA_WITHOUT_VALUE, type Cell };

/** One row of the sheet; `line` is its number as Excel shows it. Missing cells are "". */
export type SheetRow = Readonly<{ line: number; cells: readonly Cell[] }>;

export class NotAWorkbookError extends Error {
  override name = 'NotAWorkbookError';
}

/** A workbook past what a list of goods can be: too many rows, too much shared text, or one huge tag. */
export class SheetLimitError extends Error {
  override name = 'SheetLimitError';

  constructor(readonly limit: 'rows' | 'text' | 'tag') {
    super(`Past the limit of ${limit}`);
  }
}

export type SheetReadOptions = Readonly<{
  /** Hears the rows of each piece of the sheet; the next piece waits for it. */
  onRows: (rows: SheetRow[]) => void | Promise<void>;
  /** Bytes of the sheet read from the file, of all it takes there. */
  onProgress?: (done: number, total: number) => void;
  /** Awaited between slices of the reading: where other work gets its turn, and a cancel is heard. */
  pause?: () => Promise<void>;
}>;

// A text longer than this is cut: a cell that long is no product's name or code, and the rest
// would only fill memory.
export const MAX_CELL_TEXT = 1_000_000;
// Characters of XML scanned between two turns of `afterSlice`: the rows of one slice are all
// that is held of the sheet.
const TEXT_SLICE = 1 << 16;
// What a shared text costs beside its characters, so that a million empty ones count too.
const STRING_COST = 8;

/** The raw text of an element gathered across pieces, up to MAX_CELL_TEXT characters. */
class TextGather {
  private parts: string[] = [];
  private length = 0;

  add(raw: string): void {
    if (this.length >= MAX_CELL_TEXT) return;
    this.parts.push(raw);
    this.length += raw.length;
  }

  /** CDATA is literal: its ampersands must survive the decoding of references. */
  addLiteral(text: string): void {
    this.add(text.replaceAll('&', '&amp;'));
  }

  clear(): void {
    this.parts = [];
    this.length = 0;
  }

  take(): string {
    const raw = this.parts.length === 1 ? this.parts[0] : this.parts.join('');
    this.parts = [];
    this.length = 0;
    return cellText(raw.length > MAX_CELL_TEXT ? raw.slice(0, MAX_CELL_TEXT) : raw);
  }
}

/** References decoded, then Excel's own escape of characters XML cannot hold ("_x000D_" for CR). */
function cellText(raw: string): string {
  const text = decodeXmlText(raw);
  if (!text.includes('_x')) return text;
  return text.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

async function scanPart(
  file: Blob,
  entry: ZipEntry,
  handler: XmlHandler,
  afterSlice?: () => void | Promise<void>,
  onRead?: (bytesRead: number) => void | Promise<void>,
): Promise<void> {
  const decoder = new TextDecoder('utf-8');
  const scanner = new XmlScanner(handler);
  const scan = async (text: string) => {
    for (let at = 0; at < text.length; at += TEXT_SLICE) {
      scanner.push(text.length <= TEXT_SLICE ? text : text.slice(at, at + TEXT_SLICE));
      await afterSlice?.();
    }
  };
  await readEntry(file, entry, (bytes) => scan(decoder.decode(bytes, { stream: true })), onRead);
  await scan(decoder.decode());
  scanner.end();
}

const ignore = (): void => {};

type Relationship = Readonly<{ type: string; target: string }>;

async function relationships(file: Blob, entry: ZipEntry | undefined): Promise<Map<string, Relationship>> {
  const found = new Map<string, Relationship>();
  if (!entry) return found;
  await scanPart(file, entry, {
    open: (name, attrs) => {
      if (name !== 'Relationship') return;
      const id = attribute(attrs, 'Id');
      const target = attribute(attrs, 'Target');
      if (id !== null && target !== null) found.set(id, { type: attribute(attrs, 'Type') ?? '', target });
    },
    close: ignore,
    text: ignore,
    cdata: ignore,
  });
  return found;
}

/** A relationship's target as a path inside the package, from the folder of the part that names it. */
function resolvePath(folder: string, target: string): string {
  const parts = (target.startsWith('/') ? target.slice(1) : `${folder}${target}`).split('/');
  const out: string[] = [];
  for (const part of parts) {
    if (part === '..') out.pop();
    else if (part !== '.' && part !== '') out.push(part);
  }
  return out.join('/');
}

function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1);
}

function relsOf(path: string): string {
  const folder = folderOf(path);
  return `${folder}_rels/${path.slice(folder.length)}.rels`;
}

/** Relationship types end the same in the transitional and the strict namespaces. */
function ofType(rels: Map<string, Relationship>, suffix: string): Relationship | undefined {
  for (const rel of rels.values()) if (rel.type.endsWith(suffix)) return rel;
  return undefined;
}

function findEntry(entries: Map<string, ZipEntry>, path: string): ZipEntry | undefined {
  const exact = entries.get(path);
  if (exact) return exact;
  const lower = path.toLowerCase();
  for (const [name, entry] of entries) if (name.toLowerCase() === lower) return entry;
  return undefined;
}

async function sharedStrings(file: Blob, entry: ZipEntry | undefined, pause?: () => Promise<void>): Promise<string[]> {
  const strings: string[] = [];
  if (!entry) return strings;
  let held = 0;
  const text = new TextGather();
  let inItem = false;
  let phonetic = 0;
  let inText = false;
  await scanPart(file, entry, {
    open: (name) => {
      if (name === 'si') inItem = true;
      else if (name === 'rPh') phonetic++;
      // A phonetic reading (rPh) holds a <t> of its own that is not part of the text.
      else if (name === 't' && inItem && phonetic === 0) inText = true;
    },
    close: (name) => {
      if (name === 't') inText = false;
      else if (name === 'rPh') phonetic = Math.max(0, phonetic - 1);
      else if (name === 'si') {
        const item = text.take();
        held += item.length + STRING_COST;
        if (held > MAX_SHARED_TEXT) throw new SheetLimitError('text');
        strings.push(item);
        inItem = false;
      }
    },
    text: (raw) => {
      if (inText) text.add(raw);
    },
    cdata: (literal) => {
      if (inText) text.addLiteral(literal);
    },
  }, pause);
  return strings;
}

/** The column of a cell reference ("C12" → 2), or -1 when it names none. */
function columnOf(ref: string): number {
  let column = 0;
  let i = 0;
  for (; i < ref.length; i++) {
    const c = ref.charCodeAt(i) | 0x20; // either case
    if (c < 0x61 || c > 0x7a) break;
    column = column * 26 + (c - 0x60);
  }
  return i === 0 ? -1 : column - 1;
}

// Number formats Excel knows by id without writing them; of these only "0" matters here.
const BUILTIN_FORMATS: Readonly<Record<string, string>> = { '1': '0' };
// Excel's own limit of cell formats: a styles part with more is no workbook's.
const MAX_CELL_FORMATS = 65_536;

/** The number format of each cell style (the `s` of a cell), by its place in cellXfs; undefined is General. */
async function cellFormats(file: Blob, entry: ZipEntry | undefined): Promise<(string | undefined)[]> {
  const formats: (string | undefined)[] = [];
  if (!entry) return formats;
  const codes = new Map<string, string>();
  const ids: (string | null)[] = [];
  let inCellXfs = false;
  await scanPart(file, entry, {
    open: (name, attrs) => {
      if (name === 'numFmt') {
        const id = attribute(attrs, 'numFmtId');
        const code = attribute(attrs, 'formatCode');
        if (id !== null && code !== null && codes.size < MAX_CELL_FORMATS) codes.set(id, decodeXmlText(code));
      } else if (name === 'cellXfs') inCellXfs = true;
      else if (name === 'xf' && inCellXfs && ids.length < MAX_CELL_FORMATS) ids.push(attribute(attrs, 'numFmtId'));
    },
    close: (name) => {
      if (name === 'cellXfs') inCellXfs = false;
    },
    text: ignore,
    cdata: ignore,
  });
  for (const id of ids) formats.push(id === null ? undefined : (codes.get(id) ?? BUILTIN_FORMATS[id]));
  return formats;
}

/**
 * How many digits a format pads an integer to with leading zeros ("[$-419]0000000000000" → 13),
 * or 0 for any other format. Only the first section counts, without its locale, colour and quotes.
 */
function zeroPadding(format: string): number {
  const section = format
    .split(';')[0]
    .replace(/\[[^\]]*\]/g, '')
    .replace(/"[^"]*"|\\./g, '');
  return /^0+$/.test(section) ? section.length : 0;
}

/** A number as its cell's format shows it where that differs from the number: zero-padded integers. */
function formattedNumber(number: number, format: string | undefined): Cell {
  if (format === undefined || !Number.isSafeInteger(number) || number < 0) return number;
  const digits = zeroPadding(format);
  return digits > 1 ? String(number).padStart(digits, '0') : number;
}

function cellValue(type: string | null, raw: string, inline: string, shared: readonly string[], format?: string): Cell {
  switch (type) {
    case 's': {
      const index = Number(raw.trim());
      return Number.isInteger(index) ? (shared[index] ?? '') : '';
    }
    case 'inlineStr':
      return inline;
    case 'b':
      return raw.trim() === '1' ? 1 : 0;
    case 'str':
    case 'e':
    case 'd':
      return raw;
    default: {
      const trimmed = raw.trim();
      if (trimmed === '') return '';
      const number = Number(trimmed);
      return Number.isFinite(number) ? formattedNumber(number, format) : raw;
    }
  }
}

// Shared formulas kept to be moved into the cells that share them; a sheet with more is odd,
// and its further ones are left to their stored results.
const MAX_SHARED_FORMULAS = 10_000;

/** The formula of a cell as it would stand written out: its own text, or its shared formula moved to it. */
function formulaOfCell(
  own: string,
  sharedIndex: string | null,
  master: boolean,
  sharedFormulas: Map<string, { text: string; line: number; column: number }>,
  line: number,
  column: number,
): string | undefined {
  if (own.length > MAX_FORMULA) return undefined;
  if (sharedIndex === null) return own.trim() === '' ? undefined : own;
  if (master && own.trim() !== '') {
    if (sharedFormulas.size < MAX_SHARED_FORMULAS || sharedFormulas.has(sharedIndex)) sharedFormulas.set(sharedIndex, { text: own, line, column });
    return own;
  }
  const held = sharedFormulas.get(sharedIndex);
  return held ? movedFormula(held.text, line - held.line, column - held.column) : undefined;
}

/** The row's formula results computed again over its own cells, where that gives what was stored. */
function revalue(cells: Cell[], formulas: readonly { column: number; text: string }[], line: number): void {
  for (const { column, text } of formulas) {
    const stored = cells[column];
    if (typeof stored !== 'number') continue;
    const computed = formulaValue(text, (at, row) => {
      const cell = row === line ? cells[at] : undefined;
      return typeof cell === 'number' ? cell : undefined;
    });
    cells[column] = shownResult(stored, computed);
  }
}

/** A cell of the sheet: a formula with nothing stored has no value to take. */
function sheetCell(
  type: string | null,
  style: string | null,
  formula: boolean,
  raw: string,
  inline: string,
  shared: readonly string[],
  formats: readonly (string | undefined)[],
): Cell {
  if (formula && raw.trim() === '' && type !== 'inlineStr') return FORMULA_WITHOUT_VALUE;
  return cellValue(type, raw, inline, shared, style === null ? undefined : formats[Number(style)]);
}

/**
 * Reads the first sheet of the workbook; fails with NotAWorkbookError when the file is none or
 * is broken. A failure of `onRows` passes as it is.
 */
export async function readFirstSheet(file: Blob, options: SheetReadOptions): Promise<void> {
  try {
    await readSheet(file, options);
  } catch (error) {
    if (error instanceof MarkupTooLongError) throw new SheetLimitError('tag');
    if (error instanceof ZipError || error instanceof XmlError) throw new NotAWorkbookError(error.message, { cause: error });
    throw error;
  }
}

async function readSheet(file: Blob, options: SheetReadOptions): Promise<void> {
  const entries = await zipEntries(file);
  const rootRels = await relationships(file, findEntry(entries, '_rels/.rels'));
  const office = ofType(rootRels, '/officeDocument');
  const workbookPath = office ? resolvePath('', office.target) : 'xl/workbook.xml';
  const workbook = findEntry(entries, workbookPath);
  if (!workbook) throw new NotAWorkbookError('No workbook');

  let firstSheetId: string | null = null;
  await scanPart(file, workbook, {
    open: (name, attrs) => {
      if (name === 'sheet' && firstSheetId === null) firstSheetId = attribute(attrs, 'id') ?? '';
    },
    close: ignore,
    text: ignore,
    cdata: ignore,
  });
  const workbookRels = await relationships(file, findEntry(entries, relsOf(workbookPath)));
  const folder = folderOf(workbookPath);
  const sheetRel = firstSheetId === null ? undefined : workbookRels.get(firstSheetId);
  const sheet = sheetRel ? findEntry(entries, resolvePath(folder, sheetRel.target)) : findEntry(entries, `${folder}worksheets/sheet1.xml`);
  if (!sheet) throw new NotAWorkbookError('No sheet');
  const stringsRel = ofType(workbookRels, '/sharedStrings');
  const shared = await sharedStrings(file, findEntry(entries, stringsRel ? resolvePath(folder, stringsRel.target) : `${folder}sharedStrings.xml`), options.pause);
  const stylesRel = ofType(workbookRels, '/styles');
  const formats = await cellFormats(file, findEntry(entries, stylesRel ? resolvePath(folder, stylesRel.target) : `${folder}styles.xml`));

  let rows: SheetRow[] = [];
  let line = 0;
  let cells: Cell[] = [];
  let column = -1;
  let cellColumn = -1;
  let cellType: string | null = null;
  let cellStyle: string | null = null;
  let formula = false;
  let inFormula = false;
  let sharedIndex: string | null = null;
  let sharedMaster = false;
  let inValue = false;
  let inInline = false;
  let inInlineText = false;
  let phonetic = 0;
  let rowCount = 0;
  // A cell past the row's width is read past: its text is not even gathered.
  let skipped = false;
  const width = new RowWidth();
  const value = new TextGather();
  const inline = new TextGather();
  const formulaText = new TextGather();
  // The formulas of the row's number cells, valued again once the row is whole; and the texts of
  // shared formulas by their index, with the cell that holds each.
  let formulas: { column: number; text: string }[] = [];
  const sharedFormulas = new Map<string, { text: string; line: number; column: number }>();
  await scanPart(
    file,
    sheet,
    {
      open: (name, attrs) => {
        switch (name) {
          case 'row': {
            const r = Number(attribute(attrs, 'r'));
            line = Number.isInteger(r) && r > line ? r : line + 1;
            cells = [];
            formulas = [];
            column = -1;
            break;
          }
          case 'c': {
            const ref = attribute(attrs, 'r');
            const at = ref === null ? -1 : columnOf(ref);
            cellColumn = at >= 0 ? at : column + 1;
            column = cellColumn;
            skipped = cellColumn >= width.limit;
            cellType = attribute(attrs, 't');
            cellStyle = attribute(attrs, 's');
            formula = false;
            sharedIndex = null;
            sharedMaster = false;
            value.clear();
            inline.clear();
            formulaText.clear();
            break;
          }
          case 'v':
            inValue = true;
            break;
          case 'f':
            formula = true;
            inFormula = true;
            if (attribute(attrs, 't') === 'shared') {
              sharedIndex = attribute(attrs, 'si');
              sharedMaster = attribute(attrs, 'ref') !== null;
            }
            break;
          case 'is':
            inInline = true;
            break;
          case 'rPh':
            phonetic++;
            break;
          case 't':
            if (inInline && phonetic === 0) inInlineText = true;
            break;
        }
      },
      close: (name) => {
        switch (name) {
          case 'v':
            inValue = false;
            break;
          case 'f':
            inFormula = false;
            break;
          case 't':
            inInlineText = false;
            break;
          case 'rPh':
            phonetic = Math.max(0, phonetic - 1);
            break;
          case 'is':
            inInline = false;
            break;
          case 'c': {
            if (skipped) break;
            // An empty cell is not held: the row's gaps read as "" anyway.
            const read = sheetCell(cellType, cellStyle, formula, value.take(), inline.take(), shared, formats);
            if (read !== '') cells[cellColumn] = read;
            if (formula) {
              const text = formulaOfCell(formulaText.take(), sharedIndex, sharedMaster, sharedFormulas, line, cellColumn);
              if (text !== undefined && typeof read === 'number') formulas.push({ column: cellColumn, text });
            }
            break;
          }
          case 'row':
            if (++rowCount > MAX_ROWS) throw new SheetLimitError('rows');
            revalue(cells, formulas, line);
            for (let i = 0; i < cells.length; i++) cells[i] ??= '';
            width.see(cells);
            rows.push({ line, cells });
            cells = [];
            break;
        }
      },
      text: (raw) => {
        if (skipped) return;
        if (inValue) value.add(raw);
        else if (inInlineText) inline.add(raw);
        else if (inFormula) formulaText.add(raw);
      },
      cdata: (literal) => {
        if (skipped) return;
        if (inValue) value.addLiteral(literal);
        else if (inInlineText) inline.addLiteral(literal);
        else if (inFormula) formulaText.addLiteral(literal);
      },
    },
    async () => {
      if (rows.length > 0) {
        const ready = rows;
        rows = [];
        await options.onRows(ready);
      }
      await options.pause?.();
    },
    (bytesRead) => options.onProgress?.(bytesRead, sheet.compressedSize),
  );
  if (rows.length > 0) await options.onRows(rows);
}
