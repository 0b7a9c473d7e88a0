import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { windows1251, xlsxFile } from '../src/data/import/testing/table-files';
import { IMPORT_FILES, IMPORT_HEADER, IMPORT_LINES, importLine } from './import-plan';

// The import cases' files, written once per bench run: the CSV as Russian Excel saves "CSV
// (разделители — точки с запятой)" (Windows-1251, ";", CRLF, decimal commas), the workbook by
// ExcelJS with shared strings, numbers in number cells and codes as text.

const comma = (value: number) => String(value).replace('.', ',');

export async function writeImportFixtures(folder: string): Promise<Record<string, number>> {
  mkdirSync(folder, { recursive: true });
  const lines = Array.from({ length: IMPORT_LINES }, (_, i) => importLine(i));
  const csv = [IMPORT_HEADER.join(';'), ...lines.map((l) => [l.name, l.barcode, comma(l.price), comma(l.cost), l.quantity].join(';'))].join('\r\n') + '\r\n';
  const csvBytes = windows1251(csv);
  writeFileSync(join(folder, IMPORT_FILES.csv), csvBytes);
  const workbook = await xlsxFile([[...IMPORT_HEADER], ...lines.map((l) => [l.name, l.barcode, l.price, l.cost, l.quantity])]);
  const xlsxBytes = new Uint8Array(await workbook.arrayBuffer());
  writeFileSync(join(folder, IMPORT_FILES.xlsx), xlsxBytes);
  return { csvBytes: csvBytes.length, xlsxBytes: xlsxBytes.length };
}
