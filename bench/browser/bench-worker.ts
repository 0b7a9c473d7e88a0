import { expose } from 'comlink';
import { checkBackup, exportBackup, restoreBackup } from '../../src/data/backup/backup-file';
import { BACKUP_SECTIONS } from '../../src/data/backup/backup-sections';
import { exportCsv } from '../../src/data/csv/csv-export';
import { exportXlsx } from '../../src/data/xlsx/xlsx-export';
import { DatabaseHelper } from '../../src/data/database/database-helper';
import { compressImageBytes } from '../../src/data/photos/compress-image';
import { opfsPhotoFiles, PHOTOS_FOLDER } from '../../src/data/photos/photo-files';
import { PhotoService } from '../../src/data/photos/photo-service';
import { EXPORT_FOLDER, opfsExportFiles, type SharedFile } from '../../src/data/files/export-files';
import { encodeJpeg } from '../../src/data/photos/jpeg-writer';
import type { Raster } from '../../src/data/photos/raster';
import type { SaleEntry } from '../../src/models/sale';
import type { Connection } from '../../src/data/sqlite/connection';
import { loadSqlite } from '../../src/data/sqlite/engine';
import { openOpfsDatabase, storagePool } from '../../src/data/sqlite/opfs-driver';
import {
  BULK_PLAN,
  CASES,
  FIGURES_PLAN,
  cameraLikeRaster,
  insertPeople,
  timeHistoryPages,
  timeHomeReload,
  SEED_PLAN,
  backupPlan,
  checkCounts,
  insertPhotoRows,
  PHOTOS_PER_PRODUCT,
  photoBytes,
  type Plan,
  insertChunks,
  makeChunks,
  openLikeApp,
  readSettings,
  saleCarts,
  sellCart,
  insertPaymentsAndDrawer,
  timeShiftsCard,
  type SalePayment,
  smallWrite,
  timeCatalogPages,
  timeSearchPages,
  type Chunks,
} from '../workload';
import { directorSession, expectedImport, importOps, timeImport, type ImportKind } from '../import-plan';
import { importFileAt, removeImportFiles } from '../import-file';

// The bench's data worker: the app's own driver, open path and connection on OPFS
// (opfs-sahpool), each case on a fresh file of its own.

const PREFIX = 'bench-';
let fileNumber = 0;
let bulkChunks: Chunks | null = null;
let writeTarget: { db: Connection; name: string } | null = null;
let bigTarget: { db: Connection; name: string } | null = null;
let carts: SaleEntry[][] = [];
type BackupShop = {
  helper: DatabaseHelper;
  name: string;
  plan: Plan;
  photos: PhotoService;
  exports: ReturnType<typeof opfsExportFiles>;
  file: SharedFile | null;
};
let backupShop: BackupShop | null = null;
let importShop: { helper: DatabaseHelper; name: string; file: File; api: ReturnType<typeof importOps> } | null = null;

/** The photo and export folders the backup cases fill. */
async function removeFolders(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for (const folder of [PHOTOS_FOLDER, EXPORT_FOLDER]) await root.removeEntry(folder, { recursive: true }).catch(() => undefined);
}

function needBackupShop(): BackupShop {
  if (!backupShop) throw new Error('No shop open for the backup cases');
  return backupShop;
}

/** Throws unless the shop holds the plan's products, photo rows and movements. */
function checkBackupShop(shop: BackupShop, db: Connection): void {
  checkCounts(db, shop.plan);
  const photos = Number(db.get<{ n: number }>('SELECT count(*) AS n FROM product_photos')?.n);
  if (photos !== shop.plan.products * PHOTOS_PER_PRODUCT) throw new Error(`Expected ${shop.plan.products * PHOTOS_PER_PRODUCT} photo rows, found ${photos}`);
}

function freshName(label: string): string {
  return `${PREFIX}${label}-${++fileNumber}.db`;
}

async function dropFile(db: Connection, name: string): Promise<void> {
  db.close();
  const pool = await storagePool();
  // The app keeps its rollback journal between commits; it takes a slot of its own.
  for (const file of [`/${name}`, `/${name}-journal`]) pool.unlink(file);
}

async function openFresh(label: string): Promise<{ db: Connection; name: string }> {
  const name = freshName(label);
  return { db: await openLikeApp(() => openOpfsDatabase(name)), name };
}

