/*
 * Checks the workbook reader and the XML scanner under it, from ordinary files to ones built to
 * exhaust memory. Workbooks come either from a helper that writes whole files or from hand-written
 * XML parts zipped here, which allow markup that helper may not produce. Most reader cases go
 * through one collector that gathers the batches into a single list to compare; the batching case
 * listens to the batches itself. The scanner cases feed text straight in, cut at chosen places,
 * since a piece of a sheet may end anywhere.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { emptyRows, expandingStrings, hugeTag, lastColumnRows } from '../import/testing/hostile-workbooks';
import { xlsxFile } from '../import/testing/table-files';
import { NotAWorkbookError, readFirstSheet, type SheetRow } from './xlsx-reader';
import { attribute, XmlScanner } from './xml-scanner';

async function rowsOf(file: Blob): Promise<SheetRow[]> {
  const rows: SheetRow[] = [];
  await readFirstSheet(file, {
    onRows: (batch) => {
      for (const row of batch) rows.push(row);
    },
  });
  return rows;
}

/** A package of the given parts, each deflated unless `stored` names it. */
function zipOf(parts: Record<string, string>, stored: readonly string[] = []): Blob {
  const files: Zippable = {};
  for (const [name, text] of Object.entries(parts)) files[name] = [strToU8(text), { level: stored.includes(name) ? 0 : 6 }];
  return new Blob([zipSync(files)]);
}

/**
 * The reader picks the workbook by the end of the relationship type, "/officeDocument". The target
 * here equals the path it falls back to when no such relationship is found.
 */
const ROOT_RELS = `<?xml version="1.0" encoding="UTF-8"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>
</Relationships>`;

