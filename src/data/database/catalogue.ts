import type { Actor } from '../../models/actor';
import { now, localIso, nowIso } from '../../models/clock';
import { Product } from '../../models/product';
import { overLimit, priceReceipt } from '../../models/discount';
import { paymentProblem } from '../../models/payment';
import { samePrice, type SaleEntry, type SaleOutcome, type SaleTerms } from '../../models/sale';
import { Transaction } from '../../models/transaction';
import type { Connection, SqlRow } from '../sqlite/connection';
import { recordDeletedProduct } from './deleted-products';
import { drawerOps } from './drawer';
import { recordListPrice, returnOps } from './returns';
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

function insertMovement(db: Connection, movement: Transaction): number {
  const map = Transaction.toMap(movement);
  return db.run(
    `INSERT INTO transactions (product_id, type, quantity, price_at_moment, cost_at_moment, timestamp, user_id, shift_id, receipt_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      map.product_id, map.type, map.quantity, map.price_at_moment, map.cost_at_moment,
      map.timestamp, map.user_id, map.shift_id, map.receipt_id,
    ] as (string | number | null)[],
  ).lastInsertRowid;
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
      recordDeletedProduct(db, productId);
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
   * and cost are recorded as stored, read in the sale's own transaction. With a discount (the
   * receipt's, or a line's own price) each line records the price paid, its share of the
   * receipt's discount in whole kopecks, and keeps its list price beside it; a `limited` seller
   * (anyone but the director) is refused a discount above the limit stored for workers.
   */
  sellBatch(db: Connection, actor: Actor, entries: readonly SaleEntry[], terms: SaleTerms = {}, limited = false): SaleOutcome {
    const merged = new Map<number, { quantity: number; shown: number[]; name: string; linePrice: number | null; mixed: boolean }>();
    for (const entry of entries) {
      wholeUnits(entry.quantity);
      const linePrice = entry.linePrice ?? null;
      const line = merged.get(entry.productId);
      if (line) {
        line.quantity += entry.quantity;
        line.shown.push(entry.shownPrice);
        if (line.linePrice !== linePrice) line.mixed = true;
      } else merged.set(entry.productId, { quantity: entry.quantity, shown: [entry.shownPrice], name: entry.shownName, linePrice, mixed: false });
    }
    return db.transaction((): SaleOutcome => {
      const sold: { id: number; quantity: number; sell: number; cost: number; linePrice: number | null }[] = [];
      for (const [id, line] of merged) {
        const stored = db.get<{ name: string; stock_quantity: number; sell_price: number; cost_price: number }>(
          'SELECT name, stock_quantity, sell_price, cost_price FROM products WHERE id = ? LIMIT 1',
          [id],
        );
        if (!stored) return { ok: false, code: 'short', product: line.name };
        const sell = Number(stored.sell_price);
        if (line.shown.some((shown) => !samePrice(shown, sell))) return { ok: false, code: 'price', product: stored.name, price: sell };
        if (Number(stored.stock_quantity) < line.quantity) return { ok: false, code: 'short', product: stored.name };
        if (line.mixed) return { ok: false, code: 'discount' };
        sold.push({ id, quantity: line.quantity, sell, cost: Number(stored.cost_price), linePrice: line.linePrice });
      }
      const priced = priceReceipt(
        sold.map(({ sell, linePrice, quantity }) => ({ listPrice: sell, linePrice, quantity })),
        terms.discount ?? null,
      );
      if (!priced.ok) return { ok: false, code: 'discount' };
      if (limited && priced.discountKopecks > 0) {
        const limit = returnOps.discountLimit(db);
        if (overLimit(priced.discountKopecks, priced.listKopecks, limit)) return { ok: false, code: 'discountLimit', limit };
      }
      const timestamp = localIso(now());
      const receiptId = Transaction.newReceiptId();
      if (terms.payment) {
        // The screen offers only a payment that pays the total it shows, which the checks above
        // have just found to be the stored one, net of its discount: any other is a caller's fault.
        const total = priced.paid.reduce((sum, kopecks) => sum + kopecks, 0) / 100;
        const problem = paymentProblem(total, terms.payment);
        if (problem !== null) throw new RangeError(`Payment of ${total}: ${problem}`);
        drawerOps.recordPayment(db, actor, receiptId, total, terms.payment, timestamp);
      }
      sold.forEach(({ id, quantity, sell, cost }, i) => {
        db.run('UPDATE products SET stock_quantity = stock_quantity - ? WHERE id = ?', [quantity, id]);
        const paid = priced.paid[i];
        const discounted = paid !== Math.round(sell * 100) * quantity;
        const movementId = insertMovement(db, {
          id: null,
          productId: id,
          type: 'out',
          quantity,
          // The price paid for one unit: the line's kopecks shared by its units.
          priceAtMoment: discounted ? paid / 100 / quantity : sell,
          costAtMoment: cost,
          timestamp,
          userId: actor.userId,
          shiftId: actor.shiftId,
          receiptId,
        });
        if (discounted) recordListPrice(db, movementId, sell);
      });
      return { ok: true, receiptId };
    });
  },
};