const api = {
  /** Loads the engine and installs the pool, so that no case pays for it; gives how long that took. */
  async init(): Promise<{ loadMs: number; settings: Record<string, unknown> }> {
    const start = performance.now();
    await loadSqlite();
    const pool = await storagePool();
    const loadMs = performance.now() - start;
    // Files left by an earlier run on the same origin would take the pool's slots.
    for (const file of pool.getFileNames()) {
      if (file.startsWith(`/${PREFIX}`)) pool.unlink(file);
    }
    await removeFolders();
    const probe = await openFresh('settings');
    const settings = readSettings(probe.db);
    await dropFile(probe.db, probe.name);
    return { loadMs, settings };
  },

  /** Opens a new file and creates the schema; gives the time in ms. */
  async openCreate(): Promise<number> {
    const name = freshName(CASES.openCreate.name);
    const start = performance.now();
    const db = await openLikeApp(() => openOpfsDatabase(name));
    const elapsed = performance.now() - start;
    await dropFile(db, name);
    return elapsed;
  },

  /** Inserts the whole bulk plan into a new file in one transaction; gives the time in ms. */
  async bulkInsert(): Promise<number> {
    bulkChunks ??= makeChunks(BULK_PLAN);
    const { db, name } = await openFresh(CASES.bulkInsert.name);
    try {
      const start = performance.now();
      insertChunks(db, bulkChunks);
      const elapsed = performance.now() - start;
      checkCounts(db, BULK_PLAN);
      return elapsed;
    } finally {
      await dropFile(db, name);
    }
  },

  async openWriteTarget(): Promise<void> {
    const target = await openFresh(CASES.smallWrite.name);
    insertChunks(target.db, makeChunks(SEED_PLAN));
    checkCounts(target.db, SEED_PLAN);
    writeTarget = target;
  },

  smallWrite(i: number): void {
    if (!writeTarget) throw new Error('No file open for small writes');
    smallWrite(writeTarget.db, i, SEED_PLAN);
  },

  /** Fills a file with the bulk plan and times pages of the stock list and of a search in it; the file stays open for sales. */
  async queryPages(): Promise<{ catalog: number[]; search: number[] }> {
    bulkChunks ??= makeChunks(BULK_PLAN);
    const target = await openFresh('query');
    bigTarget = target;
    insertChunks(target.db, bulkChunks);
    // Warm the cache as a user's first look would.
    timeCatalogPages(target.db, BULK_PLAN, 3);
    return {
      catalog: timeCatalogPages(target.db, BULK_PLAN, CASES.catalogPage.pages),
      search: timeSearchPages(target.db, CASES.searchPage.pages),
    };
  },

  /** Carts for `count` sales, each of products no earlier cart of this file sold. */
  prepareSales(count: number = CASES.sale.warmups + CASES.sale.runs): void {
    if (!bigTarget) throw new Error('No large file open');
    carts = saleCarts(bigTarget.db, count);
  },

  sell(i: number, payment: SalePayment = 'none'): void {
    if (!bigTarget) throw new Error('No large file open');
    sellCart(bigTarget.db, carts[i], payment);
  },

  /** A shop of a million movements: times the home screen's whole reload, pages of history and the shifts card. */
  async figures(): Promise<{ reload: number[]; pages: number[]; shifts: number[] }> {
    bulkChunks = null;
    const { db, name } = await openFresh('figures');
    try {
      insertChunks(db, makeChunks(FIGURES_PLAN));
      insertPeople(db, FIGURES_PLAN);
      insertPaymentsAndDrawer(db);
      for (let i = 0; i < 3; i++) timeHomeReload(db, FIGURES_PLAN);
      const reload = Array.from({ length: CASES.homeReload.runs }, () => timeHomeReload(db, FIGURES_PLAN));
      const pages = timeHistoryPages(db, CASES.historyPage.pages);
      for (let i = 0; i < 3; i++) timeShiftsCard(db);
      return { reload, pages, shifts: Array.from({ length: CASES.shiftsCard.runs }, () => timeShiftsCard(db)) };
    } finally {
      await dropFile(db, name);
    }
  },

  async closeBigTarget(): Promise<void> {
    if (!bigTarget) return;
    const { db, name } = bigTarget;
    bigTarget = null;
    await dropFile(db, name);
  },

  /** Recompresses a 1600×1200 camera-like JPEG as a picked photo is; gives ms per image. */
  async compress(): Promise<number[]> {
    const source = encodeJpeg(cameraLikeRaster(1600, 1200) as Raster);
    const { warmups, runs } = CASES.compress;
    const samples: number[] = [];
    for (let i = 0; i < warmups + runs; i++) {
      const start = performance.now();
      const out = await compressImageBytes(source);
      const elapsed = performance.now() - start;
      if (!out) throw new Error('The photo did not compress');
      if (i >= warmups) samples.push(elapsed);
    }
    return samples;
  },

  /** A shop of `products` products with three ~80 KB photos each and 100,000 movements, as the app stores it. */
  async openBackupShop(products: number): Promise<void> {
    const plan = backupPlan(products);
    const name = freshName('backup');
    const helper = new DatabaseHelper(() => openOpfsDatabase(name));
    const db = await helper.db;
    insertChunks(db, makeChunks(plan));
    // Stored as given: the photos are already what the app keeps.
    const photos = new PhotoService(opfsPhotoFiles(), async () => null);
    const paths: string[] = [];
    for (let id = 1; id <= plan.products; id++) {
      for (let i = 0; i < PHOTOS_PER_PRODUCT; i++) paths.push(await photos.savePhotoBytes(photoBytes(id, i), `2${String(id).padStart(12, '0')}`));
    }
    insertPhotoRows(db, paths);
    backupShop = { helper, name, plan, photos, exports: opfsExportFiles(), file: null };
    checkBackupShop(backupShop, db);
  },

  /** Writes the backup file; gives ms and the file's size. */
  async backupExport(): Promise<{ ms: number; bytes: number }> {
    const shop = needBackupShop();
    const start = performance.now();
    const result = await exportBackup({ helper: shop.helper, photos: shop.photos, files: shop.exports });
    const ms = performance.now() - start;
    if (result.products !== shop.plan.products || result.movements !== shop.plan.movements) {
      throw new Error(`The backup holds ${result.products} products and ${result.movements} movements`);
    }
    shop.file = result.file;
    return { ms, bytes: (await shop.exports.file(result.file.name, result.file.mimeType)).size };
  },

  /** Reads the last backup file back as the app does before it counts the copy; gives ms. */
  async backupReadBack(): Promise<number> {
    const shop = needBackupShop();
    if (!shop.file) throw new Error('No backup written yet');
    const file = await shop.exports.file(shop.file.name, shop.file.mimeType);
    const start = performance.now();
    // The bench's shop has no accounts, shifts, payments, drawer or ledger rows: every section is written empty.
    const sections = Object.fromEntries(BACKUP_SECTIONS.map((section) => [section.key, 0]));
    const sound = await checkBackup(file, { products: shop.plan.products, movements: shop.plan.movements, sections });
    const ms = performance.now() - start;
    if (!sound) throw new Error('The backup failed its reading back');
    return ms;
  },

  /** Restores the last backup file over the shop, as a picked file; gives ms. */
  async backupRestore(): Promise<number> {
    const shop = needBackupShop();
    if (!shop.file) throw new Error('No backup written yet');
    const file = await shop.exports.file(shop.file.name, shop.file.mimeType);
    const start = performance.now();
    const result = await restoreBackup({ helper: shop.helper, photos: shop.photos }, file);
    const ms = performance.now() - start;
    if (!result.ok) throw new Error(`The restore was refused: ${result.code}`);
    if (result.products !== shop.plan.products) throw new Error(`Restored ${result.products} products`);
    checkBackupShop(shop, await shop.helper.db);
    return ms;
  },

  /** Writes both CSV files; gives ms. */
  async csvExport(): Promise<number> {
    const shop = needBackupShop();
    const start = performance.now();
    const result = await exportCsv({ helper: shop.helper, files: shop.exports });
    const ms = performance.now() - start;
    if (result.movements !== shop.plan.movements) throw new Error(`The CSV holds ${result.movements} movements`);
    return ms;
  },

  /** Writes the Excel workbook; gives ms. */
  async xlsxExport(): Promise<number> {
    const shop = needBackupShop();
    const start = performance.now();
    const result = await exportXlsx({ helper: shop.helper, files: shop.exports });
    const ms = performance.now() - start;
    if (result.movements !== shop.plan.movements) throw new Error(`The workbook holds ${result.movements} movements`);
    return ms;
  },

  async closeBackupShop(): Promise<void> {
    if (!backupShop) return;
    const { helper, name } = backupShop;
    backupShop = null;
    await dropFile(await helper.db, name);
    await removeFolders();
  },

  /** A new empty shop with its director, and the import file of `kind` (served under `base`) in this origin's storage. */
  async prepareImport(kind: ImportKind, base: string): Promise<void> {
    const name = freshName(`import-${kind}`);
    const helper = new DatabaseHelper(() => openOpfsDatabase(name));
    const session = await directorSession(helper);
    importShop = { helper, name, file: await importFileAt(base, kind), api: importOps(helper, session) };
  },

  /** Previews and imports the file into the empty shop; gives ms. */
  async runImport(): Promise<number> {
    if (!importShop) throw new Error('No shop prepared for an import');
    return timeImport(importShop.api, importShop.file, expectedImport(false));
  },

  async closeImport(): Promise<void> {
    if (!importShop) return;
    const { helper, name } = importShop;
    importShop = null;
    await dropFile(await helper.db, name);
    await removeImportFiles();
  },

  async closeWriteTarget(): Promise<void> {
    if (!writeTarget) return;
    const { db, name } = writeTarget;
    writeTarget = null;
    await dropFile(db, name);
  },
};

export type BenchApi = typeof api;

expose(api);
