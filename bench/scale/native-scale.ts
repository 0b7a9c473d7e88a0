import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, openAsBlob, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WorkerSession } from '../../src/data/auth/worker-session';
import { DatabaseHelper } from '../../src/data/database/database-helper';
import { expectedImport, IMPORT_FILES, importOps, timeImport, type ImportKind } from '../import-plan';
import { nativeLikeApp } from '../native';
import { catalogueOps } from '../../src/data/database/catalogue';
import { NativeConnection } from '../native-connection';
import { COUNT_LINES, fillCountDraft, openLikeApp } from '../workload';
import { checkScaleShop, productAt, timeScaleQueries, type QueryContext, type QueryTimes } from './queries';
import type { ScalePlan } from './shop-plan';

/**
 * The screens' queries in native SQLite on a copy of a generated shop's file (of `ctx.plan`),
 * with the browser connection's settings (the page size is the file's own), so only the engine
 * and storage differ.
 */
export async function runScaleNative(file: string, ctx: QueryContext): Promise<{ settings: Record<string, unknown>; times: QueryTimes }> {
  const db = await openLikeApp(async () => {
    const connection = new NativeConnection(new Database(file));
    connection.exec('PRAGMA journal_mode = TRUNCATE');
    connection.exec('PRAGMA cache_size = -16384');
    return connection;
  });
  try {
    checkScaleShop(db, ctx.plan);
    const settings: Record<string, unknown> = {};
    for (const pragma of ['page_size', 'cache_size', 'journal_mode']) settings[pragma] = Object.values(db.get(`PRAGMA ${pragma}`) ?? {})[0];
    return { settings, times: timeScaleQueries(db, ctx) };
  } finally {
    db.close();
  }
}

export type PageShown = Readonly<{ first: string; count: number }>;

/**
 * What the stock list (40 a page) and the sale picker (20) show for every prefix of `words`
 * and for no query, and codes of products in stock to scan from the catalogue's last two fifths:
 * read from the file the app uses.
 */
export async function scaleExpectations(file: string, plan: ScalePlan, words: readonly string[], scans: number) {
  const db = await openLikeApp(async () => new NativeConnection(new Database(file)));
  try {
    const shown = (limit: number, query: string): PageShown => {
      const page = query === '' ? catalogueOps.getAllProducts(db, { limit, offset: 0 }) : catalogueOps.searchProducts(db, query, limit, 0);
      return { first: page[0]?.name ?? '', count: page.length };
    };
    const queries = ['', ...words.flatMap((w) => Array.from({ length: w.length }, (_, i) => w.slice(0, i + 1)))];
    const stock: Record<string, PageShown> = {};
    const picker: Record<string, PageShown> = {};
    for (const q of queries) {
      stock[q] = shown(40, q);
      picker[q] = shown(20, q);
    }
    const scanCodes = db
      .all<{ barcode: string }>('SELECT barcode FROM products WHERE id > ? AND stock_quantity >= 5 ORDER BY id LIMIT ?', [productAt(plan, 0.6), scans])
      .map((row) => row.barcode);
    if (scanCodes.length < scans) throw new Error('Too few products in stock to scan');
    return { stock, picker, scanCodes };
  } finally {
    db.close();
  }
}

/** `time` once a run, each on a fresh copy of the scale shop's file opened as the app opens it; gives its ms per run. */
async function onFreshCopies(file: string, label: string, runs: number, time: (helper: DatabaseHelper) => Promise<number>): Promise<number[]> {
  const folder = mkdtempSync(join(tmpdir(), `bench-${label}-`));
  try {
    const samples: number[] = [];
    for (let run = 0; run < runs; run++) {
      const copy = join(folder, `shop-${run}.db`);
      copyFileSync(file, copy);
      const helper = new DatabaseHelper(async () => nativeLikeApp(copy));
      try {
        samples.push(await time(helper));
      } finally {
        helper.close();
        rmSync(copy, { force: true });
      }
    }
    return samples;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The import of `kind` into the scale shop natively, each run on a fresh copy of its file, as the
 * shop's director (its first account); gives ms per run.
 */
export function runScaleImportNative(file: string, importFolder: string, kind: ImportKind, runs: number): Promise<number[]> {
  return onFreshCopies(file, 'import-scale', runs, async (helper) => {
    // Opened before the clock starts, as the browser's shop is by its login.
    await helper.db;
    const session = new WorkerSession();
    session.begin(1, null);
    return timeImport(importOps(helper, session), await openAsBlob(join(importFolder, IMPORT_FILES[kind])), expectedImport(true));
  });
}

/**
 * "Провести" of a count of every product natively, each run on a fresh copy of the scale shop's
 * file, as its director: the draft filled as the browser's is, then applied; gives ms per run.
 */
export function runScaleCountNative(file: string, runs: number): Promise<number[]> {
  return onFreshCopies(file, 'count-scale', runs, async (helper) => {
    const actor = { userId: 1, shiftId: null };
    const { countId } = await helper.ledger.openCount(actor);
    const lines = await helper.run((db) => fillCountDraft(db, countId));
    if (lines !== COUNT_LINES) throw new Error(`The draft holds ${lines} lines`);
    await helper.ledger.countFigures();
    const start = performance.now();
    const applied = await helper.ledger.applyCount(actor, 'keep');
    const ms = performance.now() - start;
    if (!applied.ok || applied.products !== COUNT_LINES) throw new Error(`The count was not applied whole: ${JSON.stringify(applied)}`);
    return ms;
  });
}
