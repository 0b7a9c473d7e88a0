import { catalogueOps } from '../src/data/database/catalogue';
import type { SaleEntry } from '../src/models/sale';
import { Product } from '../src/models/product';
import { DatabaseHelper } from '../src/data/database/database-helper';
import { historyOps } from '../src/data/database/history';
import { statisticsOps } from '../src/data/database/statistics';
import type { Connection, SqlValue } from '../src/data/sqlite/connection';
import type { Target } from './stats';
import { saleEntry } from '../src/models/sale';
import type { Payment } from '../src/models/payment';
import { drawerOps } from '../src/data/database/drawer';

// The work both sides do: the same statements on the same generated rows, so that the
// browser figures and the native ones differ only in the engine and its storage.

/**
 * Opens a file as the app does, through its own helper: functions registered, schema created
 * or upgraded, search index in place. So the cases follow the app when its open changes.
 */
export function openLikeApp(openFile: () => Promise<Connection>): Promise<Connection> {
  return new DatabaseHelper(openFile).db;
}

export type Plan = Readonly<{ products: number; movements: number; chunk: number; shifts?: number }>;

/** A shop grown for years: a million movements over 5,000 shifts. */
export const FIGURES_PLAN: Plan = { products: 50_000, movements: 1_000_000, chunk: 5_000, shifts: 5_000 };

export const BULK_PLAN: Plan = { products: 50_000, movements: 500_000, chunk: 5_000 };
/** The file a small write lands in: a modest shop, so the update hits a real row and index. */
export const SEED_PLAN: Plan = { products: 1_000, movements: 10_000, chunk: 5_000 };

export const CASES = {
  openCreate: { name: 'open-create', runs: 5 },
  bulkInsert: { name: 'bulk-insert', runs: 2 },
  smallWrite: { name: 'small-write-roundtrip', warmups: 20, runs: 300 },
  catalogPage: { name: 'catalog-page-50k', pages: 60 },
  searchPage: { name: 'search-2-letters-50k', pages: 40 },
  compress: { name: 'compress-1600x1200-jpeg', warmups: 2, runs: 10 },
  sale: { name: 'sell-20-lines-roundtrip', warmups: 10, runs: 100 },
  // The same carts paid as at the counter: cash handed over above the total, and half cash, half card.
  saleCash: { name: 'sell-20-lines-cash-change-roundtrip', warmups: 10, runs: 100 },
  saleSplit: { name: 'sell-20-lines-split-roundtrip', warmups: 10, runs: 100 },
  homeReload: { name: 'home-reload-1m', runs: 30 },
  historyPage: { name: 'history-page-1m', pages: 30 },
  // The reports' shifts card over the million movements, their payments and the drawer's ledger.
  shiftsCard: { name: 'shifts-card-1m', runs: 30 },
  shiftsCardSlow: { name: 'shifts-card-1m-4x-cpu', runs: 30 },
  tapToBanner: { name: 'tap-sell-to-banner', runs: 12 },
  tapToBannerSlow: { name: 'tap-sell-to-banner-4x-cpu', runs: 12 },
  backupExport100: { name: 'backup-export-100', runs: 3 },
  backupExportHeap100: { name: 'backup-export-heap-100', runs: 3 },
  backupRestore100: { name: 'backup-restore-100', runs: 3 },
  backupRestoreHeap100: { name: 'backup-restore-heap-100', runs: 3 },
  backupExport1000: { name: 'backup-export-1000', runs: 2 },
  backupExportHeap1000: { name: 'backup-export-heap-1000', runs: 2 },
  backupRestore1000: { name: 'backup-restore-1000', runs: 2 },
  backupRestoreHeap1000: { name: 'backup-restore-heap-1000', runs: 2 },
  // Each backup is read back from its file before it counts; one reading after each export.
  backupReadBack1000: { name: 'backup-readback-1000', runs: 2 },
  backupReadBackHeap1000: { name: 'backup-readback-heap-1000', runs: 2 },
  backupReadBackShare1000: { name: 'backup-readback-share-1000', runs: 2 },
  csvExport: { name: 'csv-export-100k', runs: 3 },
  xlsxExport: { name: 'xlsx-export-100k', runs: 3 },
  xlsxExportHeap: { name: 'xlsx-export-heap-100k', runs: 3 },
  importCsvEmpty: { name: 'import-50k-1251-csv-empty', runs: 2 },
  importCsvEmptyHeap: { name: 'import-heap-50k-1251-csv-empty', runs: 2 },
  importXlsxEmpty: { name: 'import-50k-xlsx-empty', runs: 2 },
  importXlsxEmptyHeap: { name: 'import-heap-50k-xlsx-empty', runs: 2 },
  importCsvScale: { name: 'import-50k-1251-csv-scale', runs: 2 },
  importCsvScaleHeap: { name: 'import-heap-50k-1251-csv-scale', runs: 2 },
  importXlsxScale: { name: 'import-50k-xlsx-scale', runs: 2 },
  importXlsxScaleHeap: { name: 'import-heap-50k-xlsx-scale', runs: 2 },
  // A count of every product of the scale shop applied at once: its time, and the same run's
  // ratio to native SQLite on a copy of the file.
  countApply: { name: 'count-apply-50k-scale', runs: 2 },
  countApplyRatio: { name: 'count-apply-50k-scale-vs-native', runs: 2 },
  // A scan into that count of 50,000 lines on the count screen, from the scanner's Enter to the
  // line drawn first with its new figure, in the app with the CPU slowed.
  countScan: { name: 'ui-count-scan-50k-scale-4x', runs: 12 },
} as const;

