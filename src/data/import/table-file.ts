import type Papa from 'papaparse';
import { MAX_LINE_CHARS, type ImportRefusal } from '../../models/product-import';
import { FORMULA_WITHOUT_VALUE, type Cell } from '../xlsx/cell';
import type { SheetRow } from '../xlsx/xlsx-reader';

// A picked table file read as rows of cells, whatever it is: a CSV as Excel or another program
// writes it (UTF-8 with or without the byte-order mark, Windows-1251, UTF-16 with its mark;
// ";", "," or tab between fields), or the first sheet of an XLSX workbook. Rows come in
// batches as the file is read, never the whole file at once.

/** A row of cells; `problem` says why a record could not be read whole. */
export type TableRow = SheetRow & Readonly<{ problem?: string }>;
export { FORMULA_WITHOUT_VALUE, type Cell };

export type TableFormat =
  | Readonly<{ kind: 'xlsx' }>
  | Readonly<{ kind: 'csv'; encoding: string; separator: string }>;

/** A file that is no table this reader takes, thrown to end the reading; the preview answers its refusal. */
export class TableRefusal extends Error {
  override name = 'TableRefusal';

  constructor(
    readonly refusal: ImportRefusal,
    options?: ErrorOptions,
  ) {
    super(refusal.code, options);
  }
}

export { MAX_LINE_CHARS };

export type TableReadOptions = Readonly<{
  /** Hears each batch of rows in file order; the reading waits for it. */
  onRows: (rows: TableRow[]) => void | Promise<void>;
  /** Bytes of the file read, of its size. */
  onProgress?: (done: number, total: number) => void;
}>;

const READ_PIECE = 1 << 20;
const SNIFF_BYTES = 8192;
const SEPARATORS = [';', ',', '\t'] as const;

async function headBytes(file: Blob, length: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, length).arrayBuffer());
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((byte, i) => bytes[i] === byte);
}

/** The file in pieces of READ_PIECE bytes; `onRead` hears the bytes read so far. */
async function forEachPiece(file: Blob, use: (bytes: Uint8Array, last: boolean) => void | Promise<void>, onRead?: (done: number) => void): Promise<void> {
  for (let at = 0; at < file.size; at += READ_PIECE) {
    const end = Math.min(file.size, at + READ_PIECE);
    await use(new Uint8Array(await file.slice(at, end).arrayBuffer()), end >= file.size);
    onRead?.(end);
  }
}

/** Whether the whole file is well-formed UTF-8: a strict decode that fails means another encoding. */
async function isUtf8(file: Blob): Promise<boolean> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  try {
    await forEachPiece(file, (bytes, last) => {
      decoder.decode(bytes, { stream: !last });
    });
    return true;
  } catch (error) {
    if (error instanceof TypeError) return false;
    throw error;
  }
}

