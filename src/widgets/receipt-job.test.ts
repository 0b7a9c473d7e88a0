/*
 * Builds print jobs and decodes their ESC/POS bytes with `readEscPos`, so the checks concern what
 * a printer would receive rather than the encoder's calls. Text jobs are compared with the rows
 * they were made from, and picture jobs with a small drawn raster. The test page combines both
 * kinds in one job.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_RECEIPT_SETTINGS, receiptRows, TEST_LINE, type ReceiptDocument } from '../models/receipt';
import { BAND_ROWS, receiptJob, testPageJob, type Raster } from './receipt-job';
import { dotAt, readEscPos } from './testing/escpos-reader';

const doc: ReceiptDocument = {
  number: 5,
  receiptId: 'r1',
  timestamp: '2027-01-05T13:45:00.000',
  seller: 'Анна',
  items: [{ name: 'Чай «Ёлка» зелёный', quantity: 2, price: 150 }],
};

/** A white picture with a black square of `side` dots at its top left. */
function picture(width: number, height: number, side: number): Raster {
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  // Fills three of the four bytes of each pixel, leaving alpha at 255 so that the square is opaque
  // black.
  for (let y = 0; y < side; y++) for (let x = 0; x < side; x++) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  return { width, height, data };
}

describe('the print job', () => {
  // The numbers are the printer's own code page numbers under the encoder's `pos-5890` mapping;
  // another mapping would select the wrong characters on paper.
  it.each([
    ['cp866', 17],
    ['cp1251', 23],
  ] as const)('in %s carries every row of the receipt in that code page, the bold ones bold, and ends with a cut', (encoding, page) => {
    const rows = receiptRows(doc, DEFAULT_RECEIPT_SETTINGS, 32, true);
    const job = readEscPos(receiptJob(rows, 32, encoding));
    expect(job.codepages).toEqual([page]);
    const printed = job.lines.filter((line) => line.trim() !== '');
    expect(printed).toEqual(rows.map((row) => row.text).filter((text) => text.trim() !== ''));
    // The guillemets of the item's name arrive as straight quotes, while the Cyrillic letters, Ё
    // included, survive.
    expect(printed).toContain('Чай "Ёлка" зелёный');
    expect(printed).toContain('  2 x 150,00 р.      = 300,00 р.');
    expect(job.bold).toEqual(rows.filter((row) => row.bold).map((row) => row.text));
    expect(job.images).toEqual([]);
    expect(job.cut).toBe(true);
  });

  it('as a picture sends the raster in bands, their sizes and dots as drawn, and no text', () => {
    // 490 rows split into bands of 240, 240 and 10; the last one reads back as 16 high, the next
    // multiple of eight.
    const height = BAND_ROWS * 2 + 10;
    const job = readEscPos(receiptJob([], 48, 'picture', picture(576, height, 12)));
    expect(job.images.map(({ width, height }) => [width, height])).toEqual([
      [576, BAND_ROWS],
      [576, BAND_ROWS],
      [576, 16],
    ]);
    const [top] = job.images;
    // The square covers dots 0 to 11 both ways, so 11 is black and 12 already white; swapped or
    // shifted rows and columns would show here.
    expect([dotAt(top, 0, 0), dotAt(top, 11, 11), dotAt(top, 12, 0), dotAt(top, 0, 12), dotAt(top, 575, BAND_ROWS - 1)]).toEqual([true, true, false, false, false]);
    expect(job.lines.every((line) => line === '')).toBe(true);
    expect(job.cut).toBe(true);
  });

  it('as a picture without one is a fault', () => {
    expect(() => receiptJob([], 32, 'picture')).toThrow();
  });
});

describe('the test page', () => {
  it('prints the line numbered three ways: CP866, CP1251, then the picture', () => {
    const job = readEscPos(testPageJob(32, picture(384, 48, 8)));
    // Page 0 is the cp437 selected before each heading, so the ASCII headings don't depend on the
    // Cyrillic page under test.
    expect(job.codepages).toEqual([0, 17, 0, 23, 0]);
    const text = job.lines.filter((line) => line.trim() !== '').map((line) => line.trim());
    // The encoder breaks the line at the paper's width; each way reads back whole.
    expect(text[0]).toBe('1 - CP866');
    expect(text.slice(1, text.indexOf('2 - CP1251')).join(' ')).toBe(TEST_LINE);
    expect(text.slice(text.indexOf('2 - CP1251') + 1, text.indexOf('3 - PICTURE')).join(' ')).toBe(TEST_LINE);
    expect(text.at(-1)).toBe('3 - PICTURE');
    expect(job.images.map(({ width, height }) => [width, height])).toEqual([[384, 48]]);
    // The picture must not end the job, as the cut comes after it.
    expect(job.order.at(-1)).not.toBe('image');
  });
});