/**
 * The customer's receipt of a 30-line sale, in the app's own modules at 4× CPU: its picture
 * (layout, painting, PNG), and its print job in a code page and as a raster picture.
 */
export const RECEIPT_CASES = {
  png: { name: 'receipt-png-30-lines-4x-cpu', warmups: 3, runs: 20 },
  job: { name: 'receipt-print-job-30-lines-4x-cpu', warmups: 3, runs: 20 },
  pictureJob: { name: 'receipt-print-job-picture-30-lines-4x-cpu', warmups: 3, runs: 20 },
} as const;

/** Files made to hurt a reader, as the bench makes them; each must be refused within seconds and a small heap. */
export const HOSTILE_FILES = ['last-column', 'huge-tag', 'expanding-strings', 'empty-rows'] as const;
export type HostileFile = (typeof HOSTILE_FILES)[number];

/** The preview of each hostile file in the scale shop: its time, the worker heap's growth, and a sale's wait meanwhile. */
export const HOSTILE_CASES = Object.fromEntries(
  HOSTILE_FILES.map((file) => [
    file,
    { time: { name: `import-hostile-${file}`, runs: 1 }, heap: { name: `import-hostile-heap-${file}`, runs: 1 }, sale: { name: `import-hostile-sale-wait-${file}`, runs: 1 } },
  ]),
) as Record<HostileFile, Readonly<{ time: { name: string; runs: number }; heap: { name: string; runs: number }; sale: { name: string; runs: number } }>>;

/** The import cases by file and shop: time, then the worker heap's growth. */
export const IMPORT_CASES = {
  csv: { empty: [CASES.importCsvEmpty, CASES.importCsvEmptyHeap], scale: [CASES.importCsvScale, CASES.importCsvScaleHeap] },
  xlsx: { empty: [CASES.importXlsxEmpty, CASES.importXlsxEmptyHeap], scale: [CASES.importXlsxScale, CASES.importXlsxScaleHeap] },
} as const;

// A shop's whole catalogue brought in from a spreadsheet, preview and import together: the user
// waits behind a progress bar, once.
const IMPORT_TIME_TARGET_MS = 10_000;

// A backup or a restore is a one-off move of the whole shop behind a progress bar: a minute at
// most. Photo files dominate (each write is flushed to disk, ~6 ms in Chromium here); the
// hundred-product shop still carries 100,000 movements.
const BACKUP_TIME_TARGET_MS = 60_000;
const BACKUP_SMALL_TIME_TARGET_MS = 15_000;
const CSV_TIME_TARGET_MS = 3_000;
// The Excel file compresses what it writes, and is still a wait of seconds, not minutes.
const XLSX_TIME_TARGET_MS = 5_000;

