import type { Actor } from '../../models/actor';
import { now, localIso, nowIso } from '../../models/clock';
import { Product } from '../../models/product';
import { paymentProblem } from '../../models/payment';
import { samePrice, type SaleEntry, type SaleOutcome, type SaleTerms } from '../../models/sale';
import { Transaction } from '../../models/transaction';
import type { Connection, SqlRow } from '../sqlite/connection';
import { drawerOps } from './drawer';
import { searchPage } from './search-index';

// The catalogue (products and their photo rows) and the stock movements. Every change of
// stock and its movement rows happens in one transaction.

/** One cart line handed to the batch sale. */
const PRODUCT_COLUMNS = ['barcode', 'name', 'cost_price', 'sell_price', 'stock_quantity', 'created_at'] as const;

function productValues(product: Product): (string | number)[] {
  const map = Product.toMap(product);
  return PRODUCT_COLUMNS.map((column) => map[column] as string | number);
}

/** Photo paths by product id, each list in display order. */
function photosForIds(db: Connection, ids: readonly number[]): Map<number, string[]> {
  const photos = new Map<number, string[]>();
  if (ids.length === 0) return photos;
  const rows = db.all<{ product_id: number; path: string }>(
    `SELECT product_id, path FROM product_photos WHERE product_id IN (${ids.map(() => '?').join(',')}) ORDER BY position, id`,
    ids,
  );
  for (const row of rows) {
    const list = photos.get(row.product_id);
    if (list) list.push(row.path);
    else photos.set(row.product_id, [row.path]);
  }
  return photos;
}

/** Products read from rows, each with its photo paths in display order. */
/** A movement's quantity is a whole number of units, at least one: any other is a caller's fault. */
function wholeUnits(quantity: number): void {
  if (!Number.isSafeInteger(quantity) || quantity < 1) throw new RangeError(`Not a quantity of units: ${quantity}`);
}

export function withPhotos(db: Connection, rows: readonly SqlRow[]): Product[] {
  const products = rows.map(Product.fromMap);
  const ids = products.flatMap((p) => (p.id === null ? [] : [p.id]));
  const photos = photosForIds(db, ids);
  return products.map((p) => (p.id === null ? p : { ...p, photos: photos.get(p.id) ?? [] }));
}

