import ExcelJS from 'exceljs';

// Table files as other programs write them, made in the tests: CSV in the encodings Russian
// Excel and others use, and XLSX written by ExcelJS with shared strings, as Excel writes it.

let cp1251: Map<string, number> | null = null;

/** Text in Windows-1251, as Russian Excel saves "CSV (разделители — точки с запятой)". */
export function windows1251(text: string): Uint8Array<ArrayBuffer> {
  if (!cp1251) {
    const decoder = new TextDecoder('windows-1251');
    cp1251 = new Map();
    for (let byte = 0; byte < 256; byte++) cp1251.set(decoder.decode(Uint8Array.of(byte)), byte);
  }
  const table = cp1251;
  return Uint8Array.from([...text].map((c) => {
    const byte = table.get(c);
    if (byte === undefined) throw new Error(`${c} has no Windows-1251 byte`);
    return byte;
  }));
}

export function utf16le(text: string, bom = true): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array((text.length + (bom ? 1 : 0)) * 2);
  const view = new DataView(out.buffer);
  let at = 0;
  if (bom) {
    view.setUint16(0, 0xfeff, true);
    at = 2;
  }
  for (let i = 0; i < text.length; i++, at += 2) view.setUint16(at, text.charCodeAt(i), true);
  return out;
}

export type Encoding = 'utf-8' | 'utf-8-bom' | 'windows-1251' | 'utf-16le';

export function csvFile(text: string, encoding: Encoding = 'utf-8'): Blob {
  switch (encoding) {
    case 'utf-8':
      return new Blob([text]);
    case 'utf-8-bom':
      return new Blob([`\ufeff${text}`]);
    case 'windows-1251':
      return new Blob([windows1251(text)]);
    case 'utf-16le':
      return new Blob([utf16le(text)]);
  }
}

export type SheetValue = string | number | boolean | null | ExcelJS.CellRichTextValue | ExcelJS.CellFormulaValue;

/**
 * A workbook whose first sheet holds `rows` (row 1 first; null leaves a cell empty), with a
 * second sheet that must not be read. Rows listed under `at` go to those row numbers instead.
 */
export async function xlsxFile(rows: readonly (readonly SheetValue[])[], at: Readonly<Record<number, readonly SheetValue[]>> = {}): Promise<Blob> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Товары');
  rows.forEach((values, i) => {
    const row = sheet.getRow(i + 1);
    values.forEach((value, column) => {
      if (value !== null) row.getCell(column + 1).value = value;
    });
    row.commit();
  });
  for (const [line, values] of Object.entries(at)) {
    const row = sheet.getRow(Number(line));
    values.forEach((value, column) => {
      if (value !== null) row.getCell(column + 1).value = value;
    });
    row.commit();
  }
  workbook.addWorksheet('Прочее').getCell('A1').value = 'не этот лист';
  const buffer = await workbook.xlsx.writeBuffer({ useSharedStrings: true });
  return new Blob([new Uint8Array(buffer as ArrayBuffer)]);
}
