import type { RefundMethod, ReturnLine, ReturnTarget } from '../../models/returns';
import type { SaleEntry, SaleTerms } from '../../models/sale';
import type { ReturnTerms } from '../database/returns';
import { any } from '../worker/rights';
import { domain } from './domain';

// The sale of a cart with its discounts, and the returns of sales from the history.

export const saleDomain = domain(
  ({ helper, session }) => {
    /** Anyone but the director is held to the discount limit. */
    const limited = async () => (await helper.accounts.getUserById(session.userId))?.isOwner !== true;
    return {
      async sellBatch(entries: readonly SaleEntry[], terms: SaleTerms = {}) {
        return helper.catalogue.sellBatch(session.actor(), entries, terms, await limited());
      },
      /** Takes back what is left of one sale line (recorded as a return; the sale stays). */
      cancelSaleTransaction: (transactionId: number, terms: ReturnTerms = {}) => helper.returns.returnSaleLine(session.actor(), transactionId, terms),
      /** Takes back what is left of a whole receipt. */
      cancelReceipt: (receiptId: string, terms: ReturnTerms = {}) => helper.returns.returnReceipt(session.actor(), receiptId, terms),
      /** Takes back the target (chosen units, a receipt, a sale line), answering why when it does not. */
      returnSale: (target: ReturnTarget, terms: ReturnTerms = {}) => helper.returns.returnSale(session.actor(), target, terms),
      /** The money a return of the target would give back and by which ways; writes nothing. */
      quoteReturn: (target: ReturnTarget, refund?: RefundMethod) => helper.returns.quoteReturn(target, refund),
      /** Takes back the chosen units of lines of one receipt. */
      returnLines: (lines: readonly ReturnLine[], terms: ReturnTerms = {}) => helper.returns.recordReturn(session.actor(), lines, terms),
      /** What a receipt's sheet shows beside its lines: the units returned and the list prices of discounted lines. */
      async saleLineDetails(transactionIds: readonly number[]) {
        const [returned, listPrices] = await Promise.all([helper.returns.returnedUnits(transactionIds), helper.returns.listPrices(transactionIds)]);
        return { returned, listPrices };
      },
      discountLimit: helper.returns.discountLimit,
      setDiscountLimit: helper.returns.setDiscountLimit,
    };
  },
  {
    sellBatch: any('sell'),
    cancelSaleTransaction: any('products'),
    cancelReceipt: any('products'),
    returnLines: any('products'),
    returnSale: any('products'),
    quoteReturn: any('products'),
    saleLineDetails: any('reports'),
    discountLimit: any('sell'),
    setDiscountLimit: 'director',
  },
);
