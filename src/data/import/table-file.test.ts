/*
 * Builds table files in memory and runs them through sniffing and reading as one path, so a wrong
 * guess of encoding or separator shows up as wrong cells. The shared helper passes the sniffed
 * format straight to readTable and gathers the rows, their line numbers and the count of batches.
 * Accepted files are compared by cells or widths. Refused ones are compared by the refusal the
 * rejected promise carries, whichever of the two steps threw it.
 */
import { describe, expect, it } from 'vitest';
import { csvFile, windows1251, type Encoding } from './testing/table-files';
import { readTable, sniffTable, TableRefusal, UNCLOSED_QUOTE, type TableRow } from './table-file';

async function read(file: Blob): Promise<{ format: Awaited<ReturnType<typeof sniffTable>>; rows: TableRow[]; batches: number }> {
  const format = await sniffTable(file);
  const rows: TableRow[] = [];
  let batches = 0;
  await readTable(file, format, {
    onRows: (batch) => {
      batches++;
      // Pushed one by one because a 1 MB piece of short lines can hold over 170,000 rows, and
      // spreading that many into a single push can overflow the call stack.
      for (const row of batch) rows.push(row);
    },
  });
  return { format, rows, batches };
}

/**
 * Drops rows without a non-empty cell, including those with no cells at all, and loses line
 * numbers. Tests about blank rows, numbering or problems must look at the rows themselves.
 */
const cells = (rows: readonly TableRow[]) => rows.filter((r) => r.cells.some((c) => c !== '')).map((r) => r.cells);