export const TARGETS: Readonly<Record<string, Target>> = {
  [CASES.openCreate.name]: { metric: 'ratio', below: 1.5 },
  [CASES.bulkInsert.name]: { metric: 'ratio', below: 1.5 },
  // The user waits on this one, so the bar is absolute; its ratio is only shown.
  [CASES.smallWrite.name]: { metric: 'median', below: 3, unit: 'ms' },
  // A page of the stock list or of a search must not hold up scrolling or typing.
  [CASES.catalogPage.name]: { metric: 'median', below: 15, unit: 'ms' },
  [CASES.searchPage.name]: { metric: 'median', below: 15, unit: 'ms' },
  [CASES.sale.name]: { metric: 'median', below: 10, unit: 'ms', p95Below: 25 },
  [CASES.saleCash.name]: { metric: 'median', below: 10, unit: 'ms', p95Below: 25 },
  [CASES.saleSplit.name]: { metric: 'median', below: 10, unit: 'ms', p95Below: 25 },
  [CASES.homeReload.name]: { metric: 'median', below: 50, unit: 'ms' },
  [CASES.historyPage.name]: { metric: 'median', below: 50, unit: 'ms' },
  [CASES.shiftsCard.name]: { metric: 'median', below: 100, unit: 'ms' },
  // Chromium slows only a page's own thread, never a worker: this one runs the same query on the
  // bench page's thread, over the same shop in memory, with that thread slowed 4×.
  [CASES.shiftsCardSlow.name]: { metric: 'median', below: 100, unit: 'ms', browserOnly: true },
  // Measured in the app itself, from the tap to the first frame with the banner.
  [CASES.tapToBanner.name]: { metric: 'median', below: 100, unit: 'ms', browserOnly: true },
  [CASES.tapToBannerSlow.name]: { metric: 'median', below: 100, unit: 'ms', browserOnly: true },
  // Image work has no SQLite counterpart.
  [CASES.compress.name]: { metric: 'median', below: 120, unit: 'ms', browserOnly: true },
  // The data tools stream their files: the worker's heap must not grow with the shop.
  [CASES.backupExportHeap100.name]: { metric: 'median', below: 64, unit: 'MB', browserOnly: true },
  [CASES.backupExportHeap1000.name]: { metric: 'median', below: 64, unit: 'MB', browserOnly: true },
  [CASES.backupRestoreHeap100.name]: { metric: 'median', below: 64, unit: 'MB', browserOnly: true },
  [CASES.backupRestoreHeap1000.name]: { metric: 'median', below: 64, unit: 'MB', browserOnly: true },
  [CASES.backupExport100.name]: { metric: 'median', below: BACKUP_SMALL_TIME_TARGET_MS, unit: 'ms', browserOnly: true },
  [CASES.backupExport1000.name]: { metric: 'median', below: BACKUP_TIME_TARGET_MS, unit: 'ms', browserOnly: true },
  [CASES.backupRestore100.name]: { metric: 'median', below: BACKUP_SMALL_TIME_TARGET_MS, unit: 'ms', browserOnly: true },
  [CASES.backupRestore1000.name]: { metric: 'median', below: BACKUP_TIME_TARGET_MS, unit: 'ms', browserOnly: true },
  [CASES.csvExport.name]: { metric: 'median', below: CSV_TIME_TARGET_MS, unit: 'ms', browserOnly: true },
  [CASES.xlsxExport.name]: { metric: 'median', below: XLSX_TIME_TARGET_MS, unit: 'ms', browserOnly: true },
  [CASES.xlsxExportHeap.name]: { metric: 'median', below: 150, unit: 'MB', browserOnly: true },
  ...Object.fromEntries(
    Object.values(IMPORT_CASES).flatMap((shops) =>
      Object.values(shops).flatMap(([time, heap]) => [
        [time.name, { metric: 'median', below: IMPORT_TIME_TARGET_MS, unit: 'ms' }],
        [heap.name, { metric: 'median', below: 64, unit: 'MB', browserOnly: true }],
      ]),
    ),
  ),
  // A hostile file is refused in seconds and a bounded heap, and the shop sells meanwhile: a
  // sale sent during the reading waits at most a slice of it beside its own time.
  ...Object.fromEntries(
    Object.values(HOSTILE_CASES).flatMap(({ time, heap, sale }) => [
      [time.name, { metric: 'median', below: 5_000, unit: 'ms', browserOnly: true }],
      [heap.name, { metric: 'median', below: 64, unit: 'MB', browserOnly: true }],
      [sale.name, { metric: 'median', below: 100, unit: 'ms', browserOnly: true }],
    ]),
  ),
  // Sharing or printing a receipt follows the sale at the counter: no wait a customer notices.
  ...Object.fromEntries(Object.values(RECEIPT_CASES).map(({ name }) => [name, { metric: 'median', below: 100, unit: 'ms', browserOnly: true }])),
  // The reading back streams as a restore reads: the heap stays flat, and the wait it adds to
  // a backup is at most half the writing's own (its time is shown; the share is the bar).
  [CASES.backupReadBack1000.name]: { metric: 'info', below: 0, unit: 'ms', browserOnly: true },
  [CASES.backupReadBackHeap1000.name]: { metric: 'median', below: 64, unit: 'MB', browserOnly: true },
  [CASES.backupReadBackShare1000.name]: { metric: 'median', below: 0.5, unit: '× export', browserOnly: true },
  // "Провести" of a whole shop's count is a wait behind one busy button: seconds, never minutes.
  [CASES.countApply.name]: { metric: 'median', below: 10_000, unit: 'ms' },
  [CASES.countApplyRatio.name]: { metric: 'ratio', below: 1.5, unit: 'ms' },
  [CASES.countScan.name]: { metric: 'median', below: 100, unit: 'ms', browserOnly: true },
};

