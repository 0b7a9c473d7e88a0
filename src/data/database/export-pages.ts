import type { TransactionWithProduct } from '../../models/history';
import { Product } from '../../models/product';
import { Transaction } from '../../models/transaction';
import type { Connection } from '../sqlite/connection';
import { withPhotos } from './catalogue';

// The reads of the exports, page by page after the last row of the previous page (keyset), so
// that a file of any size is written without holding the whole catalogue or history, and
// without offsets that get slower with every page.

export type NameKey = Readonly<{ name: string; id: number }>;
export type TimeKey = Readonly<{ timestamp: string; id: number }>;

function idOf(product: Product): number {
  if (product.id === null) throw new Error('A product row without an id');
  return product.id;
}

export const exportPages = {
  /** Products by name without regard to case, as the stock list orders them, with their photos. */
  productsByName(db: Connection, after: NameKey | null, limit: number): { products: Product[]; next: NameKey | null } {
    const rows = after
      ? db.all(
          `SELECT * FROM products
           WHERE name COLLATE NOCASE >= ? AND (name COLLATE NOCASE > ? OR id > ?)
           ORDER BY name COLLATE NOCASE, id LIMIT ?`,
          [after.name, after.name, after.id, limit],
        )
      : db.all('SELECT * FROM products ORDER BY name COLLATE NOCASE, id LIMIT ?', [limit]);
    const products = withPhotos(db, rows);
    const last = rows.at(-1);
    // The key is the stored name, which a tolerant read may have turned into a default.
    return { products, next: last ? { name: String(last.name), id: idOf(products[products.length - 1]) } : null };
  },

  /** Products by id ascending, without photos. */
  productsById(db: Connection, afterId: number, limit: number): Product[] {
    return db.all('SELECT * FROM products WHERE id > ? ORDER BY id LIMIT ?', [afterId, limit]).map(Product.fromMap);
  },

  /** Movements newest first (the history's order), with their product's name and barcode. */
  movements(db: Connection, after: TimeKey | null, limit: number): { rows: TransactionWithProduct[]; next: TimeKey | null } {
    const select = [
      'SELECT t.*, p.name AS product_name, p.barcode AS product_barcode',
      'FROM transactions t',
      'LEFT JOIN products p ON p.id = t.product_id',
    ];
    const raw = after
      ? db.all([...select, 'WHERE (t.timestamp, t.id) < (?, ?)', 'ORDER BY t.timestamp DESC, t.id DESC LIMIT ?'].join('\n'), [
          after.timestamp,
          after.id,
          limit,
        ])
      : db.all([...select, 'ORDER BY t.timestamp DESC, t.id DESC LIMIT ?'].join('\n'), [limit]);
    const rows = raw.map((row) => ({
      transaction: Transaction.fromMap(row),
      productName: typeof row.product_name === 'string' ? row.product_name : null,
      productBarcode: typeof row.product_barcode === 'string' ? row.product_barcode : null,
      userName: null,
    }));
    const last = raw.at(-1);
    const lastId = rows.at(-1)?.transaction.id;
    return { rows, next: last && lastId != null ? { timestamp: String(last.timestamp), id: lastId } : null };
  },
};
