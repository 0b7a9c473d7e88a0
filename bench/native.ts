/*
 * Times the bench's cases on native SQLite files in a fresh temp folder and returns the samples,
 * or an error, under each case's name. Cases that only read or sell share one seeded file per
 * group, while opening, bulk insert and import get a new file for each run, so that no run sees
 * another's rows. Seeding, warm-ups and checks stay outside the timed spans. A case that throws is
 * recorded as an error and the later ones still run; the files are closed and deleted either way.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, openAsBlob, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Connection } from '../src/data/sqlite/connection';
import { DatabaseHelper } from '../src/data/database/database-helper';
import { directorSession, expectedImport, IMPORT_FILES, importOps, timeImport } from './import-plan';
import { NativeConnection } from './native-connection';
import { FILE_SETTINGS } from '../src/data/sqlite/file-settings';
import type { Measurement } from './stats';
import {
  BULK_PLAN,
  CASES,
  FIGURES_PLAN,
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
  insertPaymentsAndDrawer,
  timeShiftsCard,
  smallWrite,
  timeCatalogPages,
  timeSearchPages,
  type Chunks,
  IMPORT_CASES,
} from './workload';

// The native reference: the same cases in better-sqlite3 on files in the system temp folder,
// opened with the app's settings and called directly (no worker, no round trip).

export type NativeReport = { settings: Record<string, unknown>; measurements: Measurement[] };

/**
 * A native connection set up as the app's browser driver sets its own: the same page size and
 * cache, journal and lock, so that both sides write and sync alike.
 */
export function nativeLikeApp(file: string): Connection {
  const connection = new NativeConnection(new Database(file));
  // SQLite takes a new page size only while the database is still empty, so the settings run here,
  // before the caller can create any table.
  for (const setting of FILE_SETTINGS) connection.exec(setting);
  return connection;
}

/**
 * Turns a throw from a case into a measurement holding the message, so one failing case doesn't
 * end the run. The await sits inside the try because a rejection would otherwise pass the catch
 * by.
 */
