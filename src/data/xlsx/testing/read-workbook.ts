import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import { JSDOM } from 'jsdom';

// Reads a written workbook back with a spreadsheet library of its own (exceljs), as a
// spreadsheet program would, and checks that every XML part of it parses.

export type ReadCell = readonly [kind: 'number' | 'text' | 'date' | 'other', value: unknown, numFmt?: string];

export async function readWorkbook(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  return workbook;
}

/**
 * Inline text as a spreadsheet shows it: "_xHHHH_" stands for the character HHHH (so "_x005F_"
 * for "_"). exceljs undoes that only for shared strings.
 */
export function shownText(text: string): string {
  return text.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

function cellOf(cell: ExcelJS.Cell): ReadCell | null {
  const format = cell.numFmt || undefined;
  switch (cell.type) {
    case ExcelJS.ValueType.Null:
      return null;
    case ExcelJS.ValueType.Number:
      return format ? ['number', cell.value, format] : ['number', cell.value];
    case ExcelJS.ValueType.String:
      return ['text', shownText(String(cell.value))];
    case ExcelJS.ValueType.Date:
      return ['date', (cell.value as Date).toISOString(), format];
    default:
      return ['other', cell.value];
  }
}

/** Every row of the sheet below its header, a cell per column (null for an empty cell). */
export function bodyRows(sheet: ExcelJS.Worksheet): (ReadCell | null)[][] {
  const rows: (ReadCell | null)[][] = [];
  const width = sheet.getRow(1).cellCount;
  sheet.eachRow({ includeEmpty: true }, (row, number) => {
    if (number === 1) return;
    rows.push(Array.from({ length: width }, (_, i) => cellOf(row.getCell(i + 1))));
  });
  return rows;
}

export function headerOf(sheet: ExcelJS.Worksheet): { names: unknown[]; bold: boolean[] } {
  const row = sheet.getRow(1);
  const cells = Array.from({ length: row.cellCount }, (_, i) => row.getCell(i + 1));
  return { names: cells.map((c) => c.value), bold: cells.map((c) => c.font?.bold === true) };
}

/** The zip's entry names in order, after parsing each XML part; fails naming a part that does not parse. */
export function xmlParts(bytes: Uint8Array): string[] {
  const parts = unzipSync(bytes);
  const { DOMParser } = new JSDOM('').window;
  for (const [name, content] of Object.entries(parts)) {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(content);
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    const error = doc.getElementsByTagName('parsererror')[0];
    if (error) throw new Error(`${name} is not well-formed XML: ${error.textContent}`);
  }
  return Object.keys(parts);
}
