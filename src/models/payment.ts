import { money } from './money';
import type { Done, Refused } from './outcome';

// How a receipt was paid, the cash drawer's events, and the words of both. Amounts are roubles;
// every comparison is made in whole kopecks, so 0.1 + 0.2 pays 0.30.

export type PaymentMethod = 'cash' | 'card' | 'transfer' | 'split';

/**
 * The payment the sale screen sends with a cart. `received` is what the customer handed over in
 * cash (null: the exact amount); a split names its cash part and its card part.
 */
export type Payment =
  | Readonly<{ method: 'cash'; received: number | null }>
  | Readonly<{ method: 'card' }>
  | Readonly<{ method: 'transfer' }>
  | Readonly<{ method: 'split'; cash: number; card: number }>;

/** A receipt's payment as stored: what each way of paying carries now (after cancelled lines). */
export type ReceiptPayment = Readonly<{
  method: PaymentMethod;
  cash: number;
  card: number;
  transfer: number;
}>;

export function kopecks(amount: number): number {
  return Math.round(amount * 100);
}

export function fromKopecks(value: number): number {
  return value / 100;
}

/** Change to give for `received` against `total` (0 when exact or not typed); negative when short. */
export function changeFor(total: number, received: number | null): number {
  if (received === null) return 0;
  return fromKopecks(kopecks(received) - kopecks(total));
}

/**
 * The next round sums above `total` a customer is likely to hand over: the next multiples of
 * 100, 500, 1 000 and 5 000 strictly above it, at most three, without repeats.
 */
export function quickAmounts(total: number): number[] {
  const steps = [100, 500, 1000, 5000];
  const found: number[] = [];
  for (const step of steps) {
    const next = (Math.floor(kopecks(total) / (step * 100)) + 1) * step;
    if (!found.includes(next)) found.push(next);
  }
  return found.sort((a, b) => a - b).slice(0, 3);
}

/** The parts of a payment of `total`, as stored with the receipt. */
export function paymentParts(total: number, payment: Payment): ReceiptPayment {
  switch (payment.method) {
    case 'cash':
      return { method: 'cash', cash: total, card: 0, transfer: 0 };
    case 'card':
      return { method: 'card', cash: 0, card: total, transfer: 0 };
    case 'transfer':
      return { method: 'transfer', cash: 0, card: 0, transfer: total };
    case 'split':
      return { method: 'split', cash: payment.cash, card: payment.card, transfer: 0 };
  }
}

/** Why a payment cannot pay `total`, or null when it can. */
export function paymentProblem(total: number, payment: Payment): string | null {
  switch (payment.method) {
    case 'cash':
      if (payment.received === null) return null;
      if (!Number.isFinite(payment.received)) return 'received is no amount';
      return kopecks(payment.received) < kopecks(total) ? 'received below the total' : null;
    case 'card':
    case 'transfer':
      return null;
    case 'split':
      if (![payment.cash, payment.card].every((part) => Number.isFinite(part) && part >= 0)) return 'a part is no amount';
      return kopecks(payment.cash) + kopecks(payment.card) === kopecks(total) ? null : 'parts differ from the total';
  }
}

const METHOD_NAMES: Readonly<Record<Exclude<PaymentMethod, 'split'>, string>> = {
  cash: 'Наличные',
  card: 'Карта',
  transfer: 'Перевод',
};

/** "Оплата: Наличные", "Оплата: наличные 300,00 ₽ + карта 700,00 ₽", or "Оплата: не указана" (null). */
export function paymentLine(payment: ReceiptPayment | null): string {
  if (payment === null) return 'Оплата: не указана';
  if (payment.method === 'split') return `Оплата: наличные ${money(payment.cash)} + карта ${money(payment.card)}`;
  return `Оплата: ${METHOD_NAMES[payment.method]}`;
}

// The drawer.

export type CashReason = 'change' | 'collection' | 'expenses' | 'other';

export const CASH_REASONS: readonly CashReason[] = ['change', 'collection', 'expenses', 'other'];

export const CASH_REASON_NAMES: Readonly<Record<CashReason, string>> = {
  change: 'Размен',
  collection: 'Инкассация',
  expenses: 'Хозрасходы',
  other: 'Прочее',
};

/** A pay-in or pay-out as the dialog sends it. */
export type CashMove = Readonly<{ amount: number; reason: CashReason; comment: string }>;

/** What the drawer holds by the books: the last count, and what came in and went out since. */
export type DrawerState = Readonly<{
  expected: number;
  /** The counted amount of the last count, and when; null before the first count. */
  lastCount: Readonly<{ amount: number; at: string }> | null;
}>;

export type CashMoveOutcome =
  | Done<{ expected: number }>
  | Refused<'amount'>
  | Refused<'overDrawer', { available: number }>;

/** The words of a refused pay-in or pay-out. */
export function cashMoveRefusalText(refused: Extract<CashMoveOutcome, { ok: false }>): string {
  switch (refused.code) {
    case 'amount':
      return 'Введите сумму больше нуля';
    case 'overDrawer':
      return `В кассе только ${money(refused.available)}`;
  }
}

/** A count against what was expected: none, or a surplus or a shortage of `amount` roubles. */
export function countDifference(expected: number, counted: number): { kind: 'none' | 'surplus' | 'shortage'; amount: number } {
  const difference = kopecks(counted) - kopecks(expected);
  if (difference === 0) return { kind: 'none', amount: 0 };
  return { kind: difference > 0 ? 'surplus' : 'shortage', amount: fromKopecks(Math.abs(difference)) };
}

export const DIFFERENCE_WORDS = { none: 'Без расхождений', surplus: 'Излишек', shortage: 'Недостача' } as const;


export const NOT_COUNTED = 'Касса не пересчитана';

/** One shift of the shifts card, with its money by way of paying and its drawer figures. */
export type ShiftReport = Readonly<{
  shiftId: number;
  seller: string;
  openedAt: string;
  closedAt: string | null;
  cash: number;
  card: number;
  transfer: number;
  payIns: number;
  payOuts: number;
  /** Of the count the shift was closed with (counted null: closed uncounted); both null while open. */
  expected: number | null;
  counted: number | null;
}>;

/** The period's revenue by way of paying (receipts sold before payments were recorded are in none). */
export type PaymentTotals = Readonly<{ cash: number; card: number; transfer: number }>;
