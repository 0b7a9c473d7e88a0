import type { DatabaseClient } from '../services/db-client';
import { printReceipt, receiptFailureText } from './receipt-output';
import { showAppSnack } from './ui';

// The receipt of the sale just made, for the banner, and its print when the shop prints after
// each sale. Neither can undo or hold up the sale: what fails is told and the sale stands.

export async function saleReceipt(db: DatabaseClient): Promise<{ receiptId: string; printNow: boolean } | null> {
  try {
    const [receiptId, settings] = await Promise.all([db.lastReceiptId(), db.receiptSettings()]);
    return receiptId === null ? null : { receiptId, printNow: settings.printAfterSale };
  } catch {
    // The sale is made; only its receipt buttons are missing.
    return null;
  }
}

export function printAfterSale(db: DatabaseClient, receiptId: string): void {
  printReceipt(db, receiptId).then(
    () => showAppSnack('Чек напечатан'),
    (error: unknown) => showAppSnack(receiptFailureText(error, 'Чек не напечатан: '), { error: true }),
  );
}
