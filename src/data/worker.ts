import { expose } from 'comlink';
import { loadSqlite } from './sqlite/engine';
import { createWorkerApi } from './worker-api';

// The data worker: owns the database connection, the photo files and the export folder; the UI
// reaches them only through this API.
// The engine compiles while the page is still drawing its first screen; it touches no file.
void loadSqlite().catch(() => undefined);
expose(createWorkerApi());
