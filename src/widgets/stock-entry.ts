import type { TransactionWithProduct } from '../models/history';
import { REASON_WORDS, type StockEntry } from '../models/stock-count';
import { withUnit } from '../models/units';
import { signedQuantity } from './signed';

// The texts of a stock ledger row in the history lists (reports, home): a count as a whole, a
// write-off, an adjustment.

/** Shown for a row whose product has since been deleted. */
export const DELETED_PRODUCT = 'Товар удалён';

const KIND_TITLES = { writeoff: 'Списание', adjust: 'Корректировка' } as const;

/** "Инвентаризация · 5 тов.", "Списание", "Корректировка". */
export function stockEntryTitle(entry: StockEntry): string {
  return entry.kind === 'count' ? `Инвентаризация · ${withUnit(entry.products, 'тов.')}` : KIND_TITLES[entry.kind];
}

/** What the row changed: the product, the reason of a write-off, the signed units. */
export function stockEntryDetail(row: TransactionWithProduct, entry: StockEntry): string {
  const units = withUnit(signedQuantity(row.transaction.quantity), 'шт');
  if (entry.kind === 'count') return units;
  const reason = entry.reason !== null ? ` · ${REASON_WORDS[entry.reason]}` : '';
  return `${row.productName ?? DELETED_PRODUCT}${reason} · ${units}`;
}

/** The row's net difference at cost: the surplus less the shortage. */
export function stockEntryAmount(entry: StockEntry): number {
  return entry.surplus - entry.shortage;
}