/** The separator the header line uses most, outside quotes; ";" when it has none. */
function separatorOf(text: string): string {
  const counts = new Map<string, number>(SEPARATORS.map((s) => [s, 0]));
  let quoted = false;
  for (const c of text) {
    if (c === '"') quoted = !quoted;
    else if (!quoted && (c === '\n' || c === '\r')) break;
    else if (!quoted && counts.has(c)) counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  let best: string = SEPARATORS[0];
  for (const s of SEPARATORS) if ((counts.get(s) ?? 0) > (counts.get(best) ?? 0)) best = s;
  return best;
}

// An OpenDocument package opens with its type, stored uncompressed as the entry "mimetype".
const MIMETYPE = [...new TextEncoder().encode('mimetype')];
const OPEN_DOCUMENT_TYPE = [...new TextEncoder().encode('application/vnd.oasis.opendocument.')];

/** Whether a zip is an OpenDocument file (.ods, .odt): its first entry, after its local header, says so. */
function isOpenDocument(head: Uint8Array): boolean {
  if (head.length < 30) return false;
  const nameLength = head[26] | (head[27] << 8);
  const extraLength = head[28] | (head[29] << 8);
  return startsWith(head.subarray(30), MIMETYPE) && nameLength === MIMETYPE.length && startsWith(head.subarray(30 + nameLength + extraLength), OPEN_DOCUMENT_TYPE);
}

/** What the file is and how to read it; refuses what is no table. */
export async function sniffTable(file: Blob): Promise<TableFormat> {
  if (file.size === 0) throw new TableRefusal({ ok: false, code: 'emptyFile' });
  const head = await headBytes(file, SNIFF_BYTES);
  if (startsWith(head, [0x50, 0x4b, 0x03, 0x04])) {
    if (isOpenDocument(head)) throw new TableRefusal({ ok: false, code: 'openDocument' });
    return { kind: 'xlsx' };
  }
  if (startsWith(head, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) throw new TableRefusal({ ok: false, code: 'oldExcel' });
  let encoding: string;
  // Excel's "Текст Юникод" is UTF-16 with its mark.
  if (startsWith(head, [0xff, 0xfe])) encoding = 'utf-16le';
  else if (startsWith(head, [0xfe, 0xff])) encoding = 'utf-16be';
  else if (head.includes(0)) throw new TableRefusal({ ok: false, code: 'notATable' });
  else encoding = startsWith(head, [0xef, 0xbb, 0xbf]) || (await isUtf8(file)) ? 'utf-8' : 'windows-1251';
  const text = new TextDecoder(encoding).decode(head);
  return { kind: 'csv', encoding, separator: separatorOf(text.replace(/^\s+/, '')) };
}

/** Reads the rows of a file whose format `sniffTable` found. */
export async function readTable(file: Blob, format: TableFormat, options: TableReadOptions): Promise<void> {
  if (format.kind === 'csv') return readCsv(file, format.encoding, format.separator, options);
  // Only a workbook needs the XLSX reader, so it is fetched only then.
  const { readFirstSheet, NotAWorkbookError } = await import('../xlsx/xlsx-reader');
  try {
    await readFirstSheet(file, options);
  } catch (error) {
    if (error instanceof NotAWorkbookError) throw new TableRefusal({ ok: false, code: 'brokenWorkbook' }, { cause: error });
    throw error;
  }
}

type Listener = (value?: unknown) => void;

/**
 * The smallest stream that Papa Parse's streaming reader takes: text is pushed into it piece by
 * piece, and Papa Parse parses each piece before the push returns.
 */
function pushStream() {
  const listeners = new Map<string, Listener[]>();
  return {
    readable: true as const,
    read: () => null,
    pause: () => undefined,
    resume: () => undefined,
    on(event: string, listener: Listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return this;
    },
    removeListener(event: string, listener: Listener) {
      listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== listener));
      return this;
    },
    emit(event: 'data' | 'end' | 'error', value?: unknown) {
      for (const listener of listeners.get(event) ?? []) listener(value);
    },
  };
}

/** Our own export marks a text that a spreadsheet would take for a formula with a leading "'". */
function unmarked(text: string): string {
  return text.length > 1 && text[0] === "'" && /^[=+\-@\t\r]/.test(text.slice(1)) ? text.slice(1) : text;
}

export const UNCLOSED_QUOTE = 'кавычка не закрыта';

async function readCsv(file: Blob, encoding: string, separator: string, options: TableReadOptions): Promise<void> {
  // Fetched with the first import, as the workbook reader is: the worker's start stays light.
  const { default: papa } = await import('papaparse');
  const decoder = new TextDecoder(encoding);
  const stream = pushStream();
  let rows: TableRow[] = [];
  let line = 0;
  let fed = 0;
  let parsedTo = 0;
  let failure: unknown = null;
  papa.parse<string[], Papa.LocalFile>(stream as unknown as Papa.LocalFile, {
    delimiter: separator,
    quoteChar: '"',
    header: false,
    dynamicTyping: false,
    skipEmptyLines: false,
    chunk: (results: Papa.ParseResult<string[]>) => {
      // An unclosed quote takes the rest of the file into its record, which is then no product.
      const unclosed = new Set(results.errors.filter((e) => e.code === 'MissingQuotes').map((e) => e.row));
      results.data.forEach((cells, i) => {
        line++;
        rows.push(unclosed.has(i) ? { line, cells: [], problem: UNCLOSED_QUOTE } : { line, cells: cells.map(unmarked) });
      });
      parsedTo = results.meta.cursor;
    },
    error: (error: Error) => {
      failure = error;
    },
    // Every row has gone through `chunk` by then.
    complete: () => undefined,
  });
  const push = (text: string) => {
    if (text === '') return;
    fed += text.length;
    stream.emit('data', text);
  };
  const take = async () => {
    if (failure) throw failure;
    // Parsing starts each piece again from the start of an unfinished record: one without end is refused.
    if (fed - parsedTo > MAX_LINE_CHARS) throw new TableRefusal({ ok: false, code: 'lineTooLong', line: line + 1 });
    if (rows.length === 0) return;
    const ready = rows;
    rows = [];
    await options.onRows(ready);
  };
  await forEachPiece(
    file,
    async (bytes, last) => {
      push(decoder.decode(bytes, { stream: !last }));
      if (last) stream.emit('end');
      await take();
    },
    (done) => options.onProgress?.(done, file.size),
  );
}