export const CASE_NAMES = [
  CASES.openCreate.name,
  CASES.bulkInsert.name,
  CASES.smallWrite.name,
  CASES.catalogPage.name,
  CASES.searchPage.name,
  CASES.compress.name,
  CASES.sale.name,
  CASES.saleCash.name,
  CASES.saleSplit.name,
  CASES.homeReload.name,
  CASES.historyPage.name,
  CASES.shiftsCard.name,
  CASES.shiftsCardSlow.name,
  CASES.tapToBanner.name,
  CASES.tapToBannerSlow.name,
  CASES.backupExport100.name,
  CASES.backupExportHeap100.name,
  CASES.backupRestore100.name,
  CASES.backupRestoreHeap100.name,
  CASES.backupExport1000.name,
  CASES.backupExportHeap1000.name,
  CASES.backupRestore1000.name,
  CASES.backupRestoreHeap1000.name,
  CASES.backupReadBack1000.name,
  CASES.backupReadBackHeap1000.name,
  CASES.backupReadBackShare1000.name,
  CASES.csvExport.name,
  CASES.xlsxExport.name,
  CASES.xlsxExportHeap.name,
  ...Object.values(IMPORT_CASES).flatMap((shops) => Object.values(shops).flatMap((pair) => pair.map((c: { name: string }) => c.name))),
  ...Object.values(HOSTILE_CASES).flatMap(({ time, heap, sale }) => [time.name, heap.name, sale.name]),
  CASES.countApply.name,
  CASES.countApplyRatio.name,
  CASES.countScan.name,
  ...Object.values(RECEIPT_CASES).map(({ name }) => name),
];

/** Lines of the bench's count: every product of the shop. */
export const COUNT_LINES = 50_000;

/**
 * Fills the draft `countId` with a line for every product, as scans would leave it: four in five
 * differ from the books (two short, two over, by one or two units), and none below 0. Gives the
 * lines written; the running figures are for the caller to recount, as the screen's opening does.
 */
export function fillCountDraft(db: Connection, countId: number): number {
  db.run('DELETE FROM stock_count_lines WHERE count_id = ?', [countId]);
  db.run(
    `INSERT INTO stock_count_lines (count_id, product_id, counted, touched)
SELECT ?1, id, max(0, stock_quantity + (id % 5) - 2), id FROM products ORDER BY id`,
    [countId],
  );
  return Number(db.get<{ n: number }>('SELECT count(*) AS n FROM stock_count_lines WHERE count_id = ?', [countId])?.n ?? 0);
}

/** Codes to scan into that count, the products' names and their counts after each scan, from the catalogue's middle. */
export function countScanPlan(db: Connection, countId: number, scans: number): { code: string; name: string; counted: number }[] {
  return db
    .all<{ barcode: string; name: string; counted: number }>(
      `SELECT p.barcode, p.name, l.counted + 1 AS counted FROM stock_count_lines l JOIN products p ON p.id = l.product_id
WHERE l.count_id = ? AND p.id > 20000 ORDER BY p.id LIMIT ?`,
      [countId, scans],
    )
    .map((row) => ({ code: String(row.barcode), name: String(row.name), counted: Number(row.counted) }));
}

/** Carts of 20 different products that are all in stock, as the sale screen would hand them over. */
export function saleCarts(db: Connection, carts: number): SaleEntry[][] {
  const rows = db.all('SELECT * FROM products WHERE stock_quantity >= 5 ORDER BY id LIMIT ?', [carts * 20]);
  if (rows.length < carts * 20) throw new Error(`Only ${rows.length} products in stock`);
  const products = rows.map(Product.fromMap);
  return Array.from({ length: carts }, (_, c) => products.slice(c * 20, c * 20 + 20).map((product) => saleEntry(product, 1)));
}

export type SalePayment = 'none' | 'cash-change' | 'split';

/** The payment the sale screen would send for `cart`: cash above the total, or half cash, half card. */
export function cartPayment(cart: readonly SaleEntry[], kind: SalePayment): Payment | undefined {
  const totalKopecks = cart.reduce((sum, line) => sum + Math.round(line.shownPrice * 100) * line.quantity, 0);
  if (kind === 'cash-change') return { method: 'cash', received: (Math.floor(totalKopecks / 100_000) + 1) * 1000 };
  if (kind === 'split') {
    const cash = Math.floor(totalKopecks / 200) * 100;
    return { method: 'split', cash: cash / 100, card: (totalKopecks - cash) / 100 };
  }
  return undefined;
}

/** Sells one cart as the app does, paid as `kind`; a refused sale would measure the wrong path. */
export function sellCart(db: Connection, cart: readonly SaleEntry[], kind: SalePayment = 'none'): void {
  const payment = cartPayment(cart, kind);
  const sold = catalogueOps.sellBatch(db, { userId: 1, shiftId: 1 }, cart, payment ? { payment } : {});
  if (!sold.ok) throw new Error(`The sale was refused: ${'product' in sold ? sold.product : sold.code}`);
}

/** Two letters found in about one product name in six ("Молоко", "Кофе"), in another case. */
export const SEARCH_QUERY = 'КО';
const PAGE = 40;

/** Offsets of `pages` pages of 40 spread evenly over `rows` rows. */
export function pageOffsets(rows: number, pages: number): number[] {
  const last = Math.max(0, rows - PAGE);
  return Array.from({ length: pages }, (_, i) => Math.round((last * i) / Math.max(1, pages - 1)));
}

