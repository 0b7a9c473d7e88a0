import { expose } from 'comlink';
import { createApi } from './api';
import { DatabaseHelper } from './database/database-helper';

// The data worker: owns the database connection; the UI reaches it only through this API.
expose(createApi(DatabaseHelper.instance));
