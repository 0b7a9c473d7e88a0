import type { Connection } from '../sqlite/connection';
import { movementTotalsAgree } from './movement-totals';
import { stockTotalsAgree } from './stock-totals';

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

  /**
   * What is wrong with a file whose last writes may not all have reached the disk, or null: the
   * whole structural check (an index that lost entries is the usual trace), then the kept totals
   * against what they sum, which a file with only some pages of one transaction fails even when
   * every page is sound.
   */
  soundness(db: Connection): string | null {
    const verdict = maintenanceOps.integrityCheck(db);
    if (verdict.length !== 1 || verdict[0] !== 'ok') return verdict.slice(0, 10).join('; ');
    if (!stockTotalsAgree(db)) return 'the stock totals differ from the products';
    if (!movementTotalsAgree(db)) return 'the movement totals differ from the movements';
    return null;
  },
};