/** Times each page of the stock list over the file, as the app reads it; gives ms per page. */
export function timeCatalogPages(db: Connection, plan: Plan, pages: number): number[] {
  return pageOffsets(plan.products, pages).map((offset) => {
    const start = performance.now();
    const page = catalogueOps.getAllProducts(db, { limit: PAGE, offset });
    const elapsed = performance.now() - start;
    if (page.length !== PAGE) throw new Error(`A page of ${page.length} products at offset ${offset}`);
    return elapsed;
  });
}

/** Times pages of a two-letter search; gives ms per page. */
export function timeSearchPages(db: Connection, pages: number): number[] {
  const matches = Number(
    db.get<{ n: number }>(
      "SELECT count(*) AS n FROM product_search WHERE instr(name, ?) > 0 OR instr(barcode, ?) > 0",
      [SEARCH_QUERY.toLowerCase(), SEARCH_QUERY.toLowerCase()],
    )?.n,
  );
  if (matches < PAGE) throw new Error(`Only ${matches} products match the query`);
  // Pages one after another from the top, as a user scrolls the results.
  const offsets = Array.from({ length: Math.min(pages, Math.floor(matches / PAGE)) }, (_, i) => i * PAGE);
  return offsets.map((offset) => {
    const start = performance.now();
    const page = catalogueOps.searchProducts(db, SEARCH_QUERY, PAGE, offset);
    const elapsed = performance.now() - start;
    if (page.length === 0) throw new Error(`No search results at offset ${offset}`);
    return elapsed;
  });
}

const PRODUCT_COLUMNS = ['barcode', 'name', 'cost_price', 'sell_price', 'stock_quantity', 'photo_path', 'created_at'] as const;
const MOVEMENT_COLUMNS = [
  'product_id',
  'type',
  'quantity',
  'price_at_moment',
  'cost_at_moment',
  'timestamp',
  'user_id',
  'shift_id',
  'receipt_id',
] as const;

export type ProductRow = Record<(typeof PRODUCT_COLUMNS)[number], string | number | null>;
export type MovementRow = Record<(typeof MOVEMENT_COLUMNS)[number], string | number | null>;

// One statement per chunk of rows sent as JSON text: binding row by row through the wasm
// API costs far more per call than natively, which would measure the binding, not SQLite.
// Each row is an array in column order: looking fields up by name ('$.barcode') took the wasm
// build about twice as long as natively, by position about 1.2 times.
function jsonInsert(table: string, columns: readonly string[]): string {
  const values = columns.map((_, i) => `value ->> '$[${i}]'`).join(', ');
  return `INSERT INTO ${table} (${columns.join(', ')})\nSELECT ${values}\nFROM json_each(?)`;
}

export const INSERT_PRODUCTS_SQL = jsonInsert('products', PRODUCT_COLUMNS);
export const INSERT_MOVEMENTS_SQL = jsonInsert('transactions', MOVEMENT_COLUMNS);
export const INSERT_MOVEMENT_SQL =
  `INSERT INTO transactions (${MOVEMENT_COLUMNS.join(', ')})\n` + `VALUES (${MOVEMENT_COLUMNS.map(() => '?').join(', ')})`;
export const UPDATE_STOCK_SQL = 'UPDATE products SET stock_quantity = stock_quantity - ? WHERE id = ?';

/** A uniform number in [0, 1) fixed by its arguments alone, the same in every JS engine. */
export function noise(index: number, salt: number): number {
  let t = (Math.imul(index | 0, 0x9e3779b1) ^ Math.imul((salt + 0x6d2b79f5) | 0, 0x85ebca77)) >>> 0;
  t = Math.imul(t ^ (t >>> 16), 0x7feb352d);
  t = Math.imul(t ^ (t >>> 15), 0x846ca68b);
  t ^= t >>> 16;
  return (t >>> 0) / 4294967296;
}

function pick(index: number, salt: number, count: number): number {
  return Math.floor(noise(index, salt) * count);
}

function money(value: number): number {
  return Math.round(value * 100) / 100;
}

const DAY_MS = 86_400_000;
const YEAR_MS = 365 * DAY_MS;
// Wall-clock time as if it were UTC: formatted with the UTC getters, the local-time text is the
// same whatever zone the browser or Node runs in.
const START_WALL_MS = Date.UTC(2025, 0, 1, 8, 0, 0);

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The app's stored time text: 2025-03-14T09:26:53.589, plus microseconds when not zero. */
export function wallIso(wallMs: number, micros = 0): string {
  const d = new Date(wallMs);
  const text =
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
    `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}` +
    `.${pad(d.getUTCMilliseconds(), 3)}`;
  return micros === 0 ? text : text + pad(micros, 3);
}

const GOODS = ['Молоко', 'Хлеб', 'Сыр', 'Чай', 'Кофе', 'Сок', 'Вода', 'Мыло', 'Печенье', 'Рис', 'Гречка', 'Масло'];
const SIZES = ['0,5 л', '1 л', '200 г', '500 г', '1 кг', '10 шт'];

function productCost(id: number): number {
  return money(10 + noise(id, 1) * 4990);
}

function productPrice(id: number): number {
  return money(productCost(id) * (1.1 + noise(id, 2) * 0.5));
}

