import type { Connection } from '../sqlite/connection';
import { clearDeletedProducts } from './deleted-products';
import { drawerOps } from './drawer';
import { ALL_SELLERS, TOTALS_TABLE, withTotalsRemade } from './movement-totals';
import { clearReturnRows } from './returns';
import { emptyTrigrams } from './search-index';
import { clearLedgerRows } from './stock-ledger';
import { remakeStockTotals, setAsideStockTotals } from './stock-totals';

// Wiping the shop's data, and counting what a wipe would delete.

/**
 * Deletes the shop's rows; the caller holds the transaction (a wipe, or a restore replacing them).
 * The search index is emptied and the stock's totals made anew in one step each, not row by row.
 */
export function clearShopRows(db: Connection): void {
  clearReturnRows(db);
  db.exec('DELETE FROM transactions');
  drawerOps.clearDrawer(db);
  clearLedgerRows(db);
  clearDeletedProducts(db);
  db.exec('DELETE FROM product_photos');
  emptyTrigrams(db);
  setAsideStockTotals(db);
  db.exec('DELETE FROM products');
  remakeStockTotals(db);
}

/** Counting stops here: the settings screen shows the figure, and a bigger one says nothing more. */
export const OPERATIONS_CAP = 1_000_000;

export const wipeOps = {
  /** Deletes every movement (the ledger's and its counts, returns and discounts with them), photo row and product in one transaction; accounts, shifts and settings stay. */
  clearAll(db: Connection): void {
    db.transaction(() => withTotalsRemade(db, () => clearShopRows(db)));
  },

  countOperations(db: Connection): number {
    // From the running totals, which count every line whatever its amounts: a few rows, where
    // counting the movements themselves read them all.
    const row = db.get<{ n: number }>(`SELECT min(?, COALESCE(sum(lines), 0)) AS n FROM ${TOTALS_TABLE} WHERE seller = ?`, [
      OPERATIONS_CAP,
      ALL_SELLERS,
    ]);
    return Number(row?.n ?? 0);
  },
};
