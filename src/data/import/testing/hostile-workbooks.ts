import { strToU8, zipSync } from 'fflate';

// Workbooks made to hurt a reader, built by code: each is small on disk and huge once read
// naively. Only the parts the reader follows are written.

const ROOT_RELS = `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`;
const WORKBOOK = `<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">
<sheets><sheet name="Лист1" sheetId="1" r:id="rId1"/></sheets></workbook>`;
const WORKBOOK_RELS = `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>
<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/></Relationships>`;

const HEADER_ROW = '<row r="1"><c r="A1" t="inlineStr"><is><t>название</t></is></c><c r="B1" t="inlineStr"><is><t>штрих-код</t></is></c></row>';

/** A workbook of the given sheet data (and shared strings), deflated as hard as fflate can. */
export function workbookOf(sheetData: string, sharedStrings = '<sst/>'): Blob {
  const parts = {
    '_rels/.rels': ROOT_RELS,
    'xl/workbook.xml': WORKBOOK,
    'xl/_rels/workbook.xml.rels': WORKBOOK_RELS,
    'xl/sharedStrings.xml': sharedStrings,
    'xl/worksheets/sheet1.xml': `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheetData}</sheetData></worksheet>`,
  };
  return new Blob([zipSync(Object.fromEntries(Object.entries(parts).map(([name, text]) => [name, [strToU8(text), { level: 9 }]])))]);
}

/** A header, then rows that each hold one cell, in Excel's last column (XFD). */
export function lastColumnRows(count: number): Blob {
  const rows = Array.from({ length: count }, (_, i) => `<row r="${i + 2}"><c r="XFD${i + 2}"><v>1</v></c></row>`);
  return workbookOf(HEADER_ROW + rows.join(''));
}

/** A row whose tag runs past a megabyte. */
export function hugeTag(chars: number): Blob {
  return workbookOf(`${HEADER_ROW}<row r="2" spans="${'1:2 '.repeat(chars / 4)}"></row>`);
}

/** Shared texts of nearly a megabyte each, that compress to almost nothing. */
export function expandingStrings(count: number): Blob {
  const item = `<si><t>${'Ж'.repeat(900_000)}</t></si>`;
  return workbookOf(HEADER_ROW, `<sst>${item.repeat(count)}</sst>`);
}

/** A header and then empty rows by the million. */
export function emptyRows(count: number): Blob {
  return workbookOf(HEADER_ROW + '<row/>'.repeat(count));
}
