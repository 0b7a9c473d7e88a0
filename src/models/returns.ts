import type { Done, Refused } from './outcome';

// A return: goods of one sale taken back, recorded beside the sale (which stays as it was), at
// the sale's prices and costs, with the time, the user and the shift of the moment it is made.

export const RETURN_REASONS = ['Брак', 'Не подошёл', 'Ошибка кассира', 'Другое'] as const;
export type ReturnReason = (typeof RETURN_REASONS)[number];

/**
 * How the money went back to the buyer: in cash (out of the drawer of the shift of the return)
 * or any other way. The question of the return chooses it; until a sale records how it was paid,
 * a return is paid back in cash.
 */
export type RefundMethod = 'cash' | 'other';

/** One sale line (a movement id) and the units of it taken back. */
export type ReturnLine = Readonly<{ transactionId: number; quantity: number }>;

export type ReturnRequest = Readonly<{
  lines: readonly ReturnLine[];
  reason?: ReturnReason | null;
  refund?: RefundMethod;
}>;

/**
 * A return recorded, with the money given back in kopecks; or refused: `over` when a line asks
 * more than is left of it (`left` units, perhaps 0, after the returns already made), `none` when a
 * line is no sale line or the lines are of different receipts.
 */
export type ReturnOutcome =
  | Done<{ returnId: number; refundKopecks: number }>
  | Refused<'over', { product: string; left: number }>
  | Refused<'none'>
  | Refused<'returned'>
  | Refused<'overDrawer', { available: number }>;

/**
 * What a return takes back: chosen units of lines of one receipt, or what is left of a whole
 * receipt or of one sale line (`returned` when nothing is).
 */
export type ReturnTarget = Readonly<{ lines: readonly ReturnLine[] }> | Readonly<{ receiptId: string }> | Readonly<{ transactionId: number }>;

/**
 * The money a return would give back, as it would be recorded, in kopecks by way; `available`
 * the cash the drawer should hold now (roubles), and `short` when the cash part is above it, so
 * that the return must go back another way.
 */
export type RefundQuote =
  | Done<{ refundKopecks: number; cash: number; card: number; transfer: number; available: number; short: boolean }>
  | Refused<'over', { product: string; left: number }>
  | Refused<'none'>
  | Refused<'returned'>;

/** Units already taken back of each line of one receipt, by movement id. */
export type ReturnedUnits = Readonly<Record<number, number>>;

export function isReturnReason(value: unknown): value is ReturnReason {
  return typeof value === 'string' && (RETURN_REASONS as readonly string[]).includes(value);
}

/**
 * The kopecks given back for `quantity` more units of a line paid `paidKopecks` for `sold` units,
 * of which `before` were returned already: the returns of one line add up to exactly what was
 * paid for it, whatever the pieces.
 */
export function refundKopecks(paidKopecks: number, sold: number, before: number, quantity: number): number {
  const upTo = (units: number) => Math.round((paidKopecks * units) / sold);
  return upTo(before + quantity) - upTo(before);
}