async function measure(name: string, unit: string, body: () => Promise<number[]>): Promise<Measurement> {
  try {
    return { name, unit, samples: await body() };
  } catch (error) {
    return { name, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * With no arguments it logs nothing and wants every case, but skips the imports, which need a
 * folder of files. A failure outside the cases, such as in the settings probe, rejects the whole
 * call once the temp folder is removed.
 */
export async function runNative(
  log: (line: string) => void = () => {},
  wanted: (name: string) => boolean = () => true,
  importFolder: string | null = null,
): Promise<NativeReport> {
  const folder = mkdtempSync(join(tmpdir(), 'bench-native-'));
  // Shared by all the cases, so a name is never used twice: the settings probe takes number 1 and
  // the next database number 2, whatever its label.
  let fileNumber = 0;
  const openFile = (file: string): Promise<Connection> => openLikeApp(async () => nativeLikeApp(file));
  const open = async (label: string): Promise<{ db: Connection; file: string }> => {
    const file = join(folder, `bench-${label}-${++fileNumber}.db`);
    return { db: await openFile(file), file };
  };
  // Closes first, since some systems refuse to delete an open file.
  const drop = (db: Connection, file: string): void => {
    db.close();
    rmSync(file, { force: true });
  };

  try {
    const probe = await open('settings');
    const settings = readSettings(probe.db);
    drop(probe.db, probe.file);

    const measurements: Measurement[] = [];

    if (wanted(CASES.openCreate.name)) {
      log(`${CASES.openCreate.name}…`);
      measurements.push(
        await measure(CASES.openCreate.name, 'ms', async () => {
          const samples: number[] = [];
          for (let run = 0; run < CASES.openCreate.runs; run++) {
            const file = join(folder, `bench-${CASES.openCreate.name}-${++fileNumber}.db`);
            // The file doesn't exist yet, so the span covers creating it, applying the settings
            // and whatever openLikeApp does to a new database. Closing and deleting come after the
            // sample.
            const start = performance.now();
            const db = await openFile(file);
            samples.push(performance.now() - start);
            drop(db, file);
          }
          return samples;
        }),
      );
    }

    if (wanted(CASES.bulkInsert.name)) {
      log(`${CASES.bulkInsert.name}…`);
      measurements.push(
        await measure(CASES.bulkInsert.name, 'ms', async () => {
          // Built once, before any clock starts: the samples measure inserting the rows, not
          // making them, and each run inserts the same ones.
          const chunks: Chunks = makeChunks(BULK_PLAN);
          const samples: number[] = [];
          for (let run = 0; run < CASES.bulkInsert.runs; run++) {
            const { db, file } = await open(CASES.bulkInsert.name);
            try {
              const start = performance.now();
              insertChunks(db, chunks);
              samples.push(performance.now() - start);
              checkCounts(db, BULK_PLAN);
            } finally {
              drop(db, file);
            }
          }
          return samples;
        }),
      );
    }

    if (wanted(CASES.smallWrite.name)) {
      log(`${CASES.smallWrite.name}…`);
      measurements.push(
        await measure(CASES.smallWrite.name, 'ms', async () => {
          const { db, file } = await open(CASES.smallWrite.name);
          try {
            insertChunks(db, makeChunks(SEED_PLAN));
            checkCounts(db, SEED_PLAN);
            const { warmups, runs } = CASES.smallWrite;
            for (let i = 0; i < warmups; i++) smallWrite(db, i, SEED_PLAN);
            const samples: number[] = [];
            // The index carries on from the warm-ups, so no write repeats an earlier one's number:
            // 5 warm-ups and 20 runs would time writes 5 to 24.
            for (let i = warmups; i < warmups + runs; i++) {
              const start = performance.now();
              smallWrite(db, i, SEED_PLAN);
              samples.push(performance.now() - start);
            }
            return samples;
          } finally {
            drop(db, file);
          }
        }),
      );
    }

    if ([CASES.catalogPage.name, CASES.searchPage.name, CASES.sale.name, CASES.saleCash.name, CASES.saleSplit.name].some(wanted)) {
      log('query pages…');
      const { db, file } = await open('query');
      let pages: { catalog: number[]; search: number[] } | null = null;
      try {
        insertChunks(db, makeChunks(BULK_PLAN));
        // An untimed pass first, its result dropped, so that statements are prepared and pages
        // cached before the samples are taken.
        timeCatalogPages(db, BULK_PLAN, 3);
        // Pages are timed before any sale, so they read the shop exactly as it was seeded.
        pages = { catalog: timeCatalogPages(db, BULK_PLAN, CASES.catalogPage.pages), search: timeSearchPages(db, CASES.searchPage.pages) };
        const { warmups, runs } = CASES.sale;
        // Each kind of payment sells carts of its own, so none finds its products' stock run down.
        const paid = [
          [CASES.sale.name, 'none'],
          [CASES.saleCash.name, 'cash-change'],
          [CASES.saleSplit.name, 'split'],
        ] as const;
        const carts = saleCarts(db, (warmups + runs) * paid.length);
        paid.forEach(([name, payment], k) => {
          // Cuts out this payment's share, warm-ups included: with 2 warm-ups and 8 runs, k = 1
          // gets carts 10 to 19.
          const own = carts.slice(k * (warmups + runs), (k + 1) * (warmups + runs));
          for (let i = 0; i < warmups; i++) sellCart(db, own[i], payment);
          const sales: number[] = [];
          for (let i = warmups; i < warmups + runs; i++) {
            const start = performance.now();
            sellCart(db, own[i], payment);
            sales.push(performance.now() - start);
          }
          measurements.push({ name, unit: 'ms', samples: sales });
        });
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        measurements.push({ name: CASES.catalogPage.name, error: reason }, { name: CASES.searchPage.name, error: reason });
      } finally {
        drop(db, file);
    }
    if (pages) {
      measurements.push({ name: CASES.catalogPage.name, unit: 'ms', samples: pages.catalog });
      measurements.push({ name: CASES.searchPage.name, unit: 'ms', samples: pages.search });
    }
    }

    if ([CASES.homeReload.name, CASES.historyPage.name, CASES.shiftsCard.name].some(wanted)) {
      log('figures over a million movements…');
      const figuresFile = await open('figures');
      try {
        insertChunks(figuresFile.db, makeChunks(FIGURES_PLAN));
        insertPeople(figuresFile.db, FIGURES_PLAN);
        insertPaymentsAndDrawer(figuresFile.db);
        // Three reloads go untimed, so the samples show a warm cache.
        for (let i = 0; i < 3; i++) timeHomeReload(figuresFile.db, FIGURES_PLAN);
        const reload = Array.from({ length: CASES.homeReload.runs }, () => timeHomeReload(figuresFile.db, FIGURES_PLAN));
        measurements.push({ name: CASES.homeReload.name, unit: 'ms', samples: reload });
        measurements.push({ name: CASES.historyPage.name, unit: 'ms', samples: timeHistoryPages(figuresFile.db, CASES.historyPage.pages) });
        for (let i = 0; i < 3; i++) timeShiftsCard(figuresFile.db);
        measurements.push({ name: CASES.shiftsCard.name, unit: 'ms', samples: Array.from({ length: CASES.shiftsCard.runs }, () => timeShiftsCard(figuresFile.db)) });
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        for (const name of [CASES.homeReload.name, CASES.historyPage.name, CASES.shiftsCard.name]) {
          // Cases are recorded as they finish, so only those still lacking a measurement get the
          // error. If the history pages throw, the home reload keeps its samples, and history and
          // shifts share the reason.
          if (!measurements.some((m) => m.name === name)) measurements.push({ name, error: reason });
        }
      } finally {
        drop(figuresFile.db, figuresFile.file);
    }
    }

    for (const kind of ['csv', 'xlsx'] as const) {
      const [time] = IMPORT_CASES[kind].empty;
      // Without a folder the case is left out of the report rather than recorded as an error.
      if (!wanted(time.name) || importFolder === null) continue;
      log(`${time.name}…`);
      measurements.push(
        await measure(time.name, 'ms', async () => {
          const samples: number[] = [];
          for (let run = 0; run < time.runs; run++) {
            const file = join(folder, `bench-import-${++fileNumber}.db`);
            // A new file for each run keeps the shop empty, which expectedImport(false) relies on:
            // all 50,000 lines must count as created and none as updated.
            const helper = new DatabaseHelper(async () => nativeLikeApp(file));
            try {
              const api = importOps(helper, await directorSession(helper));
              // Storing the director has already opened the database by the time timeImport starts
              // its clock. The blob is backed by the file on disk, so reading it falls within the
              // timed span.
              samples.push(await timeImport(api, await openAsBlob(join(importFolder, IMPORT_FILES[kind])), expectedImport(false)));
            } finally {
              helper.close();
              rmSync(file, { force: true });
            }
          }
          return samples;
        }),
      );
    }

    return { settings, measurements };
  } finally {
    // Also clears whatever a failed case left behind.
    rmSync(folder, { recursive: true, force: true });
  }
}
