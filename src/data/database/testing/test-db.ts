import { openMemoryDatabase } from '../../sqlite/testing/memory-driver';
import type { Connection } from '../../sqlite/connection';
import { DatabaseHelper } from '../database-helper';

/**
 * A helper over a fresh in-memory file, or over the given file bytes. For tests; `wrap` may put
 * a fault-planting layer between the helper and the connection.
 */
export function memoryHelper(bytes?: Uint8Array, wrap: (db: Connection) => Connection = (db) => db): DatabaseHelper {
  return new DatabaseHelper(async () => wrap(await openMemoryDatabase(bytes)));
}

/** Builds a database file from raw statements (an old schema version, say) and gives its bytes. */
export async function fileFrom(sql: string, userVersion: number): Promise<Uint8Array> {
  const db: Connection = await openMemoryDatabase();
  db.exec(sql);
  db.setUserVersion(userVersion);
  const bytes = db.exportBytes();
  db.close();
  return bytes;
}
