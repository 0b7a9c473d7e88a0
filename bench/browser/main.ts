import { wrap } from 'comlink';
import type { Measurement } from '../stats';
import {
  CASES,
  FIGURES_PLAN,
  IMPORT_CASES,
  insertChunks,
  insertPaymentsAndDrawer,
  insertPeople,
  makeChunks,
  openLikeApp,
  timeShiftsCard,
} from '../workload';
import { openMemoryDatabase } from '../../src/data/sqlite/testing/memory-driver';
import type { BenchApi } from './bench-worker';

// The UI thread of the bench page: drives the worker case by case and publishes what it measured
// on `window.__benchResults` for the script that opened the page.

export type PageReport =
  | { ok: true; loadMs: number; settings: Record<string, unknown>; measurements: Measurement[] }
  | { ok: false; error: string };

declare global {
  interface Window {
    __benchResults?: PageReport;
    /**
     * Set by the bench script: 'start' collects the worker's garbage and starts sampling its
     * heap; 'stop' ends that and gives the peak above the start, in MB.
     */
    __benchHeap?: (command: 'start' | 'stop') => Promise<number | null>;
    /** Set by the bench script: slows this page's thread `rate` times (1: full speed) over the DevTools protocol. */
    __benchCpu?: (rate: number) => Promise<void>;
  }
}

/**
 * May be null when the page has no such element; `log` then writes to the console only.
 */
const logBox = document.getElementById('log');

function log(line: string): void {
  console.log(line);
  if (logBox) logBox.textContent += `${line}\n`;
}

