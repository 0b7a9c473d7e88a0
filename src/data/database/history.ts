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
    const bounds = (column: string) => {
      const conditions: string[] = [];
      const args: (string | number)[] = [];
      if (from !== null) {
        conditions.push(`${column} >= ?`);
        args.push(from);
      }
      if (page.to != null) {
        conditions.push(`${column} <= ?`);
        args.push(page.to);
      }
      return { sql: conditions.length > 0 ? conditions.join(' AND ') : '1=1', args };
    };
    const sales = bounds('t.timestamp');
    const returns = bounds('r.timestamp');
    // A return's lines come as rows of their own, at the return's time, after the movements of
    // the same moment; each arm is read in the order of its time index.
    const rows = db.all<Record<string, unknown>>(
      [
        'SELECT t.id AS id, t.product_id AS product_id, t.type AS type, t.quantity AS quantity, t.price_at_moment AS price_at_moment,',
        't.cost_at_moment AS cost_at_moment, t.timestamp AS timestamp, t.user_id AS user_id, t.shift_id AS shift_id, t.receipt_id AS receipt_id,',
        '0 AS kind, NULL AS return_id, NULL AS sale_id, NULL AS reason,',
        'p.name AS product_name, p.barcode AS product_barcode, u.name AS user_name',
        'FROM transactions t',
        'LEFT JOIN products p ON p.id = t.product_id',
        'LEFT JOIN users u ON u.id = t.user_id',
        `WHERE ${sales.sql}`,
        'UNION ALL',
        "SELECT l.id, l.product_id, 'return', l.quantity, l.price_at_moment, l.cost_at_moment, r.timestamp, r.user_id, r.shift_id, r.receipt_id,",
        '1, r.id, l.transaction_id, r.reason,',
        'p.name, p.barcode, u.name',
        'FROM returns r JOIN return_lines l ON l.return_id = r.id',
        'LEFT JOIN products p ON p.id = l.product_id',
        'LEFT JOIN users u ON u.id = r.user_id',
        `WHERE ${returns.sql}`,
        'ORDER BY timestamp DESC, kind, id',
        'LIMIT ? OFFSET ?',
      ].join('\n'),
      [...sales.args, ...returns.args, limit, page.offset ?? 0],
    );
    return rows.map((row) => {
      const names = {
        productName: typeof row.product_name === 'string' ? row.product_name : null,
        productBarcode: typeof row.product_barcode === 'string' ? row.product_barcode : null,
        userName: typeof row.user_name === 'string' ? row.user_name : null,
      };
      if (row.kind !== 1) return { transaction: Transaction.fromMap(row), ...names };
      return {
        transaction: Transaction.fromMap(row),
        ...names,
        returned: { returnId: Number(row.return_id), saleId: Number(row.sale_id), reason: typeof row.reason === 'string' ? row.reason : null },
      };
    });
  },
};