describe('the first sheet of a workbook', () => {
  it('reads what Excel writes: shared and rich texts, numbers as numbers, formulas by their results, gaps kept', async () => {
    const file = await xlsxFile(
      [
        ['Наименование', 'Штрих-код', 'Цена', 'Кол-во'],
        ['Сыр "Российский" & <45%>', 4600000000017, 350.5, 3],
        [{ richText: [{ text: 'Молоко ' }, { font: { bold: true }, text: '«Домик»' }] }, '0042', { formula: 'B2*0', result: 0 }, true],
        [null, null, null, null],
        ['Хлеб', null, 45, null],
      ],
      { 9: ['Чай', 'A-1', 'сто', -2] },
    );
    const rows = await rowsOf(file);
    // Line numbers come from the file, not from counting: the row of nulls gives no row at all, so
    // 3 is followed by 5, and then 9.
    expect(rows.map((r) => r.line)).toEqual([1, 2, 3, 5, 9]);
    expect(rows[0].cells).toEqual(['Наименование', 'Штрих-код', 'Цена', 'Кол-во']);
    expect(rows[1].cells).toEqual(['Сыр "Российский" & <45%>', 4600000000017, 350.5, 3]);
    // The two rich runs join into one text, "0042" keeps its zeros because it is stored as text,
    // and true reads as 1. The formula refers to row 2, and recalculation sees only cells of its
    // own row, so the stored 0 is what must come out.
    expect(rows[2].cells).toEqual(['Молоко «Домик»', '0042', 0, 1]);
    // A cell left out before one that is there reads as "".
    expect(rows[3].cells).toEqual(['Хлеб', '', 45]);
    expect(rows[4].cells).toEqual(['Чай', 'A-1', 'сто', -2]);
  });

  it('follows the relationships to the first sheet and reads inline, prefixed, escaped and stored parts', async () => {
    // First means first in document order: rId9 must win although the other sheet has the lower
    // sheetId and the lower relationship id.
    const workbook = `<?xml version="1.0"?>
<x:workbook xmlns:x="http://purl.oclc.org/ooxml/spreadsheetml/main" xmlns:r="http://purl.oclc.org/ooxml/officeDocument/relationships">
<x:sheets><x:sheet name="Прайс" sheetId="7" r:id="rId9"/><x:sheet name="Другой" sheetId="1" r:id="rId1"/></x:sheets></x:workbook>`;
    // A leading slash makes a target start at the package root, and ".." drops the folder before
    // it, giving xl/worksheets/price.xml. "strings.xml" is relative to the workbook's folder,
    // giving xl/strings.xml.
    const rels = `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
<Relationship Id="rId1" Type="http://purl.oclc.org/ooxml/officeDocument/relationships/worksheet" Target="worksheets/sheet1.xml"/>
<Relationship Id="rId9" Type="http://purl.oclc.org/ooxml/officeDocument/relationships/worksheet" Target="/xl/worksheets/../worksheets/price.xml"/>
<Relationship Id="rId3" Type="http://purl.oclc.org/ooxml/officeDocument/relationships/sharedStrings" Target="strings.xml"/>
</Relationships>`;
    // The second item joins its runs to "Кофе " and leaves out the phonetic text in rPh. In the
    // third, references are decoded before the _x000D_ escape, which becomes a carriage return.
    const strings = `<sst xmlns="http://purl.oclc.org/ooxml/spreadsheetml/main" count="3">
<si><t>название</t></si>
<si><r><t>Ко</t></r><r><rPr><b/></rPr><t xml:space="preserve">фе </t></r><rPh sb="0" eb="1"><t>カ</t></rPh></si>
<si><t>A&amp;B &#1058;&#x435;&#x441;&#x442;_x000D_</t></si></sst>`;
    // No r attributes anywhere: rows and cells follow each other.
    const sheet = `<x:worksheet xmlns:x="http://purl.oclc.org/ooxml/spreadsheetml/main"><x:sheetData>
<x:row><x:c t="s"><x:v>0</x:v></x:c><x:c t="inlineStr"><x:is><x:t>код</x:t></x:is></x:c></x:row>
<x:row><x:c t="s"><x:v>1</x:v></x:c><x:c t="str"><x:v><![CDATA[<1&2>]]></x:v></x:c><x:c><x:v>1.5E+3</x:v></x:c></x:row>
<x:row><x:c t="s"><x:v>2</x:v></x:c><x:c t="e"><x:v>#N/A</x:v></x:c><x:c t="b"><x:v>0</x:v></x:c><x:c/></x:row>
</x:sheetData></x:worksheet>`;
    // The decoy sits at xl/worksheets/sheet1.xml, the path used when the sheet's relationship
    // can't be resolved, so a failed lookup shows up as the wrong text instead of passing
    // unnoticed.
    const file = zipOf(
      {
        '_rels/.rels': ROOT_RELS,
        'xl/workbook.xml': workbook,
        'xl/_rels/workbook.xml.rels': rels,
        'xl/worksheets/sheet1.xml': '<worksheet><sheetData><row r="1"><c t="inlineStr"><is><t>не тот</t></is></c></row></sheetData></worksheet>',
        'xl/worksheets/price.xml': sheet,
        'xl/strings.xml': strings,
      },
      ['xl/worksheets/price.xml'],
    );
    expect(await rowsOf(file)).toEqual([
      { line: 1, cells: ['название', 'код'] },
      { line: 2, cells: ['Кофе ', '<1&2>', 1500] },
      // An empty cell at the end of a row is not held.
      { line: 3, cells: ['A&B Тест\r', '#N/A', 0] },
    ]);
  });

  it('hands a large sheet on in several batches, every row once and in order', async () => {
    const count = 30_000;
    // The varying length of the names shifts where pieces of the sheet are cut from row to row.
    const rows = Array.from({ length: count }, (_, i) => [`Товар ${i} ${'ы'.repeat(i % 50)}`, 100_000 + i]);
    const file = await xlsxFile(rows);
    const batches: number[] = [];
    const lines: number[] = [];
    await readFirstSheet(file, {
      onRows: async (batch) => {
        batches.push(batch.length);
        for (const row of batch) {
          lines.push(row.line);
          // A failed expectation in here still fails the test: errors thrown by onRows pass
          // through the reader unchanged.
          expect(row.cells).toEqual(rows[row.line - 1]);
        }
      },
    });
    expect(batches.length).toBeGreaterThan(1);
    expect(lines).toEqual(Array.from({ length: count }, (_, i) => i + 1));
  });

  // The cases fail at different stages: opening the ZIP, finding the workbook, and ending the
  // scan. The last one has no workbook relationships, so its sheet is found by the default path.
  it.each<[string, () => Blob | Promise<Blob>]>([
    ['no ZIP at all', () => new Blob(['название;штрих-код\n'])],
    ['a ZIP without a workbook', () => zipOf({ 'readme.txt': 'hello' })],
    ['a workbook cut short', async () => (await xlsxFile([['a', 'b']])).slice(0, -200)],
    [
      'a sheet whose XML ends inside a tag',
      () =>
        zipOf({
          '_rels/.rels': ROOT_RELS,
          'xl/workbook.xml': '<workbook><sheets><sheet r:id="a"/></sheets></workbook>',
          'xl/worksheets/sheet1.xml': '<worksheet><sheetData><row',
        }),
    ],
  ])('refuses %s as no workbook', async (_, make) => {
    await expect(rowsOf(await make())).rejects.toBeInstanceOf(NotAWorkbookError);
  });

  it('refuses a workbook whose compressed sheet is damaged', async () => {
    // 500 rows make the file longer than 4000 bytes; in a shorter one the loop below would
    // overwrite nothing.
    const whole = new Uint8Array(await (await xlsxFile([['название', 'штрих-код'], ...Array.from({ length: 500 }, (_, i) => [`Товар ${i}`, i])])).arrayBuffer());
    // Every byte of the middle of the file overwritten: some entry's deflate data breaks.
    for (let i = 2000; i < whole.length - 2000; i++) whole[i] = 0xff;
    await expect(rowsOf(new Blob([whole]))).rejects.toBeInstanceOf(NotAWorkbookError);
  });
});

