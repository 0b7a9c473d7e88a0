import { expose } from 'comlink';
import { createApi } from './api';
import { DatabaseHelper } from './database/database-helper';
import { ShopGuard } from './database/shop-guard';
import { workerCompressor } from './photos/compressor';
import { opfsPhotoFiles } from './photos/photo-files';
import { PhotoService } from './photos/photo-service';
import { opfsExportFiles } from './share-files';

// The data worker: owns the database connection, the photo files and the export folder; the UI
// reaches them only through this API.
const helper = DatabaseHelper.instance;
expose(
  createApi(helper, new PhotoService(opfsPhotoFiles(), workerCompressor()), {
    exports: opfsExportFiles(),
    guard: new ShopGuard(helper, DatabaseHelper.shopFiles),
  }),
);
