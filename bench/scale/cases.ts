import type { Target } from '../stats';
import { SALE_QUERY, SCALE_QUERIES } from './queries';

// The cases of the built app: cold starts, interactions on the scale shop with the CPU slowed
// 4×, the bundle's weight, each screen query's ratio to native SQLite on the same file, and the
// Excel export of the scale shop.

const ms = (below: number): Target => ({ metric: 'median', below, unit: 'ms', browserOnly: true });
const kb = (below: number | null): Target =>
  below === null ? { metric: 'info', below: 0, unit: 'KB', browserOnly: true } : { metric: 'median', below, unit: 'KB', browserOnly: true };

export const APP_CASES = {
  coldLoginEmpty: { name: 'cold-login-form-empty-4x', target: ms(1000), runs: 5 },
  coldHomeEmpty: { name: 'cold-home-drawn-empty-4x', target: ms(1500), runs: 5 },
  coldLoginScale: { name: 'cold-login-form-scale-4x', target: ms(1000), runs: 5 },
  coldHomeScale: { name: 'cold-home-drawn-scale-4x', target: ms(1500), runs: 5 },
  stockKey: { name: 'ui-stock-search-key-scale-4x', target: ms(100) },
  pickerSearch: { name: 'ui-picker-search-after-debounce-scale-4x', target: ms(100) },
  scanAdd: { name: 'ui-scan-to-cart-scale-4x', target: ms(100) },
  sellBanner: { name: 'ui-sell-to-banner-scale-4x', target: ms(100) },
  homeReload: { name: 'ui-home-reload-after-sale-scale-4x', target: ms(100) },
  reportsAll: { name: 'ui-reports-all-scale-4x', target: ms(100) },
  historyPage: { name: 'ui-history-next-page-scale-4x', target: ms(100) },
  // Each screen's first opening after a start, once the phone has had its idle moment.
  firstSale: { name: 'ui-first-open-sale-scale-4x', target: ms(150) },
  firstIncoming: { name: 'ui-first-open-incoming-scale-4x', target: ms(150) },
  firstStock: { name: 'ui-first-open-stock-scale-4x', target: ms(150) },
  firstReports: { name: 'ui-first-open-reports-scale-4x', target: ms(150) },
  firstSettings: { name: 'ui-first-open-settings-scale-4x', target: ms(150) },
  bundleUi: { name: 'bundle-first-screen-page-js-gzip', target: kb(150) },
  bundleWorker: { name: 'bundle-first-screen-worker-js-gzip', target: kb(null) },
  bundleBoth: { name: 'bundle-first-screen-all-js-gzip', target: kb(null) },
  bundleScreen: { name: 'bundle-largest-screen-chunk-gzip', target: kb(null) },
  wasmSqlite: { name: 'wasm-sqlite-gzip', target: kb(null) },
  wasmZxing: { name: 'wasm-zxing-gzip', target: kb(null) },
  // The Excel export of the million movements: its time is printed, its heap must stay bounded.
  xlsxScale: { name: 'xlsx-export-scale-1m', target: { metric: 'info', below: 0, unit: 'ms', browserOnly: true } },
  xlsxScaleHeap: { name: 'xlsx-export-heap-scale-1m', target: { metric: 'median', below: 400, unit: 'MB', browserOnly: true } },
} as const;

/**
 * Every screen query's case: browser worker against native, on the scale shop. A query of 1 ms
 * or more natively is held to 1.5× native; a faster one to 1 ms in the worker.
 */
export const QUERY_CASES: readonly { name: string; query: string; target: Target }[] = [
  ...SCALE_QUERIES.map((q) => q.name),
  SALE_QUERY,
].map((query) => ({ name: `q-${query}`, query, target: { metric: 'ratio', below: 1.5, unit: 'ms', budgetBelowMs: 1 } }));