describe('the XML scanner', () => {
  const doc = `<?xml version="1.0"?><!-- a > comment --><a x="1 > 0" y='q"'><b/>t&amp;1<![CDATA[c]]d]]><c:e>z</c:e></a>`;

  // The scanner may hand one run of text over in several calls, so text and CDATA are gathered
  // until the next tag. Without that, the result would depend on how the input was cut.
  function events(pieces: readonly string[]): string[] {
    const out: string[] = [];
    let text = '';
    const flush = () => {
      if (text !== '') out.push(`text ${text}`);
      text = '';
    };
    const scanner = new XmlScanner({
      open: (name, attrs) => {
        flush();
        out.push(`open ${name}${attrs}`);
      },
      close: (name) => {
        flush();
        out.push(`close ${name}`);
      },
      text: (raw) => {
        text += raw;
      },
      cdata: (literal) => {
        text += literal;
      },
    });
    for (const piece of pieces) scanner.push(piece);
    scanner.end();
    flush();
    return out;
  }

  it('finds the same elements and text whether the document comes whole or a character at a time', () => {
    const whole = events([doc]);
    expect(whole).toEqual([
      'open a x="1 > 0" y=\'q"\'',
      'open b',
      'close b',
      'text t&amp;1c]]d',
      'open e',
      'text z',
      'close e',
      'close a',
    ]);
    expect(events([...doc])).toEqual(whole);
  });

  // Names are compared whole but without their prefix: "id" finds r:id, yet not sheetId.
  it.each([
    [' r="A1" t="s"', 't', 's'],
    [' r:id="rId9" sheetId="7"', 'id', 'rId9'],
    [" t = 'inlineStr'", 't', 'inlineStr'],
    [' Target="a&amp;b.xml"', 'Target', 'a&b.xml'],
    // A value that holds the name is not taken for the attribute.
    [` x=' t="no"' t="yes"`, 't', 'yes'],
    [' sheetId="1"', 'id', null],
  ])('reads the attribute in %j as %s', (attrs, name, value) => {
    expect(attribute(attrs, name)).toBe(value);
  });
});

describe('a workbook made to hurt its reader', () => {
  it('holds no cell past the header: a row of one cell in column XFD is an empty row', async () => {
    // XFD is column 16,384. Were the gaps before it filled with "", 20,000 such rows would hold
    // over 327 million cells.
    const file = lastColumnRows(20_000);
    expect(file.size).toBeLessThan(100_000);
    const rows = await rowsOf(file);
    expect(rows).toHaveLength(20_001);
    expect(rows[0].cells).toEqual(['название', 'штрих-код']);
    expect(rows.slice(1).every((row) => row.cells.length === 0)).toBe(true);
  });

  it.each([
    ['a tag past a megabyte', () => hugeTag(1_200_000), 'tag'],
    ['shared texts that expand to many megabytes', () => expandingStrings(40), 'text'],
    ['empty rows by the million', () => emptyRows(1_000_000), 'rows'],
  ])('stops at %s', async (_, make, limit) => {
    // The limit is compared as well as the name, so a workbook stopped by a different limit than
    // the intended one fails.
    await expect(rowsOf(make())).rejects.toMatchObject({ name: 'SheetLimitError', limit });
  });

  it('finds the end of a megabyte tag fed in small pieces looking at each character about once', () => {
    // Every value holds what looks like the attribute sought, and quotes to keep track of.
    const tag = `<c${' x="r=&quot;Z9&quot; r=\'Z9\'"'.repeat(33_000)} r="B7">`;
    const opened: string[] = [];
    const scanner = new XmlScanner({ open: (_, attrs) => void opened.push(attribute(attrs, 'r') ?? ''), close: () => {}, text: () => {}, cdata: () => {} });
    for (let at = 0; at < tag.length; at += 1000) scanner.push(tag.slice(at, at + 1000));
    scanner.end();
    expect(tag.length).toBeGreaterThan(900_000);
    expect(opened).toEqual(['B7']);
    // Starting over at each of the 925 pieces would examine over 400 million characters; the bound
    // allows about 933,000.
    expect(scanner.examined).toBeLessThan(tag.length * 1.01);
  });
});
