import { now, type Instant } from '../models/clock';
import type { User } from '../models/user';
import { exportBackup, inspectBackup, restoreBackup } from './backup';
import { exportCsv } from './csv-export';
import { bindOps } from './database/bind';
import type { DatabaseHelper } from './database/database-helper';
import { maintenanceOps } from './database/maintenance';
import type { ShopGuard, ShopState } from './database/shop-guard';
import { pickedPhotoTooLarge } from './photos/photo-limits';
import type { PhotoService } from './photos/photo-service';
import type { Progress } from './progress';
import type { ExportFiles, SharedFile } from './share-files';

export type ApiOptions = Readonly<{ exports?: ExportFiles; clock?: () => Instant; guard?: ShopGuard }>;

/** Everything the worker offers the UI, joined from the domain handlers. */
export function createApi(helper: DatabaseHelper, photos?: PhotoService, options: ApiOptions = {}) {
  const needPhotos = (): PhotoService => {
    if (!photos) throw new Error('No photo storage here');
    return photos;
  };
  const needExports = (): ExportFiles => {
    if (!options.exports) throw new Error('No export folder here');
    return options.exports;
  };
  const clock = options.clock ?? now;
  return {
    ...helper.accounts,
    ...helper.catalogue,
    ...helper.history,
    ...helper.statistics,
    ...bindOps(maintenanceOps, (step) => helper.run(step)),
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
    /** A new account; the first one makes the shop's loss noticeable from then on. */
    async insertUser(user: User): Promise<User> {
      const stored = await helper.accounts.insertUser(user);
      await options.guard?.remember();
      return stored;
    },
    /** Opens (or creates, or upgrades) the database ahead of the first query. */
    async open(): Promise<void> {
      await helper.db;
    },
    /** Whether a picked file is too large to take as a photo; reads only its start. */
    isPhotoTooLarge: (file: Blob) => pickedPhotoTooLarge(file),
    savePhotoBytes: (bytes: Uint8Array, name: string) => needPhotos().savePhotoBytes(bytes, name),
    deletePhoto: (path: string) => needPhotos().deletePhoto(path),
    readPhoto: (path: string) => needPhotos().readPhoto(path),

    /** Writes the backup file into the export folder; progress in products and movements written. */
    exportBackup: (onProgress?: Progress) =>
      exportBackup({ helper, photos: needPhotos(), files: needExports(), clock }, onProgress),
    /** Reads a picked file through once: is it a backup, and how much does it hold. */
    inspectBackup: (file: Blob) => inspectBackup(file),
    /** Replaces products, photos and movements with the file's; progress in bytes of the file read. */
    restoreBackup: (file: Blob, onProgress?: Progress) => restoreBackup({ helper, photos: needPhotos() }, file, onProgress),
    /** Writes the two CSV files into the export folder; progress in lines written. */
    exportCsv: (onProgress?: Progress) => exportCsv({ helper, files: needExports(), clock }, onProgress),
    /** A file the exports wrote, ready to share or download. */
    exportedFile: (file: SharedFile) => needExports().file(file.name, file.mimeType),
    /** Deletes every product, photo and movement; accounts, shifts and settings stay. */
    async clearAllData(): Promise<void> {
      const service = needPhotos();
      await helper.restore.clearAll();
      await service.deleteAllPhotos();
    },
    /** The number of movements, counted up to 1,000,000. */
    countOperations: () => helper.restore.countOperations(),
  };
}

export type Api = ReturnType<typeof createApi>;
