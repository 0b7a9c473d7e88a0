import { DEFAULT_RECEIPT_SETTINGS, paperColumns, paperDots, receiptRows, type ReceiptDocument } from '../../src/models/receipt';
import { receiptJob } from '../../src/widgets/receipt-job';
import { receiptPng, receiptRaster } from '../../src/widgets/receipt-picture';

// The customer's receipt timed in the page, through the same modules the app shares and prints
// with: `?warmups=…&runs=…`. The runner slows the page's CPU before it loads. The answer goes to
// globalThis.__receiptResults: the samples of each case in ms, and what was made, to check.

type Result = { ok: true; png: number[]; job: number[]; pictureJob: number[]; made: { pngBytes: number; rows: number; jobBytes: number; pictureJobBytes: number } } | { ok: false; error: string };

const settings = { ...DEFAULT_RECEIPT_SETTINGS, shopName: 'Продукты у дома', address: 'г. Тверь, ул. Советская, д. 12', inn: '7707083893' };

/** A sale of 30 lines with names long enough to wrap, paid partly in cash and the rest by card. */
const items = Array.from({ length: 30 }, (_, i) => ({ name: `Товар № ${i + 1}: чай чёрный листовой «Ассам» ${100 + i} г`, quantity: 1 + (i % 3), price: 99.9 + i * 10 }));
const total = items.reduce((sum, item) => sum + Math.round(item.price * 100) * item.quantity, 0) / 100;
const sale: ReceiptDocument = {
  number: 104_233,
  receiptId: 'bench',
  timestamp: '2027-01-05T13:45:00.000',
  seller: 'Анна Смирнова',
  items,
  payment: { parts: [{ way: 'cash', amount: 1000 }, { way: 'card', amount: Math.round((total - 1000) * 100) / 100 }] },
};

async function timed<T>(warmups: number, runs: number, work: () => T | Promise<T>): Promise<{ samples: number[]; last: T }> {
  let last = await work();
  for (let i = 1; i < warmups; i++) last = await work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    last = await work();
    samples.push(performance.now() - started);
  }
  return { samples, last };
}

async function run(): Promise<Result> {
  const params = new URLSearchParams(location.search);
  const warmups = Number(params.get('warmups') ?? 3);
  const runs = Number(params.get('runs') ?? 20);
  const columns = paperColumns(settings.paperWidth);
  const dots = paperDots(settings.paperWidth);
  // What "Чек покупателю" does once the document is read: the rows, the picture, the PNG.
  const png = await timed(warmups, runs, () => receiptPng(receiptRows(sale, settings, columns), dots, columns));
  // What "Печать" does in CP866: the rows for the code page, then the ESC/POS bytes.
  const job = await timed(warmups, runs, () => receiptJob(receiptRows(sale, settings, columns, true), columns, 'cp866'));
  // And with "Картинка": the raster painted, then sent as bands.
  const pictureJob = await timed(warmups, runs, () => receiptJob([], columns, 'picture', receiptRaster(receiptRows(sale, settings, columns), dots, columns)));
  return {
    ok: true,
    png: png.samples,
    job: job.samples,
    pictureJob: pictureJob.samples,
    made: { pngBytes: png.last.size, rows: receiptRows(sale, settings, columns).length, jobBytes: job.last.length, pictureJobBytes: pictureJob.last.length },
  };
}

const page = globalThis as typeof globalThis & { __receiptResults?: Result };
run().then(
  (result) => (page.__receiptResults = result),
  (error: unknown) => (page.__receiptResults = { ok: false, error: error instanceof Error ? error.message : String(error) }),
);
