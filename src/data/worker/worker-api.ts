import { createApi } from '../api';
import { DatabaseHelper } from '../database/database-helper';
import { ShopGuard } from '../database/shop-guard';
import { opfsExportFiles } from '../files/export-files';
import { workerCompressor } from '../photos/compressor';
import { opfsPhotoFiles } from '../photos/photo-files';
import { PhotoService } from '../photos/photo-service';
import { countingBusyTime, type BusyClock } from './busy-time';
import { reportingStorageFull, watchFileWrites } from './storage-full';

/**
 * The API the data worker exposes, over the real parts: the database file, the photo folder, the
 * export folder and the shop guard in the origin private file system. Every call runs through
 * three layers, outermost first: the record of busy time (for the bench), the translation of a
 * write refused for want of room into "storage full", and the rights check.
 */
export function createWorkerApi(clock: BusyClock) {
  const helper = DatabaseHelper.instance;
  const syncHandle = (globalThis as { FileSystemSyncAccessHandle?: { prototype: object } }).FileSystemSyncAccessHandle;
  const lastWriteError = watchFileWrites(syncHandle?.prototype);
  const busy = countingBusyTime(clock);
  const api = createApi(helper, new PhotoService(opfsPhotoFiles(), workerCompressor()), {
    exports: opfsExportFiles(),
    guard: new ShopGuard(helper, DatabaseHelper.shopFiles),
    layers: [busy.layer, reportingStorageFull({ estimate: () => navigator.storage.estimate(), lastWriteError })],
  });
  return { api, busyWithin: busy.busyWithin };
}
