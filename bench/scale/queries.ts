import { accountOps } from '../../src/data/database/accounts';
import { catalogueOps } from '../../src/data/database/catalogue';
import type { SaleEntry } from '../../src/models/sale';
import { historyOps } from '../../src/data/database/history';
import { statisticsOps } from '../../src/data/database/statistics';
import { drawerOps } from '../../src/data/database/drawer';
import { SESSION_USER_KEY } from '../../src/models/user';
import { Product } from '../../src/models/product';
import type { Connection } from '../../src/data/sqlite/connection';
import type { Growth } from '../stats';
import { wallIso } from '../workload';
import { barcodeOf, type ScalePlan } from './shop-plan';
import { saleEntry } from '../../src/models/sale';

// Every query the screens ask of a generated shop, as the app's own operations: timed in the
// browser's data worker and in native SQLite on a copy of the same file, so their ratio shows
// what the wasm engine and OPFS cost for each, and on each size of shop, so that their growth
// shows which of them read more as the shop grows.

const DAY_MS = 86_400_000;

/** When the figures are asked for, the shift that is open, and the plan of the shop asked. */
export type QueryContext = Readonly<{ nowMs: number; shiftId: number; plan: ScalePlan }>;

type Query = Readonly<{ name: string; runs: number; run: (db: Connection, ctx: QueryContext) => unknown }>;

function midnight(ms: number): number {
  const d = new Date(ms);
  d.setUTCHours(0, 0, 0, 0);
  return d.getTime();
}

/** Two letters found in many names ("Молоко", "Кофе", "Шоколад"), typed in another case. */
export const SCALE_SEARCH = 'Ко';

/** The product at the same place in every shop's catalogue: `share` of the way through it. */
export function productAt(plan: ScalePlan, share: number): number {
  return Math.min(plan.products, Math.max(1, Math.round(plan.products * share)));
}

/** A page start `share` of the way through the catalogue, on a whole page of `limit`. */
export function pageAt(plan: ScalePlan, share: number, limit: number): number {
  return Math.round((plan.products * share) / limit) * limit;
}

// At the scale shop these are product 12,345 and offset 40,000, as they always were there.
const SCAN_SHARE = 12_345 / 50_000;
const DEEP_SHARE = 0.8;