/** Product `id` (1-based, as AUTOINCREMENT numbers a fresh table). */
export function productRow(id: number, plan: Plan): ProductRow {
  const createdMs = START_WALL_MS - YEAR_MS + Math.floor(((id - 1 + noise(id, 3)) * YEAR_MS) / plan.products);
  return {
    barcode: `2${pad(id, 12)}`,
    name: `${GOODS[pick(id, 4, GOODS.length)]} ${SIZES[pick(id, 5, SIZES.length)]} №${id}`,
    cost_price: productCost(id),
    sell_price: productPrice(id),
    stock_quantity: pick(id, 6, 200),
    photo_path: null,
    created_at: wallIso(createdMs),
  };
}

/**
 * Movement `n` (1-based): mostly sales, some deliveries, in time order over a year, one shift
 * a day. Numbers past `plan.movements` continue after the year.
 */
export function movementRow(n: number, plan: Plan, forceSale = false): MovementRow {
  const productId = 1 + pick(n, 7, plan.products);
  const sale = forceSale || noise(n, 8) >= 0.2;
  const offsetMs = Math.floor(((n - 1 + noise(n, 9)) * YEAR_MS) / plan.movements);
  const shiftId = plan.shifts ? 1 + Math.floor((offsetMs * plan.shifts) / YEAR_MS) : 1 + Math.floor(offsetMs / DAY_MS);
  return {
    product_id: productId,
    type: sale ? 'out' : 'in',
    quantity: sale ? 1 + pick(n, 10, 5) : 5 + pick(n, 10, 46),
    price_at_moment: productPrice(productId),
    cost_at_moment: productCost(productId),
    timestamp: wallIso(START_WALL_MS + offsetMs, pick(n, 11, 1000)),
    user_id: 1 + (shiftId % 3),
    shift_id: shiftId,
    // A receipt holds about four lines.
    receipt_id: sale ? `r${pad(Math.floor(n / 4), 8)}` : null,
  };
}

function jsonChunks<C extends string>(
  count: number,
  chunk: number,
  columns: readonly C[],
  row: (n: number) => Record<C, unknown>,
): string[] {
  const chunks: string[] = [];
  for (let first = 1; first <= count; first += chunk) {
    const rows: unknown[][] = [];
    for (let n = first; n < first + chunk && n <= count; n++) {
      const values = row(n);
      rows.push(columns.map((c) => values[c]));
    }
    chunks.push(JSON.stringify(rows));
  }
  return chunks;
}

export type Chunks = Readonly<{ products: readonly string[]; movements: readonly string[] }>;

/** The plan's rows as JSON chunks, made ahead so that generating them is not timed. */
export function makeChunks(plan: Plan): Chunks {
  return {
    products: jsonChunks(plan.products, plan.chunk, PRODUCT_COLUMNS, (n) => productRow(n, plan)),
    movements: jsonChunks(plan.movements, plan.chunk, MOVEMENT_COLUMNS, (n) => movementRow(n, plan)),
  };
}

/** Inserts all chunks in one transaction. */
export function insertChunks(db: Connection, chunks: Chunks): void {
  db.transaction(() => {
    for (const chunk of chunks.products) db.run(INSERT_PRODUCTS_SQL, [chunk]);
    for (const chunk of chunks.movements) db.run(INSERT_MOVEMENTS_SQL, [chunk]);
  });
}

/** Throws unless the file holds exactly the plan's rows: a fast figure must be a correct one. */
export function checkCounts(db: Connection, plan: Plan): void {
  const products = Number(db.get<{ n: number }>('SELECT count(*) AS n FROM products')?.n);
  const movements = Number(db.get<{ n: number }>('SELECT count(*) AS n FROM transactions')?.n);
  if (products !== plan.products || movements !== plan.movements) {
    throw new Error(`Expected ${plan.products} products and ${plan.movements} movements, found ${products} and ${movements}`);
  }
}

/** Sale number `i` after the seed: one movement row and its product's stock, in one transaction. */
export function smallWrite(db: Connection, i: number, plan: Plan): void {
  const row = movementRow(plan.movements + 1 + i, plan, true);
  const values = MOVEMENT_COLUMNS.map((c) => row[c]) as SqlValue[];
  db.transaction(() => {
    db.run(INSERT_MOVEMENT_SQL, values);
    db.run(UPDATE_STOCK_SQL, [row.quantity, row.product_id]);
  });
}

/** The engine settings that shape the figures, as each side sees them on a created file. */
export function readSettings(db: Connection): Record<string, unknown> {
  const settings: Record<string, unknown> = {
    sqlite_version: db.get<{ v: string }>('SELECT sqlite_version() AS v')?.v,
  };
  for (const pragma of ['page_size', 'cache_size', 'journal_mode', 'synchronous']) {
    settings[pragma] = Object.values(db.get(`PRAGMA ${pragma}`) ?? {})[0];
  }
  return settings;
}

