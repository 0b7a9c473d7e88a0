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
}>;

/** One line of history on screen: the lines of one receipt, or a single movement. */
export type HistoryGroup = Readonly<{ items: readonly TransactionWithProduct[] }>;

export const HistoryGroup = {
  first(group: HistoryGroup): TransactionWithProduct {
    return group.items[0];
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

  /** The money the group moved: selling prices for sale lines, cost for goods received. */
  total(group: HistoryGroup): number {
    return group.items.reduce((sum, { transaction: t }) => sum + (Transaction.isSale(t) ? t.priceAtMoment : t.costAtMoment) * t.quantity, 0);
  },

  userName(group: HistoryGroup): string | null {
    return group.items.find((row) => row.userName !== null)?.userName ?? null;
  },
};

/** Folds the lines of each receipt into one group, wherever they stand; other rows stay single. */
export function groupHistoryReceipts(rows: readonly TransactionWithProduct[]): HistoryGroup[] {
  const groups: { items: TransactionWithProduct[] }[] = [];
  const receipts = new Map<string, { items: TransactionWithProduct[] }>();
  for (const row of rows) {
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