export const SCALE_QUERIES = [
  // The entry gate.
  { name: 'gate-users', runs: 20, run: (db) => [accountOps.hasUsers(db), accountOps.getSetting(db, SESSION_USER_KEY), accountOps.getUsers(db)] },
  // The director's home screen, as one reload asks for it.
  { name: 'home-shift-info', runs: 20, run: (db, c) => statisticsOps.shiftInfo(db, c.shiftId) },
  { name: 'home-recent-shifts', runs: 20, run: (db) => statisticsOps.recentShifts(db) },
  { name: 'home-stock-stats', runs: 20, run: (db) => statisticsOps.stockStats(db) },
  { name: 'home-sales-today', runs: 20, run: (db, c) => statisticsOps.salesStats(db, wallIso(midnight(c.nowMs))) },
  { name: 'home-revenue-7-days', runs: 20, run: (db, c) => statisticsOps.revenueByDay(db, 7, c.nowMs) },
  { name: 'home-top-sold-7-days', runs: 20, run: (db, c) => statisticsOps.topSold(db, wallIso(c.nowMs - 7 * DAY_MS)) },
  { name: 'home-history-20', runs: 20, run: (db) => historyOps.history(db, null, 20) },
  // The stock list, its search and a scanned code.
  { name: 'stock-page-first', runs: 20, run: (db) => catalogueOps.getAllProducts(db, { limit: 40, offset: 0 }) },
  { name: 'stock-page-deep', runs: 10, run: (db, c) => catalogueOps.getAllProducts(db, { limit: 40, offset: pageAt(c.plan, DEEP_SHARE, 40) }) },
  { name: 'stock-search-1-letter', runs: 20, run: (db) => catalogueOps.searchProducts(db, 'м', 40, 0) },
  { name: 'stock-search-2-letters', runs: 20, run: (db) => catalogueOps.searchProducts(db, SCALE_SEARCH, 40, 0) },
  { name: 'stock-search-no-match', runs: 10, run: (db) => catalogueOps.searchProducts(db, 'нетакого', 40, 0) },
  // Three letters of a word in one name in sixteen, all near the end of the name order.
  { name: 'stock-search-3-letters', runs: 20, run: (db) => catalogueOps.searchProducts(db, 'Шок', 40, 0) },
  // One product's number, and the first digits of many barcodes, typed by hand.
  { name: 'stock-search-rare', runs: 20, run: (db) => catalogueOps.searchProducts(db, '№12345', 40, 0) },
  { name: 'stock-search-barcode-digits', runs: 20, run: (db) => catalogueOps.searchProducts(db, '4600001', 40, 0) },
  { name: 'picker-search-2-letters', runs: 20, run: (db) => catalogueOps.searchProducts(db, SCALE_SEARCH, 20, 0) },
  { name: 'scan-by-barcode', runs: 50, run: (db, c) => catalogueOps.getProductByBarcode(db, barcodeOf(productAt(c.plan, SCAN_SHARE))) },
  // The reports screen for "Всё".
  { name: 'reports-all-sales', runs: 5, run: (db) => statisticsOps.salesStats(db, null, null) },
  { name: 'reports-all-purchases', runs: 5, run: (db) => statisticsOps.purchasesStats(db, null, null) },
  { name: 'reports-all-workers', runs: 5, run: (db) => statisticsOps.workerStats(db, null, null) },
  { name: 'reports-top-by-stock', runs: 20, run: (db) => catalogueOps.topByStock(db) },
  { name: 'reports-history-first-40', runs: 20, run: (db) => historyOps.history(db, null, 40, { offset: 0 }) },
  { name: 'reports-history-page-6', runs: 20, run: (db) => historyOps.history(db, null, 40, { offset: 200 }) },
  { name: 'reports-today-sales', runs: 20, run: (db, c) => statisticsOps.salesStats(db, wallIso(midnight(c.nowMs)), null) },
  // The shifts card: its first page for "Всё", and for the last 30 days; and the finances' split by payment.
  { name: 'reports-shifts-all', runs: 20, run: (db) => drawerOps.shiftReports(db, null, null, 20, 0) },
  { name: 'reports-shifts-30-days', runs: 20, run: (db, c) => drawerOps.shiftReports(db, wallIso(midnight(c.nowMs) - 29 * DAY_MS), null, 20, 0) },
  { name: 'reports-all-payments', runs: 5, run: (db) => drawerOps.paymentTotals(db, null, null) },
] as const satisfies readonly Query[];

export type ScaleQueryName = (typeof SCALE_QUERIES)[number]['name'];

export const SALE_CARTS = 20;
export const SALE_LINES = 5;
/** The sales' name among the timed queries. */
export const SALE_QUERY = `sell-${SALE_LINES}-lines` as const;

const FLAT: Growth = { growth: 'flat' };
const SUBSTRING: Growth = { growth: 'grows', why: 'substring search: product names are read in name order until a page is found' };

/** Each query's growth with the shop (see `Growth`); a query without its row does not compile. */
export const QUERY_GROWTH: Readonly<Record<ScaleQueryName | typeof SALE_QUERY, Growth>> = {
  'gate-users': FLAT,
  'home-shift-info': FLAT,
  'home-recent-shifts': FLAT,
  'home-stock-stats': FLAT,
  'home-sales-today': FLAT,
  'home-revenue-7-days': FLAT,
  'home-top-sold-7-days': FLAT,
  'home-history-20': FLAT,
  'stock-page-first': FLAT,
  'stock-page-deep': { growth: 'grows', why: 'an offset four fifths into the catalogue: every row before it is stepped over' },
  'stock-search-1-letter': SUBSTRING,
  'stock-search-2-letters': SUBSTRING,
  'stock-search-no-match': FLAT,
  'stock-search-3-letters': { growth: 'grows', why: 'a common word late in name order: all its matches are sorted by name' },
  'stock-search-rare': FLAT,
  'stock-search-barcode-digits': { growth: 'grows', why: 'digits held by a share of the barcodes: those matches are sorted by name' },
  'picker-search-2-letters': SUBSTRING,
  'scan-by-barcode': FLAT,
  'reports-all-sales': FLAT,
  'reports-all-purchases': FLAT,
  'reports-all-workers': FLAT,
  'reports-top-by-stock': FLAT,
  'reports-history-first-40': FLAT,
  'reports-history-page-6': FLAT,
  'reports-today-sales': FLAT,
  'reports-shifts-all': FLAT,
  'reports-shifts-30-days': FLAT,
  'reports-all-payments': { growth: 'grows', why: 'the whole history\'s payments are summed' },
  'sell-5-lines': FLAT,
};

