import type { Connection } from '../connection';
import { openOpfsDatabase, storagePool } from '../opfs-driver';
import { forwarding } from './forwarding';
import type { Driver } from './suite';

// Room for every file one case has open at once, each beside its journal.
const POOL_CAPACITY = 24;

export type OpfsTestDriver = Readonly<{
  /** Each open is a file of its own in the pool, opened as the app opens the shop's file. */
  open: Driver;
  /** Closes what the last case left open and empties the pool, so the next case starts clean. */
  reset: () => Promise<void>;
}>;

/** The OPFS driver for the shared database suites; it runs only in a dedicated worker. */
export function opfsTestDriver(): OpfsTestDriver {
  const unclosed = new Set<Connection>();
  let files = 0;
  return {
    async open(bytes) {
      const pool = await storagePool();
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      const name = `case-${++files}.sqlite3`;
      if (bytes && bytes.length > 0) await pool.importDb(`/${name}`, bytes);
      const db = await openOpfsDatabase(name);
      // A suite that passed on some other storage would prove nothing about the file layer.
      if (!pool.getFileNames().includes(`/${name}`)) throw new Error(`${name} is not a file of the OPFS pool`);
      const tracked = forwarding(db, {
        close: () => {
          unclosed.delete(tracked);
          db.close();
        },
      });
      unclosed.add(tracked);
      return tracked;
    },
    async reset() {
      for (const db of [...unclosed]) db.close();
      const pool = await storagePool();
      await pool.wipeFiles();
      if (pool.getFileCount() !== 0) throw new Error(`The pool still holds ${pool.getFileNames().join(', ')}`);
    },
  };
}
