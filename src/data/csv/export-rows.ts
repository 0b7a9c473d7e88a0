import type { TransactionWithProduct } from '../../models/history';
import type { Product } from '../../models/product';
import { Transaction } from '../../models/transaction';
import { exportPages, type TimeKey } from '../database/export-pages';
import type { Connection } from '../sqlite/connection';

// What the spreadsheet exports (CSV and Excel) hold: the same columns, names and rows in the
// same order, read page by page so that no export holds the whole shop.

export const PRODUCT_HEADERS = ['id', 'штрих-код', 'название', 'закупка', 'продажа', 'остаток', 'создан'] as const;
export const MOVEMENT_HEADERS = ['id', 'дата', 'тип', 'чек', 'товар', 'штрих-код', 'кол-во', 'цена', 'себестоимость'] as const;
/** More movements than a spreadsheet sheet takes are left out, oldest first. */
export const MOVEMENTS_CAP = 1_000_000;
/** The name a movement of a deleted product shows. */
export const DELETED_PRODUCT = 'товар удалён';

const PAGE = 1000;

/**
 * The type word of a movement: a sale line, goods received, or a movement of the stock ledger
 * (a count's difference, a write-off, an adjustment), whose quantity is signed: the quantities of
 * every type but the sales, less the sales', sum to the stock.
 */
export const TYPE_WORDS = { sale: 'продажа', received: 'приход', count: 'инвентаризация', writeoff: 'списание', adjust: 'корректировка' } as const;

export function movementType(t: Transaction): string {
  if (Transaction.isSale(t)) return TYPE_WORDS.sale;
  return t.type === 'count' || t.type === 'writeoff' || t.type === 'adjust' ? TYPE_WORDS[t.type] : TYPE_WORDS.received;
}

/** How many rows the exports will write: every product, and the movements up to the cap. */
export function exportCounts(db: Connection): { products: number; movements: number } {
  return exportPages.counts(db, MOVEMENTS_CAP);
}

/** Every product by id ascending, a page at a time. */
export function* productPages(db: Connection): Generator<Product[]> {
  let afterId = 0;
  for (;;) {
    const page = exportPages.productsById(db, afterId, PAGE);
    if (page.length === 0) return;
    yield page;
    afterId = page[page.length - 1].id ?? afterId;
  }
}

/** The newest movements up to the cap, newest first (the history's order), a page at a time. */
export function* movementPages(db: Connection): Generator<TransactionWithProduct[]> {
  let written = 0;
  let before: TimeKey | null = null;
  do {
    const page = exportPages.movements(db, before, Math.min(PAGE, MOVEMENTS_CAP - written));
    if (page.rows.length === 0) return;
    yield page.rows;
    written += page.rows.length;
    before = written < MOVEMENTS_CAP ? page.next : null;
  } while (before);
}
