import { wrap } from 'comlink';
import type { Measurement } from '../stats';
import { CASES } from '../workload';
import type { BenchApi } from './bench-worker';

// The UI thread of the bench page: drives the worker case by case and publishes what it measured
// on `window.__benchResults` for the script that opened the page.

export type PageReport =
  | { ok: true; loadMs: number; settings: Record<string, unknown>; measurements: Measurement[] }
  | { ok: false; error: string };

declare global {
  interface Window {
    __benchResults?: PageReport;
  }
}

const logBox = document.getElementById('log');

function log(line: string): void {
  console.log(line);
  if (logBox) logBox.textContent += `${line}\n`;
}

function message(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

async function measure(name: string, body: () => Promise<number[]>): Promise<Measurement> {
  log(`${name}…`);
  try {
    return { name, unit: 'ms', samples: await body() };
  } catch (error) {
    log(`${name} crashed: ${message(error)}`);
    return { name, error: message(error) };
  }
}

async function repeat(runs: number, sample: () => Promise<number>): Promise<number[]> {
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) samples.push(await sample());
  return samples;
}

async function run(): Promise<PageReport> {
  const worker = new Worker(new URL('./bench-worker.ts', import.meta.url), { type: 'module' });
  const api = wrap<BenchApi>(worker);
  try {
    const { loadMs, settings } = await api.init();
    const measurements: Measurement[] = [];

    measurements.push(await measure(CASES.openCreate.name, () => repeat(CASES.openCreate.runs, () => api.openCreate())));
    measurements.push(await measure(CASES.bulkInsert.name, () => repeat(CASES.bulkInsert.runs, () => api.bulkInsert())));
    measurements.push(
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
      }),
    );
    let pages: Promise<{ catalog: number[]; search: number[] }> | null = null;
    const queryPages = () => (pages ??= api.queryPages());
    measurements.push(await measure(CASES.catalogPage.name, async () => (await queryPages()).catalog));
    measurements.push(await measure(CASES.searchPage.name, async () => (await queryPages()).search));
    measurements.push(
      await measure(CASES.sale.name, async () => {
        await queryPages();
        await api.prepareSales();
        const { warmups, runs } = CASES.sale;
        for (let i = 0; i < warmups; i++) await api.sell(i);
        // Timed on the UI thread: the figure includes the round trip to the worker.
        const samples: number[] = [];
        for (let i = warmups; i < warmups + runs; i++) {
          const start = performance.now();
          await api.sell(i);
          samples.push(performance.now() - start);
        }
        return samples;
      }),
    );
    await api.closeBigTarget();
    measurements.push(await measure(CASES.compress.name, () => api.compress()));
    let figures: Promise<{ reload: number[]; pages: number[] }> | null = null;
    const figuresRun = () => (figures ??= api.figures());
    measurements.push(await measure(CASES.homeReload.name, async () => (await figuresRun()).reload));
    measurements.push(await measure(CASES.historyPage.name, async () => (await figuresRun()).pages));
    return { ok: true, loadMs, settings, measurements };
  } finally {
    worker.terminate();
  }
}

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
