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
    // A return's lines come as rows of their own, at the return's time, after the movements of
    // the same moment.
    const arms = [
      [
        'SELECT t.id, t.product_id, t.type, t.quantity, t.price_at_moment, t.cost_at_moment, t.timestamp, t.user_id, t.shift_id, t.receipt_id,',
        'p.name AS product_name, p.barcode AS product_barcode, u.name AS user_name,',
        'NULL AS stock_reason, NULL AS stock_comment, NULL AS stock_products, NULL AS stock_shortage, NULL AS stock_surplus, 0 AS src,',
        'NULL AS return_id, NULL AS sale_id, NULL AS return_reason',
        'FROM transactions t',
        'LEFT JOIN products p ON p.id = t.product_id',
        'LEFT JOIN users u ON u.id = t.user_id',
        `WHERE ${where('t.timestamp')}`,
        'ORDER BY t.timestamp DESC, t.id',
        'LIMIT ?',
      ].join('\n'),
      ...ledgerHistoryArms(where, '?'),
      [
        "SELECT l.id, l.product_id, 'return' AS type, l.quantity, l.price_at_moment, l.cost_at_moment, r.timestamp, r.user_id, r.shift_id, r.receipt_id,",
        'p.name AS product_name, p.barcode AS product_barcode, u.name AS user_name,',
        'NULL AS stock_reason, NULL AS stock_comment, NULL AS stock_products, NULL AS stock_shortage, NULL AS stock_surplus, 3 AS src,',
        'r.id AS return_id, l.transaction_id AS sale_id, r.reason AS return_reason',
        'FROM returns r JOIN return_lines l ON l.return_id = r.id',
        'LEFT JOIN products p ON p.id = l.product_id',
        'LEFT JOIN users u ON u.id = r.user_id',
        `WHERE ${where('r.timestamp')}`,
        'ORDER BY r.timestamp DESC, l.id',
        'LIMIT ?',
      ].join('\n'),
    ];
    const reach = limit + (page.offset ?? 0);
    const rows = db.all<Record<string, unknown>>(
      `${arms.map((arm) => `SELECT * FROM (${arm})`).join('\nUNION ALL\n')}\nORDER BY timestamp DESC, src, id\nLIMIT ? OFFSET ?`,
      [...arms.flatMap(() => [...bounds, reach]), limit, page.offset ?? 0],
    );
    return rows.map((row) => {
      const names = {
        transaction: Transaction.fromMap(row),
        productName: typeof row.product_name === 'string' ? row.product_name : null,
        productBarcode: typeof row.product_barcode === 'string' ? row.product_barcode : null,
        userName: typeof row.user_name === 'string' ? row.user_name : null,
      };
      if (row.src === 3) {
        return {
          ...names,
          returned: { returnId: Number(row.return_id), saleId: Number(row.sale_id), reason: typeof row.return_reason === 'string' ? row.return_reason : null },
        };
      }
      const stock = stockEntryOf(row);
      return { ...names, ...(stock ? { stock } : {}) };
    });
  },
};
