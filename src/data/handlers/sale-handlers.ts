import type { SaleEntry } from '../../models/sale';
import { any } from '../worker/rights';
import { domain } from './domain';

// The sale of a cart, and the cancelling of a sale from the history.

export const saleDomain = domain(
  ({ helper, session }) => ({
    sellBatch: (entries: readonly SaleEntry[]) => helper.catalogue.sellBatch(session.actor(), entries),
    cancelSaleTransaction: helper.catalogue.cancelSaleTransaction,
    cancelReceipt: helper.catalogue.cancelReceipt,
  }),
  {
    sellBatch: any('sell'),
    cancelSaleTransaction: any('products'),
    cancelReceipt: any('products'),
  },
);