function insertMovement(db: Connection, movement: Transaction): void {
  const map = Transaction.toMap(movement);
  db.run(
    `INSERT INTO transactions (product_id, type, quantity, price_at_moment, cost_at_moment, timestamp, user_id, shift_id, receipt_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      map.product_id, map.type, map.quantity, map.price_at_moment, map.cost_at_moment,
      map.timestamp, map.user_id, map.shift_id, map.receipt_id,
    ] as (string | number | null)[],
  );
}

/** Who cancels, when the caller does not say. */
const NO_ACTOR: Actor = { userId: null, shiftId: null };

/** Takes cancelled lines off their receipt's payment, and their cash out of the drawer. */
function cancelPayment(db: Connection, actor: Actor, receiptId: string, lines: readonly { quantity: number | null; price_at_moment: number }[]): void {
  const amount = lines.reduce((sum, line) => sum + Math.round(Number(line.price_at_moment) * 100) * (line.quantity ?? 0), 0) / 100;
  const left = Number(db.get<{ n: number }>("SELECT count(*) AS n FROM transactions WHERE receipt_id = ? AND type = 'out'", [receiptId])?.n ?? 0);
  drawerOps.cancelPaidLines(db, actor, receiptId, amount, left);
}

const ADD_STOCK = 'UPDATE products SET stock_quantity = stock_quantity + ? WHERE id = ?';

export const catalogueOps = {
  insertProduct(db: Connection, product: Product): Product {
    const { lastInsertRowid } = db.run(
      `INSERT INTO products (${PRODUCT_COLUMNS.join(', ')}) VALUES (${PRODUCT_COLUMNS.map(() => '?').join(', ')})`,
      productValues(product),
    );
    return { ...product, id: lastInsertRowid };
  },

  updateProduct(db: Connection, product: Product): void {
    db.run(`UPDATE products SET ${PRODUCT_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
      ...productValues(product),
      product.id,
    ]);
  },

  /** Removes the product and its photo rows; its movements stay in the history. */
  deleteProduct(db: Connection, productId: number): void {
    db.transaction(() => {
      db.run('DELETE FROM product_photos WHERE product_id = ?', [productId]);
      db.run('DELETE FROM products WHERE id = ?', [productId]);
    });
  },

  getProductByBarcode(db: Connection, code: string): Product | null {
    const row = db.get('SELECT * FROM products WHERE barcode = ? LIMIT 1', [code]);
    return row ? withPhotos(db, [row])[0] : null;
  },

  getAllProducts(db: Connection, page: { limit?: number; offset?: number } = {}): Product[] {
    const rows = db.all('SELECT * FROM products ORDER BY name COLLATE NOCASE LIMIT ? OFFSET ?', [
      page.limit ?? 40,
      page.offset ?? 0,
    ]);
    return withPhotos(db, rows);
  },

  /** Products whose name or barcode contains the text, in any letter case; the text is taken literally. */
  searchProducts(db: Connection, query: string, limit: number, offset: number): Product[] {
    return withPhotos(db, searchPage(db, query, limit, offset));
  },

  topByStock(db: Connection): Product[] {
    // Equal stocks in the order the products were created, which is also how a sort of the whole
    // table leaves them; the index then serves the query without sorting.
    return withPhotos(db, db.all('SELECT * FROM products ORDER BY stock_quantity DESC, id LIMIT 5'));
  },

  setProductPhotos(db: Connection, productId: number, paths: readonly string[]): void {
    db.transaction(() => {
      db.run('DELETE FROM product_photos WHERE product_id = ?', [productId]);
      paths.forEach((path, position) => {
        db.run('INSERT INTO product_photos (product_id, path, position) VALUES (?, ?, ?)', [productId, path, position]);
      });
    });
  },

  /** Adds stock and records the goods received, with the product's stored prices of the moment. */
  receiveStock(db: Connection, actor: Actor, productId: number, quantity: number): void {
    wholeUnits(quantity);
    return db.transaction(() => {
      const stored = db.get<{ sell_price: number; cost_price: number }>('SELECT sell_price, cost_price FROM products WHERE id = ? LIMIT 1', [productId]);
      if (!stored) throw new Error('No such product');
      db.run(ADD_STOCK, [quantity, productId]);
      insertMovement(db, {
        id: null,
        productId,
        type: 'in',
        quantity,
        priceAtMoment: Number(stored.sell_price),
        costAtMoment: Number(stored.cost_price),
        timestamp: nowIso(),
        userId: actor.userId,
        shiftId: actor.shiftId,
        receiptId: null,
      });
    });
  },

  /**
   * Sells the whole cart as one receipt, or nothing: refused for the first product that no longer
   * exists or whose stock is short, or whose stored price is not the one the cart showed. Price
   * and cost are recorded as stored, read in the sale's own transaction.
   */
  sellBatch(db: Connection, actor: Actor, entries: readonly SaleEntry[], terms: SaleTerms = {}): SaleOutcome {
    const merged = new Map<number, { quantity: number; shown: number[]; name: string }>();
    for (const entry of entries) {
      wholeUnits(entry.quantity);
      const line = merged.get(entry.productId);
      if (line) {
        line.quantity += entry.quantity;
        line.shown.push(entry.shownPrice);
      } else merged.set(entry.productId, { quantity: entry.quantity, shown: [entry.shownPrice], name: entry.shownName });
    }
    return db.transaction((): SaleOutcome => {
      const sold: { id: number; quantity: number; sell: number; cost: number }[] = [];
      for (const [id, line] of merged) {
        const stored = db.get<{ name: string; stock_quantity: number; sell_price: number; cost_price: number }>(
          'SELECT name, stock_quantity, sell_price, cost_price FROM products WHERE id = ? LIMIT 1',
          [id],
        );
        if (!stored) return { ok: false, code: 'short', product: line.name };
        const sell = Number(stored.sell_price);
        if (line.shown.some((shown) => !samePrice(shown, sell))) return { ok: false, code: 'price', product: stored.name, price: sell };
        if (Number(stored.stock_quantity) < line.quantity) return { ok: false, code: 'short', product: stored.name };
        sold.push({ id, quantity: line.quantity, sell, cost: Number(stored.cost_price) });
      }
      const timestamp = localIso(now());
      const receiptId = Transaction.newReceiptId();
      if (terms.payment) {
        // The screen offers only a payment that pays the total it shows, which the checks above
        // have just found to be the stored one: any other is a caller's fault.
        const total = sold.reduce((sum, line) => sum + Math.round(line.sell * 100) * line.quantity, 0) / 100;
        const problem = paymentProblem(total, terms.payment);
        if (problem !== null) throw new RangeError(`Payment of ${total}: ${problem}`);
        drawerOps.recordPayment(db, actor, receiptId, total, terms.payment, timestamp);
      }
      for (const { id, quantity, sell, cost } of sold) {
        db.run('UPDATE products SET stock_quantity = stock_quantity - ? WHERE id = ?', [quantity, id]);
        insertMovement(db, {
          id: null,
          productId: id,
          type: 'out',
          quantity,
          priceAtMoment: sell,
          costAtMoment: cost,
          timestamp,
          userId: actor.userId,
          shiftId: actor.shiftId,
          receiptId,
        });
      }
      return { ok: true, receiptId };
    });
  },

  /** Cancels one sale line: its stock comes back and the row is deleted. */
  cancelSaleTransaction(db: Connection, transactionId: number, actor: Actor = NO_ACTOR): boolean {
    return db.transaction(() => {
      const row = db.get<{ product_id: number; quantity: number | null; price_at_moment: number; receipt_id: string | null }>(
        "SELECT product_id, quantity, price_at_moment, receipt_id FROM transactions WHERE id = ? AND type = 'out' LIMIT 1",
        [transactionId],
      );
      if (!row) return false;
      db.run(ADD_STOCK, [row.quantity ?? 0, row.product_id]);
      db.run('DELETE FROM transactions WHERE id = ?', [transactionId]);
      if (row.receipt_id !== null) cancelPayment(db, actor, row.receipt_id, [row]);
      return true;
    });
  },

  /** Cancels every line of a receipt; gives the number of rows deleted. */
  cancelReceipt(db: Connection, receiptId: string, actor: Actor = NO_ACTOR): number {
    return db.transaction(() => {
      const rows = db.all<{ product_id: number; quantity: number | null; price_at_moment: number }>(
        "SELECT product_id, quantity, price_at_moment FROM transactions WHERE receipt_id = ? AND type = 'out'",
        [receiptId],
      );
      for (const row of rows) db.run(ADD_STOCK, [row.quantity ?? 0, row.product_id]);
      const deleted = db.run('DELETE FROM transactions WHERE receipt_id = ?', [receiptId]).changes;
      cancelPayment(db, actor, receiptId, rows);
      return deleted;
    });
  },
};
