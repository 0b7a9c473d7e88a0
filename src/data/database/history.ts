import type { TransactionWithProduct } from '../../models/history';
import { Transaction } from '../../models/transaction';
import type { Connection } from '../sqlite/connection';
import { ledgerHistoryArms, stockEntryOf } from './stock-ledger';

export type Page = Readonly<{ offset?: number; to?: string | null }>;

export const historyOps = {
  /**
   * Movements newest first, with product and user names; both bounds inclusive, as stored text.
   * The lines of one sale share its time and come in the order they were sold (by id). The
   * stock ledger's write-offs, adjustments and applied counts stand among them by their time.
   */
  history(db: Connection, from: string | null, limit: number, page: Page = {}): TransactionWithProduct[] {
    const bounds: string[] = [];
    if (from !== null) bounds.push(from);
    if (page.to != null) bounds.push(page.to);
    const where = (column: string) => {
      const conditions: string[] = [];
      if (from !== null) conditions.push(`${column} >= ?`);
      if (page.to != null) conditions.push(`${column} <= ?`);
      return conditions.length > 0 ? conditions.join(' AND ') : '1=1';
    };
    // Each part reads no more than the page needs from its own index, then the parts are merged.
    const arms = [
      [
        'SELECT t.id, t.product_id, t.type, t.quantity, t.price_at_moment, t.cost_at_moment, t.timestamp, t.user_id, t.shift_id, t.receipt_id,',
        'p.name AS product_name, p.barcode AS product_barcode, u.name AS user_name,',
        'NULL AS stock_reason, NULL AS stock_comment, NULL AS stock_products, NULL AS stock_shortage, NULL AS stock_surplus, 0 AS src',
        'FROM transactions t',
        'LEFT JOIN products p ON p.id = t.product_id',
        'LEFT JOIN users u ON u.id = t.user_id',
        `WHERE ${where('t.timestamp')}`,
        'ORDER BY t.timestamp DESC, t.id',
        'LIMIT ?',
      ].join('\n'),
      ...ledgerHistoryArms(where, '?'),
    ];
    const reach = limit + (page.offset ?? 0);
    const rows = db.all<Record<string, unknown>>(
      `${arms.map((arm) => `SELECT * FROM (${arm})`).join('\nUNION ALL\n')}\nORDER BY timestamp DESC, src, id\nLIMIT ? OFFSET ?`,
      [...arms.flatMap(() => [...bounds, reach]), limit, page.offset ?? 0],
    );
    return rows.map((row) => {
      const stock = stockEntryOf(row);
      return {
        transaction: Transaction.fromMap(row),
        productName: typeof row.product_name === 'string' ? row.product_name : null,
        productBarcode: typeof row.product_barcode === 'string' ? row.product_barcode : null,
        userName: typeof row.user_name === 'string' ? row.user_name : null,
        ...(stock ? { stock } : {}),
      };
    });
  },
};
