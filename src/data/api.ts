import { COPY_DAMAGED } from '../models/backup-messages';
import { now, type Instant } from '../models/clock';
import type { Product } from '../models/product';
import type { SaleEntry } from '../models/sale';
import { authOps, NotAllowedError, sessionUser } from './handlers/account-handlers';
import { WorkerSession } from './auth/worker-session';
import { checkBackup, exportBackup, inspectBackup, restoreBackup, type BackupExport } from './backup/backup-file';
import { exportCsv } from './csv/csv-export';
import { productImportOps } from './handlers/import-handlers';
import { joinHandlers, withoutHandlers } from './worker/join-handlers';
import { bindOps } from './database/bind';
import type { DatabaseHelper } from './database/database-helper';
import { maintenanceOps } from './database/maintenance';
import { statisticsOps } from './database/statistics';
import type { ShopGuard, ShopState } from './database/shop-guard';
import { pickedPhotoTooLarge } from './photos/photo-limits';
import type { PhotoService } from './photos/photo-service';
import { progressPart, type Progress } from './shared/progress';
import { guardApi, RIGHTS } from './worker/rights';
import type { ExportFiles, SharedFile } from './files/export-files';

// Of a backup's progress bar, the share of the writing; the reading back takes the rest.
const WRITE_SHARE = 0.7;

export type ApiOptions = Readonly<{
  exports?: ExportFiles;
  clock?: () => Instant;
  guard?: ShopGuard;
  /** Who is logged in; a fresh worker starts with nobody. */
  session?: WorkerSession;
}>;

/**
 * Everything the worker offers the UI, joined from the domain handlers, each call checked against
 * the logged-in account's rights (see rights.ts). Stock movements carry this worker's session.
 */
export function createApi(helper: DatabaseHelper, photos?: PhotoService, options: ApiOptions = {}) {
  const session = options.session ?? new WorkerSession();
  // The restore and a shift's figures are offered here with their checks in place of the plain ones.
  const ops = shopOps(helper, session, photos, options);
  const checked = {
    /**
     * Replaces products, photos and movements with the file's, once the director's password is
     * confirmed (a shop without accounts needs none); progress in bytes of the file read.
     */
    async restoreBackup(file: Blob, directorPassword: string | null, onProgress?: Progress) {
      const refusal = await ops.restoreRefusal(directorPassword);
      if (refusal) throw new Error(refusal.message);
      return ops.restoreBackup(file, onProgress);
    },
    /** One shift's figures: one's own, or any for the director. */
    shiftInfo: (shiftId: number) =>
      helper.run((db) => {
        const user = sessionUser(db, session);
        if (!user || (shiftId !== session.shiftId && !user.isOwner)) throw new NotAllowedError();
        return statisticsOps.shiftInfo(db, shiftId);
      }),
  };
  // restoreRefusal is the restore's own step, not a method of the worker.
  const api = joinHandlers(withoutHandlers(ops, 'restoreRefusal', 'restoreBackup', 'shiftInfo'), checked);
  return guardApi(api, RIGHTS, {
    current: async () => (session.userId === null ? null : helper.run((db) => sessionUser(db, session))),
    hasAccounts: () => helper.accounts.hasUsers(),
  });
}

/**
 * The worker's operations without the rights check and the restore's password, over a session
 * the caller holds: for tests of the data they keep. The worker offers them only through
 * `createApi`.
 */
