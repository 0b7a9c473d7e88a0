import type { ReceiptSettings } from '../../models/receipt';
import { any } from '../worker/rights';
import { domain } from './domain';

// The customer's receipt: the shop's details printed on it, and a sold receipt as its document.

export const receiptDomain = domain(
  ({ helper }) => ({
    /** Every seller's screen reads them: the sale prints after itself when they say so. */
    receiptSettings: () => helper.receipts.receiptSettings(),
    saveReceiptSettings: (settings: ReceiptSettings) => helper.receipts.saveReceiptSettings(settings),
    receiptDocument: (receiptId: string) => helper.receipts.receiptDocument(receiptId),
  }),
  {
    receiptSettings: 'session',
    saveReceiptSettings: 'director',
    // The seller right after the sale, and whoever sees the receipts in the reports.
    receiptDocument: any('sell', 'reports'),
  },
);
