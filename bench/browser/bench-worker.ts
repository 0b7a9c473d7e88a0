import { expose } from 'comlink';
import { compressImageBytes } from '../../src/data/photos/compress-image';
import { encodeJpeg } from '../../src/data/photos/jpeg-writer';
import type { Raster } from '../../src/data/photos/raster';
import type { SaleEntry } from '../../src/data/database/catalogue';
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
  checkCounts,
  insertChunks,
  makeChunks,
  openLikeApp,
  readSettings,
  saleCarts,
  sellCart,
  smallWrite,
  timeCatalogPages,
  timeSearchPages,
  type Chunks,
} from '../workload';

// The bench's data worker: the app's own driver, open path and connection on OPFS
// (opfs-sahpool), each case on a fresh file of its own.

const PREFIX = 'bench-';
let fileNumber = 0;
let bulkChunks: Chunks | null = null;
let writeTarget: { db: Connection; name: string } | null = null;
let bigTarget: { db: Connection; name: string } | null = null;
let carts: SaleEntry[][] = [];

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

  prepareSales(): void {
    if (!bigTarget) throw new Error('No large file open');
    carts = saleCarts(bigTarget.db, CASES.sale.warmups + CASES.sale.runs);
  },

  sell(i: number): void {
    if (!bigTarget) throw new Error('No large file open');
    sellCart(bigTarget.db, carts[i]);
  },

  /** A shop of a million movements: times the home screen's whole reload and pages of history. */
  async figures(): Promise<{ reload: number[]; pages: number[] }> {
    bulkChunks = null;
    const { db, name } = await openFresh('figures');
    try {
      insertChunks(db, makeChunks(FIGURES_PLAN));
      insertPeople(db, FIGURES_PLAN);
      for (let i = 0; i < 3; i++) timeHomeReload(db, FIGURES_PLAN);
      const reload = Array.from({ length: CASES.homeReload.runs }, () => timeHomeReload(db, FIGURES_PLAN));
      return { reload, pages: timeHistoryPages(db, CASES.historyPage.pages) };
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

  async closeWriteTarget(): Promise<void> {
    if (!writeTarget) return;
    const { db, name } = writeTarget;
    writeTarget = null;
    await dropFile(db, name);
  },
};

export type BenchApi = typeof api;

expose(api);
