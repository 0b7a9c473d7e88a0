import { now } from './clock';
import { readDouble, readId, readInt, readIntOrNull, readText, readTextOrNull, type Row } from './row';

/** One stock movement: goods received ("in") or one sale line ("out"). */
export type Transaction = Readonly<{
  id: number | null;
  productId: number;
  type: string;
  quantity: number;
  priceAtMoment: number;
  costAtMoment: number;
  timestamp: string;
  userId: number | null;
  shiftId: number | null;
  receiptId: string | null;
}>;

export const Transaction = {
  fromMap(row: Row): Transaction {
    return {
      id: readId(row, 'id'),
      productId: readInt(row, 'product_id', 0),
      type: readText(row, 'type', 'in'),
      quantity: readInt(row, 'quantity', 1),
      priceAtMoment: readDouble(row, 'price_at_moment', 0),
      costAtMoment: readDouble(row, 'cost_at_moment', 0),
      timestamp: readText(row, 'timestamp', ''),
      userId: readIntOrNull(row, 'user_id'),
      shiftId: readIntOrNull(row, 'shift_id'),
      receiptId: readTextOrNull(row, 'receipt_id'),
    };
  },

  toMap(t: Transaction): Record<string, unknown> {
    return {
      id: t.id,
      product_id: t.productId,
      type: t.type,
      quantity: t.quantity,
      price_at_moment: t.priceAtMoment,
      cost_at_moment: t.costAtMoment,
      timestamp: t.timestamp,
      user_id: t.userId,
      shift_id: t.shiftId,
      receipt_id: t.receiptId,
    };
  },

  isSale(t: Transaction): boolean {
    return t.type === 'out';
  },

  /**
   * The id shared by the lines of one checkout: "r", the epoch milliseconds in base 36,
   * then the microsecond remainder of a second clock reading in decimal.
   */
  newReceiptId(clock: () => { millis: number; micros: number } = now): string {
    const first = clock();
    const second = clock();
    return `r${first.millis.toString(36)}${second.micros}`;
  },
};
