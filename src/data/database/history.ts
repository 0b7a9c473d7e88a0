import type { TransactionWithProduct } from '../../models/history';
import { Transaction } from '../../models/transaction';
import type { Connection } from '../sqlite/connection';

export type Page = Readonly<{ offset?: number; to?: string | null }>;

export const historyOps = {
  /**
   * Movements newest first, with product and user names; both bounds inclusive, as stored text.
   * The lines of one sale share its time and come in the order they were sold (by id).
   */
  history(db: Connection, from: string | null, limit: number, page: Page = {}): TransactionWithProduct[] {
    const conditions: string[] = [];
    const args: (string | number)[] = [];
    if (from !== null) {
      conditions.push('t.timestamp >= ?');
      args.push(from);
    }
    if (page.to != null) {
      conditions.push('t.timestamp <= ?');
      args.push(page.to);
    }
    const rows = db.all<Record<string, unknown>>(
      [
        'SELECT t.*, p.name AS product_name, p.barcode AS product_barcode,',
        'u.name AS user_name',
        'FROM transactions t',
        'LEFT JOIN products p ON p.id = t.product_id',
        'LEFT JOIN users u ON u.id = t.user_id',
        `WHERE ${conditions.length > 0 ? conditions.join(' AND ') : '1=1'}`,
        'ORDER BY t.timestamp DESC, t.id',
        'LIMIT ? OFFSET ?',
      ].join('\n'),
      [...args, limit, page.offset ?? 0],
    );
    return rows.map((row) => ({
      transaction: Transaction.fromMap(row),
      productName: typeof row.product_name === 'string' ? row.product_name : null,
      productBarcode: typeof row.product_barcode === 'string' ? row.product_barcode : null,
      userName: typeof row.user_name === 'string' ? row.user_name : null,
    }));
  },
};