function message(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

// `?only=a,b` runs only the cases whose names start so (the bench script's BENCH_ONLY).
const only = (new URLSearchParams(location.search).get('only') ?? '').split(',').filter(Boolean);
/**
 * With no filter every case is wanted. `?only=a,,b` splits into 'a', '' and 'b', and the empty
 * part is dropped; left in, it would be a prefix of every name and switch the filter off.
 */
const wanted = (name: string): boolean => only.length === 0 || only.some((prefix) => name.startsWith(prefix));

/**
 * Shared by `measure` and `run`; the order of pushes is the order in the report.
 */
const measurements: Measurement[] = [];

/**
 * The shifts card at 4× CPU: Chromium's throttling reaches a page's own thread only (it refuses
 * a worker), so the same shop is made in memory here and the query is timed on this thread while
 * the bench script slows it. The making runs at full speed.
 */
async function shiftsCardOnPage(): Promise<number[]> {
  const slow = window.__benchCpu;
  if (!slow) throw new Error('no CPU throttle on this page');
  const db = await openLikeApp(() => openMemoryDatabase());
  try {
    insertChunks(db, makeChunks(FIGURES_PLAN));
    insertPeople(db, FIGURES_PLAN);
    insertPaymentsAndDrawer(db);
    for (let i = 0; i < 3; i++) timeShiftsCard(db);
    await slow(4);
    try {
      // A task of its own per run, so the throttle measures each as the card's own answer would be.
      const samples: number[] = [];
      for (let run = 0; run < CASES.shiftsCardSlow.runs; run++) {
        samples.push(timeShiftsCard(db));
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      return samples;
    } finally {
      await slow(1);
    }
  } finally {
    db.close();
  }
}

/**
 * Adds exactly one entry for a wanted case, with samples or with the error, and none for an
 * unwanted one. It does not rethrow, so code after it runs even when the body failed.
 */
async function measure(name: string, body: () => Promise<number[]>): Promise<void> {
  if (!wanted(name)) return;
  log(`${name}…`);
  try {
    measurements.push({ name, unit: 'ms', samples: await body() });
  } catch (error) {
    log(`${name} crashed: ${message(error)}`);
    measurements.push({ name, error: message(error) });
  }
}

/**
 * Each sample is awaited before the next starts, so runs never overlap in the worker and slow each
 * other down.
 */
async function repeat(runs: number, sample: () => Promise<number>): Promise<number[]> {
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) samples.push(await sample());
  return samples;
}

type Sized = Readonly<{ name: string; runs: number }>;

/** Runs `body` `runs` times, timing each run and sampling the worker's heap meanwhile. */
async function timedWithHeap(
  time: Sized,
  heap: Sized,
  body: () => Promise<number>,
): Promise<Measurement[]> {
  log(`${time.name}, ${heap.name}…`);
  const probe = window.__benchHeap;
  try {
    const ms: number[] = [];
    const mb: number[] = [];
    // The number of runs comes from `time` alone; `heap.runs` is not read here.
    for (let run = 0; run < time.runs; run++) {
      await probe?.('start');
      ms.push(await body());
      // Without a probe on the window this is null, the run adds no heap sample, and the timing
      // still counts.
      const peak = (await probe?.('stop')) ?? null;
      if (peak !== null) mb.push(peak);
    }
    return [
      { name: time.name, unit: 'ms', samples: ms },
      mb.length > 0 ? { name: heap.name, unit: 'MB', samples: mb } : { name: heap.name, error: 'no heap probe on this page' },
    ];
  } catch (error) {
    log(`${time.name} crashed: ${message(error)}`);
    // One failed run discards the samples of the earlier ones: both names are reported with the
    // same error.
    return [time, heap].map(({ name }) => ({ name, error: message(error) }));
  }
}

async function run(): Promise<PageReport> {
  const worker = new Worker(new URL('./bench-worker.ts', import.meta.url), { type: 'module' });
  const api = wrap<BenchApi>(worker);
  try {
    const { loadMs, settings } = await api.init();
    await measure(CASES.openCreate.name, () => repeat(CASES.openCreate.runs, () => api.openCreate()));
    await measure(CASES.bulkInsert.name, () => repeat(CASES.bulkInsert.runs, () => api.bulkInsert()));
    await measure(CASES.smallWrite.name, async () => {
      const { warmups, runs } = CASES.smallWrite;
      await api.openWriteTarget();
      try {
        for (let i = 0; i < warmups; i++) await api.smallWrite(i);
        // Timed here, on the UI thread, so the figure includes the round trip to the worker.
        const samples: number[] = [];
        for (let i = warmups; i < warmups + runs; i++) {
          const start = performance.now();
          await api.smallWrite(i);
          samples.push(performance.now() - start);
        }
        return samples;
      } finally {
        await api.closeWriteTarget();
      }
    });
    let pages: Promise<{ catalog: number[]; search: number[] }> | null = null;
    const queryPages = () => (pages ??= api.queryPages());
    await measure(CASES.catalogPage.name, async () => (await queryPages()).catalog);
    await measure(CASES.searchPage.name, async () => (await queryPages()).search);
    const paid = [
      [CASES.sale, 'none'],
      [CASES.saleCash, 'cash-change'],
      [CASES.saleSplit, 'split'],
    ] as const;
    let salesPrepared: Promise<void> | null = null;
    for (const [kind, [sale, payment]] of paid.entries()) {
      await measure(sale.name, async () => {
        await queryPages();
        const { warmups, runs } = sale;
        // Each kind of payment sells carts of its own, so none finds its products' stock run down.
        await (salesPrepared ??= api.prepareSales(paid.reduce((sum, [c]) => sum + c.warmups + c.runs, 0)));
        const first = paid.slice(0, kind).reduce((sum, [c]) => sum + c.warmups + c.runs, 0);
        for (let i = first; i < first + warmups; i++) await api.sell(i, payment);
        // Timed on the UI thread: the figure includes the round trip to the worker.
        const samples: number[] = [];
        for (let i = first + warmups; i < first + warmups + runs; i++) {
          const start = performance.now();
          await api.sell(i, payment);
          samples.push(performance.now() - start);
        }
        return samples;
      });
    }
    await api.closeBigTarget();
    await measure(CASES.compress.name, () => api.compress());
    let figures: Promise<{ reload: number[]; pages: number[]; shifts: number[] }> | null = null;
    const figuresRun = () => (figures ??= api.figures());
    await measure(CASES.homeReload.name, async () => (await figuresRun()).reload);
    await measure(CASES.historyPage.name, async () => (await figuresRun()).pages);
    await measure(CASES.shiftsCard.name, async () => (await figuresRun()).shifts);
    await measure(CASES.shiftsCardSlow.name, () => shiftsCardOnPage());

    for (const [products, cases] of [
      [100, [CASES.backupExport100, CASES.backupExportHeap100, CASES.backupRestore100, CASES.backupRestoreHeap100]],
      [
        1000,
        [
          CASES.backupExport1000,
          CASES.backupExportHeap1000,
          CASES.backupRestore1000,
          CASES.backupRestoreHeap1000,
          CASES.csvExport,
          CASES.backupReadBack1000,
          CASES.backupReadBackHeap1000,
          CASES.backupReadBackShare1000,
          CASES.xlsxExport,
          CASES.xlsxExportHeap,
        ],
      ],
    ] as const) {
      if (!cases.some(({ name }) => wanted(name))) continue;
      const [exportTime, exportHeap, restoreTime, restoreHeap] = cases;
      try {
        log(`a shop of ${products} products with photos…`);
        await api.openBackupShop(products);
        // The restore and the reading back read the file the export wrote, so the export always runs.
        const exportMs: number[] = [];
        measurements.push(
          ...(await timedWithHeap(exportTime, exportHeap, async () => {
            const { ms, bytes } = await api.backupExport();
            log(`  backup file of ${(bytes / 2 ** 20).toFixed(1)} MB`);
            exportMs.push(ms);
            return ms;
          })),
        );
        const [readTime, readHeap, readShare] = cases.slice(5);
        if (readTime && readHeap && readShare && [readTime, readHeap, readShare].some(({ name }) => wanted(name))) {
          const read = await timedWithHeap(readTime, readHeap, () => api.backupReadBack());
          measurements.push(...read);
          // Each reading back beside the export of the same run: what it adds to a backup's wait.
          const [readMs] = read;
          if ('samples' in readMs) log(`  read back in ${readMs.samples.map((ms, i) => `${ms.toFixed(0)} ms after an export of ${exportMs[i].toFixed(0)} ms`).join('; ')}`);
          measurements.push(
            'samples' in readMs
              ? { name: readShare.name, unit: '× export', samples: readMs.samples.map((ms, i) => ms / exportMs[i]) }
              : { name: readShare.name, error: readMs.error },
          );
        }
        if (wanted(restoreTime.name) || wanted(restoreHeap.name)) {
          measurements.push(...(await timedWithHeap(restoreTime, restoreHeap, () => api.backupRestore())));
        }
        if (products === 1000) await measure(CASES.csvExport.name, () => repeat(CASES.csvExport.runs, () => api.csvExport()));
        if (products === 1000 && (wanted(CASES.xlsxExport.name) || wanted(CASES.xlsxExportHeap.name))) {
          measurements.push(...(await timedWithHeap(CASES.xlsxExport, CASES.xlsxExportHeap, () => api.xlsxExport())));
        }
      } catch (error) {
        log(`the shop of ${products} products failed: ${message(error)}`);
        for (const { name } of cases) if (!measurements.some((m) => m.name === name)) measurements.push({ name, error: message(error) });
      } finally {
        await api.closeBackupShop();
      }
    }
    for (const kind of ['csv', 'xlsx'] as const) {
      const [time, heap] = IMPORT_CASES[kind].empty;
      if (!wanted(time.name) && !wanted(heap.name)) continue;
      // Each run on a new empty shop; the heap is sampled over the import alone.
      const ms: number[] = [];
      const mb: number[] = [];
      try {
        log(`${time.name}, ${heap.name}…`);
        for (let run = 0; run < time.runs; run++) {
          // Relative to the page: the worker's own address is under assets/.
          await api.prepareImport(kind, new URL('./import/', location.href).href);
          try {
            await window.__benchHeap?.('start');
            ms.push(await api.runImport());
            const peak = (await window.__benchHeap?.('stop')) ?? null;
            if (peak !== null) mb.push(peak);
          } finally {
            await api.closeImport();
          }
        }
        measurements.push({ name: time.name, unit: 'ms', samples: ms });
        measurements.push(mb.length > 0 ? { name: heap.name, unit: 'MB', samples: mb } : { name: heap.name, error: 'no heap probe on this page' });
      } catch (error) {
        log(`${time.name} crashed: ${message(error)}`);
        measurements.push({ name: time.name, error: message(error) }, { name: heap.name, error: message(error) });
      }
    }
    return { ok: true, loadMs, settings, measurements };
  } finally {
    worker.terminate();
  }
}

// Sets the result on both paths, so a script waiting for `__benchResults` also gets an answer when
// the worker's `init` rejects.
run().then(
  (report) => {
    log('done');
    window.__benchResults = report;
  },
  (error: unknown) => {
    log(`failed: ${message(error)}`);
    window.__benchResults = { ok: false, error: message(error) };
  },
);
