import { wrap } from 'comlink';
import type { QueryTimes } from '../scale/queries';
import type { ScaleExportApi } from './scale-export-worker';
import type { ScaleApi } from './scale-worker';
import { SHOP_PLANS, SHOP_SIZES, type ShopSize } from '../scale/shop-plan';
import type { HostileFile } from '../workload';

// The page that drives the scale worker: `?mode=generate&end=…&size=…` makes the shop of that
// size (small, scale or huge; scale unless named) in this origin, `?mode=queries&now=…&size=…`
// times the screens' queries on it, `?mode=xlsx` times the Excel export of the scale shop and
// samples that worker's heap, `?mode=import&kind=…` an import into it, `?mode=hostile&file=…`
// the preview of a hostile file with a sale sent while it reads, `?mode=count` a count of every
// product made as a draft and applied or left. The answer goes to
// `window.__scaleResults` for the script that opened the page.

export type HostileRun = Readonly<{ bytes: number; ms: number; code: string; mb: number | null; saleMs: number; saleDuringReading: boolean }>;

export type XlsxRun = Readonly<{ ms: number; products: number; movements: number; bytes: number; heapMb: number | null }>;

export type ScaleReport =
  | {
      ok: true;
      steps?: Record<string, number>;
      times?: QueryTimes;
      xlsx?: XlsxRun;
      import?: { ms: number; mb: number | null };
      hostile?: HostileRun;
      count?: { ms: number | null; scans: { code: string; name: string; counted: number }[] };
    }
  | { ok: false; error: string };

declare global {
  interface Window {
    __scaleResults?: ScaleReport;
    /** Set by the bench script, as on the bench page: the export worker's heap peak in MB. */
    __benchHeap?: (command: 'start' | 'stop') => Promise<number | null>;
  }
}

async function xlsxRun(): Promise<XlsxRun> {
  const worker = new Worker(new URL('./scale-export-worker.ts', import.meta.url), { type: 'module' });
  const api = wrap<ScaleExportApi>(worker);
  try {
    await api.open();
    const probe = window.__benchHeap;
    await probe?.('start');
    const run = await api.xlsxExport();
    const heapMb = (await probe?.('stop')) ?? null;
    await api.close();
    return { ...run, heapMb };
  } finally {
    worker.terminate();
  }
}

function message(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

async function run(): Promise<ScaleReport> {
  const params = new URLSearchParams(location.search);
  if (params.get('mode') === 'xlsx') return { ok: true, xlsx: await xlsxRun() };
  const size = (params.get('size') ?? 'scale') as ShopSize;
  if (!SHOP_SIZES.includes(size)) throw new Error(`No shop size ${size}`);
  const plan = SHOP_PLANS[size];
  const worker = new Worker(new URL('./scale-worker.ts', import.meta.url), { type: 'module' });
  const api = wrap<ScaleApi>(worker);
  try {
    if (params.get('mode') === 'generate') return { ok: true, steps: await api.generate(Number(params.get('end')), size) };
    if (params.get('mode') === 'hostile') {
      const bytes = await api.prepareHostile(params.get('file') as HostileFile);
      await window.__benchHeap?.('start');
      let reading = true;
      const preview = api.hostilePreview().finally(() => {
        reading = false;
      });
      // The sale is sent once the reading is well under way, as a customer's would be.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const saleStart = performance.now();
      await api.sellOne();
      const saleMs = performance.now() - saleStart;
      const saleDuringReading = reading;
      const { ms, code } = await preview;
      const mb = (await window.__benchHeap?.('stop')) ?? null;
      await api.close();
      return { ok: true, hostile: { bytes, ms, code, mb, saleMs, saleDuringReading } };
    }
    if (params.get('mode') === 'count') {
      // `?mode=count&apply=1&scans=N`: a draft of every product, applied when asked (else left for
      // the count screen), and the codes to scan into it.
      const scans = await api.prepareCount(Number(params.get('scans') ?? 0));
      const ms = params.get('apply') === '1' ? await api.applyCount() : null;
      await api.close();
      return { ok: true, count: { ms, scans } };
    }
    if (params.get('mode') === 'import') {
      // `?mode=import&kind=csv|xlsx`: one import into the shop, its worker's heap sampled meanwhile.
      await api.prepareImport(params.get('kind') === 'xlsx' ? 'xlsx' : 'csv');
      await window.__benchHeap?.('start');
      const ms = await api.runImport();
      const mb = (await window.__benchHeap?.('stop')) ?? null;
      await api.close();
      return { ok: true, import: { ms, mb } };
    }
    // The shop's last shift is the one still open.
    const times = await api.queries({ nowMs: Number(params.get('now')), shiftId: plan.shifts, plan });
    await api.close();
    return { ok: true, times };
  } finally {
    worker.terminate();
  }
}

run().then(
  (report) => {
    window.__scaleResults = report;
  },
  (error: unknown) => {
    window.__scaleResults = { ok: false, error: message(error) };
  },
);