export function shopOps(helper: DatabaseHelper, session: WorkerSession, photos?: PhotoService, options: ApiOptions = {}) {
  const needPhotos = (): PhotoService => {
    if (!photos) throw new Error('No photo storage here');
    return photos;
  };
  const needExports = (): ExportFiles => {
    if (!options.exports) throw new Error('No export folder here');
    return options.exports;
  };
  const clock = options.clock ?? now;
  const auth = authOps({ helper, session, clock, accountStored: async () => options.guard?.remember() });
  // Stock movements carry this worker's session instead of an actor passed from the UI.
  const { receiveStock, sellBatch, ...catalogueQueries } = helper.catalogue;
  const catalogue = {
    ...catalogueQueries,
    receiveStock: (product: Product, quantity: number) => receiveStock(session.actor(), product, quantity),
    sellBatch: (entries: readonly SaleEntry[]) => sellBatch(session.actor(), entries),
  };
  const maintenance = {
    ...bindOps(maintenanceOps, (step) => helper.run(step)),
    /** Opens (or creates, or upgrades) the database ahead of the first query. */
    async open(): Promise<void> {
      await helper.db;
    },
    /** Deletes every product, photo and movement; accounts, shifts and settings stay. */
    async clearAllData(): Promise<void> {
      const service = needPhotos();
      await helper.wipe.clearAll();
      await service.deleteAllPhotos();
    },
    /** The number of movements, counted up to 1,000,000. */
    countOperations: () => helper.wipe.countOperations(),
  };
  const shopGuard = {
    /** Whether the shop's data can be used; asked before anything else at start. */
    async storageState(): Promise<ShopState> {
      return options.guard ? options.guard.state() : { state: 'ok' };
    },
    /** The once-a-day check of every page of the file, run once the first screen is shown. */
    async thoroughCheck(): Promise<ShopState> {
      return options.guard ? options.guard.thoroughCheck() : { state: 'ok' };
    },
    /** After the user's confirmation: a new, empty shop where the old one cannot be opened. */
    async startNewShop(): Promise<void> {
      await options.guard?.startNew();
    },
    /** Takes back a start anew whose restore failed. */
    async abandonNewShop(): Promise<void> {
      await options.guard?.abandonNew();
    },
  };
  const photoHandlers = {
    /** Whether a picked file is too large to take as a photo; reads only its start. */
    isPhotoTooLarge: (file: Blob) => pickedPhotoTooLarge(file),
    savePhotoBytes: (bytes: Uint8Array, name: string) => needPhotos().savePhotoBytes(bytes, name),
    deletePhoto: (path: string) => needPhotos().deletePhoto(path),
    readPhoto: (path: string) => needPhotos().readPhoto(path),
  };
  const backup = {
    /**
     * Writes the backup file into the export folder, reads it back as a restore would check it,
     * and records it as the last copy only when it passes; one that fails is refused with
     * COPY_DAMAGED. Progress in thousandths, of the writing and the reading back together.
     */
    async exportBackup(onProgress?: Progress): Promise<BackupExport> {
      const files = needExports();
      const written = await exportBackup({ helper, photos: needPhotos(), files, clock }, progressPart(onProgress, 0, WRITE_SHARE));
      const file = await files.file(written.file.name, written.file.mimeType).catch(() => null);
      const sound = file !== null && (await checkBackup(file, written, progressPart(onProgress, WRITE_SHARE, 1)));
      if (!sound) throw new Error(COPY_DAMAGED);
      const { exportedAt: at, products, movements: operations, bytes, lastMovementId } = written;
      await helper.copies.recordCopy('backup', { at, products, operations, bytes, lastMovementId });
      return written;
    },
    /** Reads a picked file through once: is it a backup, and how much does it hold. */
    inspectBackup: (file: Blob) => inspectBackup(file),
    /** Replaces products, photos and movements with the file's, and records the restore; progress in bytes of the file read. */
    restoreBackup: (file: Blob, onProgress?: Progress) => restoreBackup({ helper, photos: needPhotos(), clock }, file, onProgress),
  };
  const copies = {
    /** The last copy and restore, the operations since, and whether the reminder is due. */
    backupStatus: () => helper.copies.copyStatus(clock()),
    /** "Позже": no reminder on the home screen until the next day. */
    hideBackupReminder: () => helper.copies.hideReminder(clock()),
  };
  const reports = {
    /**
     * Everything the reports screen shows for a period, in one call: the sales and purchases,
     * the stock, the top of the stock, the first page of history and, when asked, the per-seller
     * figures (each as the call of its own name would answer).
     */
    async reportFigures(from: string | null, to: string | null, historyLimit: number, withWorkers: boolean) {
      const [sales, purchases, stock, top, page, workers] = await Promise.all([
        helper.statistics.salesStats(from, to),
        helper.statistics.purchasesStats(from, to),
        helper.statistics.stockStats(),
        helper.catalogue.topByStock(),
        helper.history.history(from, historyLimit, { to, offset: 0 }),
        withWorkers ? helper.statistics.workerStats(from, to) : null,
      ]);
      return { sales, purchases, stock, top, page, workers };
    },
  };
  const csv = {
    /** Writes the two CSV files into the export folder; progress in lines written. */
    exportCsv: (onProgress?: Progress) => exportCsv({ helper, files: needExports(), clock }, onProgress),
    /** A file the exports wrote, ready to share or download. */
    exportedFile: (file: SharedFile) => needExports().file(file.name, file.mimeType),
  };
  const xlsx = {
    /**
     * Writes the Excel workbook of products and movements into the export folder; progress in
     * rows written. Its writer is loaded at the first export, not with the worker.
     */
    async exportXlsx(onProgress?: Progress) {
      const { exportXlsx } = await import('./xlsx/xlsx-export');
      return exportXlsx({ helper, files: needExports(), clock }, onProgress);
    },
  };
  // Products from a table file: a preview that writes nothing, then the import in one transaction.
  const productImport = productImportOps({ helper, session, clock });
  return joinHandlers(auth, catalogue, helper.history, helper.statistics, maintenance, shopGuard, photoHandlers, backup, copies, reports, csv, xlsx, productImport);
}

export type Api = ReturnType<typeof createApi>;
