import type { StockEntry } from './stock-count';
import { Transaction } from './transaction';

/** One history row: the movement with the names a person needs to read it. */
export type TransactionWithProduct = Readonly<{
  transaction: Transaction;
  /** Null when the product was deleted. */
  productName: string | null;
  productBarcode: string | null;
  /** Null when no user was recorded or the account no longer exists. */
  userName: string | null;
  /** A row of the stock ledger (a count, a write-off, an adjustment); absent for a sale or goods received. */
  stock?: StockEntry;
  /**
   * Present on a line of a return: the return it belongs to, the sale line it takes back and the
   * reason given. Its `transaction` then has the type "return", the return's time, user and shift
   * and the sale's price paid and cost; it is no row of the movements.
   */
  returned?: Readonly<{ returnId: number; saleId: number; reason: string | null }>;
}>;

/** The type of a return's line in the history. */
export const RETURN_TYPE = 'return';

/** One line of history on screen: the lines of one receipt, or a single movement. */
export type HistoryGroup = Readonly<{ items: readonly TransactionWithProduct[] }>;

export const HistoryGroup = {
  first(group: HistoryGroup): TransactionWithProduct {
    return group.items[0];
  },

  /** A return: every row of it is a line of the same return. */
  isReturn(group: HistoryGroup): boolean {
    return group.items[0].returned !== undefined;
  },

  isReceipt(group: HistoryGroup): boolean {
    const t = group.items[0].transaction;
    return Transaction.isSale(t) && t.receiptId !== null;
  },

  units(group: HistoryGroup): number {
    return group.items.reduce((sum, row) => sum + row.transaction.quantity, 0);
  },

  revenue(group: HistoryGroup): number {
    return group.items.reduce((sum, row) => sum + row.transaction.priceAtMoment * row.transaction.quantity, 0);
  },

  cost(group: HistoryGroup): number {
    return group.items.reduce((sum, row) => sum + row.transaction.costAtMoment * row.transaction.quantity, 0);
  },

  /** The money the group moved: selling prices for sale lines and returns, cost for goods received. */
  total(group: HistoryGroup): number {
    return group.items.reduce((sum, { transaction: t }) => sum + (Transaction.isSale(t) || t.type === RETURN_TYPE ? t.priceAtMoment : t.costAtMoment) * t.quantity, 0);
  },

  userName(group: HistoryGroup): string | null {
    return group.items.find((row) => row.userName !== null)?.userName ?? null;
  },
};

/** Folds the lines of each receipt, and of each return, into one group, wherever they stand; other rows stay single. */
export function groupHistoryReceipts(rows: readonly TransactionWithProduct[]): HistoryGroup[] {
  const groups: { items: TransactionWithProduct[] }[] = [];
  const receipts = new Map<string, { items: TransactionWithProduct[] }>();
  const returns = new Map<number, { items: TransactionWithProduct[] }>();
  for (const row of rows) {
    if (row.returned) {
      const group = returns.get(row.returned.returnId);
      if (group) group.items.push(row);
      else {
        const created = { items: [row] };
        returns.set(row.returned.returnId, created);
        groups.push(created);
      }
      continue;
    }
    const { receiptId } = row.transaction;
    if (Transaction.isSale(row.transaction) && receiptId !== null) {
      const group = receipts.get(receiptId);
      if (group) {
        group.items.push(row);
        continue;
      }
      const created = { items: [row] };
      receipts.set(receiptId, created);
      groups.push(created);
    } else {
      groups.push({ items: [row] });
    }
  }
  return groups;
}
