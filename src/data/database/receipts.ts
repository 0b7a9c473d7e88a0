import { kopecks, fromKopecks } from '../../models/payment';
import { innProblem, readReceiptSettings, ADDRESS_MAX, CLOSING_LINE_MAX, SHOP_NAME_MAX, type PaymentWay, type ReceiptDocument, type ReceiptPayment, type ReceiptSettings } from '../../models/receipt';
import type { ReceiptSettingsOutcome } from '../../models/receipt-words';
import type { Connection } from '../sqlite/connection';
import { accountOps } from './accounts';

// The customer's receipt: the shop's details for it, kept as one JSON text in the settings table,
// and a sold receipt read back as its document.

export const RECEIPT_SETTINGS_KEY = 'receipt_settings';

/** Shown for a line whose product was deleted since, as the history shows it. */
const DELETED_PRODUCT = 'Товар удалён';

const WAYS: readonly PaymentWay[] = ['cash', 'card', 'transfer'];

/**
 * How a receipt was paid, as its document prints it, or undefined for a sale recorded without a
 * payment. A return leaves the sale and its payment as they were (the document lists what was
 * taken back beside them), so the cash handed over, when it was typed, and the change still add
 * up against the receipt's total.
 */
function documentPayment(db: Connection, receiptId: string): ReceiptPayment | undefined {
  const row = db.get<{ cash: number; card: number; transfer: number; received: number | null }>(
    'SELECT cash, card, transfer, received FROM receipt_payments p WHERE receipt_id = ?',
    [receiptId],
  );
  if (!row) return undefined;
  const amounts: Record<PaymentWay, number> = { cash: Number(row.cash), card: Number(row.card), transfer: Number(row.transfer) };
  const parts = WAYS.filter((way) => kopecks(amounts[way]) > 0).map((way) => ({ way, amount: amounts[way] }));
  const received = row.received === null ? null : Number(row.received);
  const cashOnly = parts.length === 1 && parts[0].way === 'cash';
  if (!cashOnly || received === null || kopecks(received) < kopecks(amounts.cash)) return { parts };
  return { parts, received, change: fromKopecks(kopecks(received) - kopecks(amounts.cash)) };
}

/**
 * A sale line's list price when it was sold at a discount, and the units taken back since. The
 * line's price paid already holds its share of the receipt's discount, so the document names no
 * receipt discount of its own: its lines' list prices show all of it.
 */
function lineExtras(db: Connection, transactionId: number): { listPrice?: number; returned?: number } {
  const row = db.get<{ list_price: number | null; returned: number }>(
    `SELECT (SELECT list_price FROM sale_discounts WHERE transaction_id = ?) AS list_price,
       (SELECT COALESCE(SUM(quantity), 0) FROM return_lines WHERE transaction_id = ?) AS returned`,
    [transactionId, transactionId],
  );
  const extras: { listPrice?: number; returned?: number } = {};
  if (row?.list_price != null) extras.listPrice = Number(row.list_price);
  if (Number(row?.returned ?? 0) > 0) extras.returned = Number(row?.returned);
  return extras;
}

export const receiptOps = {
  receiptSettings(db: Connection): ReceiptSettings {
    const text = accountOps.getSetting(db, RECEIPT_SETTINGS_KEY);
    if (text === null) return readReceiptSettings(null);
    try {
      return readReceiptSettings(JSON.parse(text));
    } catch {
      return readReceiptSettings(null);
    }
  },

  saveReceiptSettings(db: Connection, settings: ReceiptSettings): ReceiptSettingsOutcome {
    const inn = innProblem(settings.inn);
    if (inn !== null) return { ok: false, code: inn === 'length' ? 'innLength' : 'innChecksum' };
    if (settings.shopName.length > SHOP_NAME_MAX || settings.address.length > ADDRESS_MAX || settings.closingLine.length > CLOSING_LINE_MAX) {
      return { ok: false, code: 'tooLong' };
    }
    // Read back through the same reading as a load, so that what is stored is what loads.
    const stored = readReceiptSettings({ ...settings, inn: settings.inn.trim() });
    accountOps.setSetting(db, RECEIPT_SETTINGS_KEY, JSON.stringify(stored));
    return { ok: true, settings: stored };
  },

  /**
   * A sold receipt as its document, or null when no sale has that id (cancelled since). Its short
   * number is the id of its first movement: ids are never reused, so the number stays its own.
   */
  receiptDocument(db: Connection, receiptId: string): ReceiptDocument | null {
    const rows = db.all<{ id: number; quantity: number; price_at_moment: number; timestamp: string; name: string | null; seller: string | null }>(
      [
        'SELECT t.id, t.quantity, t.price_at_moment, t.timestamp, p.name, u.name AS seller',
        'FROM transactions t',
        'LEFT JOIN products p ON p.id = t.product_id',
        'LEFT JOIN users u ON u.id = t.user_id',
        "WHERE t.receipt_id = ? AND t.type = 'out'",
        'ORDER BY t.id',
      ].join('\n'),
      [receiptId],
    );
    if (rows.length === 0) return null;
    const payment = documentPayment(db, receiptId);
    return {
      number: Number(rows[0].id),
      receiptId,
      timestamp: String(rows[0].timestamp),
      seller: rows.find((row) => typeof row.seller === 'string')?.seller ?? null,
      items: rows.map((row) => ({
        name: typeof row.name === 'string' ? row.name : DELETED_PRODUCT,
        quantity: Number(row.quantity),
        price: Number(row.price_at_moment),
        ...lineExtras(db, Number(row.id)),
      })),
      ...(payment ? { payment } : {}),
    };
  },
};
