import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BackupWritten, RestoreOutcome } from '../../models/backup';
import { restoreRefusalText } from '../../models/backup-words';
import type { Instant } from '../../models/clock';
import type { Done } from '../../models/outcome';
import { shopOps } from '../api';
import { restoreBackup } from '../backup/backup-file';
import { WorkerSession } from '../auth/worker-session';
import { memoryHelper } from '../database/testing/test-db';
import { nodeExportFiles } from '../files/testing/node-export-files';
import { nodePhotoFiles } from '../photos/testing/node-photo-files';
import type { PhotoFiles } from '../photos/photo-files';
import { PhotoService } from '../photos/photo-service';
import type { Connection } from '../sqlite/connection';

// A whole shop for tests of the data tools: real SQLite in memory, real photo and export folders
// in a temporary directory, and a fixed clock. Its `api` is the worker's operations without the
// rights check, over a session the test sets (nobody at first); the rights have tests of their own.

const roots: string[] = [];

/** Deletes the folders of every shop made so far; for afterEach. */
export async function removeShops(): Promise<void> {
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
}

/** 14 March 2025, 12:30 local time. */
export const EXPORT_TIME: Instant = { millis: new Date(2025, 2, 14, 12, 30, 0, 0).getTime(), micros: 0 };

export async function testShop(
  clock: () => Instant = () => EXPORT_TIME,
  wrapFiles: (files: PhotoFiles) => PhotoFiles = (f) => f,
  wrapDb?: (db: Connection) => Connection,
) {
  const root = await mkdtemp(join(tmpdir(), 'shop-'));
  roots.push(root);
  const helper = memoryHelper(undefined, wrapDb);
  let photoClock = 1_700_000_000_000;
  const photos = new PhotoService(wrapFiles(nodePhotoFiles(root)), async () => null, () => photoClock++);
  const exports = nodeExportFiles(root);
  const session = new WorkerSession();
  const api = shopOps(helper, session, photos, { exports, clock });
  const db = await helper.db;
  const photoFolder = join(root, 'product_photos');
  return {
    api,
    session,
    db,
    helper,
    photos,
    exports,
    photoFolder,
    /** The restore of a backup file as the worker runs it once the password has passed: for tests of the file itself. */
    restore: (file: Blob, onProgress?: (done: number, total: number) => void) => restoreBackup({ helper, photos, clock }, file, onProgress),
    /** The photos folder as name → bytes. */
    async photoFiles(): Promise<Map<string, Uint8Array>> {
      const files = new Map<string, Uint8Array>();
      for (const name of (await readdir(photoFolder)).sort()) files.set(name, new Uint8Array(await readFile(join(photoFolder, name))));
      return files;
    },
    /** A file of the export folder as bytes. */
    async exported(name: string): Promise<Uint8Array> {
      return new Uint8Array(await readFile(join(exports.folder, name)));
    },
  };
}

export type TestShop = Awaited<ReturnType<typeof testShop>>;

export type Snapshot = Readonly<{ tables: Record<string, unknown[]>; photos: Map<string, Uint8Array> }>;

/**
 * Every table that a restore, an import or a wipe may touch, row by row, the derived ones too (the
 * totals, the search index) with the triggers that keep them, and the photo files: to compare
 * before and after.
 */
export async function snapshot(shop: TestShop): Promise<Snapshot> {
  const tables: Record<string, unknown[]> = {};
  const derived = ['product_search', 'movement_totals', 'stock_totals'];
  const ledger = ['stock_moves', 'stock_counts', 'stock_count_lines', 'stock_count_unknown'];
  for (const table of ['products', 'product_photos', 'transactions', 'users', 'shifts', 'settings', ...ledger, ...derived]) {
    // The movements' totals have no rowid: their key is their first two columns.
    tables[table] = shop.db.all(`SELECT * FROM ${table} ORDER BY ${table === 'movement_totals' ? '1, 2' : 'rowid'}`);
  }
  // The search index by what it holds (each trigram and in how many products), not by its pages,
  // which a write that changes nothing may still rewrite.
  shop.db.exec('CREATE VIRTUAL TABLE IF NOT EXISTS temp.trigram_counts USING fts5vocab(main, product_search_trigrams, row)');
  tables.trigrams = shop.db.all('SELECT term, doc FROM temp.trigram_counts ORDER BY term');
  tables.triggers = shop.db.all("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name");
  return { tables, photos: await shop.photoFiles() };
}

/** A backup that was written and passed its reading back; anything else fails the test. */
export function written<X extends object>(outcome: BackupWritten<X>): Done<X> {
  if (!outcome.ok) throw new Error('The backup failed its reading back');
  return outcome as Done<X>;
}

/**
 * What the screens show after "Ошибка восстановления: " for a restore that was refused (a fault
 * stays thrown); a restore that succeeded fails the test.
 */
export async function restoreRefusal(restoring: Promise<RestoreOutcome>): Promise<string> {
  const outcome = await restoring;
  if (outcome.ok) throw new Error(`Restored ${outcome.products} products`);
  return restoreRefusalText(outcome);
}