/** A camera-like photo: smooth light with fine noise, so the encoder has real detail to keep. */
export function cameraLikeRaster(width: number, height: number): { width: number; height: number; data: Uint8Array } {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const grain = noise(y * width + x, 12) * 40 - 20;
      data[i] = Math.max(0, Math.min(255, 90 + (120 * x) / width + grain));
      data[i + 1] = Math.max(0, Math.min(255, 70 + (100 * y) / height + grain));
      data[i + 2] = Math.max(0, Math.min(255, 140 + 60 * Math.sin((x + y) / 90) + grain));
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}

/** The shifts and accounts behind a plan's movements, so the joins of the figures find rows. */
export function insertPeople(db: Connection, plan: Plan): void {
  const shifts = plan.shifts ?? 365;
  db.transaction(() => {
    for (let id = 1; id <= 3; id++) {
      db.run(
        "INSERT INTO users (id, login, name, password_hash, salt, token, is_owner, created_at) VALUES (?, ?, ?, 'h', 's', 't', ?, 'x')",
        [id, `user${id}`, `Работник ${id}`, id === 1 ? 1 : 0],
      );
    }
    const span = YEAR_MS / shifts;
    const rows = Array.from({ length: shifts }, (_, i) => [
      1 + ((i + 1) % 3),
      wallIso(START_WALL_MS + Math.floor(i * span)),
      i === shifts - 1 ? null : wallIso(START_WALL_MS + Math.floor((i + 1) * span) - 1),
    ]);
    db.run(
      "INSERT INTO shifts (user_id, opened_at, closed_at) SELECT value ->> '$[0]', value ->> '$[1]', value ->> '$[2]' FROM json_each(?)",
      [JSON.stringify(rows)],
    );
  });
}

/** The last moment of the plan's year: "now" for the figures, so today's figures have data. */
export const FIGURES_NOW_MS = START_WALL_MS + YEAR_MS - 4 * 3_600_000;

/** Everything a director's home screen loads at once; gives ms. Runs in UTC, as the data is written. */
export function timeHomeReload(db: Connection, plan: Plan): number {
  const now = new Date(FIGURES_NOW_MS);
  const today = new Date(FIGURES_NOW_MS);
  today.setUTCHours(0, 0, 0, 0);
  const start = performance.now();
  statisticsOps.recentShifts(db);
  statisticsOps.stockStats(db);
  const sales = statisticsOps.salesStats(db, wallIso(today.getTime()));
  const days = statisticsOps.revenueByDay(db, 7, now.getTime());
  statisticsOps.topSold(db, wallIso(FIGURES_NOW_MS - 7 * DAY_MS));
  historyOps.history(db, null, 20);
  statisticsOps.shiftInfo(db, plan.shifts ?? 1);
  const elapsed = performance.now() - start;
  if (sales.cnt === 0 || days.every((d) => d.revenue === 0)) throw new Error('The figures found no sales: the clock or zone is off');
  return elapsed;
}

/** Pages of the home screen's history, one after another from the newest; gives ms per page. */
export function timeHistoryPages(db: Connection, pages: number): number[] {
  return Array.from({ length: pages }, (_, i) => {
    const start = performance.now();
    const rows = historyOps.history(db, null, 20, { offset: i * 20 });
    const elapsed = performance.now() - start;
    if (rows.length !== 20) throw new Error(`A history page of ${rows.length} rows`);
    return elapsed;
  });
}

/** A shop for the backup cases: products with three photos each, and a year of movements. */
export function backupPlan(products: number): Plan {
  return { products, movements: 100_000, chunk: 5_000 };
}

export const PHOTOS_PER_PRODUCT = 3;
/** About what a stored photo weighs (800 px on the longer side, JPEG quality 80). */
export const PHOTO_BYTES = 80_000;

/** Photo `index` of product `id`: noise, as incompressible as JPEG data, and different in every photo. */
export function photoBytes(id: number, index: number): Uint8Array {
  const words = new Uint32Array(Math.ceil(PHOTO_BYTES / 4));
  let x = (Math.imul(id, 0x9e3779b1) ^ (index + 1) * 0x85ebca77) >>> 0 || 1;
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    words[i] = x >>> 0;
  }
  return new Uint8Array(words.buffer, 0, PHOTO_BYTES);
}

/** Gives each product of the plan its photos' rows, in display order; `paths` lists them product by product. */
export function insertPhotoRows(db: Connection, paths: readonly string[]): void {
  const rows = paths.map((path, i) => [1 + Math.floor(i / PHOTOS_PER_PRODUCT), path, i % PHOTOS_PER_PRODUCT]);
  db.run(
    "INSERT INTO product_photos (product_id, path, position) SELECT value ->> '$[0]', value ->> '$[1]', value ->> '$[2]' FROM json_each(?)",
    [JSON.stringify(rows)],
  );
}