describe('a CSV file', () => {
  const table = [
    ['Название', 'Штрих-код', 'Цена'],
    ['Сыр "Российский"; 45%', '4600000000017', '350,50'],
    ['Молоко\n«Домик», 1 л', '0042', '89'],
    ['Ёжик\tв тумане', '7', ''],
  ];
  // Quotes a cell holding any of the three separators, not just the one in use, so 350,50 is
  // quoted in all four cases. Inner quotes are doubled: Сыр "Российский"; 45% becomes "Сыр
  // ""Российский""; 45%".
  const csv = (separator: string) =>
    table.map((row) => row.map((c) => (/[;,\t"\n]/.test(c) ? `"${c.replaceAll('"', '""')}"` : c)).join(separator)).join('\r\n') + '\r\n';

  it.each<[Encoding, string]>([
    ['windows-1251', ';'],
    ['utf-8', ','],
    ['utf-8-bom', ';'],
    ['utf-16le', '\t'],
  ])('in %s with %j between fields reads the same cells, quotes and line breaks inside fields included', async (encoding, separator) => {
    const { format, rows } = await read(csvFile(csv(separator), encoding));
    // The byte-order mark is no encoding of its own, so utf-8-bom is expected back as utf-8.
    // TextDecoder drops the mark, otherwise the first header would not equal Название.
    expect(format).toEqual({ kind: 'csv', encoding: encoding === 'utf-8-bom' ? 'utf-8' : encoding, separator });
    expect(cells(rows)).toEqual(table);
    // Records are numbered as a spreadsheet numbers its rows: a line break inside quotes starts none.
    expect(rows.map((r) => r.line).slice(0, 4)).toEqual([1, 2, 3, 4]);
  });

  it('is told to be Windows-1251 by a strict UTF-8 reading, even when the first megabytes are plain ASCII', async () => {
    const ascii = `name;barcode\n${'Tea;1\n'.repeat(200_000)}`;
    // The ASCII part is 13 + 6 × 200,000 = 1,200,013 bytes, so the first Cyrillic byte lies beyond
    // both the 8,192 sniffed bytes and the first piece. Only a decode of the whole file finds it.
    const bytes = new Uint8Array([...new TextEncoder().encode(ascii), ...windows1251('Чай;2\n')]);
    const { format, rows } = await read(new Blob([bytes]));
    expect(format).toMatchObject({ encoding: 'windows-1251', separator: ';' });
    expect(cells(rows).at(-1)).toEqual(['Чай', '2']);
  });

  it('keeps characters and records whole across the pieces it is read in', async () => {
    // Two-byte letters and a quoted field with line breaks straddle the 1 MB pieces.
    const line = `"${'Щука\n'.repeat(40)}";${'я'.repeat(100)}\n`;
    // In UTF-8 a record takes 564 bytes and the header 35, about 2.8 MB in three pieces. Without a
    // mark, the first piece ends 65 bytes into a record: halfway through a letter, inside the
    // quoted field.
    const text = `название;штрих-код\n${line.repeat(5000)}`;
    const { rows, batches } = await read(csvFile(text));
    // Guards the test itself: were everything to come in one batch, no join between pieces would
    // have been tried.
    expect(batches).toBeGreaterThan(1);
    const data = cells(rows).slice(1);
    expect(data).toHaveLength(5000);
    for (const row of data) expect(row).toEqual(['Щука\n'.repeat(40), 'я'.repeat(100)]);
  });

  it('gives back a text our export marked against spreadsheet formulas as it was', async () => {
    // The apostrophe goes only when a formula sign follows it, so 'обычный keeps its own.
    const { rows } = await read(csvFile("название;штрих-код\n'=1+2;'-5\n'обычный;x\n"));
    expect(cells(rows).slice(1)).toEqual([
      ['=1+2', '-5'],
      ["'обычный", 'x'],
    ]);
  });

  it('reads a quote never closed as spreadsheets do: the rest of its line as text, the lines after as records', async () => {
    const lines = Array.from({ length: 1001 }, (_, i) => `Товар ${i};${i};10`);
    lines[0] = 'название;штрих-код;цена';
    lines[3] = '"Чай зелёный, пачка;3;10';
    const { rows } = await read(csvFile(lines.join('\r\n')));
    expect(rows).toHaveLength(1001);
    expect(rows[3]).toEqual({ line: 4, cells: ['"Чай зелёный, пачка;3;10'], problem: UNCLOSED_QUOTE });
    expect(rows.filter((r) => r.problem !== undefined)).toHaveLength(1);
    expect(rows[1000].cells).toEqual(['Товар 1000', '1000', '10']);
  });

  it.each([
    ['a quote never closed on the last line', 'a;b\n"c;d', [['a', 'b'], ['"c;d']]],
    ['a quote closed on a later line, kept as one field', 'a;"b\nc";d\ne', [['a', 'b\nc', 'd'], ['e']]],
    ['doubled quotes, text after a closing quote, a quote inside a field', '"x""y"z;a"b\r\n', [['x"yz', 'a"b']]],
    ['CR alone ending records, empty fields kept', 'a;;\rb', [['a', '', ''], ['b']]],
  ])('%s', async (_, text, expected) => {
    // Compares all rows, not the filtered ones, so an extra empty row after a final line break
    // would fail the test.
    const { rows } = await read(csvFile(text));
    expect(rows.map((r) => r.cells)).toEqual(expected);
  });

  it('refuses a record without end, and a quote never closed on a line without end', async () => {
    for (const text of [`название;штрих-код\nЧай;${'1'.repeat(3_000_000)}`, `название;штрих-код\nЧай;"${'1'.repeat(3_000_000)}`]) {
      await expect(read(csvFile(text))).rejects.toMatchObject({ refusal: { ok: false, code: 'lineTooLong', line: 2 } });
    }
  });

  it('holds no more cells of a row than the header has, however many separators follow', async () => {
    const { rows } = await read(csvFile(`${';'.repeat(500_000)}\n${'x;'.repeat(300)}\na;b;c\n${'1;'.repeat(400_000)}\n`));
    // A blank row before the header is held up to the limit of a row before the header.
    expect(rows.map((r) => r.cells.length)).toEqual([256, 256, 3, 256]);
    const { rows: narrow } = await read(csvFile(`a;b;c\n${'1;'.repeat(400_000)}\n`));
    expect(narrow.map((r) => r.cells.length)).toEqual([3, 26]);
  });

  it('refuses more rows than a list of goods has, blank ones counted', async () => {
    await expect(read(csvFile(`название;штрих-код\n${'\n'.repeat(400_000)}`))).rejects.toMatchObject({ refusal: { ok: false, code: 'tooManyRows' } });
  });

  // The old workbook also holds zero bytes, so its signature has to be tested before the zero-byte
  // check, or it would be refused as notATable. The binary file starts with 0, which matches no
  // signature or mark.
  it.each([
    ['an empty file', new Blob([]), 'emptyFile'],
    ['an old Excel workbook', new Blob([Uint8Array.of(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0)]), 'oldExcel'],
    ['a binary file', new Blob([Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256)]), 'notATable'],
  ])('refuses %s', async (_, file, code) => {
    // One reading serves both checks; the class is the same for every refusal, so the code tells
    // them apart.
    const refusal = read(file);
    await expect(refusal).rejects.toBeInstanceOf(TableRefusal);
    await expect(refusal).rejects.toMatchObject({ refusal: { ok: false, code } });
  });
});
