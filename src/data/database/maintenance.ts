import type { Connection } from '../sqlite/connection';

// Checks of the database file itself, apart from any one domain.

export const maintenanceOps = {
  /** Whether the file holds no account, product or movement: a shop nothing was put in yet. */
  holdsNothing(db: Connection): boolean {
    const row = db.get<{ n: number }>(
      'SELECT (SELECT count(*) FROM (SELECT 1 FROM users LIMIT 1)) + (SELECT count(*) FROM (SELECT 1 FROM products LIMIT 1)) + (SELECT count(*) FROM (SELECT 1 FROM transactions LIMIT 1)) AS n',
    );
    return Number(row?.n ?? 0) === 0;
  },

  /** SQLite's structural check of the whole file: the single line "ok" when it is sound. */
  integrityCheck(db: Connection): string[] {
    return db.all<{ integrity_check: unknown }>('PRAGMA integrity_check').map((row) => String(row.integrity_check));
  },
};
