import { expose } from 'comlink';
import { createApi } from './api';
import { DatabaseHelper } from './database/database-helper';
import { workerCompressor } from './photos/compressor';
import { opfsPhotoFiles } from './photos/photo-files';
import { PhotoService } from './photos/photo-service';

// The data worker: owns the database connection and the photo files; the UI reaches them only
// through this API.
expose(createApi(DatabaseHelper.instance, new PhotoService(opfsPhotoFiles(), workerCompressor())));
