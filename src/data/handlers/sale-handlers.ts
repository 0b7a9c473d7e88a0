import type { SaleEntry, SaleTerms } from '../../models/sale';
import { any } from '../worker/rights';
import { domain } from './domain';

// The sale of a cart, and the cancelling of a sale from the history.

export const saleDomain = domain(
  ({ helper, session }) => ({
    sellBatch: (entries: readonly SaleEntry[], terms: SaleTerms = {}) => helper.catalogue.sellBatch(session.actor(), entries, terms),
    cancelSaleTransaction: (transactionId: number) => helper.catalogue.cancelSaleTransaction(transactionId, session.actor()),
    cancelReceipt: (receiptId: string) => helper.catalogue.cancelReceipt(receiptId, session.actor()),
  }),
  {
    sellBatch: any('sell'),
    cancelSaleTransaction: any('products'),
    cancelReceipt: any('products'),
  },
);
