import { expose } from 'comlink';
import { loadSqlite } from '../sqlite/engine';
import { createWorkerApi } from './worker-api';

// The data worker: owns the database connection, the photo files and the export folder; the UI
// reaches them only through this API.
// The engine compiles while the page is still drawing its first screen; it touches no file.
void loadSqlite().catch(() => undefined);
// The real clock, taken before anything (a test moving the data clock) can replace it.
const realNow = performance.now.bind(performance);
const { api, busyWithin } = createWorkerApi(() => performance.timeOrigin + realNow());
// Read by the bench from outside, to split an interaction into the worker's time and the page's.
(globalThis as { workerBusyWithin?: typeof busyWithin }).workerBusyWithin = busyWithin;
expose(api);
