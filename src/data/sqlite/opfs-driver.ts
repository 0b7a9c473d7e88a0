import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { loadSqlite } from './engine';
import type { Connection } from './connection';
import { FILE_SETTINGS } from './file-settings';
import { WasmConnection } from './wasm-connection';

// The browser driver: the database file lives in the origin private file system through the
// "opfs-sahpool" VFS, which needs no cross-origin isolation and holds its files exclusively.

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};

const INSTALL_ATTEMPTS = 5;

let pool: Promise<SAHPoolUtil> | null = null;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  let lastError: unknown = null;
  for (let attempt = 0; attempt < INSTALL_ATTEMPTS; attempt++) {
    if (attempt > 0) await delay(150 * attempt);
    const options: PoolOptions = {
      // By default a failed install deletes the pool's folder, which would wipe the shop.
      preserveOnInitFailure: true,
      // A failure is cached by the library; retrying needs this.
      forceReinitIfPreviouslyFailed: attempt > 0,
    };
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      // Typically the access handles of a just-closed instance are not released yet.
      lastError = error;
    }
  }
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}

export function storagePool(): Promise<SAHPoolUtil> {
  pool ??= loadSqlite()
    .then(installPool)
    .catch((error: unknown) => {
      pool = null;
      throw error;
    });
  return pool;
}

export async function openOpfsDatabase(fileName: string): Promise<Connection> {
  const sqlite3 = await loadSqlite();
  const util = await storagePool();
  const db = new util.OpfsSAHPoolDb(`/${fileName}`);
  for (const setting of FILE_SETTINGS) db.exec(setting);
  return new WasmConnection(sqlite3, db);
}