// Payments and the drawer's ledger made from the movements and shifts already in the file, in
// SQL, so that a million movements gain them in a few seconds. Of the receipts (by their first
// row's id, spread by a prime) 11 in 20 are paid in cash, a third of those with change, 5 by card, 3 by transfer
// and 1 in parts. Every shift opens with a float put in and every fourth pays for supplies; every
// closed shift is counted but each tenth, a seventh of the counts 50 ₽ short and an eleventh
// 20 ₽ over. What each count expected is the running sum of the drawer's moves less the
// differences found before it, as the app's own ledger gives it.
const PAYMENTS_SQL = `
INSERT INTO receipt_payments (receipt_id, method, cash, card, transfer, received, timestamp, user_id, shift_id)
SELECT receipt_id, method,
  CASE method WHEN 'cash' THEN total WHEN 'split' THEN half ELSE 0 END,
  CASE method WHEN 'card' THEN total WHEN 'split' THEN round(total - half, 2) ELSE 0 END,
  CASE method WHEN 'transfer' THEN total ELSE 0 END,
  CASE WHEN method = 'cash' AND first % 3 = 0 THEN (CAST(total / 1000 AS INTEGER) + 1) * 1000 END,
  ts, user_id, shift_id
FROM (
  SELECT receipt_id, total, first, ts, user_id, shift_id, floor(total / 2) AS half,
    CASE WHEN first % 97 % 20 < 11 THEN 'cash' WHEN first % 97 % 20 < 16 THEN 'card' WHEN first % 97 % 20 < 19 THEN 'transfer' ELSE 'split' END AS method
  FROM (
    SELECT receipt_id, round(sum(price_at_moment * quantity), 2) AS total, min(id) AS first,
      min(timestamp) AS ts, min(user_id) AS user_id, min(shift_id) AS shift_id
    FROM transactions WHERE type = 'out' AND receipt_id IS NOT NULL GROUP BY receipt_id
  )
)`;

const CASH_EVENTS_SQL = `
WITH per_shift AS (
  SELECT s.id, s.user_id, s.opened_at, s.closed_at,
    2000 - CASE WHEN s.id % 4 = 0 THEN 500 ELSE 0 END + COALESCE(p.cash, 0) AS net,
    CASE WHEN s.closed_at IS NULL OR s.id % 10 = 0 THEN NULL
         WHEN s.id % 7 = 0 THEN 50 WHEN s.id % 11 = 0 THEN -20 ELSE 0 END AS diff
  FROM shifts s
  LEFT JOIN (SELECT shift_id, sum(cash) AS cash FROM receipt_payments GROUP BY shift_id) p ON p.shift_id = s.id
),
counted AS (
  SELECT *,
    round(sum(net) OVER (ORDER BY id) - COALESCE(sum(COALESCE(diff, 0)) OVER (ORDER BY id ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING), 0), 2) AS expected
  FROM per_shift
)
INSERT INTO cash_events (kind, amount, expected, reason, comment, receipt_id, timestamp, user_id, shift_id)
SELECT kind, amount, expected, reason, '', receipt_id, timestamp, user_id, shift_id FROM (
  SELECT 0 AS o, 'in' AS kind, 2000 AS amount, NULL AS expected, 'change' AS reason, NULL AS receipt_id, opened_at AS timestamp, user_id, id AS shift_id FROM shifts
  UNION ALL
  SELECT 1, 'out', 500, NULL, 'expenses', NULL, opened_at, user_id, id FROM shifts WHERE id % 4 = 0
  UNION ALL
  SELECT 2, 'sale', cash, NULL, NULL, receipt_id, timestamp, user_id, shift_id FROM receipt_payments WHERE cash > 0
  UNION ALL
  SELECT 3, 'count', CASE WHEN diff IS NULL THEN NULL ELSE round(expected - diff, 2) END, expected, NULL, NULL, closed_at, user_id, id
  FROM counted WHERE closed_at IS NOT NULL
)
ORDER BY timestamp, o`;

/** Gives the receipts already in the file their payments and the shifts their drawer's ledger, in one transaction. */
export function insertPaymentsAndDrawer(db: Connection): void {
  db.transaction(() => {
    db.run(PAYMENTS_SQL);
    db.run(CASH_EVENTS_SQL);
  });
}

/** The shifts card's page, as the reports screen asks for it. */
export const SHIFTS_PAGE = 20;

/**
 * The shifts card as the reports screen loads it for "Всё": its first page, newest first; gives
 * ms. Throws unless the page is full and carries payments and counts, so a fast figure is a true one.
 */
export function timeShiftsCard(db: Connection): number {
  const start = performance.now();
  const page = drawerOps.shiftReports(db, null, null, SHIFTS_PAGE, 0);
  const elapsed = performance.now() - start;
  if (page.length !== SHIFTS_PAGE) throw new Error(`A shifts page of ${page.length} rows`);
  if (page.every((s) => s.cash + s.card + s.transfer === 0)) throw new Error('The shifts card found no payments');
  if (page.every((s) => s.counted === null)) throw new Error('The shifts card found no counts');
  return elapsed;
}
