import { loadSqlite } from '../engine';
import type { Connection } from '../connection';
import { WasmConnection } from '../wasm-connection';

/**
 * An in-memory database, empty or loaded from the bytes of a database file. Used by the Node
 * tests, which so run the same engine, schema and queries as the app.
 */
export async function openMemoryDatabase(bytes?: Uint8Array): Promise<Connection> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (bytes && bytes.length > 0) {
    const { capi, wasm } = sqlite3;
    const pointer = wasm.allocFromTypedArray(bytes);
    const rc = capi.sqlite3_deserialize(
      db,
      'main',
      pointer,
      bytes.length,
      bytes.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    db.checkRc(rc);
  }
  return new WasmConnection(sqlite3, db);
}
