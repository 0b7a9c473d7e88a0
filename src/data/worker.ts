import { expose } from 'comlink';
import { createApi } from './api';
import { DatabaseHelper } from './database/database-helper';
import { ShopGuard } from './database/shop-guard';
import { workerCompressor } from './photos/compressor';
import { opfsPhotoFiles } from './photos/photo-files';
import { PhotoService } from './photos/photo-service';
import { opfsExportFiles } from './share-files';
import { loadSqlite } from './sqlite/engine';
import { reportingStorageFull, watchFileWrites } from './storage-full';

// The data worker: owns the database connection, the photo files and the export folder; the UI
// reaches them only through this API.
// The engine compiles while the page is still drawing its first screen; it touches no file.
void loadSqlite().catch(() => undefined);
const helper = DatabaseHelper.instance;
const api = createApi(helper, new PhotoService(opfsPhotoFiles(), workerCompressor()), {
  exports: opfsExportFiles(),
  guard: new ShopGuard(helper, DatabaseHelper.shopFiles),
});
const syncHandle = (globalThis as { FileSystemSyncAccessHandle?: { prototype: object } }).FileSystemSyncAccessHandle;
const lastWriteError = watchFileWrites(syncHandle?.prototype);
expose(reportingStorageFull(api, { estimate: () => navigator.storage.estimate(), lastWriteError }));
