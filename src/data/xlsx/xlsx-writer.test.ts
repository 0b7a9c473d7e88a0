/*
 * Writes small one-sheet workbooks with XlsxWriter and reads them back through exceljs, so the
 * checks concern what a spreadsheet library sees and not the exact XML. The text and number cases
 * share workbookOf, which makes the writer's calls in the order it demands; column naming is
 * tested on its own.
 */
import { describe, expect, it } from 'vitest';
import { bodyRows, readWorkbook, xmlParts } from './testing/read-workbook';
import { columnName, MAX_CELL_TEXT, XlsxWriter, type XlsxCell, type XlsxColumn } from './xlsx-writer';

async function workbookOf(columns: readonly XlsxColumn[], rows: readonly (readonly XlsxCell[])[]): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  // Each chunk is copied before it is kept, so later changes to the writer's buffers cannot reach
  // it. One name is given because finish refuses a count that differs from the sheets begun.
  const writer = new XlsxWriter(async (bytes) => void chunks.push(bytes.slice()), ['Лист']);
  await writer.beginSheet(columns);
  await writer.addRows(rows);
  await writer.endSheet();
  await writer.finish();
  return Buffer.concat(chunks);
}

const TEXT: XlsxColumn = { header: 'текст', kind: 'text', width: 10 };

describe('text cells', () => {
  // Takes two UTF-16 units, and the limit of 32767 is odd: the cut leaves half a pair, which is
  // dropped, so 16383 emoji remain.
  const smile = '😀';
  it.each([
    ['markup and quotes', 'a & b < c > d "e" \'f\'', 'a & b < c > d "e" \'f\''],
    ['a lone carriage return', 'до\rпосле\r\n', 'до\rпосле\r\n'],
    ['spaces at both ends', '  два  ', '  два  '],
    ['tab and line feed', 'a\tb\nc', 'a\tb\nc'],
    ['control characters XML forbids', 'a\u0000b\u0001\u0008\u000B\u000C\u001Fc\uFFFEd\uFFFF', 'abcd'],
    ['only forbidden characters', '\u0001\u0002', null],
    ['what a spreadsheet would read as an escaped character', '_x0041_ и _x005f_', '_x0041_ и _x005f_'],
    ['a formula', '=2+3', '=2+3'],
    ['more than a cell holds', 'я'.repeat(MAX_CELL_TEXT + 10), 'я'.repeat(MAX_CELL_TEXT)],
    // The cut would fall inside the last emoji: it is left out whole.
    ['emoji past the limit', smile.repeat(MAX_CELL_TEXT), smile.repeat((MAX_CELL_TEXT - 1) / 2)],
  ])('%s', async (_case, text, shown) => {
    const bytes = await workbookOf([TEXT], [[text]]);
    // Called for its failure alone: it throws when a part is not well-formed, before any cell is
    // compared.
    xmlParts(bytes);
    const [sheet] = (await readWorkbook(bytes)).worksheets;
    // A text with nothing left after filtering gets no cell, yet its row is still written, hence a
    // row holding null.
    expect(bodyRows(sheet)).toEqual([[shown === null ? null : ['text', shown]]]);
  });
});

describe('number cells', () => {
  it('take the column format, and a number that is none becomes its text', async () => {
    const columns: XlsxColumn[] = [
      { header: 'деньги', kind: 'money', width: 10 },
      { header: 'штуки', kind: 'whole', width: 10 },
      { header: 'время', kind: 'dateTime', width: 20 },
    ];
    const bytes = await workbookOf(columns, [
      [1234.56, -3, 45730.5],
      [Infinity, NaN, 'не время'],
      [1e21, -0, null],
    ]);
    const rows = bodyRows((await readWorkbook(bytes)).worksheets[0]);
    // Numbers that are not finite become text cells without the column's format. Negative zero is
    // written as "0", and the half in 45730.5 is noon.
    expect(rows).toEqual([
      [['number', 1234.56, '#,##0.00'], ['number', -3, '0'], ['date', '2025-03-14T12:00:00.000Z', 'dd.mm.yyyy hh:mm:ss']],
      [['text', 'Infinity'], ['text', 'NaN'], ['text', 'не время']],
      [['number', 1e21, '#,##0.00'], ['number', 0, '0'], null],
    ]);
  });
});

// The letters have no zero digit, so the names lengthen just after 25 and 701. For 26 the loop
// starts at 27, gives "A", goes on with 1 and puts another "A" in front.
it.each([
  [0, 'A'],
  [8, 'I'],
  [25, 'Z'],
  [26, 'AA'],
  [701, 'ZZ'],
  [702, 'AAA'],
  [16383, 'XFD'],
])('column %i is named %s', (index, name) => {
  expect(columnName(index)).toBe(name);
});
