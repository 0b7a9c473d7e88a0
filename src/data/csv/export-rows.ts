import type { TransactionWithProduct } from '../../models/history';
import type { Product } from '../../models/product';
import { Transaction } from '../../models/transaction';
import { exportPages, type TimeKey } from '../database/export-pages';
import { returnExportPage, returnLineCount, returnOps, type ReturnExportKey, type ReturnExportRow } from '../database/returns';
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
/** The Excel sheet's word for a returned line; the CSV keeps its two words (see `ExportLine`). */
export const RETURN_WORD = 'возврат';
/** The Excel sheet's column after the CSV's: the list price of a discounted line, empty otherwise. */
export const LIST_PRICE_HEADER = 'цена по прайсу';

export function movementType(t: Transaction): string {
  if (Transaction.isSale(t)) return TYPE_WORDS.sale;
  return t.type === 'count' || t.type === 'writeoff' || t.type === 'adjust' ? TYPE_WORDS[t.type] : TYPE_WORDS.received;
}

/** How many rows the exports will write: every product, and the movements up to the cap. */
export function exportCounts(db: Connection): { products: number; movements: number } {
  const counts = exportPages.counts(db, MOVEMENTS_CAP);
  return { products: counts.products, movements: Math.min(MOVEMENTS_CAP, counts.movements + returnLineCount(db, MOVEMENTS_CAP)) };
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

/**
 * A line of the movements' exports. A returned line is a row of its own at the time of the
 * return: the sale line's id, receipt, product, price paid and cost, and the units taken back as
 * a negative quantity with the type of a sale, so that summing the file (units received less
 * units sold, price × quantity of the sales) still gives the stock and the net revenue. The
 * Excel sheet names it "возврат" (`returned`). `listPrice` is the list price of a discounted
 * sale line (and of its returns), null otherwise.
 */
export type ExportLine = Readonly<{ row: TransactionWithProduct; returned: boolean; listPrice: number | null }>;

function returnLine(r: ReturnExportRow): ExportLine {
  const transaction = Transaction.fromMap({
    id: r.transactionId,
    product_id: r.productId,
    type: 'out',
    quantity: -r.quantity,
    price_at_moment: r.price,
    cost_at_moment: r.cost,
    timestamp: r.timestamp,
    receipt_id: r.receiptId,
  });
  return { row: { transaction, productName: r.productName, productBarcode: r.productBarcode, userName: null }, returned: true, listPrice: r.listPrice };
}

function* returnLinePages(db: Connection): Generator<ExportLine[]> {
  let after: ReturnExportKey | null = null;
  for (;;) {
    const page = returnExportPage(db, after, PAGE);
    if (page.length === 0) return;
    yield page.map(returnLine);
    const last = page[page.length - 1];
    after = { timestamp: last.timestamp, lineId: last.lineId };
  }
}

function* movementLinePages(db: Connection): Generator<ExportLine[]> {
  for (const page of movementPages(db)) {
    const saleIds = page.flatMap((row) => (Transaction.isSale(row.transaction) && row.transaction.id !== null ? [row.transaction.id] : []));
    const listPrices = returnOps.listPrices(db, saleIds);
    // The ledger's rows have ids of their own: only a sale line has a list price.
    yield page.map((row) => ({
      row,
      returned: false,
      listPrice: (Transaction.isSale(row.transaction) && row.transaction.id !== null ? listPrices[row.transaction.id] : undefined) ?? null,
    }));
  }
}

/** One stream's lines, one at a time, pages read as they are needed. */
function* lines(pages: Generator<ExportLine[]>): Generator<ExportLine> {
  for (const page of pages) yield* page;
}

/**
 * The movements and the returned lines together, newest first, up to the cap, a page at a time.
 * A return made at the same moment as a movement comes first: it can only follow its sale.
 */
export function* exportLinePages(db: Connection): Generator<ExportLine[]> {
  const moves = lines(movementLinePages(db));
  const backs = lines(returnLinePages(db));
  let move = moves.next();
  let back = backs.next();
  let written = 0;
  let page: ExportLine[] = [];
  while ((!move.done || !back.done) && written < MOVEMENTS_CAP) {
    const takeBack = !back.done && (move.done || back.value.row.transaction.timestamp >= move.value.row.transaction.timestamp);
    if (takeBack) {
      page.push(back.value as ExportLine);
      back = backs.next();
    } else {
      page.push(move.value as ExportLine);
      move = moves.next();
    }
    written += 1;
    if (page.length === PAGE) {
      yield page;
      page = [];
    }
  }
  if (page.length > 0) yield page;
}
