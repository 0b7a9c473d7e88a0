import type { DatabaseClient } from '../services/db-client';
import { printReceipt, receiptFailureText } from './receipt-output';
import { showAppSnack } from './ui';

// The receipt of the sale just made, printed when the shop prints after each sale. A print can
// neither undo nor hold up the sale: what fails is told and the sale stands.

/** Whether the shop prints each sale's receipt as soon as it is made. */
export async function printsAfterSale(db: DatabaseClient): Promise<boolean> {
  try {
    return (await db.receiptSettings()).printAfterSale;
  } catch {
    // The sale is made; it only goes unprinted, and its banner still offers "Печать".
    return false;
  }
}

export function printAfterSale(db: DatabaseClient, receiptId: string): void {
  printReceipt(db, receiptId).then(
    () => showAppSnack('Чек напечатан'),
    (error: unknown) => showAppSnack(receiptFailureText(error, 'Чек не напечатан: '), { error: true }),
  );
}
