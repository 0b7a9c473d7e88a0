import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { codePageText, TEST_LINE, type ReceiptRow } from '../models/receipt';

// ESC/POS print jobs for the receipt. The encoder knows the printers' code pages and raster
// commands; this module is loaded only when something is printed.

/** A picture as the encoder reads it: RGBA, four bytes a pixel. */
export type Raster = Readonly<{ width: number; height: number; data: Uint8ClampedArray }>;

/** Picture rows per raster command: cheap printers lose a very tall one from their buffer. */
export const BAND_ROWS = 240;

// Most cheap 58/80 mm printers number their code pages as the POS-5890 does: PC866 at 17 and
// WPC1251 at 23 (Epson's own at 46).
function encoder(columns: number) {
  return new ReceiptPrinterEncoder({ language: 'esc-pos', columns, codepageMapping: 'pos-5890', imageMode: 'raster', feedBeforeCut: 4, newline: '\n' });
}

type Encoder = ReturnType<typeof encoder>;

function textRows(job: Encoder, rows: readonly ReceiptRow[], codepage: 'cp866' | 'windows1251'): void {
  job.codepage(codepage);
  for (const row of rows) {
    if (row.bold) job.bold(true);
    job.line(codePageText(row.text));
    if (row.bold) job.bold(false);
  }
}

function pictureBands(job: Encoder, picture: Raster): void {
  for (let top = 0; top < picture.height; top += BAND_ROWS) {
    const height = Math.min(BAND_ROWS, picture.height - top);
    const data = picture.data.subarray(top * picture.width * 4, (top + height) * picture.width * 4);
    job.image({ width: picture.width, height, data }, picture.width, height, 'threshold', 128);
  }
}

/** The receipt in the chosen code page, or its picture; then fed out and cut. */
export function receiptJob(rows: readonly ReceiptRow[], columns: number, encoding: 'cp866' | 'cp1251' | 'picture', picture?: Raster): Uint8Array {
  const job = encoder(columns).initialize();
  if (encoding === 'picture') {
    if (!picture) throw new Error('A picture job needs the picture');
    pictureBands(job, picture);
  } else textRows(job, rows, encoding === 'cp866' ? 'cp866' : 'windows1251');
  return job.cut('partial').encode();
}


/**
 * The test page: the same Cyrillic line three ways, each under a heading in plain ASCII that
 * every printer prints, so that the owner sees which one comes out right.
 */
export function testPageJob(columns: number, picture: Raster): Uint8Array {
  const job = encoder(columns).initialize();
  job.codepage('cp437').line('1 - CP866');
  textRows(job, [{ text: TEST_LINE }], 'cp866');
  job.newline();
  job.codepage('cp437').line('2 - CP1251');
  textRows(job, [{ text: TEST_LINE }], 'windows1251');
  job.newline();
  job.codepage('cp437').line('3 - PICTURE');
  pictureBands(job, picture);
  return job.cut('partial').encode();
}
