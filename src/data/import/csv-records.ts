// The records of CSV text fed in pieces, read as spreadsheet programs read them: a field that
// starts with a quote runs to the quote that closes it (doubled quotes inside are one, line
// breaks are kept) and what follows that quote up to the separator is taken as it is; a quote
// anywhere else is an ordinary character; CRLF, LF and CR all end a record. A quote that never
// closes takes the rest of its line literally, and the lines after it are records again, so one
// stray quote costs one line, not the rest of the file.

import type { RowWidth } from './row-width';

export type CsvRecord = Readonly<{ cells: string[]; unclosed: boolean }>;

const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;

type Parsed = Readonly<{ record: CsvRecord; end: number }>;

export class CsvRecords {
  // The text of the record not yet ended, from its first character.
  private rest = '';
  /** Whether a record has run past `maxChars` without ending: the reading must stop. */
  endless = false;

  /**
   * `width` tells how many cells of a record to hold (the others are read past) and hears each
   * record read. `maxChars` bounds a record: an unclosed quote is known by then, any other record
   * that long is no line of a table.
   */
  constructor(
    private readonly separator: string,
    private readonly width: RowWidth,
    private readonly maxChars: number,
  ) {}

  /** The records that `text` completes; with `last`, the final one too. Nothing more once `endless`. */
  push(text: string, last: boolean): CsvRecord[] {
    if (this.endless) return [];
    const s = this.rest + text;
    this.rest = '';
    const records: CsvRecord[] = [];
    let at = 0;
    while (at < s.length) {
      const parsed = this.record(s, at, last);
      if (parsed === null) {
        if (s.length - at > this.maxChars) this.endless = true;
        else this.rest = s.slice(at);
        break;
      }
      if (!parsed.record.unclosed) this.width.see(parsed.record.cells);
      records.push(parsed.record);
      at = parsed.end;
    }
    return records;
  }

  /** The record starting at `start`, or null when the text may not hold all of it yet. */
  private record(s: string, start: number, last: boolean): Parsed | null {
    const sep = this.separator.charCodeAt(0);
    const limit = this.width.limit;
    const cells: string[] = [];
    let count = 0;
    const keep = (value: string) => {
      if (count++ < limit) cells.push(value);
    };
    let i = start;
    for (;;) {
      let value = '';
      if (s.charCodeAt(i) === QUOTE) {
        const open = i;
        i++;
        for (;;) {
          const close = s.indexOf('"', i);
          if (close < 0 || (close === s.length - 1 && !last)) {
            // Not closed in what is here: wait for more while the record may still end in
            // bounds; past that, or at the end of the file, the quote is a stray one.
            if (!last && s.length - start <= this.maxChars) return null;
            return this.unclosed(s, open, cells, count, limit, last);
          }
          value += s.slice(i, close);
          if (s.charCodeAt(close + 1) === QUOTE) {
            value += '"';
            i = close + 2;
            continue;
          }
          i = close + 1;
          break;
        }
      }
      // Unquoted text, or what stands after a closing quote, up to the separator or the line's end.
      let j = i;
      for (; j < s.length; j++) {
        const c = s.charCodeAt(j);
        if (c === sep || c === LF || c === CR) break;
      }
      value += s.slice(i, j);
      if (j >= s.length) {
        if (!last) return null;
        keep(value);
        return { record: { cells, unclosed: false }, end: j };
      }
      keep(value);
      const c = s.charCodeAt(j);
      if (c === sep) {
        i = j + 1;
        continue;
      }
      if (c === CR && j + 1 >= s.length && !last) return null;
      return { record: { cells, unclosed: false }, end: c === CR && s.charCodeAt(j + 1) === LF ? j + 2 : j + 1 };
    }
  }

  /** The record whose quote at `open` never closes: the rest of that line is its last cell, literally. */
  private unclosed(s: string, open: number, cells: string[], count: number, limit: number, last: boolean): Parsed | null {
    let end = open;
    while (end < s.length && s.charCodeAt(end) !== LF && s.charCodeAt(end) !== CR) end++;
    if (end >= s.length && !last) return null;
    if (count < limit) cells.push(s.slice(open, end));
    const next = end >= s.length ? end : s.charCodeAt(end) === CR && s.charCodeAt(end + 1) === LF ? end + 2 : end + 1;
    return { record: { cells, unclosed: true }, end: next };
  }
}
