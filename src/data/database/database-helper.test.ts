/*
 * Checks that DatabaseHelper sets up a new file completely or not at all, using an in-memory
 * database that fails on one chosen statement.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../sqlite/testing/memory-driver';
import { forwarding } from '../sqlite/testing/forwarding';
import { DatabaseHelper } from './database-helper';

describe('the setup of a file when it is opened', () => {
  it('is one transaction: a failure in its last step leaves a new file without any table', async () => {
    let tablesAtClose: number | null = null;
    const helper = new DatabaseHelper(async () => {
      const db = await openMemoryDatabase();
      return forwarding(db, {
        exec: (sql) => {
          // Failing this late means the earlier steps have already run, so their tables must be
          // rolled back.
          if (sql.includes('TRIGGER IF NOT EXISTS movement_totals_insert')) throw new Error('disk full');
          db.exec(sql);
        },
        close: () => {
          // Counted before the real close, after which the in-memory database cannot be queried.
          tablesAtClose = Number(db.get<{ n: number }>("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'")?.n);
          db.close();
        },
      });
    });
    await expect(helper.db).rejects.toThrow('disk full');
    expect(tablesAtClose).toBe(0);
  });
});