/** Carts of `lines` products with stock, far apart in the catalogue. */
export function scaleCarts(db: Connection, carts: number, lines: number): SaleEntry[][] {
  const rows = db.all('SELECT * FROM products WHERE stock_quantity >= 50 ORDER BY id LIMIT ?', [carts * lines]);
  if (rows.length < carts * lines) throw new Error(`Only ${rows.length} products with stock`);
  const products = rows.map(Product.fromMap);
  return Array.from({ length: carts }, (_, c) => products.slice(c * lines, (c + 1) * lines).map((product) => saleEntry(product, 1)));
}

/** Sells a cart on the scale shop as the app does; gives ms. A refused sale is an error. */
export function timeScaleSale(db: Connection, cart: readonly SaleEntry[], shiftId: number): number {
  const start = performance.now();
  const sold = catalogueOps.sellBatch(db, { userId: 2, shiftId }, cart);
  const elapsed = performance.now() - start;
  if (!sold.ok) throw new Error(`The sale was refused: ${'product' in sold ? sold.product : sold.code}`);
  return elapsed;
}

export type QueryTimes = Record<string, number[]>;

// A worker's clock without cross-origin isolation ticks in 0.1 ms: a sample of a quick query
// repeats it until it lasts this long, and gives the time of one run.
const MIN_SAMPLE_MS = 5;

/** Times every query (after two unmeasured runs each) and a few sales; gives ms per run by name. */
export function timeScaleQueries(db: Connection, ctx: QueryContext): QueryTimes {
  const times: QueryTimes = {};
  for (const query of SCALE_QUERIES) {
    const warm = performance.now();
    for (let i = 0; i < 2; i++) query.run(db, ctx);
    const repeat = Math.max(1, Math.min(200, Math.ceil(MIN_SAMPLE_MS / Math.max((performance.now() - warm) / 2, 0.01))));
    times[query.name] = Array.from({ length: query.runs }, () => {
      const start = performance.now();
      for (let i = 0; i < repeat; i++) query.run(db, ctx);
      return (performance.now() - start) / repeat;
    });
  }
  const carts = scaleCarts(db, SALE_CARTS + 3, SALE_LINES);
  for (let i = 0; i < 3; i++) timeScaleSale(db, carts[i], ctx.shiftId);
  times[SALE_QUERY] = carts.slice(3).map((cart) => timeScaleSale(db, cart, ctx.shiftId));
  return times;
}

/** Throws unless the file holds the rows of `plan`. */
export function checkScaleShop(db: Connection, plan: ScalePlan): void {
  const count = (sql: string) => Number(db.get<{ n: number }>(sql)?.n);
  const found = {
    products: count('SELECT count(*) AS n FROM products'),
    movements: count('SELECT count(*) AS n FROM transactions'),
    shifts: count('SELECT count(*) AS n FROM shifts'),
    users: count('SELECT count(*) AS n FROM users'),
    photos: count('SELECT count(*) AS n FROM product_photos'),
    // Every receipt paid, every shift but the open one counted or marked as not.
    unpaid: count("SELECT count(DISTINCT receipt_id) AS n FROM transactions WHERE type = 'out' AND receipt_id NOT IN (SELECT receipt_id FROM receipt_payments)"),
    counts: count("SELECT count(*) AS n FROM cash_events WHERE kind = 'count'"),
  };
  const expected = {
    products: plan.products,
    movements: plan.movements,
    shifts: plan.shifts,
    users: plan.workers + 1,
    photos: Math.ceil(plan.products / plan.photoEvery) * plan.photosEach,
    unpaid: 0,
    counts: plan.shifts - 1,
  };
  if (JSON.stringify(found) !== JSON.stringify(expected)) {
    throw new Error(`The shop holds ${JSON.stringify(found)}, expected ${JSON.stringify(expected)}`);
  }
}
