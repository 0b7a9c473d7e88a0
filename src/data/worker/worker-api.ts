import { createApi } from '../api';
import { DatabaseHelper } from '../database/database-helper';
import { ShopGuard } from '../database/shop-guard';
import { workerCompressor } from '../photos/compressor';
import { opfsPhotoFiles } from '../photos/photo-files';
import { PhotoService } from '../photos/photo-service';
import { opfsExportFiles } from '../files/export-files';
import { reportingStorageFull, watchFileWrites } from './storage-full';

/**
 * The API the data worker exposes, over the real parts: the database file, the photo folder, the
 * export folder and the shop guard in the origin private file system; a write refused for want
 * of room reaches the UI as "storage full".
 */
export function createWorkerApi() {
  const helper = DatabaseHelper.instance;
  const api = createApi(helper, new PhotoService(opfsPhotoFiles(), workerCompressor()), {
    exports: opfsExportFiles(),
    guard: new ShopGuard(helper, DatabaseHelper.shopFiles),
  });
  const syncHandle = (globalThis as { FileSystemSyncAccessHandle?: { prototype: object } }).FileSystemSyncAccessHandle;
  const lastWriteError = watchFileWrites(syncHandle?.prototype);
  return reportingStorageFull(api, { estimate: () => navigator.storage.estimate(), lastWriteError });
}
