import type { Connection } from '../sqlite/connection';

// Checks of the database file itself, apart from any one domain.

export const maintenanceOps = {
  /** SQLite's structural check of the whole file: the single line "ok" when it is sound. */
  integrityCheck(db: Connection): string[] {
    return db.all<{ integrity_check: unknown }>('PRAGMA integrity_check').map((row) => String(row.integrity_check));
  },
};
