/*
 * Checks that a new file's setup is undone as a whole when one of its statements fails. The
 * driver's connection is wrapped so that one `exec` throws, and the tables are counted when the
 * helper closes it.
 */
import { expect } from 'vitest';
import { forwarding } from '../../sqlite/testing/forwarding';
import type { Driver, Suite } from '../../sqlite/testing/suite';
import { DatabaseHelper } from '../database-helper';

/** How the helper sets up a file it opens, on any driver. */
export function setupSuites(open: Driver): Suite[] {
  return [
    {
      title: 'the setup of a file when it is opened',
      cases: [
        {
          name: 'is one transaction: a failure in its last step leaves a new file without any table',
          run: async () => {
            // Starts as null so that a helper which never closes the connection fails the check
            // for 0.
            let tablesAtClose: number | null = null;
            const helper = new DatabaseHelper(async () => {
              const db = await open();
              return forwarding(db, {
                exec: (sql) => {
                  if (sql.includes('TRIGGER IF NOT EXISTS movement_totals_insert')) throw new Error('disk full');
                  db.exec(sql);
                },
                close: () => {
                  // Counted before the real close, the last moment the database can be read.
                  tablesAtClose = Number(db.get<{ n: number }>("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'")?.n);
                  db.close();
                },
              });
            });
            await expect(helper.db).rejects.toThrow('disk full');
            expect(tablesAtClose).toBe(0);
          },
        },
      ],
    },
  ];
}
